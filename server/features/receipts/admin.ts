// `npm run admin -- sms-templates`: every text the service sends as the DLT template to register
// ({#var#} for a value, {#url#} for a link at PUBLIC_URL), with its encoding and the segments its
// longest form takes.
import type { AdminCommand } from '../../admin';
import { draftTemplates, smsSegments } from '../../domain/dlt';
import { smsSamples } from '../../domain/smsSamples';
import { dateIn } from '../../domain/smsTexts';

export const smsAdminCommands = (): Record<string, AdminCommand> => ({
  'sms-templates': {
    usage: 'npm run admin -- sms-templates',
    async run(_args, settings, io) {
      const publicUrl = settings.app.publicUrl;
      for (const draft of draftTemplates(smsSamples(publicUrl), dateIn)) {
        const longest = draft.text.replaceAll('{#var#}', 'x'.repeat(30)).replaceAll('{#url#}', `${publicUrl}/bookings/c/${'x'.repeat(22)}`);
        const { encoding, segments } = smsSegments(longest);
        io.out(`${draft.name} (${draft.language}) ${encoding}, up to ${segments} segment${segments === 1 ? '' : 's'}:\n  ${draft.text}`);
      }
      return 0;
    },
  },
});
