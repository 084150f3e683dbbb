// The live queue's store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import type { Store } from '../../../store/index';
import { liveStore } from './live';

export const liveStores = ({ db }: Db) => ({ live: liveStore(db) });

/** What the live queue's modules may call: the core's store and its own. */
export type LiveStore = Store & ReturnType<typeof liveStores>;
