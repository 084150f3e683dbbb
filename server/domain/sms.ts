// Text messages to mobile numbers: POSTed to a webhook when one is set, otherwise printed on the
// service's own terminal (the way to read codes when trying the service on one machine).
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile } from '../http/logging';
import { RequestError } from '../http/wire';
import { dltMatcher, dltTexts, foreignLinks, smsSegments, type DltSettings } from './dlt';
import { messagesIn, type Message, type SmsLanguage, type SmsTexts } from './smsTexts';

export { messages, messagesIn, type BookingVars, type Message } from './smsTexts';

export interface SendOptions {
  /** the same for every try of one message, so that the gateway can tell a resend after a crash */
  idempotencyKey?: string;
}

export interface Sms {
  send(to: string, text: string, options?: SendOptions): Promise<void>;
  /** the templates its texts are written from, when the gateway has rules of its own (DLT: variables shortened) */
  texts?(language: SmsLanguage): SmsTexts;
}

/** The templates a text for this gateway is written from. */
export const textsFor = (sms: Sms, language: SmsLanguage): SmsTexts => sms.texts?.(language) ?? messagesIn(language);

/** The header that carries a message's idempotency key to the gateway (absent for the sign-in code and the reset password). */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export class SmsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsError';
  }
}

/**
 * What the gateway is sent: the text as UTF-8, and whether it needs a Unicode SMS (Devanagari
 * does; plain ASCII goes as an ordinary one).
 */
export function gatewayPayload(to: string, text: string) {
  return { to, text, encoding: 'UTF-8', unicode: /[^\n\r\x20-\x7e]/.test(text) };
}

/** POSTs one message's JSON to the gateway; a refusal or no answer throws an SmsError. */
async function postToWebhook(url: string, body: object, options: SendOptions, fetchFn: typeof fetch, timeoutMs: number): Promise<void> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(options.idempotencyKey === undefined ? {} : { [IDEMPOTENCY_HEADER]: options.idempotencyKey }),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new SmsError(`SMS webhook unreachable: ${(error as Error).name}`);
  }
  await response.body?.cancel();
  if (!response.ok) throw new SmsError(`SMS webhook answered ${response.status}`);
}

export function webhookSms(url: string, fetchFn: typeof fetch = fetch, timeoutMs = 10_000): Sms {
  return {
    send: (to, text, options = {}) => postToWebhook(url, gatewayPayload(to, text), options, fetchFn, timeoutMs),
  };
}

/**
 * The webhook for a DLT-registered sender: each text carries the template it matches (its id, the
 * entity id, the sender header) and its segment count; one that matches no registered template, or
 * links off the service's own address, is refused here rather than dropped by the operator.
 */
export function dltWebhookSms(url: string, dlt: DltSettings, baseUrl: string, fetchFn: typeof fetch = fetch, timeoutMs = 10_000): Sms {
  const matcher = dltMatcher(dlt, baseUrl);
  return {
    texts: dltTexts,
    async send(to, text, options = {}) {
      const foreign = foreignLinks(text, baseUrl);
      if (foreign.length) throw new SmsError('the text links off the service\'s own address');
      const template = matcher.match(text);
      if (!template) throw new SmsError('the text matches no registered DLT template');
      const body = {
        ...gatewayPayload(to, text),
        header: template.header, dlt_entity_id: template.entityId, dlt_template_id: template.id, segments: smsSegments(text).segments,
      };
      await postToWebhook(url, body, options, fetchFn, timeoutMs);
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

const notSent = (log: FastifyBaseLogger, to: string, error: unknown) =>
  log.warn({ to: maskMobile(to), reason: (error as Error).message }, 'SMS not sent');

/** Sends a message that the operation depends on: a failed send fails the operation with 502. */
export async function sendOrFail(sms: Sms, to: string, message: Message, language: SmsLanguage, log: FastifyBaseLogger): Promise<void> {
  try {
    await sms.send(to, message(textsFor(sms, language)));
  } catch (error) {
    notSent(log, to, error);
    throw new RequestError(502, 'the SMS could not be sent; try again later');
  }
}
