// The push feature's store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import { subscriptionsStore } from './subscriptions';

export const pushStores = ({ db }: Db) => ({ pushSubscriptions: subscriptionsStore(db) });

export type PushStores = ReturnType<typeof pushStores>;
