// The practice's waiting-room board: a tile per doctor on duty now (name, room, the token in
// progress, the next two, late or paused), read by the board's key without a session.
import type { BoardTileRecord, PracticeBoardRecord } from '../../../contract/practice/records';
import type { QueueViews } from '../live/view';
import { columnsOf, inProgress, waitingInOrder } from './columns';
import type { PracticeDeps } from './deps';
import type { PracticeRow } from './store/practice';

export async function boardOfPractice(deps: PracticeDeps, views: QueueViews, practice: PracticeRow, now: Date): Promise<PracticeBoardRecord> {
  const { date, columns } = await columnsOf(deps, views, practice.id, now);
  const tiles = await Promise.all(columns.filter((c) => c.onDuty).map(async (c): Promise<BoardTileRecord> => {
    const status = c.view.status;
    const next = await waitingInOrder(deps, c.schedule.id, date, c.rows);
    return {
      doctorName: c.schedule.doctor_name, room: c.schedule.room_name, scheduleId: c.schedule.id,
      now: inProgress(c.rows)?.token ?? null,
      next: next.slice(0, 2).map((a) => a.token),
      status: status ? { kind: status.kind, text: status.text, lateMinutes: status.lateMinutes, pausedUntil: status.pausedUntil } : null,
    };
  }));
  return {
    practiceName: practice.name, date, version: columns.reduce((n, c) => n + c.view.version, 0), tiles,
    speak: practice.speak === 1, timeZone: deps.config.timeZone,
    language: (await deps.store.accounts.languageOf(practice.created_by)) ?? 'en',
  };
}
