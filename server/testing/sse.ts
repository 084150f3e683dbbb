// A Server-Sent Events reader for tests (and the benchmark): opens a stream with a session cookie
// and collects its frames, to wait for the one a test expects.
import http from 'node:http';
import { SESSION_COOKIE } from '../http/security';

export interface SseFrame { id: string | null; event: string; data: unknown; comment: boolean }

export interface SseClient {
  status: number;
  headers: http.IncomingHttpHeaders;
  frames: SseFrame[];
  /** the first frame (from `from` on) that matches, waiting up to `ms` */
  next(match: (f: SseFrame) => boolean, ms?: number, from?: number): Promise<SseFrame>;
  close(): void;
  closed: Promise<void>;
}

export function parseFrame(block: string): SseFrame | null {
  const f: SseFrame = { id: null, event: 'message', data: null, comment: false };
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) f.comment = true;
    else if (line.startsWith('id: ')) f.id = line.slice(4);
    else if (line.startsWith('event: ')) f.event = line.slice(7);
    else if (line.startsWith('data: ')) data.push(line.slice(6));
  }
  if (data.length > 0) f.data = JSON.parse(data.join('\n'));
  return f.comment || data.length > 0 ? f : null;
}

/** Reads a stream's text as it arrives and hands on each whole frame. */
export function readFrames(res: http.IncomingMessage, onFrame: (f: SseFrame) => void): void {
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const f = parseFrame(buffer.slice(0, cut));
      buffer = buffer.slice(cut + 2);
      if (f) onFrame(f);
    }
  });
}

export async function openSse(url: string, cookie: string | null, headers: Record<string, string> = {}): Promise<SseClient> {
  // node:http with a connection of its own, so that closing the stream closes its socket.
  const req = http.get(url, { agent: false, headers: { ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}), ...headers } });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  const frames: SseFrame[] = [];
  const waiters = new Set<() => void>();
  let done = false;
  const closed = new Promise<void>((resolve) => {
    readFrames(res, (f) => {
      frames.push(f);
      waiters.forEach((w) => w());
    });
    const end = () => {
      done = true;
      waiters.forEach((w) => w());
      resolve();
    };
    res.on('close', end);
    res.on('error', end);
    req.on('error', end);
  });
  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    frames,
    closed,
    close: () => req.destroy(),
    next(match, ms = 2000, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = frames.slice(from).find(match);
          if (found) {
            cleanup();
            resolve(found);
          } else if (done) {
            cleanup();
            reject(new Error(`stream ended without the frame; got ${JSON.stringify(frames)}`));
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(frames)}`));
        }, ms);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}
