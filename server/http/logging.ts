// What the logs may hold of a request path: the operation's name, ids, dates and times as sent;
// mobile numbers with only their last 3 digits; secrets (passwords, codes) and free text (names,
// addresses, e-mail, search words) replaced by ***. Each operation's catalogue entry says which
// of its segments is which.
import { PRIVACY_CATALOGUE, PRIVACY_PATH } from '../../contract/privacy/catalogue';
import { pathOf, type Catalogue, type SegmentKind } from '../../contract/define';
import { CATALOGUE } from '../../contract/core/catalogue';
import { DESK_CATALOGUE, DESK_PATH } from '../../contract/desk/catalogue';
import { LIVE_CATALOGUE, LIVE_PATH } from '../../contract/live/catalogue';
import { PREFS_CATALOGUE, PREFS_PATH } from '../../contract/prefs/catalogue';
import { PUSH_CATALOGUE, PUSH_PATH } from '../../contract/push/catalogue';
import { RECALL_CATALOGUE, RECALL_PATH } from '../../contract/recall/catalogue';
import { PRACTICE_CATALOGUE, PRACTICE_PATH } from '../../contract/practice/catalogue';
import { FEES_CATALOGUE, FEES_PATH, RECEIPT_LINK_PATH } from '../../contract/fees/catalogue';
import { BOOKINGS_CATALOGUE, BOOKINGS_PATH, CANCEL_LINK_PATH, HOLD_LINK_PATH } from '../../contract/bookings/catalogue';
import { parseOperationPath, rawPath, readWords, SERVICE_PREFIX } from './wire';

type Shown = 'shown' | 'mobile' | 'hidden';

const SHOWN: Record<SegmentKind, Shown> = { id: 'shown', code: 'shown', mobile: 'mobile', text: 'hidden', secret: 'hidden' };
const STRICTNESS: Shown[] = ['shown', 'mobile', 'hidden'];
const HIDDEN = '***';

/** Path name (lower case) → the segment kinds of each operation on that path. */
function kindsByPath(catalogue: Catalogue): Map<string, SegmentKind[][]> {
  const byPath = new Map<string, SegmentKind[][]>();
  for (const [name, spec] of Object.entries(catalogue)) {
    const key = pathOf(name, spec).toLowerCase();
    byPath.set(key, [...(byPath.get(key) ?? []), spec.segments.map((s) => s.kind)]);
  }
  return byPath;
}

/** The catalogues whose paths are masked by their entries, by where they live. */
const GROUPS = [
  { prefix: SERVICE_PREFIX, kinds: kindsByPath(CATALOGUE) },
  { prefix: BOOKINGS_PATH, kinds: kindsByPath(BOOKINGS_CATALOGUE) },
  { prefix: DESK_PATH, kinds: kindsByPath(DESK_CATALOGUE) },
  { prefix: LIVE_PATH, kinds: kindsByPath(LIVE_CATALOGUE) },
  { prefix: PREFS_PATH, kinds: kindsByPath(PREFS_CATALOGUE) },
  { prefix: PRIVACY_PATH, kinds: kindsByPath(PRIVACY_CATALOGUE) },
  { prefix: PUSH_PATH, kinds: kindsByPath(PUSH_CATALOGUE) },
  { prefix: RECALL_PATH, kinds: kindsByPath(RECALL_CATALOGUE) },
  { prefix: PRACTICE_PATH, kinds: kindsByPath(PRACTICE_CATALOGUE) },
  { prefix: FEES_PATH, kinds: kindsByPath(FEES_CATALOGUE) },
];

/** Paths below which every segment may be a secret: the links first, then the groups holding them. */
const LINKS = [CANCEL_LINK_PATH, HOLD_LINK_PATH, RECEIPT_LINK_PATH];
const MASKED_PREFIXES = [...LINKS, ...GROUPS.map((g) => g.prefix)].map((prefix) => ({ prefix, pieces: prefix.toLowerCase().split('/').slice(1) }));

/** Whether the segments look like this operation's: digits where it takes ids, mobiles where it takes mobiles. */
function fits(kinds: SegmentKind[], segments: readonly string[]): boolean {
  return kinds.every((kind, i) => {
    const value = segments[i] ?? '';
    if (kind === 'id') return /^\d+$/.test(value);
    if (kind === 'mobile') return /^\+?\d{6,15}$/.test(readWords(value).replace(/\s+/g, ''));
    return true;
  });
}

/**
 * How each segment is logged. Where operations share a path, the one the segments fit decides;
 * when none or several fit, each segment is logged by the strictest of their kinds.
 */
function ruleFor(kindsOf: Map<string, SegmentKind[][]>, operation: string, segments: readonly string[]): Shown[] {
  const candidates = kindsOf.get(operation.toLowerCase()) ?? [];
  const fitting = candidates.filter((kinds) => fits(kinds, segments));
  const chosen = fitting.length === 1 ? fitting : candidates;
  const rule: Shown[] = [];
  for (const kinds of chosen) {
    kinds.forEach((kind, i) => {
      const shown = SHOWN[kind];
      if (STRICTNESS.indexOf(shown) >= STRICTNESS.indexOf(rule[i] ?? 'shown')) rule[i] = shown;
    });
  }
  return rule;
}

/** A mobile number with all but its last 3 digits starred; anything else that was sent, hidden. */
export function maskMobile(value: string): string {
  const digits = readWords(value).replace(/\s+/g, '');
  if (!/^\+?\d{4,}$/.test(digits)) return HIDDEN;
  return digits.slice(0, -3).replace(/\d/g, '*') + digits.slice(-3);
}

const JSON_STRING = /"(?:[^"\\]|\\.)*"/g;
/** A run of digits as long as a mobile number's, not part of a longer one. */
const DIGIT_RUN = /(?<!\d)\+?\d{6,15}(?!\d)/g;

/**
 * Whether a string of the line may hold a mobile's run of digits: read once, character by
 * character, with the strings as JSON_STRING finds them. Most lines (an access line) hold none,
 * and are then written as they are without the replacing below. A string left open to the end
 * counts as holding one, since JSON_STRING may read such a line otherwise.
 */
function mayHoldMobile(line: string): boolean {
  let inString = false;
  let run = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (!inString) {
      inString = c === 34;
      run = 0;
    } else if (c === 92) {
      i++;
      run = 0;
    } else if (c === 34) {
      inString = false;
    } else if (c >= 48 && c <= 57) {
      if (++run >= 6) return true;
    } else {
      run = 0;
    }
  }
  return inString;
}

/**
 * A written log line with every mobile number in its texts (message, fields, errors, whatever
 * logged it) cut to its last 3 digits. Numbers outside strings are JSON values, left as they are.
 */
export function maskMobilesInLine(line: string): string {
  return mayHoldMobile(line) ? line.replace(JSON_STRING, (text) => text.replace(DIGIT_RUN, maskMobile)) : line;
}

function decodeSafely(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

export interface LoggedRequest {
  /** the operation's name as sent, for paths under the service */
  operation?: string;
  url: string;
}

/** The path of a request line in absolute form ("GET http://host/path"), as its origin form. */
function originForm(path: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  const rest = origin ? path.slice(origin[0].length) : path;
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/**
 * The path's pieces as a lenient reader may take them: decoded (twice over at most), with empty and
 * "." pieces dropped, ".." applied, and in lower case.
 */
function lenientPieces(path: string): string[] {
  let text = path;
  for (let i = 0; i < 2 && text.includes('%'); i++) text = decodeSafely(text);
  const pieces: string[] = [];
  for (const piece of text.toLowerCase().split(/[/\\]/)) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') pieces.pop();
    else pieces.push(piece);
  }
  return pieces;
}

/** The masked prefix that a path not written as the app writes it reaches anywhere in its pieces, if any. */
function reachedPrefix(path: string): string | null {
  const pieces = lenientPieces(path);
  for (let at = 0; at < pieces.length; at++) {
    const found = MASKED_PREFIXES.find((m) => m.pieces.every((p, i) => pieces[at + i] === p));
    if (found) return found.prefix;
  }
  return null;
}

/**
 * The loggable form of a request URL. Segments of an unknown operation, and segments beyond an
 * operation's count (a "/" typed into a password), are hidden; a query is cut to "?…". A path that
 * reaches a group or a link only when read leniently (encoded letters, doubled slashes, dot
 * segments, another case) is logged as that prefix alone; so is a request line `refused`.
 */
export function loggedRequest(url: string, { refused = false } = {}): LoggedRequest {
  if (refused) return masked(url, true);
  const kept = shownAsSent.get(url);
  if (kept) return kept;
  const out = masked(url, false);
  // Only a path logged as it was sent is kept: nothing of it is hidden, so no secret is held here.
  if (out.url === url) {
    if (shownAsSent.size >= SHOWN_AS_SENT) shownAsSent.clear();
    shownAsSent.set(url, Object.freeze(out));
  }
  return out;
}

/** The loggable form of paths logged as they were sent, by path (the same few are asked again and again). */
const shownAsSent = new Map<string, LoggedRequest>();
const SHOWN_AS_SENT = 1000;

function masked(url: string, refused: boolean): LoggedRequest {
  const raw = rawPath(url);
  const suffix = raw.length < url.length ? '?…' : '';
  const path = originForm(raw);
  // A request line refused as one the app never sends is logged by the prefix it reaches alone.
  if (refused) return { url: `${reachedPrefix(path) ?? ''}/${HIDDEN}` };
  // A cancel or hold link's token is as good as the appointment: it never reaches a log.
  for (const link of LINKS) {
    if (path.startsWith(`${link}/`)) return { url: `${link}/${HIDDEN}${suffix}` };
  }
  const group = GROUPS.find((g) => path.startsWith(`${g.prefix}/`));
  if (!group) {
    const reached = reachedPrefix(path);
    return { url: reached ? `${reached}/${HIDDEN}${suffix}` : path + suffix };
  }
  let call;
  try {
    call = parseOperationPath(path, group.prefix);
  } catch {
    call = null;
  }
  const pieces = path.split('/');
  const opIndex = group.prefix.split('/').length;
  const operation = call?.operation ?? decodeSafely(pieces[opIndex] ?? '');
  const segments = call?.segments ?? pieces.slice(opIndex + 1).map(decodeSafely);
  const rule = ruleFor(group.kinds, operation, segments);
  const masked = pieces.map((piece, i) => {
    const seg = i - opIndex - 1;
    if (seg < 0) return piece;
    switch (rule[seg] ?? 'hidden') {
      case 'shown': return piece;
      case 'mobile': return encodeURIComponent(maskMobile(decodeSafely(piece)));
      case 'hidden': return HIDDEN;
    }
  });
  return { operation: operation.slice(0, 60), url: masked.join('/') + suffix };
}

export function maskUrl(url: string): string {
  return loggedRequest(url).url;
}

export interface LoggedError {
  [member: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string;
  cause?: LoggedError;
}

/**
 * The loggable form of an error: its kind, message, code and stack. Drivers hang the row's values
 * on their errors (PostgreSQL's `detail` reads "Key (mobile)=(98…) already exists"), so no other
 * member is written.
 */
export function loggedError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: HIDDEN, stack: '' };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.constructor.name || error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    stack: error.stack ?? '',
    ...(error.cause !== undefined && depth < 3 ? { cause: loggedError(error.cause, depth + 1) } : {}),
  };
}
