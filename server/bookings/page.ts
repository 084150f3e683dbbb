// The small page behind a one-tap cancel link: plain HTML that works without the app, without
// signing in and without scripts; its one form posts back to the same address.
import type { BookingVars } from '../sms';

/**
 * Builds whole HTML documents as strings, one function per outcome of a cancel or hold link, all
 * through one shared frame. Wording is kept apart from markup as plain text, and sentences that
 * carry booking values are escaped where a page inserts them. Escaping is a single pass over five
 * characters, so "<" becomes "&#60;" and the ampersands it adds are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Entries that are functions return unescaped text with names and dates in it, so a page must pass
 * them through escapeHtml. The plain strings are inserted as they stand and must therefore stay
 * free of markup characters.
 */
export const PAGE_TEXT = {
  question: (v: BookingVars) => `Cancel your appointment with Dr. ${v.doctor} on ${v.date} at ${v.time}?`,
  keep: 'Keep it',
  cancel: 'Cancel appointment',
  cancelled: (v: BookingVars) => `Your appointment with Dr. ${v.doctor} on ${v.date} at ${v.time} is cancelled.`,
  kept: 'Your appointment stays booked. You can close this page.',
  invalid: 'This link can no longer be used. Open the app to see your appointments.',
  held: (v: HeldVars) => `A slot with Dr. ${v.doctor} on ${v.date} at ${v.time} is held for you until ${v.until}.`,
  book: 'Book this slot',
  decline: 'Not needed',
  heldBooked: (v: BookingVars) => `Booked: Dr. ${v.doctor}, ${v.clinic}, ${v.date}, ${v.time}, token ${v.token}.`,
  declined: 'The slot goes to the next patient on the waitlist. You can close this page.',
};

/**
 * A held slot has no token or clinic in its wording yet, only the time at which the hold ends.
 */
export type HeldVars = Pick<BookingVars, 'doctor' | 'date' | 'time'> & { until: string };

/**
 * The title is escaped here but the body goes in raw, since it is markup: callers escape the
 * values inside it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;max-width:480px;margin-inline:auto;color:#222;line-height:1.4}
h1{font-size:1.25rem;font-weight:600}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
.actions a,.actions button{display:block;box-sizing:border-box;width:100%;min-height:48px;padding:12px;border-radius:8px;font:inherit;font-size:1rem;text-align:center;text-decoration:none}
.actions a,.actions button.secondary{border:1px solid #1989fa;color:#1989fa;background:#fff}
.actions button{border:0;background:#ee0a24;color:#fff;cursor:pointer}
.actions button.go{background:#1565c0}
</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Keeping is a plain link and changes nothing; cancelling takes a POST, so merely opening or
 * previewing the address does not submit it.
 */
export function questionPage(v: BookingVars, action: string): string {
  return page('Cancel appointment', `<h1>${escapeHtml(PAGE_TEXT.question(v))}</h1>
<div class="actions">
<a href="/bookings/kept">${PAGE_TEXT.keep}</a>
<form method="post" action="${escapeHtml(action)}"><button type="submit">${PAGE_TEXT.cancel}</button></form>
</div>`);
}

export const cancelledPage = (v: BookingVars) => page('Appointment cancelled', `<h1 role="status">${escapeHtml(PAGE_TEXT.cancelled(v))}</h1>`);
export const keptPage = () => page('Appointment kept', `<h1 role="status">${PAGE_TEXT.kept}</h1>`);
/**
 * Takes no booking values, so the page gives no detail of an appointment. The alert role has
 * screen readers announce it more urgently than the status pages.
 */
export const invalidPage = () => page('Link not valid', `<h1 role="alert">${PAGE_TEXT.invalid}</h1>`);

/** The page of a hold link: book the held slot, or pass it on. */
export function holdPage(v: HeldVars, action: string): string {
  // Both forms derive from one address: an action of "/x" books at "/x" and declines at
  // "/x/decline". The action must therefore end in its path, without a query string or trailing
  // slash.
  return page('Slot held for you', `<h1>${escapeHtml(PAGE_TEXT.held(v))}</h1>
<div class="actions">
<form method="post" action="${escapeHtml(action)}"><button type="submit" class="go">${PAGE_TEXT.book}</button></form>
<form method="post" action="${escapeHtml(`${action}/decline`)}"><button type="submit" class="secondary">${PAGE_TEXT.decline}</button></form>
</div>`);
}

export const heldBookedPage = (v: BookingVars) => page('Appointment booked', `<h1 role="status">${escapeHtml(PAGE_TEXT.heldBooked(v))}</h1>`);
export const declinedPage = () => page('Slot passed on', `<h1 role="status">${PAGE_TEXT.declined}</h1>`);
