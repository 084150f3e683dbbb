// What the live queue's handlers are given: the core's deps with the live queue's store.
import type { Catalogue, OperationSpec } from '../../../contract/define';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import type { UserRow } from '../../store/accounts';
import type { LiveStore } from './store/index';

export type LiveDeps = Deps<LiveStore>;
export type LiveCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, LiveDeps>;
export type LiveHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, LiveDeps>;
