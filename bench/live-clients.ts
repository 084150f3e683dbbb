// The subscribers of the live benchmark, in a process of their own so that the service's memory
// is measured without them: opens one event stream per cookie, then reports when each stream
// received the queue event of a given version.
import http from 'node:http';
import { readFrames } from '../server/testing/sse';

type Command =
  | { type: 'open'; url: string; cookies: string[] }
  | { type: 'expect'; version: number; timeoutMs: number }
  | { type: 'close' };

/**
 * Milliseconds since the epoch with fractions. live.ts stamps the moment of sending with the same
 * sum, so times from the two processes can be subtracted.
 */
const wall = () => performance.timeOrigin + performance.now();
const streams: Array<{ req: http.ClientRequest; arrivals: Map<number, number> }> = [];
let expecting: { version: number; done: () => void } | null = null;

function open(url: string, cookie: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const arrivals = new Map<number, number>();
    // Without a shared agent each stream gets a connection of its own.
    const req = http.get(url, { agent: false, headers: { cookie } }, (res) => {
      readFrames(res, (f) => {
        // The stream counts as open only at its ready event, not when the response headers arrive.
        if (f.event === 'ready') resolve();
        if (f.event !== 'queue') return;
        const version = (f.data as { version: number }).version;
        // The first arrival counts; a repeated event must not move the time.
        if (!arrivals.has(version)) arrivals.set(version, wall());
        if (expecting?.version === version) expecting.done();
      });
    });
    req.on('error', reject);
    streams.push({ req, arrivals });
  });
}

process.on('message', (raw) => {
  const command = raw as Command;
  void (async () => {
    if (command.type === 'open') {
      // Opens 100 at a time, so 1,000 cookies take ten rounds and do not all connect at once.
      for (let i = 0; i < command.cookies.length; i += 100) {
        await Promise.all(command.cookies.slice(i, i + 100).map((c) => open(command.url, c)));
      }
      process.send?.({ type: 'opened', count: streams.length });
    } else if (command.type === 'expect') {
      const { version } = command;
      await new Promise<void>((resolve) => {
        // On timeout the wait ends normally, and streams that lack the version are reported as
        // null.
        const timer = setTimeout(resolve, command.timeoutMs);
        const check = () => {
          if (streams.every((s) => s.arrivals.has(version))) {
            clearTimeout(timer);
            resolve();
          }
        };
        expecting = { version, done: check };
        // Checks at once, since every stream may already have the version.
        check();
      });
      expecting = null;
      process.send?.({ type: 'arrivals', times: streams.map((s) => s.arrivals.get(version) ?? null) });
    } else {
      streams.forEach((s) => s.req.destroy());
      process.exit(0);
    }
  })();
});
