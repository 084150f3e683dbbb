// The doctor's counters: which queue each counter id of the facility's QR codes leads to.
import { COUNTER_ID_PATTERN, type AbdmCatalogue } from '../../../contract/abdm/catalogue';
import type * as R from '../../../contract/abdm/records';
import { workingHours } from '../../domain/dates';
import type { Ctx, Deps, Handlers } from '../../http/operations';
import { badInput, conflict, notFound } from '../../http/wire';
import type { UserRow } from '../../store/accounts';
import type { AbdmStore } from './store/index';
import type { PracticePool } from './pool';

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

async function poolCountersOf(ctx: AbdmCtx, practiceId: number): Promise<R.PoolCountersReply> {
  const rows = await ctx.deps.store.abdmCounters.poolOf(practiceId);
  return { hipId: ctx.deps.config.abdm?.hipId ?? null, counters: rows.map((r) => ({ counterId: r.counter_id, target: { kind: 'pool', practiceId } })) };
}

/** `pool`: the practice feature's rules, as app.ts gives them (without it, a practice's counters are refused). */
export function abdmOperations(pool: PracticePool | null): Handlers<AbdmCatalogue, keyof AbdmCatalogue, Deps<AbdmStore>> {
  const admitted = async (ctx: AbdmCtx & { id(name: 'practiceId'): number }) => {
    if (!pool) throw notFound(`practice ${ctx.id('practiceId')} not found`);
    await pool.admitAdmin(ctx.id('practiceId'), ctx.user);
    return ctx.id('practiceId');
  };
  return {
    PoolCounters: { run: async (ctx) => poolCountersOf(ctx, await admitted(ctx)) },
    CounterToPool: {
      async run(ctx) {
        const counterId = counterIdOf(ctx);
        const practiceId = await admitted(ctx);
        if (!(await ctx.deps.store.abdmCounters.setPool(counterId, ctx.user.id, practiceId, ctx.nowIso))) throw conflict(COUNTER_TAKEN);
        return poolCountersOf(ctx, practiceId);
      },
    },
    PoolCounterRemove: {
      async run(ctx) {
        const counterId = counterIdOf(ctx);
        const practiceId = await admitted(ctx);
        await ctx.deps.store.abdmCounters.removePool(counterId, practiceId);
        return poolCountersOf(ctx, practiceId);
      },
    },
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
