// `npm run admin`: the core's commands and the features' (scan and share's `abdm …`, the push
// keys, the SMS templates to register on DLT).
import { adminMain } from './admin';
import { abdmAdminCommands } from './features/abdm/admin';
import { pushAdminCommands } from './features/push/admin';
import { smsAdminCommands } from './features/receipts/admin';

adminMain({ ...abdmAdminCommands({ now: () => new Date() }), ...pushAdminCommands(), ...smsAdminCommands() });
