// The privacy feature's store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import type { Store } from '../../../store/index';
import { privacyStore } from './privacy';

export const privacyStores = ({ db }: Db, core: Pick<Store, 'ended'>) => ({ privacy: privacyStore(db, core.ended) });

/** What the privacy modules may call: the core's store and their own. */
export type PrivacyStores = Store & ReturnType<typeof privacyStores>;
