// What the fee handlers are given: the core's deps with the fees' store and the gateway.
import type { Catalogue, OperationSpec } from '../../../contract/define';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import type { UserRow } from '../../store/accounts';
import type { PaymentGateway } from './gateway';
import type { FeesStoreOf } from './store/index';

export type FeesDeps = Deps<FeesStoreOf> & { gateway: PaymentGateway | null };
export type FeesCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, FeesDeps>;
export type FeesHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, FeesDeps>;
