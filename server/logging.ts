// What the access log may hold: request paths with the secret segments of each operation, as its
// catalogue marks them, replaced by ***.
import { pathOf, type Catalogue } from '../src/providers/tolvaneservice/contract';
import { CATALOGUE } from '../src/providers/tolvaneservice/catalogue';
import { parseOperationPath, rawPath, SERVICE_PREFIX } from './wire';

/** Which segments of a path to mask: by index, and whether all segments after the last one go too. */
interface MaskRule {
  secret: Set<number>;
  /** a secret last segment also hides any extra segments after it (a "/" typed in a password) */
  fromLast: boolean;
}

/** Path name (lower case) → what to mask, for the operations that carry secrets. */
function maskRules(catalogue: Catalogue): Map<string, MaskRule> {
  const rules = new Map<string, MaskRule>();
  for (const [name, spec] of Object.entries(catalogue)) {
    const key = pathOf(name, spec).toLowerCase();
    const rule = rules.get(key) ?? { secret: new Set<number>(), fromLast: false };
    spec.segments.forEach((s, i) => {
      if (s.kind !== 'secret') return;
      rule.secret.add(i);
      if (i === spec.segments.length - 1) rule.fromLast = true;
    });
    if (rule.secret.size > 0) rules.set(key, rule);
  }
  return rules;
}

const RULES = maskRules(CATALOGUE);

export function maskUrl(url: string): string {
  const path = rawPath(url);
  const suffix = path.length < url.length ? '?…' : '';
  let call;
  try {
    call = parseOperationPath(path);
  } catch {
    call = null;
  }
  const pieces = path.split('/');
  const opIndex = SERVICE_PREFIX.split('/').length;
  const opName = call?.operation ?? decodeSafely(pieces[opIndex] ?? '');
  const rule = RULES.get(opName.toLowerCase());
  if (!path.startsWith(`${SERVICE_PREFIX}/`) || !rule) return path + suffix;
  const last = Math.max(...rule.secret);
  const masked = pieces.map((piece, i) => {
    const seg = i - opIndex - 1;
    return rule.secret.has(seg) || (rule.fromLast && seg > last) ? '***' : piece;
  });
  return masked.join('/') + suffix;
}

function decodeSafely(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}
