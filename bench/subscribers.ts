// The subscribers of a bench, in a process of their own (bench/live-clients.ts), so that the
// service's figures are not the load generator's: opens event streams, tells when each received
// the queue event of a version.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function subscribers() {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./live-clients.ts', import.meta.url))], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reply = <T>(type: string) => new Promise<T>((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
  });
  return {
    async open(url: string, cookies: string[]): Promise<number> {
      const opened = reply<{ count: number }>('opened');
      child.send({ type: 'open', url, cookies });
      return (await opened).count;
    },
    async arrivals(version: number, timeoutMs = 10_000): Promise<Array<number | null>> {
      const got = reply<{ times: Array<number | null> }>('arrivals');
      child.send({ type: 'expect', version, timeoutMs });
      return (await got).times;
    },
    close: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send({ type: 'close' });
    }),
  };
}
