// The service's refusal of a second token of one person in a session, said as a sentence of its
// own in the language in use (instead of the general refusal toast).
import { ALREADY_BOOKED } from '../../contract/bookings/catalogue';
import type { Translator } from './i18n/translator';
import type { Toolkit } from './toolkit';

/** True when `reason` was that refusal and has been said. */
export function sayAlreadyBooked(reason: string, toolkit: Pick<Toolkit, 'toast'>, texts: Pick<Translator, 't'>): boolean {
  const token = ALREADY_BOOKED.exec(reason)?.[1];
  if (token === undefined) return false;
  toolkit.toast(texts.t('You already have token {token} in this session.', { token }));
  return true;
}
