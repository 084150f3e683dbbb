// `npm run admin`: the core's commands and the features' (scan and share's `abdm …`).
import { adminMain } from './admin';
import { abdmAdminCommands } from './features/abdm/admin';

adminMain(abdmAdminCommands({ now: () => new Date() }));
