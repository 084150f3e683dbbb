/*
 * Checks that the log writer gathers lines into batches and loses none when its process ends.
 * Batching is tested in this process, with fake timers and a stub in place of the real process
 * object. The endings run in a child process, because a crash, an exit or a signal would take the
 * test runner with it. The child's stdout is a file in a temporary directory, which the test reads
 * once the child is gone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogWriter } from './logWriter';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');
/**
 * At most 26 characters a line makes at most 52,000 in all, far below the child's `maxChars` of
 * 10,000,000, so no line is written before the process ends.
 */
const LINES = 2_000;

const dirs: string[] = [];
const tempFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-writer-'));
  dirs.push(dir);
  return path.join(dir, 'out.log');
};
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands it over, so a directory is removed once.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A process that logs LINES lines through the writer to its stdout (a file), says so on stderr,
 * and then ends as `how` says while the lines still wait for the timer (an hour).
 */
const CHILD = `
import { createLogWriter } from ${JSON.stringify(path.join(HERE, 'logWriter.ts'))};
const log = createLogWriter(1, { flushMs: 3_600_000, maxChars: 10_000_000 });
for (let i = 0; i < ${LINES}; i++) log.write(JSON.stringify({ msg: 'access', i }) + '\\n');
const how = process.argv[2];
process.stderr.write('logged\\n');
if (how === 'throw') setTimeout(() => { throw new Error('crash'); }, 0);
else if (how === 'exit') process.exit(3);
else if (how === 'stop-on-signal') {
  process.on('SIGTERM', () => { log.write('{"msg":"stopping"}\\n'); process.exit(0); });
  setInterval(() => {}, 1000);
} else setInterval(() => {}, 1000);
`;

async function runChild(how: string, signal?: NodeJS.Signals): Promise<{ lines: string[]; code: number | null; signal: NodeJS.Signals | null }> {
  const file = tempFile();
  const script = path.join(path.dirname(file), 'child.ts');
  fs.writeFileSync(script, CHILD);
  const out = fs.openSync(file, 'w');
  // The script lies in the temporary directory, so `tsx` is found through the working directory,
  // the project's root.
  const child = spawn(process.execPath, ['--import', 'tsx', script, how], { cwd: ROOT, stdio: ['ignore', out, 'pipe'] });
  fs.closeSync(out);
  // Signalling before this word could end the child with lines not yet logged, and the count would
  // then say nothing about the writer.
  await new Promise<void>((resolve) => child.stderr!.on('data', (chunk: Buffer) => { if (chunk.toString().includes('logged')) resolve(); }));
  if (signal) child.kill(signal);
  // No `await` stands between the signal and this listener, so the exit event cannot slip by
  // unheard.
  const [code, ended] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.on('exit', (c, s) => resolve([c, s])));
  return { lines: fs.readFileSync(file, 'utf8').split('\n').filter((l) => l !== ''), code, signal: ended };
}

describe('the buffered log writer', () => {
  it('writes a batch once the timer runs, or at once when the batch is long', () => {
    vi.useFakeTimers();
    const file = tempFile();
    const fd = fs.openSync(file, 'w');
    // `on` and `off` do nothing here, so the writer adds no exit or signal listeners to the test
    // runner.
    const proc = { on: vi.fn(), off: vi.fn(), listenerCount: () => 0, kill: vi.fn(), pid: 1 };
    const log = createLogWriter(fd, { flushMs: 50, maxChars: 100, proc });
    log.write('one\n');
    log.write('two\n');
    expect(fs.readFileSync(file, 'utf8')).toBe('');
    vi.advanceTimersByTime(50);
    expect(fs.readFileSync(file, 'utf8')).toBe('one\ntwo\n');
    // 121 characters with the newline pass the limit of 100, so the write is immediate and the
    // clock is not moved. The file then holds the earlier 8 plus 121.
    log.write(`${'x'.repeat(120)}\n`);
    expect(fs.readFileSync(file, 'utf8')).toHaveLength(8 + 121);
    log.end();
    fs.closeSync(fd);
  });

  // Every line logged before the process ends is in the file, however it ends (short of SIGKILL).
  it.each([
    { how: 'throw', signal: undefined, ends: { code: 1, signal: null } },
    { how: 'exit', signal: undefined, ends: { code: 3, signal: null } },
    { how: 'idle', signal: 'SIGTERM' as const, ends: { code: null, signal: 'SIGTERM' } },
    { how: 'idle', signal: 'SIGINT' as const, ends: { code: null, signal: 'SIGINT' } },
    { how: 'idle', signal: 'SIGHUP' as const, ends: { code: null, signal: 'SIGHUP' } },
  ])('keeps every line when the process ends by $how $signal', async ({ how, signal, ends }) => {
    const { lines, code, signal: ended } = await runChild(how, signal);
    // A signal must still read as the cause of death: the writer flushes, removes its own listener
    // and sends the signal again, so the code is null rather than a number.
    expect({ code, signal: ended }).toEqual(ends);
    expect(lines).toHaveLength(LINES);
    // Comparing the numbers in order also catches a batch written twice or out of turn, which a
    // count alone could miss.
    expect(lines.map((l) => (JSON.parse(l) as { i: number }).i)).toEqual(Array.from({ length: LINES }, (_, i) => i));
  }, 30_000);

  it('leaves a signal the service handles to the service, and still keeps its lines', async () => {
    // Two listeners hear SIGTERM. The writer's comes first, flushes the 2,000 lines and, counting
    // more than one listener, does not resend the signal. The service's then logs one more line
    // and exits, and the writer's `exit` listener writes that one, which makes 2,001.
    const { lines, code } = await runChild('stop-on-signal', 'SIGTERM');
    expect(code).toBe(0);
    expect(lines).toHaveLength(LINES + 1);
    expect(lines.at(-1)).toBe('{"msg":"stopping"}');
  }, 30_000);
});
