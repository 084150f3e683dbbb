// The doctor's clinics: the list, adding and editing (on the clinic form) and deleting.
import { MainPage } from '../../app/Page';
import { confirmRemoval, withoutEntry } from '../../app/listRemoval';
import { upcomingLine } from '../../app/confirm';
import type { ClinicRecord, Id, UserRecord } from '../../../contract/core/records';

export class TripsPage extends MainPage {
  get title(): string {
    return this.t('Clinics');
  }
  /** The doctor's clinics in the service's order; absent until loaded (or when the reply holds no list). */
  trips: ClinicRecord[] | undefined;

  override async created(): Promise<void> {
    const busy = this.busy();
    const read = await this.readStore<UserRecord>('USER', busy);
    if (!read.ok) return;
    this.noteApproval(read.value);
    this.deps.service.GetClinicForDr(read.value?.UserId ?? '', (reply) => {
      busy.dismiss();
      const list = reply.GetClinicForDrResult;
      this.trips = Array.isArray(list) ? list : undefined;
      this.changed();
    });
  }

  /** "ADD NEW CLINIC". */
  AddClinic(): void {
    this.deps.toolkit.nav.push('ClinicPage', { ClId: 0 });
  }

  /** "Edit" on a row. */
  viewDetail(clinicId: Id | null | undefined): void {
    this.deps.toolkit.nav.push('ClinicPage', { ClId: clinicId });
  }

  /**
   * "Delete" on a row: confirmed (saying how many upcoming appointments go with it), then that very
   * row goes once the service has answered. The service retires the clinic's schedules with it, so
   * the weekly timings cache is emptied too.
   */
  async DeleteClinic(clinic: ClinicRecord): Promise<void> {
    const busy = this.busy();
    // A count that cannot be read leaves the plain confirmation.
    const count = await this.deps.bookings.request('ClinicUpcoming', { clinicId: clinic.Id ?? '' }, { failure: 'log' });
    const ok = await this.deps.toolkit.confirm(confirmRemoval(this.deps.i18n, upcomingLine(count?.upcoming ?? 0, this.deps.i18n)));
    if (!ok) {
      busy.dismiss();
      return;
    }
    this.deps.service.DeleteClinic(clinic.Id ?? '', () => {
      busy.dismiss();
      this.trips = withoutEntry(this.trips, clinic);
      void this.deps.store.set('WeeklyTimings', null);
      this.changed();
    });
  }
}
