// How operations arrive: /tolvaneservice.svc/<Operation>/<segment>/..., each segment
// percent-decoded once (an encoded "/" stays inside its segment), free text with some characters
// spelt as words. Also the typed readers that turn one segment into a value or a 4xx error.
import { SERVICE_PATH } from '../../contract/core/catalogue';
import { TEXT_LIMITS } from '../../contract/textLimits';
import { READ_BACK } from '../../contract/words';
import { parseLooseDate } from '../domain/dates';
import { isoFromDayFirst, readIsoDate } from '../../contract/dates';

export const SERVICE_PREFIX = SERVICE_PATH;

/** A problem with the request itself: answered with its status and a JSON error naming it. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export const badInput = (message: string) => new RequestError(400, message);
export const notFound = (message: string) => new RequestError(404, message);
export const forbidden = (message: string) => new RequestError(403, message);
export const conflict = (message: string) => new RequestError(409, message);
export const tooMany = (message: string) => new RequestError(429, message);

export interface OperationCall {
  operation: string;
  segments: string[];
}

/** The undecoded path of a raw request URL, without its query. */
export function rawPath(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Splits the raw path below `prefix` at literal "/" and decodes each segment once.
 * Returns null when the path is not under the prefix.
 */
export function parseOperationPath(url: string, prefix = SERVICE_PREFIX): OperationCall | null {
  const path = rawPath(url);
  if (path !== prefix && !path.startsWith(`${prefix}/`)) return null;
  const rest = path.slice(prefix.length + 1);
  const pieces = rest === '' ? [] : rest.split('/');
  // An operation's name is a word of the path as the client writes it, never encoded.
  if (pieces[0]?.includes('%')) throw badInput('the operation\'s name must be written as it is, without percent-encoding');
  const decoded = pieces.map((piece, i) => {
    try {
      return decodeURIComponent(piece);
    } catch {
      throw badInput(`segment ${i} is not valid percent-encoded UTF-8`);
    }
  });
  const [operation = '', ...segments] = decoded;
  // A trailing "/" after an operation without segments is tolerated.
  if (segments.length === 1 && segments[0] === '' && pieces.length === 2) segments.pop();
  return { operation, segments };
}

const WORD_PATTERN = new RegExp(READ_BACK.map(([w]) => w).join('|'), 'g');
const WORD_CHAR = new Map(READ_BACK);

/** Reads the replacement words back into their characters; "-" stays "-". */
export function readWords(text: string): string {
  return text.replace(WORD_PATTERN, (w) => WORD_CHAR.get(w) ?? w);
}

// ---- typed segment readers --------------------------------------------------------------------

const CONTROL = /[\u0000-\u001f\u007f]/;

export function idSegment(value: string, name: string): number {
  if (!/^\d{1,9}$/.test(value)) throw badInput(`${name} must be a number, got "${value.slice(0, 40)}"`);
  return Number(value);
}

/** Free text: words read back, trimmed, control characters refused, at most `max` characters. */
export function textSegment(value: string, name: string, max: number, opts: { required?: boolean } = {}): string {
  const text = readWords(value).trim();
  if (CONTROL.test(text)) throw badInput(`${name} holds control characters`);
  if (text.length > max) throw badInput(`${name} is longer than ${max} characters`);
  if ((opts.required ?? true) && text === '') throw badInput(`${name} is empty`);
  return text;
}

/** A mobile number: digits (spaces, also spelt SPACE, are dropped), 6 to 15 of them, an optional "+". */
export function mobileSegment(value: string, name = 'mobile'): string {
  const text = readWords(value).replace(/\s+/g, '');
  if (!/^\+?\d{6,15}$/.test(text)) throw badInput(`${name} must be a mobile number of 6 to 15 digits`);
  return text;
}

export function emailSegment(value: string, name = 'email'): string {
  const text = textSegment(value, name, TEXT_LIMITS.email);
  if (!/^[^\s@]+@[^\s@]+$/.test(text)) throw badInput(`${name} is not an e-mail address`);
  return text;
}

/** A list of ids joined by "," (sent as "COMMA"). */
export function idListSegment(value: string, name: string, maxItems: number): number[] {
  const text = readWords(value).replace(/\s+/g, '');
  if (text === '') throw badInput(`${name} is empty`);
  const items = text.split(',').filter((s) => s !== '');
  if (items.length === 0) throw badInput(`${name} is empty`);
  if (items.length > maxItems) throw badInput(`${name} holds more than ${maxItems} items`);
  return [...new Set(items.map((s) => idSegment(s, name)))];
}

/** A segment that must hold a fixed text. */
export function fixedSegment(value: string, expected: string, name: string): void {
  if (value !== expected) throw badInput(`${name} must be "${expected}"`);
}

/** A calendar date as yyyy-mm-dd (the form of the live, desk and bookings groups); impossible days are refused. */
export function isoDateSegment(value: string, name: string): string {
  const iso = readIsoDate(value);
  if (!iso) throw badInput(`${name} must be a date as yyyy-mm-dd, got "${value.slice(0, 20)}"`);
  return iso;
}

export function dayFirstSegment(value: string, name: string): string {
  const iso = isoFromDayFirst(value);
  if (!iso) throw badInput(`${name} must be a date as dd-mm-yyyy`);
  return iso;
}

export function looseDateSegment(value: string, name: string): string {
  const iso = parseLooseDate(readWords(value));
  if (!iso) throw badInput(`${name} must be a date as mm-dd-yyyy`);
  return iso;
}
