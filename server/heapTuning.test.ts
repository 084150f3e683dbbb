// heapTuning turns V8's pretenuring off for the rest of the process. V8 traces each round of its
// pretenuring feedback under --trace-pretenuring-statistics, so a process that keeps many young
// literals alive prints such rounds after the module was loaded only when it did not take effect.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MODULE = pathToFileURL(path.join(ROOT, 'server', 'heapTuning.ts')).href;

const script = (tuned: boolean) => `
  ${tuned ? `await import(${JSON.stringify(MODULE)});` : ''}
  console.log('loaded');
  const kept = [];
  for (let i = 0; i < 300000; i++) kept.push({ n: i, pair: [i, i + 1] });
  console.log('kept', kept.length);
`;

/** The pretenuring trace lines a child process prints after the point where heapTuning would load. */
async function feedbackRounds(tuned: boolean): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath,
    ['--trace-pretenuring-statistics', '--import', 'tsx', '--input-type=module', '-e', script(tuned)], { cwd: ROOT });
  expect(stdout).toContain('kept 300000');
  const after = stdout.slice(stdout.indexOf('loaded'));
  return after.split('\n').filter((line) => line.includes('pretenuring:')).length;
}

describe('heap tuning', () => {
  it.each([
    { tuned: false, rounds: 'some' },
    { tuned: true, rounds: 'none' },
  ])('with the module loaded: $tuned, pretenuring rounds: $rounds', async ({ tuned }) => {
    const rounds = await feedbackRounds(tuned);
    if (tuned) expect(rounds).toBe(0);
    else expect(rounds).toBeGreaterThan(0);
  }, 30_000);
});
