// The recall feature's store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import { reviewsStore } from './reviews';

export const recallStores = ({ db }: Db) => ({ reviews: reviewsStore(db) });

export type RecallStores = ReturnType<typeof recallStores>;
