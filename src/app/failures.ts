// The one place that decides what a user sees when a service call fails: the calling screen's
// busy indicator goes away (a stuck one would lock the screen) and one toast says why.
import type { Toolkit } from './toolkit';
import type { ServiceFailure } from '../providers/tolvaneservice/transport';
import { en } from './i18n/en';
import { englishTexts, type Translator } from './i18n/translator';

export const UNREACHABLE_TEXT = en['failure.unreachable'];
export const SESSION_ENDED_TEXT = en['failure.sessionEnded'];
export const TOO_MANY_TEXT = en['failure.tooMany'];

type Texts = Pick<Translator, 't'>;

/** A refusal is not worth retrying as it is: say what the service objected to (in its own words). */
export function refusedText(failure: ServiceFailure, texts: Texts = englishTexts): string {
  if (failure.status === 429) return texts.t('failure.tooMany');
  if (!failure.reason) return texts.t('failure.refused');
  const reason = failure.reason.charAt(0).toUpperCase() + failure.reason.slice(1);
  return texts.t('failure.refusedBecause', { reason: reason.replace(/[.]$/, '') });
}

export function createFailureHandler(toolkit: Toolkit, endSession: () => void, texts: Texts = englishTexts): (failure: ServiceFailure) => void {
  return (failure) => {
    toolkit.dismissAllBusy();
    if (failure.kind === 'session-ended') {
      toolkit.toast(texts.t('failure.sessionEnded'));
      endSession();
    } else if (failure.kind === 'refused') {
      toolkit.toast(refusedText(failure, texts));
    } else {
      toolkit.toast(texts.t('failure.unreachable'));
    }
  };
}
