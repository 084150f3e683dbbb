// Text messages to mobile numbers: POSTed to a webhook when one is set, otherwise printed on the
// service's own terminal (the way to read codes when trying the service on one machine).
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile } from './logging';
import { RequestError } from './wire';

export interface Sms {
  send(to: string, text: string): Promise<void>;
}

export class SmsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsError';
  }
}

export function webhookSms(url: string, fetchFn: typeof fetch = fetch, timeoutMs = 10_000): Sms {
  return {
    async send(to, text) {
      let response: Response;
      try {
        response = await fetchFn(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw new SmsError(`SMS webhook unreachable: ${(error as Error).name}`);
      }
      await response.body?.cancel();
      if (!response.ok) throw new SmsError(`SMS webhook answered ${response.status}`);
    },
  };
}

export interface TerminalOptions {
  write?: (text: string) => void;
  /** highlight the block with terminal colours */
  colour?: boolean;
}

const terminalWantsColour = () => Boolean(process.stdout.isTTY) && !process.env.NO_COLOR;

/**
 * Prints each message as a block of its own, written at once and set apart by blank lines and
 * highlighted rules, so a code stands out among the log lines around it.
 */
export function terminalSms({ write = (text) => process.stdout.write(text), colour = terminalWantsColour() }: TerminalOptions = {}): Sms {
  const highlight = (text: string) => `\x1b[1;30;43m${text}\x1b[0m`;
  return {
    async send(to, text) {
      const title = ` SMS to ${to} `;
      const width = Math.max(title.length + 6, text.length + 4);
      const [top, bottom] = colour
        ? [highlight(title.padEnd(width, ' ')), highlight(' '.repeat(width))]
        : [`---${title}`.padEnd(width, '-'), '-'.repeat(width)];
      write(['', top, '', `  ${text}`, '', bottom, '', ''].join('\n'));
    },
  };
}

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
}

type Linked = BookingVars & { link: string };

/** " for Aarav Kumar" in a family member's messages, nothing in the account holder's. */
const forMember = (v: Pick<BookingVars, 'member'>) => (v.member ? ` for ${v.member}` : '');

/** Every text the service sends: fixed templates, the variables filled in. */
export const messages = {
  code: (code: string, minutes: number) => `Your Tolvane code is ${code}. It expires in ${minutes} minutes.`,
  password: (password: string) => `Your Tolvane password is ${password}`,
  queueCancelled: (doctor: string, clinic: string, date: string, time: string) =>
    `Your appointment with Dr. ${doctor} at ${clinic} on ${date}, ${time} is cancelled: the doctor cancelled that day's queue.`,
  scheduleRemoved: (doctor: string, clinic: string, date: string, time: string) =>
    `Your appointment with Dr. ${doctor} at ${clinic} on ${date}, ${time} is cancelled: the doctor no longer works at that time.`,
  near: (doctor: string, ahead: number, token: number) => `Your turn with Dr. ${doctor} is near: ${ahead} patients ahead of you, token ${token}.`,
  called: (doctor: string, token: number) => `Dr. ${doctor} is ready for you now, token ${token}.`,
  late: (doctor: string, minutes: number, token: number) => `Dr. ${doctor} is running about ${minutes} min late today. Your token ${token} stays the same.`,
  paused: (doctor: string, time: string, token: number) => `Dr. ${doctor} has paused the queue until ${time}. Your token ${token} stays the same.`,
  closedUnseen: (doctor: string, date: string) =>
    `Your appointment with Dr. ${doctor} on ${date} was closed before you were seen. Please book again in the app.`,
  booked: (v: Linked) => `Booked${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, ${v.day} ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
  moved: (v: Linked) => `Moved${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, ${v.day} ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
  cancelled: (v: BookingVars) => `Cancelled${forMember(v)}: Dr. ${v.doctor}, ${v.date}, ${v.time}.`,
  reminder: (v: Linked) => `Reminder${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, tomorrow ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
  /** a reminder held up past midnight (the service was down at 18:00) goes out on the day itself */
  reminderToday: (v: Linked) => `Reminder${forMember(v)}: Dr. ${v.doctor}, ${v.clinic}, today ${v.date}, ${v.time}, token ${v.token}. To cancel: ${v.link}`,
  waitlistOffer: (v: Pick<BookingVars, 'doctor' | 'date' | 'time'> & { until: string; link: string }) =>
    `A slot with Dr. ${v.doctor} on ${v.date} at ${v.time} is free for you until ${v.until}: ${v.link}`,
  leave: (v: BookingVars) => `Dr. ${v.doctor} is not available on ${v.date}. Your appointment${forMember(v)} (token ${v.token}) is cancelled. Please book again in the app.`,
};

const notSent = (log: FastifyBaseLogger, to: string, error: unknown) =>
  log.warn({ to: maskMobile(to), reason: (error as Error).message }, 'SMS not sent');

/** Sends a message that the operation depends on: a failed send fails the operation with 502. */
export async function sendOrFail(sms: Sms, to: string, text: string, log: FastifyBaseLogger): Promise<void> {
  try {
    await sms.send(to, text);
  } catch (error) {
    notSent(log, to, error);
    throw new RequestError(502, 'the SMS could not be sent; try again later');
  }
}

/** Sends notices after a change is committed; a failed one is logged, the change stands. */
export async function notifyAll(sms: Sms, notices: Array<{ to: string; text: string }>, log: FastifyBaseLogger): Promise<void> {
  for (const n of notices) {
    try {
      await sms.send(n.to, n.text);
    } catch (error) {
      notSent(log, n.to, error);
    }
  }
}
