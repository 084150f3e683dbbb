// The one place that decides what a user sees when a service call fails: the calling screen's
// busy indicator goes away (a stuck one would lock the screen) and one toast says why.
import type { Toolkit } from './toolkit';
import type { ServiceFailure } from '../providers/tolvaneservice/transport';

export const UNREACHABLE_TEXT = 'The service could not be reached. Please try again.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export function createFailureHandler(toolkit: Toolkit, endSession: () => void): (failure: ServiceFailure) => void {
  return (failure) => {
    toolkit.dismissAllBusy();
    if (failure.kind === 'session-ended') {
      toolkit.toast(SESSION_ENDED_TEXT);
      endSession();
    } else {
      toolkit.toast(UNREACHABLE_TEXT);
    }
  };
}
