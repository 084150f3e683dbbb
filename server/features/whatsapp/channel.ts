// WhatsApp as a channel of the cascade: a template message to a patient who opted in to WhatsApp
// messages from the clinic the message is from. What the Cloud API answers decides what happens:
// its throughput and pair limits and passing faults are tried again; a template the number does not
// have, or parameters that do not fit it, and a patient WhatsApp cannot reach, pass the message to
// the next channel at once. An expired or refused access token stops the channel (every message
// goes on by the next channel) until the service is started with a new one.
import type { FastifyBaseLogger } from 'fastify';
import type { WhatsAppSettings } from '../../config';
import type { Channel, Outcome, WhatsAppContent } from '../../outbox/channels';
import type { Store } from '../../store/index';
import type { ApiAnswer, CloudApi } from './cloudApi';
import { WHATSAPP_PURPOSE } from '../../domain/optIns';
import type { WhatsAppTemplate } from '../../outbox/whatsappTemplates';

/** Throughput (130429), a patient's pair limit (131056), the account's and the app's call limits (80007, 4). */
const RATE_LIMITS = new Set([130429, 131056, 80007, 4]);
/** The Graph API's own passing faults: unknown, service, something went wrong, service unavailable. */
const PASSING = new Set([1, 2, 131000, 131016]);
/** The token: expired (190), not authenticated (0), permission missing (10, 200-299). */
const isTokenFault = (code: number) => code === 190 || code === 0 || code === 10 || (code >= 200 && code <= 299);
/** The template and its parameters as registered: mismatch, no such template, too long, format, paused, disabled. */
const TEMPLATE_FAULTS = new Set([132000, 132001, 132005, 132007, 132012, 132015, 132016]);

/** A pair limit allows about one message every few seconds to one patient. */
const PAIR_WAIT_MS = 6_000;

/** "9800000001" to "919800000001"; a number with its country already is kept. */
export const whatsappNumber = (mobile: string, countryCode: string) => {
  const digits = mobile.replace(/\D/g, '');
  return digits.length === 10 ? `${countryCode}${digits}` : digits;
};

export function whatsappChannel(deps: { api: CloudApi; settings: WhatsAppSettings; store: Store; log: Pick<FastifyBaseLogger, 'error'> }): Channel<WhatsAppContent> {
  const { api, settings, store, log } = deps;
  let stopped: string | null = null;

  function outcomeOf(answer: ApiAnswer, template: string): Outcome {
    if (answer.ok) return { result: 'accepted', providerId: answer.id };
    const { code, status, message } = answer;
    const reason = `${code ?? status}: ${message}`;
    if (code !== null && RATE_LIMITS.has(code)) return { result: 'retry', reason, afterMs: answer.retryAfterMs ?? (code === 131056 ? PAIR_WAIT_MS : undefined) };
    if (code !== null && isTokenFault(code)) {
      stopped = `access token refused (${code})`;
      log.error({ code }, 'WhatsApp stopped: its access token was refused; start the service with a new WHATSAPP_ACCESS_TOKEN');
      return { result: 'refused', reason };
    }
    if (code !== null && TEMPLATE_FAULTS.has(code)) {
      log.error({ code, template }, 'WhatsApp template does not match its registration');
      return { result: 'refused', reason };
    }
    if (code === null ? status === 0 || status === 429 || status >= 500 : PASSING.has(code)) return { result: 'retry', reason, afterMs: answer.retryAfterMs };
    return { result: 'refused', reason };
  }

  return {
    name: 'whatsapp',
    receipts: true,
    billed: 'delivered',
    async unavailable(r) {
      if (stopped) return stopped;
      if (r.doctorId === null) return 'no clinic named';
      return (await store.consents.allows(r.mobile, WHATSAPP_PURPOSE, r.doctorId)) ? null : 'no opt-in for this clinic';
    },
    async send(d) {
      if (stopped) return { result: 'refused', reason: stopped };
      const template = d.content.template as WhatsAppTemplate;
      const name = settings.templates[template];
      if (!name) return { result: 'refused', reason: `no template for ${template}` };
      const answer = await api.sendTemplate(whatsappNumber(d.recipient.mobile, settings.countryCode), name, settings.languages[d.recipient.language],
        d.content.parameters, d.content.buttons);
      return outcomeOf(answer, name);
    },
  };
}
