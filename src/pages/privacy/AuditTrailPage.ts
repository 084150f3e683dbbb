// A doctor's view of the practice's audit trail: who opened or changed whose data, when and from
// where, newest first; filtered by day, by patient (mobile) and by person (the doctor or an assistant).
import { Page } from '../../app/Page';
import type { EnglishText } from '../../app/i18n/en';
import type { TrailRow } from '../../../contract/privacy/records';

const ROLES: Record<string, EnglishText> = { doctor: 'Doctor', assistant: 'Assistant', patient: 'Patient', board: 'Board', admin: 'Operator', public: 'Anyone' };

export class AuditTrailPage extends Page {
  rows: TrailRow[] = [];
  /** yyyy-mm-dd, or '' for every day */
  day = '';
  /** a patient's mobile, or '' for everyone */
  patient = '';
  /** an account id, or 0 for anyone */
  person = 0;
  /** the people seen in the trail so far, for the person filter */
  people: Array<{ id: number; text: string }> = [];

  get title(): string {
    return this.t('Audit trail');
  }

  override created(): Promise<void> {
    return this.load();
  }

  setFilter(filter: { day?: string; patient?: string; person?: number }): Promise<void> {
    Object.assign(this, filter);
    return this.load();
  }

  roleText(row: TrailRow): string {
    return this.t(ROLES[row.actorRole] ?? 'Anyone');
  }

  timeText(row: TrailRow): string {
    return this.deps.i18n.date(new Date(row.at), { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
  }

  /** The operation's name, without the group's path. */
  actionText(row: TrailRow): string {
    return row.action.split('/').pop() ?? row.action;
  }

  private async load(): Promise<void> {
    const day = this.day || 'all';
    const patient = this.patient.replace(/\D/g, '');
    const rows = patient.length === 10
      ? await this.deps.privacy.request('PatientTrail', { patient, day, person: this.person })
      : await this.deps.privacy.request('Trail', { day, person: this.person });
    if (!rows) return;
    this.rows = rows;
    for (const row of rows) {
      if (row.actorId !== null && !this.people.some((p) => p.id === row.actorId)) this.people.push({ id: row.actorId, text: `${this.roleText(row)} #${row.actorId}` });
    }
    this.changed();
  }
}
