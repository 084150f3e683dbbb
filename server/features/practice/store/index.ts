// The practice feature's store, joined to the core's at the composition root (with the desk's and
// the live queue's, which its desk and board read).
import type { Db } from '../../../db/index';
import type { DeskStore } from '../../desk/store/index';
import type { Store } from '../../../store/index';
import { practiceFeatureStore } from './practice';

export const practiceStores = ({ db }: Db, core: Pick<Store, 'lock' | 'ended'>) => ({ practices: practiceFeatureStore(db, core.lock, core.ended) });

export type PracticeStore = DeskStore & ReturnType<typeof practiceStores>;
