// What the logs may hold of a request path: the operation's name, ids, dates and times as sent;
// mobile numbers with only their last 3 digits; secrets (passwords, codes) and free text (names,
// addresses, e-mail, search words) replaced by ***. Each operation's catalogue entry says which
// of its segments is which.
import { pathOf, type Catalogue, type SegmentKind } from '../../contract/define';
import { CATALOGUE } from '../../contract/core/catalogue';
import { DESK_CATALOGUE, DESK_PATH } from '../../contract/desk/catalogue';
import { LIVE_CATALOGUE, LIVE_PATH } from '../../contract/live/catalogue';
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
];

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

/**
 * The loggable form of a request URL. Segments of an unknown operation, and segments beyond an
 * operation's count (a "/" typed into a password), are hidden; a query is cut to "?…".
 */
export function loggedRequest(url: string): LoggedRequest {
  const path = rawPath(url);
  const suffix = path.length < url.length ? '?…' : '';
  // A cancel or hold link's token is as good as the appointment: it never reaches a log.
  for (const link of [CANCEL_LINK_PATH, HOLD_LINK_PATH]) {
    if (path.startsWith(`${link}/`)) return { url: `${link}/${HIDDEN}${suffix}` };
  }
  const group = GROUPS.find((g) => path.startsWith(`${g.prefix}/`));
  if (!group) return { url: path + suffix };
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
