// The receipts' store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import { receiptsStore } from './receipts';

export const receiptsStores = ({ db }: Db) => ({ receipts: receiptsStore(db) });
