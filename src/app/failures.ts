// The one place that decides what a user sees when a service call fails: the calling screen's
// busy indicator goes away (a stuck one would lock the screen) and one toast says why.
import type { Toolkit } from './toolkit';
import type { ServiceFailure } from '../providers/tolvaneservice/transport';

export const UNREACHABLE_TEXT = 'The service could not be reached. Please try again.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
export const TOO_MANY_TEXT = 'Too many attempts. Please wait a while and try again.';

/** A refusal is not worth retrying as it is: say what the service objected to. */
export function refusedText(failure: ServiceFailure): string {
  if (failure.status === 429) return TOO_MANY_TEXT;
  if (!failure.reason) return 'The service did not accept this request.';
  const reason = failure.reason.charAt(0).toUpperCase() + failure.reason.slice(1);
  return `The service did not accept this request: ${reason.replace(/[.]$/, '')}.`;
}

export function createFailureHandler(toolkit: Toolkit, endSession: () => void): (failure: ServiceFailure) => void {
  return (failure) => {
    toolkit.dismissAllBusy();
    if (failure.kind === 'session-ended') {
      toolkit.toast(SESSION_ENDED_TEXT);
      endSession();
    } else if (failure.kind === 'refused') {
      toolkit.toast(refusedText(failure));
    } else {
      toolkit.toast(UNREACHABLE_TEXT);
    }
  };
}
