// The front desk's stores, joined to the core's at the composition root. The desk shows the live
// queue's view with its own marks, so it reads the live queue's store too.
import type { Db } from '../../../db/index';
import type { LiveStore } from '../../live/store/index';
import type { Store } from '../../../store/index';
import { deskStore } from './desk';
import { statisticsStore } from './statistics';

/**
 * The desk's stores, on the core's locks and credential endings. A busy doctor's four weeks of
 * statistics are read off the service's thread (on a SQLite file, by the read workers).
 */
export const deskStores = ({ db, engine, reader }: Db, core: Pick<Store, 'lock' | 'ended'>) => ({
  desk: deskStore(db, core.lock, core.ended), statistics: statisticsStore(reader, engine),
});

export type DeskStore = LiveStore & ReturnType<typeof deskStores>;
