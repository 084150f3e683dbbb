// The front desk as the app sees it. An account that a doctor added as assistant works that
// doctor's queue screen: after its sign-in the stored user record is the doctor's (the screen
// reads its doctor from there) and "DESK" says that it is an assistant's app.
import type { AppDeps } from './deps';
import type { UserRecord } from '../../contract/core/records';
import { textOf } from '../providers/tolvaneservice/loose';

export const DESK_KEY = 'DESK';

export interface DeskRecord {
  /** the doctor whose queue this app works */
  doctorName: string;
  /** the assistant's own name */
  name: string;
}

/**
 * After a patient account signs in or registers: asks the service whether it is an assistant.
 * An assistant's app stores the doctor's record and opens the queue screen; any other account
 * goes on as `otherwise` says.
 */
export function enterDesk(deps: Pick<AppDeps, 'desk' | 'store' | 'events' | 'toolkit'>, otherwise: () => void): void {
  void deps.desk.request('Role', {}).then((role) => {
    if (role?.role !== 'assistant' || !role.doctor) {
      otherwise();
      return;
    }
    const doctor: UserRecord = role.doctor;
    const desk: DeskRecord = { doctorName: textOf(doctor.FirstName), name: role.name };
    void Promise.all([deps.store.set('USER', doctor), deps.store.set(DESK_KEY, desk)]).then(() => {
      deps.events.publish('SetUserObj');
      deps.toolkit.nav.setRoot('DoctorprocessPage');
    });
  });
}

export function isDeskRecord(value: unknown): value is DeskRecord {
  return typeof value === 'object' && value !== null && typeof (value as DeskRecord).doctorName === 'string';
}
