// The Practice screen's scan-and-share part, for its admins: the counters of the facility's QR
// codes that lead to the practice's pool, where a patient who scans joins the first free doctor.
import type { AppDeps } from '../../app/deps';
import { Form, validators } from '../../app/forms';
import type { Translator } from '../../app/i18n/translator';
import { COUNTER_ID_PATTERN } from '../../../contract/abdm/catalogue';
import type { PoolCountersReply } from '../../../contract/abdm/records';
import { COUNTER_TEXTS } from '../waiting-room/scanAndShare';

/**
 * Keeps the list of counters for one practice. load must come first, as it sets the practice that
 * save and remove send; each successful reply is the full new list and replaces the old one
 * through show, which also asks the owner to redraw.
 */
export class PoolCounters {
  /** absent until loaded */
  reply: PoolCountersReply | undefined;
  /**
   * 0 until load names the practice.
   */
  private practiceId = 0;

  /**
   * Both rules give the same message, so an empty id and a malformed one read alike to the user.
   */
  readonly form: Form<'counterId'>;

  constructor(private readonly deps: Pick<AppDeps, 'abdm' | 'toolkit'>, private readonly t: Translator['t'], private readonly changed: () => void) {
    this.form = new Form({
      counterId: {
        value: '',
        validators: [
          validators.required(() => this.t(COUNTER_TEXTS.badId)),
          validators.pattern(COUNTER_ID_PATTERN, () => this.t(COUNTER_TEXTS.badId)),
        ],
      },
    }, () => this.changed());
  }

  async load(practiceId: number): Promise<void> {
    this.practiceId = practiceId;
    // Dropped before the request, so a failed load leaves no counters of another practice behind.
    this.reply = undefined;
    this.show(await this.deps.abdm.request('PoolCounters', { practiceId }));
  }

  async save(): Promise<void> {
    if (!this.form.valid) {
      this.deps.toolkit.toast(this.form.message('counterId') ?? this.t(COUNTER_TEXTS.badId));
      return;
    }
    // Trimmed once and kept, because the toast needs the id after the form has been reset.
    const counter = this.form.text('counterId').trim();
    const reply = await this.deps.abdm.request('CounterToPool', { counterId: counter, practiceId: this.practiceId });
    // With no reply, the list and the typed id both stay and no success is announced.
    if (!reply) return;
    this.show(reply);
    this.form.reset();
    this.deps.toolkit.toast(this.t(COUNTER_TEXTS.set, { counter }));
  }

  async remove(counterId: string): Promise<void> {
    const reply = await this.deps.abdm.request('PoolCounterRemove', { counterId, practiceId: this.practiceId });
    if (!reply) return;
    this.show(reply);
    this.deps.toolkit.toast(this.t(COUNTER_TEXTS.removed, { counter: counterId }));
  }

  /**
   * Ignores null for the sake of load, which passes its reply on unchecked.
   */
  private show(reply: PoolCountersReply | null): void {
    if (!reply) return;
    this.reply = reply;
    this.changed();
  }
}
