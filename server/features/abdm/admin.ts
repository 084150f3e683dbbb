// `npm run admin -- abdm …`: what scan and share is set up with (the secret never shown), a
// gateway session asked for with those settings, and the bridge URL registered with the gateway.
import { SHARE_PATH } from '../../../contract/abdm/catalogue';
import type { AdminCommand, AdminOutput } from '../../admin';
import type { AbdmSettings } from '../../config';
import type { Clock } from '../../domain/dates';
import { createGateway, GatewayError } from './gateway';

const USAGE = 'npm run admin -- abdm show | session | register-bridge';
const NOT_SET_UP = 'Scan and share is not set up: set ABDM_GATEWAY_URL, ABDM_CLIENT_ID, ABDM_CLIENT_SECRET and ABDM_HIP_ID (see the README).';

/**
 * Prints from the settings alone and calls nothing, so it works while the gateway is down. The
 * secret's line is fixed text.
 */
function show(settings: AbdmSettings, io: AdminOutput): void {
  io.out(`Gateway: ${settings.gatewayUrl} (X-CM-ID: ${settings.cmId})`);
  io.out(`Client id: ${settings.clientId}`);
  io.out('Client secret: set (not shown)');
  io.out(`Facility (HIP id): ${settings.hipId}`);
  io.out(`Bridge URL: ${settings.callbackUrl} (shares arrive at ${settings.callbackUrl}${SHARE_PATH})`);
}

/**
 * `send` replaces fetch for the gateway calls; left undefined, createGateway falls back to the
 * global one.
 */
export function abdmAdminCommands(clock: Clock, send?: typeof fetch): Record<string, AdminCommand> {
  return {
    abdm: {
      usage: USAGE,
      async run([what, ...rest], { app: { abdm: settings } }, io) {
        // A missing subcommand becomes '' and is not in the list; extra words are refused too, so
        // `show x` gives 2. This comes before the settings check, so misuse gives 2 even when
        // nothing is set up.
        if (!['show', 'session', 'register-bridge'].includes(what ?? '') || rest.length > 0) {
          io.err(`usage: ${USAGE}`);
          return 2;
        }
        if (!settings) {
          io.err(NOT_SET_UP);
          return 1;
        }
        if (what === 'show') {
          show(settings, io);
          return 0;
        }
        const gateway = createGateway({ settings, clock, fetch: send });
        try {
          // Both remaining subcommands start here, so refused credentials are told before any
          // registration is tried. registerBridge then takes this same session from the gateway's
          // cache while it lasts.
          const session = await gateway.session();
          if (what === 'session') {
            io.out(`A gateway session was given to ${settings.clientId}; it is used until ${new Date(session.until).toISOString()} and then asked for again.`);
            return 0;
          }
          await gateway.registerBridge(settings.callbackUrl);
          io.out(`Registered ${settings.callbackUrl} as the bridge URL: the gateway posts shared profiles to ${settings.callbackUrl}${SHARE_PATH}.`);
          return 0;
        } catch (error) {
          // A GatewayError also covers a failed connection and a session reply without a token.
          // Any other error goes on to the caller.
          if (!(error instanceof GatewayError)) throw error;
          io.err(`The gateway refused: ${error.message}`);
          return 1;
        }
      },
    },
  };
}
