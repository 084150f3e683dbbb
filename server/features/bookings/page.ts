// The small page behind a one-tap cancel link: plain HTML that works without the app, without
// signing in and without scripts; its one form posts back to the same address.
import type { BookingVars } from '../../domain/sms';
import { varsIn, type SmsLanguage } from '../../domain/smsTexts';

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with decimal
 * references, in a single pass: "O'Neil & Sons" becomes "O&#39;Neil &#38; Sons". Apply it once per
 * value; a second pass would escape the new ampersands and show the codes to the reader.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page's texts in each language the service writes its SMS in (the link came in one). */
export const PAGE_TEXTS = {
  en: {
    // These functions return plain text, not HTML. The page builders escape the finished sentence,
    // so markup written into one of them would appear literally on the page.
    question: (v: BookingVars) => `Cancel your appointment with Dr. ${v.doctor} on ${v.date} at ${v.time}?`,
    forMember: (name: string) => `For ${name}`,
    keep: 'Keep it',
    cancel: 'Cancel appointment',
    cancelled: (v: BookingVars) => `Your appointment with Dr. ${v.doctor} on ${v.date} at ${v.time} is cancelled.`,
    kept: 'Your appointment stays booked. You can close this page.',
    invalid: 'This link can no longer be used. Open the app to see your appointments.',
    titles: {
      question: 'Cancel appointment', cancelled: 'Appointment cancelled', kept: 'Appointment kept', invalid: 'Link not valid',
      held: 'Slot held for you', heldBooked: 'Appointment booked', declined: 'Slot passed on', gone: 'Slot no longer offered',
    },
    // `until` is the extra field that HeldVars adds: a clock phrase already worked out in the
    // service's time zone, not a date to format here.
    held: (v: HeldVars) => `A slot with Dr. ${v.doctor} on ${v.date} at ${v.time} is held for you until ${v.until}.`,
    book: 'Book this slot',
    decline: 'Not needed',
    heldBooked: (v: BookingVars) => `Booked: Dr. ${v.doctor}, ${v.clinic}, ${v.date}, ${v.time}, token ${v.token}.`,
    declined: 'The slot goes to the next patient on the waitlist. You can close this page.',
    gone: 'This slot is no longer offered: the doctor no longer works at that time. Open the app to book another.',
    // Takes the place of `gone` as the sentence of gonePage when booking a held slot fails because
    // the patient already has a token in that session; the number is read out of that error's
    // message.
    taken: (token: number) => `You already have token ${token} in this session.`,
  },
  hi: {
    // Each sentence is a whole function rather than joined fragments, so a language can order
    // doctor, date and time as its grammar needs. The values have been through varsIn for this
    // language before they arrive.
    question: (v: BookingVars) => `डॉ. ${v.doctor} के साथ ${v.date}, ${v.time} का अपॉइंटमेंट रद्द करें?`,
    forMember: (name: string) => `${name} के लिए`,
    keep: 'रहने दें',
    cancel: 'अपॉइंटमेंट रद्द करें',
    cancelled: (v: BookingVars) => `डॉ. ${v.doctor} के साथ ${v.date}, ${v.time} का आपका अपॉइंटमेंट रद्द हो गया है।`,
    kept: 'आपका अपॉइंटमेंट बना हुआ है। यह पेज बंद कर सकते हैं।',
    invalid: 'यह लिंक अब काम नहीं करता। अपने अपॉइंटमेंट देखने के लिए ऐप खोलें।',
    titles: {
      question: 'अपॉइंटमेंट रद्द करें', cancelled: 'अपॉइंटमेंट रद्द हुआ', kept: 'अपॉइंटमेंट बना रहा', invalid: 'लिंक मान्य नहीं',
      held: 'आपके लिए रुका स्लॉट', heldBooked: 'अपॉइंटमेंट बुक हुआ', declined: 'स्लॉट आगे दिया गया', gone: 'स्लॉट अब उपलब्ध नहीं',
    },
    held: (v: HeldVars) => `डॉ. ${v.doctor} के साथ ${v.date}, ${v.time} का स्लॉट ${v.until} तक आपके लिए रुका है।`,
    book: 'यह स्लॉट बुक करें',
    decline: 'ज़रूरत नहीं',
    heldBooked: (v: BookingVars) => `बुक हो गया: डॉ. ${v.doctor}, ${v.clinic}, ${v.date}, ${v.time}, टोकन ${v.token}।`,
    declined: 'स्लॉट प्रतीक्षा सूची के अगले मरीज़ को जाएगा। यह पेज बंद कर सकते हैं।',
    gone: 'यह स्लॉट अब उपलब्ध नहीं है: डॉक्टर अब उस समय नहीं बैठते। दूसरा समय बुक करने के लिए ऐप खोलें।',
    taken: (token: number) => `इस सत्र में आपका टोकन ${token} पहले से है।`,
  },
} satisfies Record<SmsLanguage, unknown>;

/**
 * The same object as the English entry, not a copy, so an edit to that entry shows through both
 * names.
 */
export const PAGE_TEXT = PAGE_TEXTS.en;

/**
 * What can be told about a slot before it is booked: there is no token yet, so none is asked for.
 * The held sentence does not print `iso` or `member`; the first travels along to varsIn and the
 * second feeds memberLine.
 */
export type HeldVars = Pick<BookingVars, 'doctor' | 'date' | 'time' | 'iso' | 'member'> & { until: string };

/**
 * The shell around every page here. It escapes the title but inserts `body` as it is, so callers
 * must escape whatever they put into the body before passing it.
 */
function page(title: string, body: string, language: SmsLanguage): string {
  // The doctype has to be the very first output, or browsers fall back to quirks mode. Styles are
  // inline so the page needs no second request, and `noindex` asks search engines not to list an
  // address that carries a personal link.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;max-width:480px;margin-inline:auto;color:#222;line-height:1.4}
h1{font-size:1.25rem;font-weight:600}
.for{margin-top:-8px;font-weight:600;color:#444}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
.actions a,.actions button{display:block;box-sizing:border-box;width:100%;min-height:48px;padding:12px;border-radius:8px;font:inherit;font-size:1rem;text-align:center;text-decoration:none}
.actions a,.actions button.secondary{border:1px solid #1565c0;color:#1565c0;background:#fff}
.actions button{border:0;background:#c81e2c;color:#fff;cursor:pointer}
.actions button.go{background:#1565c0}
</style></head>
<body><main>${body}</main></body></html>`;
}

/** "For Aarav Kumar" under the heading of a family member's appointment or hold; nothing for the account holder's. */
const memberLine = (v: Pick<BookingVars, 'member'>, language: SmsLanguage) =>
  (v.member ? `\n<p class="for">${escapeHtml(PAGE_TEXTS[language].forMember(v.member))}</p>` : '');

/**
 * Opening the link only asks. Cancelling takes the POST of the form, so a messaging app that
 * fetches the address for a preview changes nothing, while keeping the appointment is an ordinary
 * link with no effect on the booking.
 */
export function questionPage(v: BookingVars, action: string, language: SmsLanguage = 'en'): string {
  const t = PAGE_TEXTS[language];
  // The order matters: varsIn adapts the values, the sentence is built, then the whole is escaped.
  // memberLine is given the original `v` and does its own escaping. The button labels go in
  // unescaped because they are constants without markup.
  return page(t.titles.question, `<h1>${escapeHtml(t.question(varsIn(v, language)))}</h1>${memberLine(v, language)}
<div class="actions">
<a href="/bookings/kept">${t.keep}</a>
<form method="post" action="${escapeHtml(action)}"><button type="submit">${t.cancel}</button></form>
</div>`, language);
}

/**
 * The route sends this only after the cancelling transaction has gone through, so the sentence can
 * state it as done. `role="status"` lets a screen reader announce the outcome.
 */
export const cancelledPage = (v: BookingVars, language: SmsLanguage = 'en') =>
  page(PAGE_TEXTS[language].titles.cancelled, `<h1 role="status">${escapeHtml(PAGE_TEXTS[language].cancelled(varsIn(v, language)))}</h1>`, language);
/**
 * Needs no booking data, since the link to it carries no token; the language is all that varies.
 */
export const keptPage = (language: SmsLanguage = 'en') => page(PAGE_TEXTS[language].titles.kept, `<h1 role="status">${PAGE_TEXTS[language].kept}</h1>`, language);
/**
 * Takes no reason as a parameter, which keeps the answer identical for every kind of unusable
 * link. `role="alert"` marks it as more urgent than the status pages.
 */
export const invalidPage = (language: SmsLanguage = 'en') =>
  page(PAGE_TEXTS[language].titles.invalid, `<h1 role="alert">${PAGE_TEXTS[language].invalid}</h1>`, language);

/** The page of a hold link: book the held slot, or pass it on. */
export function holdPage(v: HeldVars, action: string, language: SmsLanguage = 'en'): string {
  const t = PAGE_TEXTS[language];
  // Both choices change something, so both are POST forms, unlike the keep link of questionPage.
  // The second address is `action` with "/decline" appended, so "/x/abc" gives "/x/abc/decline";
  // `action` must therefore come without a query string or trailing slash.
  return page(t.titles.held, `<h1>${escapeHtml(t.held(varsIn(v, language)))}</h1>${memberLine(v, language)}
<div class="actions">
<form method="post" action="${escapeHtml(action)}"><button type="submit" class="go">${t.book}</button></form>
<form method="post" action="${escapeHtml(`${action}/decline`)}"><button type="submit" class="secondary">${t.decline}</button></form>
</div>`, language);
}

/**
 * Takes the full BookingVars of the new appointment rather than the HeldVars of the hold, because
 * the sentence prints the clinic and the token number.
 */
export const heldBookedPage = (v: BookingVars, language: SmsLanguage = 'en') =>
  page(PAGE_TEXTS[language].titles.heldBooked, `<h1 role="status">${escapeHtml(PAGE_TEXTS[language].heldBooked(varsIn(v, language)))}</h1>${memberLine(v, language)}`, language);
/**
 * Names neither doctor nor time, so the caller needs only the language once the hold has been
 * ended.
 */
export const declinedPage = (language: SmsLanguage = 'en') =>
  page(PAGE_TEXTS[language].titles.declined, `<h1 role="status">${PAGE_TEXTS[language].declined}</h1>`, language);

/** The page of a link whose slot went with its schedule (the doctor removed it), or that cannot be booked for another reason it names. */
export const gonePage = (language: SmsLanguage = 'en', sentence = PAGE_TEXTS[language].gone) =>
  page(PAGE_TEXTS[language].titles.gone, `<h1 role="alert">${escapeHtml(sentence)}</h1>`, language);
