// The CPU a process and those below it used, from /proc (Linux): the bench's view of where the time goes.
import fs from 'node:fs';

const TICKS = 100;
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}
function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}
/** The process and all below it (the service runs under tsx, PostgreSQL's backends under the postmaster). */
function tree(pid: number): number[] {
  return [pid, ...childrenOf(pid).flatMap(tree)];
}
export const treeCpu = (pid: number) => tree(pid).reduce((sum, p) => sum + cpuSeconds(p), 0);
/** Seconds the main threads of the process and those below it were ready to run but waited for a CPU. */
export function runQueueSeconds(pid: number): number {
  return tree(pid).reduce((sum, p) => {
    try {
      return sum + Number(fs.readFileSync(`/proc/${p}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
    } catch {
      return sum;
    }
  }, 0);
}

