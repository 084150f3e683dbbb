// The one place that decides what a user sees when a service call fails: the calling screen's
// busy indicator goes away (a stuck one would lock the screen) and one toast says why.
import type { Toolkit } from './toolkit';
import type { ServiceFailure } from '../providers/transport';
import { englishTexts, type Translator } from './i18n/translator';

export const UNREACHABLE_TEXT = 'The service could not be reached. Please try again.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
export const TOO_MANY_TEXT = 'Too many attempts. Please wait a while and try again.';

type Texts = Pick<Translator, 't' | 'said'>;

/** A refusal is not worth retrying as it is: say what the service objected to (in its own words). */
export function refusedText(failure: ServiceFailure, texts: Texts = englishTexts): string {
  if (failure.status === 429) return texts.t(TOO_MANY_TEXT);
  if (!failure.reason) return texts.t('The service did not accept this request.');
  const said = texts.said(failure.reason);
  const reason = said.charAt(0).toUpperCase() + said.slice(1);
  return texts.t('The service did not accept this request: {reason}.', { reason: reason.replace(/[.]$/, '') });
}

export function createFailureHandler(toolkit: Toolkit, endSession: () => void, texts: Texts = englishTexts): (failure: ServiceFailure) => void {
  return (failure) => {
    toolkit.dismissAllBusy();
    if (failure.kind === 'session-ended') {
      toolkit.toast(texts.t(SESSION_ENDED_TEXT));
      endSession();
    } else if (failure.kind === 'refused') {
      toolkit.toast(refusedText(failure, texts));
    } else {
      toolkit.toast(texts.t(UNREACHABLE_TEXT));
    }
  };
}
