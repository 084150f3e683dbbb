// How a queue row shows its appointment's State, and the step a toggle change makes locally
// until the reloaded queue arrives.
import { isNumber, isZero } from '../../providers/tolvaneservice/loose';

export interface StateView {
  on: boolean;
  disabled: boolean;
  label: '' | 'Waiting' | 'In-progress' | 'Completed' | 'No-show';
  reset: boolean;
}

const isWaiting = (state: unknown): boolean => state === undefined || state === null;

export function stateView(state: unknown): StateView {
  if (isWaiting(state)) return { on: false, disabled: false, label: 'Waiting', reset: false };
  if (isNumber(state, 1)) return { on: true, disabled: false, label: 'In-progress', reset: true };
  if (isNumber(state, 2)) return { on: false, disabled: true, label: 'Completed', reset: true };
  // Called too often without a show (a queue rule): out of the queue until reset.
  if (state === 3 || state === '3') return { on: false, disabled: true, label: 'No-show', reset: true };
  return { on: false, disabled: false, label: '', reset: true };
}

/** Waiting or not started moves to in progress (1); anything else moves to completed (2). */
export function nextState(state: unknown): 1 | 2 {
  return isWaiting(state) || isZero(state) ? 1 : 2;
}
