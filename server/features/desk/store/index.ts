// The front desk's stores, joined to the core's at the composition root. The desk shows the live
// queue's view with its own marks, so it reads the live queue's store too.
import type { Db } from '../../../db/index';
import type { LiveStore } from '../../live/store/index';
import type { Store } from '../../../store/index';
import { deskStore } from './desk';
import { statisticsStore } from './statistics';

/** The desk's stores, on the core's locks and credential endings. */
export const deskStores = ({ db, engine }: Db, core: Pick<Store, 'lock' | 'ended'>) => ({ desk: deskStore(db, core.lock, core.ended), statistics: statisticsStore(db, engine) });

export type DeskStore = LiveStore & ReturnType<typeof deskStores>;
