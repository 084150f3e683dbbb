// What the queue screen needs of the live queue: the state a row
// showed (sent with a state change), the doctor's pause choices and the closing confirm's count.
import type { ShownState } from '../../../contract/live/catalogue';
import { isNumber, isZero } from '../../providers/tolvaneservice/loose';
import { englishTexts, type Translator } from '../../app/i18n/translator';

export const NEAR_CHOICES = [0, 1, 2, 3, 4, 5] as const;

/** The state a row showed, as the service compares it; null for a value it would not know. */
export function shownState(state: unknown): ShownState | null {
  if (state === undefined || state === null) return 'waiting';
  if (isZero(state)) return '0';
  if (isNumber(state, 1)) return '1';
  if (isNumber(state, 2)) return '2';
  return null;
}

export interface PauseChoice {
  /** "HH:MM", 24 h, as the service takes it */
  until: string;
  label: string;
}

const PAUSE_STEPS_MIN = [15, 30, 45, 60, 90, 120];

/** Times to pause until: the next quarter hours after now, up to two hours on, all on this day. */
export function pauseChoices(now: Date, texts: Pick<Translator, 't'> = englishTexts): PauseChoice[] {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const base = Math.ceil((minutes + 1) / 15) * 15;
  return PAUSE_STEPS_MIN.map((step) => base + step - 15)
    .filter((at) => at < 24 * 60)
    .map((at) => {
      const [h, m] = [Math.floor(at / 60), at % 60];
      const two = String(m).padStart(2, '0');
      return { until: `${String(h).padStart(2, '0')}:${two}`, label: texts.t('Until {time}', { time: `${((h + 11) % 12) + 1}:${two} ${h < 12 ? 'AM' : 'PM'}` }) };
    });
}

/** The sentence added to the closing confirm; none when nobody waits. */
export function stillWaiting(waiting: number): string {
  if (waiting <= 0) return '';
  return waiting === 1 ? '1 patient is still waiting.' : `${waiting} patients are still waiting.`;
}
