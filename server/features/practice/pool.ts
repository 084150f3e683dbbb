// The practice's pool as other features reach it through the composition root: who may map a
// counter to it (an admin), and which doctor's queue a patient joins now (the first free doctor).
import type { UserRow } from '../../store/accounts';
import type { QueueViews } from '../live/view';
import { admitTo } from './access';
import { columnsOf } from './columns';
import type { PracticeDeps } from './deps';
import { poolChoice } from './operations';

export function practicePool(deps: PracticeDeps, views: QueueViews) {
  return {
    async admitAdmin(practiceId: number, user: UserRow): Promise<void> {
      await admitTo(deps.store, practiceId, user, 'admin');
    },
    async firstFree(practiceId: number, now: Date): Promise<number | null> {
      const { columns } = await columnsOf(deps, views, practiceId, now);
      const doctorId = poolChoice(columns);
      const column = columns.find((c) => c.schedule.doctor_id === doctorId && c.view.closed === 0);
      return column?.schedule.id ?? null;
    },
  };
}
