// The service's log, written in batches: one write of the lines gathered over a short while
// instead of one write per line. Whatever is gathered is written synchronously when the process
// ends (its `exit`, an uncaught error, a signal that ends it), so a crash keeps every line; only a
// kill that runs no code at all (SIGKILL, a power cut) can lose the last `flushMs` of lines.
import fs from 'node:fs';

export interface LogWriter {
  write(line: string): boolean;
  /** writes what is gathered, at once */
  flushSync(): void;
  /** writes what is gathered and stops listening for the process's end */
  end(): void;
}

export interface LogWriterOptions {
  /** the longest a line waits before it is written (default 50 ms) */
  flushMs?: number;
  /** a batch this long (in characters) is written at once (default 64 KiB) */
  maxChars?: number;
  /** the process whose end writes what is gathered */
  proc?: Pick<NodeJS.Process, 'on' | 'off' | 'listenerCount' | 'kill' | 'pid'>;
}

/** Signals that end the process unless someone listens: each writes the gathered lines, then ends it as it would have. */
const ENDING_SIGNALS: NodeJS.Signals[] = ['SIGHUP', 'SIGINT', 'SIGTERM'];

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Writes all of `text` to `fd`, waiting out a full pipe (EAGAIN) rather than dropping lines. */
function writeAllSync(fd: number, text: string): void {
  let bytes = Buffer.from(text);
  while (bytes.length > 0) {
    try {
      const written = fs.writeSync(fd, bytes);
      bytes = bytes.subarray(written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      sleep(1);
    }
  }
}

export function createLogWriter(fd: number, { flushMs = 50, maxChars = 64 * 1024, proc = process }: LogWriterOptions = {}): LogWriter {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;

  const flushSync = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === '') return;
    const text = pending;
    pending = '';
    writeAllSync(fd, text);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    flushSync();
    // Listened to by the service itself (it stops cleanly and exits): nothing more to do here.
    if (proc.listenerCount(signal) > 1) return;
    proc.off(signal, onSignal);
    proc.kill(proc.pid, signal);
  };
  proc.on('exit', flushSync);
  for (const signal of ENDING_SIGNALS) proc.on(signal, onSignal);

  return {
    write(line) {
      pending += line;
      if (pending.length >= maxChars) flushSync();
      else if (!timer) timer = setTimeout(flushSync, flushMs).unref();
      return true;
    },
    flushSync,
    end() {
      flushSync();
      proc.off('exit', flushSync);
      for (const signal of ENDING_SIGNALS) proc.off(signal, onSignal);
    },
  };
}
