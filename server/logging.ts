// What the access log may hold: request paths with the secret segments of the sign-in, password
// recovery and code check operations replaced by ***.
import { parseOperationPath, rawPath, SERVICE_PREFIX } from './wire';

/** Operation (lower case) → index of its first secret segment and, when set, the last one. */
const SECRET_SEGMENTS: Record<string, { from: number; to?: number }> = {
  validateuser: { from: 1 },
  forgetpassword: { from: 0 },
  validateotp: { from: 1, to: 1 },
};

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
  const rule = SECRET_SEGMENTS[opName.toLowerCase()];
  if (!path.startsWith(`${SERVICE_PREFIX}/`) || !rule) return path + suffix;
  const masked = pieces.map((piece, i) => {
    const seg = i - opIndex - 1;
    return seg >= rule.from && (rule.to === undefined || seg <= rule.to) ? '***' : piece;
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
