// The front desk's stores, joined to the core's at the composition root. The desk shows the live
// queue's view with its own marks, so it reads the live queue's store too.
import type { Db } from '../../../db/index';
import type { LiveStore } from '../../live/store/index';
import { deskStore } from './desk';
import { statisticsStore } from './statistics';

export const deskStores = ({ db, engine }: Db) => ({ desk: deskStore(db), statistics: statisticsStore(db, engine) });

export type DeskStore = LiveStore & ReturnType<typeof deskStores>;
