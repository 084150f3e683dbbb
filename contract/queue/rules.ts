// Which tokens a schedule keeps for walk-ins, read the same by the service (online booking cannot
// take them) and the app (the walk-in form offers them first).
import type { QueueRulesRecord } from './records';

/** Whether `token` of a schedule of `tokens` tokens is kept for walk-ins. */
export function keptForWalkIns(rules: Pick<QueueRulesRecord, 'walkInEvery' | 'walkInLast'>, token: number, tokens: number): boolean {
  if (rules.walkInEvery > 0 && token % rules.walkInEvery === 0) return true;
  return rules.walkInLast > 0 && token > tokens - rules.walkInLast;
}
