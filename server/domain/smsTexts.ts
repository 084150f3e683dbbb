// Every text the service sends by SMS, in each language it speaks: one table of templates, the
// values filled in. A message is written in its recipient's language when it is built.
import type { FastifyRequest } from 'fastify';
import { longDate } from './dates';

export const SMS_LANGUAGES = ['en', 'hi'] as const;
export type SmsLanguage = (typeof SMS_LANGUAGES)[number];

/** What a booking's messages say about it: "Wed", "19 Dec 2018", "10:15 AM". */
export interface BookingVars {
  doctor: string;
  clinic: string;
  day: string;
  date: string;
  time: string;
  token: number;
  /** the family member the appointment is for; absent for the account holder's own */
  member?: string;
  /** the day as yyyy-mm-dd, from which another language writes `day` and `date` (absent in rows stored before it came) */
  iso?: string;
}

type Linked = BookingVars & { link: string };
/** A review due with a doctor, or a visit missed: the date as the language writes it, and the link to book. */
export interface RecallVars { doctor: string; clinic: string; date: string; link: string }
/** A slot held for a waitlisted patient (or their family member) until a time. */
type OfferVars = Pick<BookingVars, 'doctor' | 'date' | 'time' | 'member'> & { until: string; link: string };

/** " for Aarav Kumar" in a family member's messages, nothing in the account holder's. */
const forMember = (v: Pick<BookingVars, 'member'>) => (v.member ? ` for ${v.member}` : '');
const hindiForMember = (v: Pick<BookingVars, 'member'>) => (v.member ? ` (${v.member} के लिए)` : '');

/** 19 December 2018 as Hindi writes it: 19 दिसंबर 2018 */
const hindiDate = (iso: string) =>
  new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${iso}T00:00:00Z`));

/** "बुध" for Wednesday 19 December 2018. */
const hindiDay = (iso: string) => new Intl.DateTimeFormat('hi-IN', { weekday: 'short', timeZone: 'UTC' }).format(new Date(`${iso}T00:00:00Z`));

/** A date (yyyy-mm-dd) as the language writes it: "19 Dec 2018", "19 दिसंबर 2018". */
export const dateIn = (iso: string, language: SmsLanguage): string => (language === 'hi' ? hindiDate(iso) : longDate(iso));

/**
 * A booking's day and date in the language a text is written in. English keeps them as they were
 * written; the others write them from `iso` when it came with them.
 */
export function varsIn<V extends Partial<Pick<BookingVars, 'day' | 'date' | 'iso'>>>(v: V, language: SmsLanguage): V {
  return language === 'en' || !v.iso ? v : { ...v, date: dateIn(v.iso, language), ...(v.day === undefined ? {} : { day: hindiDay(v.iso) }) };
}

/** Dates given as ISO (yyyy-mm-dd) are written the language's way; those of bookings through `varsIn`. */
const TEXTS = {
  code: {
    en: (code: string, minutes: number) => `Your Tolvane code is ${code}. It expires in ${minutes} minutes.`,
    hi: (code: string, minutes: number) => `आपका Tolvane कोड ${code} है। यह ${minutes} मिनट तक मान्य है।`,
  },
  password: {
    en: (password: string) => `Your Tolvane password is ${password}`,
    hi: (password: string) => `आपका Tolvane पासवर्ड ${password} है`,
  },
  queueCancelled: {
    en: (doctor: string, clinic: string, isoDate: string, time: string) =>
      `Your appointment with Dr. ${doctor} at ${clinic} on ${longDate(isoDate)}, ${time} is cancelled: the doctor cancelled that day's queue.`,
    hi: (doctor: string, clinic: string, isoDate: string, time: string) =>
      `${clinic} में डॉ. ${doctor} के साथ ${hindiDate(isoDate)}, ${time} का आपका अपॉइंटमेंट रद्द हो गया है: डॉक्टर ने उस दिन की कतार रद्द कर दी।`,
  },
  scheduleRemoved: {
    en: (doctor: string, clinic: string, isoDate: string, time: string) =>
      `Your appointment with Dr. ${doctor} at ${clinic} on ${longDate(isoDate)}, ${time} is cancelled: the doctor no longer works at that time.`,
    hi: (doctor: string, clinic: string, isoDate: string, time: string) =>
      `${clinic} में डॉ. ${doctor} के साथ ${hindiDate(isoDate)}, ${time} का आपका अपॉइंटमेंट रद्द हो गया है: डॉक्टर अब उस समय नहीं बैठते।`,
  },
  near: {
    en: (doctor: string, ahead: number, token: number) => `Your turn with Dr. ${doctor} is near: ${ahead} patients ahead of you, token ${token}.`,
    hi: (doctor: string, ahead: number, token: number) => `डॉ. ${doctor} के पास आपकी बारी आने वाली है: आपसे पहले ${ahead} मरीज़, टोकन ${token}।`,
  },
  called: {
    en: (doctor: string, token: number) => `Dr. ${doctor} is ready for you now, token ${token}.`,
    hi: (doctor: string, token: number) => `डॉ. ${doctor} अब आपको देखेंगे, टोकन ${token}।`,
  },
  /** "called", for a doctor of a practice whose schedule names the room */
  calledInRoom: {
    en: (doctor: string, room: string, token: number) => `Dr. ${doctor} is ready for you now in ${room}, token ${token}.`,
    hi: (doctor: string, room: string, token: number) => `डॉ. ${doctor} अब ${room} में आपको देखेंगे, टोकन ${token}।`,
  },
  late: {
    en: (doctor: string, minutes: number, token: number) => `Dr. ${doctor} is running about ${minutes} min late today. Your token ${token} stays the same.`,
    hi: (doctor: string, minutes: number, token: number) => `डॉ. ${doctor} आज लगभग ${minutes} मिनट देर से हैं। आपका टोकन ${token} वही रहेगा।`,
  },
  paused: {
    en: (doctor: string, time: string, token: number) => `Dr. ${doctor} has paused the queue until ${time}. Your token ${token} stays the same.`,
    hi: (doctor: string, time: string, token: number) => `डॉ. ${doctor} ने कतार ${time} तक रोकी है। आपका टोकन ${token} वही रहेगा।`,
  },
  closedUnseen: {
    en: (doctor: string, isoDate: string) =>
      `Your appointment with Dr. ${doctor} on ${longDate(isoDate)} was closed before you were seen. Please book again in the app.`,
    hi: (doctor: string, isoDate: string) =>
      `${hindiDate(isoDate)} को डॉ. ${doctor} के साथ आपका अपॉइंटमेंट आपकी जाँच से पहले ही बंद हो गया। कृपया ऐप में फिर से बुक करें।`,
  },
  closedUnseenHere: {
    en: (doctor: string, isoDate: string) =>
      `We are sorry: Dr. ${doctor} could not see you on ${longDate(isoDate)}, although you had checked in. This does not count as a missed visit. Please book again in the app.`,
    hi: (doctor: string, isoDate: string) =>
      `क्षमा करें: ${hindiDate(isoDate)} को आप पहुँच गए थे, फिर भी डॉ. ${doctor} आपको नहीं देख सके। इसे छूटी हुई मुलाक़ात नहीं गिना जाएगा। कृपया ऐप में फिर से बुक करें।`,
  },
  booked: {
    en: (v: Linked) => `Booked${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, ${v.day} ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
    hi: (v: Linked) => `बुक हो गया${hindiForMember(v)}: डॉ. ${v.doctor}, ${v.clinic}, ${v.day} ${v.date}, ${v.time}, टोकन ${v.token}। रद्द करने के लिए: ${v.link}`,
  },
  moved: {
    en: (v: Linked) => `Moved${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, ${v.day} ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
    hi: (v: Linked) => `समय बदल गया${hindiForMember(v)}: डॉ. ${v.doctor}, ${v.clinic}, ${v.day} ${v.date}, ${v.time}, टोकन ${v.token}। रद्द करने के लिए: ${v.link}`,
  },
  cancelled: {
    en: (v: BookingVars) => `Cancelled${forMember(v)}: Dr. ${v.doctor}, ${v.date}, ${v.time}.`,
    hi: (v: BookingVars) => `रद्द हो गया${hindiForMember(v)}: डॉ. ${v.doctor}, ${v.date}, ${v.time}।`,
  },
  reminder: {
    en: (v: Linked) => `Reminder${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, tomorrow ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
    hi: (v: Linked) => `याद रहे${hindiForMember(v)}: डॉ. ${v.doctor}, ${v.clinic}, कल ${v.date}, ${v.time}, टोकन ${v.token}। रद्द करने के लिए: ${v.link}`,
  },
  /** a reminder held up past midnight (the service was down at 18:00) goes out on the day itself */
  reminderToday: {
    en: (v: Linked) => `Reminder${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, today ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
    hi: (v: Linked) => `याद रहे${hindiForMember(v)}: डॉ. ${v.doctor}, ${v.clinic}, आज ${v.date}, ${v.time}, टोकन ${v.token}। रद्द करने के लिए: ${v.link}`,
  },
  waitlistOffer: {
    en: (v: OfferVars) => `A slot${forMember(v)} with Dr. ${v.doctor} on ${v.date} at ${v.time} is free for you until ${v.until}: ${v.link}`,
    hi: (v: OfferVars) => `डॉ. ${v.doctor} के साथ ${v.date}, ${v.time} का स्लॉट${hindiForMember(v)} ${v.until} तक आपके लिए खाली है: ${v.link}`,
  },
  /** the review the doctor asked for is two days off */
  recall: {
    en: (v: RecallVars) => `Dr. ${v.doctor} asked to see you again on ${v.date}. Book your review at ${v.clinic}: ${v.link}`,
    hi: (v: RecallVars) => `डॉ. ${v.doctor} ने आपको ${v.date} को फिर से दिखाने को कहा है। ${v.clinic} में अपनी जाँच बुक करें: ${v.link}`,
  },
  /** the morning after a booked visit the patient did not come to */
  missedVisit: {
    en: (v: RecallVars) => `You missed your appointment with Dr. ${v.doctor} at ${v.clinic} on ${v.date}. Please book again: ${v.link}`,
    hi: (v: RecallVars) => `${v.clinic} में डॉ. ${v.doctor} के साथ ${v.date} का आपका अपॉइंटमेंट छूट गया। कृपया फिर से बुक करें: ${v.link}`,
  },
  leave: {
    en: (v: BookingVars) => `Dr. ${v.doctor} is not available on ${v.date}. Your appointment${forMember(v)} (token ${v.token}) is cancelled. Please book again in the app.`,
    hi: (v: BookingVars) => `डॉ. ${v.doctor} ${v.date} को उपलब्ध नहीं हैं। आपका अपॉइंटमेंट${hindiForMember(v)} (टोकन ${v.token}) रद्द हो गया है। कृपया ऐप में फिर से बुक करें।`,
  },
  breachPatient: {
    en: (v: BreachVars) => `Tolvane: personal data we hold about you (${v.data.map((d) => BREACH_DATA[d].en).join(', ')}) may have been exposed between ${v.from} and ${v.to}. Be wary of calls or messages that claim to be from your clinic and ask for codes or money. Questions or complaints: ${v.contact}`,
    hi: (v: BreachVars) => `Tolvane: आपका निजी डेटा (${v.data.map((d) => BREACH_DATA[d].hi).join(', ')}) ${v.from} से ${v.to} के बीच उजागर हो सकता है। क्लिनिक के नाम पर कोड या पैसे माँगने वाले कॉल या संदेशों से सावधान रहें। प्रश्न या शिकायत: ${v.contact}`,
  },
  breachClinic: {
    en: (v: BreachVars) => `Tolvane: data of your practice (${v.data.map((d) => BREACH_DATA[d].en).join(', ')}) may have been exposed between ${v.from} and ${v.to}. Sign in again, tell your assistants, and warn patients who ask. Details: ${v.contact}`,
    hi: (v: BreachVars) => `Tolvane: आपकी प्रैक्टिस का डेटा (${v.data.map((d) => BREACH_DATA[d].hi).join(', ')}) ${v.from} से ${v.to} के बीच उजागर हो सकता है। फिर से साइन इन करें, अपने सहायकों को बताएँ और पूछने वाले मरीज़ों को सावधान करें। विवरण: ${v.contact}`,
  },
} satisfies Record<string, Record<SmsLanguage, (...args: never[]) => string>>;

/** The data sets a breach may reach, as its notices name them. */
export const BREACH_DATA = {
  accounts: { en: 'name and mobile number', hi: 'नाम और मोबाइल नंबर' },
  appointments: { en: 'appointments', hi: 'अपॉइंटमेंट' },
  messages: { en: 'text messages', hi: 'संदेश' },
  reads: { en: 'queue details', hi: 'कतार का विवरण' },
} as const;
export type BreachData = keyof typeof BREACH_DATA;

/** What a breach notice says: the window (as written for the reader), what it reached, whom to ask. */
export interface BreachVars { from: string; to: string; data: BreachData[]; contact: string }

type Texts = typeof TEXTS;
/** The templates of one language: `messagesIn('hi').code('123456', 10)`. */
export type SmsTexts = { [K in keyof Texts]: Texts[K]['en'] };

export function messagesIn(language: SmsLanguage): SmsTexts {
  return Object.fromEntries(Object.entries(TEXTS).map(([name, forms]) => [name, forms[language]])) as SmsTexts;
}

/** The English templates. */
export const messages = messagesIn('en');

/** A message with its values, to be written in its recipient's language: `(m) => m.code(code, 10)`. */
export type Message = (texts: SmsTexts) => string;

/** The SMS language of a stored or sent language tag ("hi", "hi-IN", "en-US"); English otherwise. */
export function smsLanguage(tag: string | null | undefined): SmsLanguage {
  const primary = (tag ?? '').trim().split(/[-_]/)[0]?.toLowerCase();
  return SMS_LANGUAGES.find((l) => l === primary) ?? 'en';
}

/** The language the app asked in (its Accept-Language: the first one named). */
export function requestLanguage(req: FastifyRequest): SmsLanguage {
  const header = req.headers['accept-language'];
  return smsLanguage((Array.isArray(header) ? header[0] : header)?.split(',')[0]?.split(';')[0]);
}
