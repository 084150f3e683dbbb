// What the fee handlers are given: the core's deps with the fees' store, the gateway and what the
// practices answer (joined by app.ts: the fees never import the practice feature).
import type { Catalogue, OperationSpec } from '../../../contract/define';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import type { UserRow } from '../../store/accounts';
import type { PaymentGateway } from './gateway';
import type { FeesStoreOf } from './store/index';

export type PracticeRight = 'desk' | 'admin' | 'figures';

export interface FeesPractices {
  /** Admits the user to the practice with the right: 404 without the practice, 403 without the right. */
  admit(practiceId: number, user: UserRow, right: PracticeRight): Promise<void>;
}

export type FeesDeps = Deps<FeesStoreOf> & { gateway: PaymentGateway | null; practices: FeesPractices };
export type FeesCtx<S extends OperationSpec = OperationSpec> = Ctx<S, UserRow, FeesDeps>;
export type FeesHandlers<C extends Catalogue, K extends keyof C = keyof C> = Handlers<C, K, FeesDeps>;
