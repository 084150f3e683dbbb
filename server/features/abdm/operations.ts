// The doctor's counters: which queue each counter id of the facility's QR codes leads to.
import { COUNTER_ID_PATTERN, type AbdmCatalogue } from '../../../contract/abdm/catalogue';
import type * as R from '../../../contract/abdm/records';
import { workingHours } from '../../domain/dates';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import { badInput, conflict } from '../../http/wire';
import type { UserRow } from '../../store/accounts';
import type { AbdmStore } from './store/index';

/** The refusal of a counter id another doctor of the facility set (the app shows it translated). */
const COUNTER_TAKEN = 'this counter already leads to another doctor\'s queue';

type AbdmCtx = Ctx<AbdmCatalogue[keyof AbdmCatalogue], UserRow, Deps<AbdmStore>>;

function counterIdOf(ctx: { arg(name: 'counterId'): string }): string {
  const counterId = ctx.arg('counterId').trim();
  if (!COUNTER_ID_PATTERN.test(counterId)) throw badInput('counterId must be 1 to 40 letters, digits, "-" or "_"');
  return counterId;
}

async function countersOf(ctx: AbdmCtx): Promise<R.CountersReply> {
  const { store, config } = ctx.deps;
  const rows = await store.abdmCounters.of(ctx.user.id);
  return {
    hipId: config.abdm?.hipId ?? null,
    counters: rows.map((r) => ({
      counterId: r.counter_id, target: { kind: 'timing', scheduleId: r.target_id },
      clinicName: r.clinic_name, weekDay: r.week_day, workingTime: workingHours(r.start_min, r.end_min),
    }) satisfies R.CounterRecord),
  };
}

export function abdmOperations(): Handlers<AbdmCatalogue, keyof AbdmCatalogue, Deps<AbdmStore>> {
  return {
    Counters: { run: countersOf },
    CounterToTiming: {
      async run(ctx) {
        const counterId = counterIdOf(ctx);
        const schedule = ctx.record('schedule')!;
        if (!(await ctx.deps.store.abdmCounters.setTiming(counterId, ctx.user.id, schedule.id, ctx.nowIso))) {
          throw conflict(COUNTER_TAKEN);
        }
        return countersOf(ctx);
      },
    },
    CounterRemove: {
      async run(ctx) {
        await ctx.deps.store.abdmCounters.remove(counterIdOf(ctx), ctx.user.id);
        return countersOf(ctx);
      },
    },
  };
}
