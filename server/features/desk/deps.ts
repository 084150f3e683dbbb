// What the front desk's handlers are given: the core's deps with the desk's store (and the live queue's).
import type { Catalogue, OperationSpec } from '../../../contract/define';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import type { UserRow } from '../../store/accounts';
import type { DeskStore } from './store/index';

export type DeskDeps = Deps<DeskStore>;
export type DeskCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, DeskDeps>;
export type DeskHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, DeskDeps>;
