// One-tap cancel links: 128 random bits in the address, kept only as their digest, used at most
// once and never after the slot began.
import crypto from 'node:crypto';
import { CANCEL_LINK_PATH } from '../../../contract/bookings/catalogue';
import { tokenDigest } from '../../domain/secrets';
import type { AppointmentDetails } from '../../store/details';
import { slotStart } from './messages';
import type { BookingsStore } from './store/index';

/** base64url of 16 random bytes */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

export const newLinkToken = () => crypto.randomBytes(16).toString('base64url');

/**
 * Makes the appointment's cancel link, valid until its slot starts. The token is kept only as its
 * digest, so a text sent again carries a new one: the appointment's earlier unused links stop
 * working, and one link at a time cancels it.
 */
export async function newCancelLink(store: BookingsStore, a: AppointmentDetails, publicUrl: string, now: Date, timeZone: string): Promise<string> {
  const token = newLinkToken();
  await store.transaction((trx) => store.cancelLinks.replaceCancelLink(tokenDigest(token), a.id, slotStart(a, timeZone).toISOString(), now.toISOString(), trx));
  return `${publicUrl}${CANCEL_LINK_PATH}/${token}`;
}

/** The digest under which a link's token (cancel or waitlist hold) is kept, or null for a text that cannot be one. */
export function linkDigest(token: string): string | null {
  return TOKEN.test(token) ? tokenDigest(token) : null;
}

/** The appointment a link may still cancel: unused, unexpired, the appointment open and not begun. */
export async function cancellable(store: BookingsStore, digest: string | null, now: Date, timeZone: string): Promise<AppointmentDetails | null> {
  if (digest === null) return null;
  const id = await store.cancelLinks.cancelLinkAppointment(digest, now.toISOString());
  const a = id === null ? null : await store.queue.appointmentDetails(id);
  if (!a || a.cancelled || a.closed !== null || (a.state !== null && a.state !== 0)) return null;
  return slotStart(a, timeZone) > now ? a : null;
}
