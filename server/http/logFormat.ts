// How the service's log reads. JSON lines (one object per line, for files, pipes and log
// collectors), or on a terminal a short line per request and per message ("10:42:05 GET
// /live/Queue/57/2026-12-23 200 3 ms"), with no line for the app's own files. The text is made from
// the JSON line the logger wrote, so whatever the log masks is masked in both.
import { Writable } from 'node:stream';
import { BOOKINGS_PATH } from '../../contract/bookings/catalogue';
import { DESK_PATH } from '../../contract/desk/catalogue';
import { LIVE_PATH } from '../../contract/live/catalogue';
import { PREFS_PATH } from '../../contract/prefs/catalogue';
import { SERVICE_PREFIX } from './wire';

export type LogFormat = 'json' | 'text';
export const LOG_FORMATS: readonly LogFormat[] = ['json', 'text'];

/** The endpoints' paths: a request elsewhere is for one of the app's files (no line on a terminal). */
const ENDPOINT_PREFIXES = [SERVICE_PREFIX, LIVE_PATH, BOOKINGS_PATH, DESK_PATH, PREFS_PATH, '/manage'].map((p) => `${p}/`);

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Members of a line that its text says in its own way, or leaves out. */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (time: unknown) => {
  const at = new Date(typeof time === 'number' ? time : Date.now());
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
};

function shown(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

/** The terminal's line for one JSON log line; null for a request for one of the app's files (answered fine). */
export function textLine(json: string): string | null {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = clock(entry.time);
  if (entry.msg === 'access') {
    const url = String(entry.url ?? '');
    const status = Number(entry.status);
    if (!ENDPOINT_PREFIXES.some((p) => url.startsWith(p)) && status < 400) return null;
    return `${time} ${String(entry.method ?? '')} ${url} ${status} ${String(entry.ms ?? '')} ms`;
  }
  // The start-up lines after it say where the service listens, in words.
  if (typeof entry.msg === 'string' && entry.msg.startsWith('Server listening at ')) return null;
  const level = LEVELS[Number(entry.level)] ?? 'INFO';
  const err = entry.err as { type?: string; message?: string; stack?: string } | undefined;
  const rest = Object.entries(entry).filter(([k]) => !OWN.has(k) && k !== 'err').map(([k, v]) => `${k}=${shown(v)}`);
  const head = [time, level, String(entry.msg ?? ''), ...rest].filter((p) => p !== '').join(' ');
  return err ? `${head}\n${err.stack || `${err.type ?? 'Error'}: ${err.message ?? ''}`}` : head;
}

/** A stream for the logger that writes each JSON line it is given as its terminal line. */
export function textLogStream(out: { write(text: string): unknown }): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const text = line.trim() === '' ? null : textLine(line);
        if (text !== null) out.write(`${text}\n`);
      }
      done();
    },
  });
}

/** LOG_FORMAT, or text on a terminal and JSON for a file or pipe. */
export function logFormatOf(setting: string | undefined, isTerminal: boolean): LogFormat | null {
  const value = setting?.trim() ?? '';
  if (value === '') return isTerminal ? 'text' : 'json';
  return (LOG_FORMATS as readonly string[]).includes(value) ? (value as LogFormat) : null;
}
