// What the practice's handlers are given: the core's deps with the practice's store (and the desk's and live queue's).
import type { Catalogue, OperationSpec } from '../../../contract/define';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import type { UserRow } from '../../store/accounts';
import type { PracticeStore } from './store/index';

export type PracticeDeps = Deps<PracticeStore>;
export type PracticeCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, PracticeDeps>;
export type PracticeHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, PracticeDeps>;
