// The fees' store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import type { Store } from '../../../store/index';
import { feesStore } from './fees';

export const feesStores = ({ db }: Db) => ({ fees: feesStore(db) });

export type FeesStoreOf = Store & ReturnType<typeof feesStores>;
