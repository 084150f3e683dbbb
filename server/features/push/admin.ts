// `npm run admin -- push-keys <contact> [--replace]`: makes the Web Push key pair where the
// service reads it (PUSH_KEYS_FILE, by default DATA_DIR/push-keys.json), printing only its public
// half. An existing pair is kept unless replaced on purpose: new keys end every subscription.
import fs from 'node:fs';
import type { AdminCommand } from '../../admin';
import { makePushKeys, subjectRefusal, writePushKeys } from '../../domain/pushKeys';

export const PUSH_KEYS_USAGE = 'npm run admin -- push-keys <contact> [--replace]   (contact: mailto:ops@clinic.example)';

export const pushAdminCommands = (): Record<string, AdminCommand> => ({
  'push-keys': {
    usage: PUSH_KEYS_USAGE,
    async run(args, settings, io) {
      const [subject = '', ...flags] = args;
      if (flags.some((f) => f !== '--replace')) {
        io.err(`usage: ${PUSH_KEYS_USAGE}`);
        return 2;
      }
      const refusal = subjectRefusal(subject);
      if (refusal) {
        io.err(refusal);
        return 2;
      }
      const file = settings.pushKeysFile;
      if (fs.existsSync(file) && !flags.includes('--replace')) {
        io.err(`${file} already holds push keys. New ones end every phone's notifications until it turns them on again: add --replace to make them anyway.`);
        return 1;
      }
      const keys = makePushKeys(subject);
      writePushKeys(file, keys);
      io.out(`Push keys written to ${file} (readable by this user only; keep it out of version control and back it up with the data).`);
      io.out(`Public key: ${keys.publicKey}`);
      io.out('Restart the service to use them.');
      return 0;
    },
  },
});
