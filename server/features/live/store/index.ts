// The live queue's store, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import type { Ctx, Deps, Handlers } from '../../../http/operations';
import type { Catalogue, OperationSpec } from '../../../../src/providers/tolvaneservice/contract';
import type { UserRow } from '../../../store/accounts';
import type { Store } from '../../../store/index';
import { liveStore } from './live';

export const liveStores = ({ db }: Db) => ({ live: liveStore(db) });

/** What the live queue's modules may call: the core's store and its own. */
export type LiveStore = Store & ReturnType<typeof liveStores>;
export type LiveDeps = Deps<LiveStore>;
export type LiveCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, LiveDeps>;
export type LiveHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, LiveDeps>;
