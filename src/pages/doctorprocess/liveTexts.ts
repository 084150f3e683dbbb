// The live queue's sentences in the language in use. The service writes them in English (shown as
// they come); another language writes them from the same figures the service sends beside them.
import type { Translator } from '../../app/i18n/translator';
import type { DoctorStatusRecord, PaceRecord, WaitEstimate } from '../../../contract/live/records';

type Texts = Pick<Translator, 't' | 'isSource'>;

/** "Running about 15 min late" / "Paused until 10:00 AM". */
export function statusText(status: Pick<DoctorStatusRecord, 'kind' | 'text' | 'lateMinutes' | 'pausedUntil'> | null | undefined, texts: Texts): string {
  if (!status) return '';
  if (texts.isSource) return status.text;
  return status.kind === 'late'
    ? texts.t('Running about {minutes} min late', { minutes: status.lateMinutes ?? 0 })
    : texts.t('Paused until {time}', { time: status.pausedUntil ?? '' });
}

/** "7 min per patient today · 12 waiting · last patient around 1:40 PM". */
export function paceText(pace: PaceRecord | null | undefined, texts: Texts): string {
  if (!pace) return '';
  if (texts.isSource) return pace.text;
  const text = texts.t('{minutes} min per patient today · {waiting} waiting', { minutes: pace.minutesPerPatient, waiting: pace.waiting });
  return pace.lastPatientTime ? `${text} · ${texts.t('last patient around {time}', { time: pace.lastPatientTime })}` : text;
}

/** "about 25–35 min". */
export function waitText(expected: WaitEstimate, texts: Texts): string {
  return texts.isSource ? expected.text : texts.t('about {from}–{to} min', { from: expected.fromMinutes, to: expected.toMinutes });
}

/** The closing confirm's count: "3 patients are still waiting."; none when nobody waits. */
export function stillWaitingText(waiting: number, texts: Pick<Translator, 'plural' | 'isSource'>, english: (n: number) => string): string {
  if (waiting <= 0 || texts.isSource) return english(waiting);
  return texts.plural('{count} patients are still waiting.', waiting);
}
