// The load generators: autocannon for request rates, and a loop of clients that times a
// sequence of requests (such as a state change and the reload that follows) as one.
import http from 'node:http';
import autocannon from 'autocannon';

export interface Figures { rps: number; p50: number; p99: number; failed: number; count: number }

export const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 60);

export async function cannon(options: Parameters<typeof autocannon>[0]): Promise<Figures> {
  const r = await autocannon({ connections: 20, duration: SECONDS, ...options });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors, count: r['2xx'] };
}

/**
 * A fixed number of requests (`amount`): their rate over the time to the last reply, since the
 * load generator's own rate counts whole seconds (6,912 requests in 6.2 s would read 987/s).
 */
export async function cannonToLastReply(options: Parameters<typeof autocannon>[0] & { amount: number }): Promise<Figures> {
  const started = performance.now();
  let last = started;
  const requests = (options.requests ?? [{}]).map((r) => ({
    ...r,
    onResponse: (status: number, body: string, context: Record<string, unknown>) => {
      last = performance.now();
      r.onResponse?.(status, body, context);
    },
  }));
  const figures = await cannon({ ...options, requests });
  return { ...figures, rps: (figures.count + figures.failed) / ((last - started) / 1000) };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export interface Call { path: string; headers?: Record<string, string> }

/** GETs a path over a kept-alive connection; the status and Retry-After, after reading the whole body. */
function send(agent: http.Agent, base: URL, call: Call): Promise<{ status: number; retryAfter: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ agent, host: base.hostname, port: base.port, path: call.path, headers: call.headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 0) }));
    });
    req.on('error', reject);
  });
}

const get = async (agent: http.Agent, base: URL, call: Call) => (await send(agent, base, call)).status;

/**
 * `clients` loops, each sending the calls that `next(client, i)` gives one after another and
 * timing them together, for `seconds`.
 */
export async function sequences(baseUrl: string, clients: number, next: (client: number, i: number) => Call[], seconds = SECONDS): Promise<Figures> {
  const base = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, client) => {
    for (let i = 0; performance.now() < until; i++) {
      const t0 = performance.now();
      for (const call of next(client, i)) if ((await get(agent, base, call)) >= 300) failed++;
      times.push(performance.now() - t0);
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rps: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99), failed, count: times.length };
}

/**
 * `clients` people, each from an address of its own (127.0.0.2, .3, ...), doing `call` over and
 * over as a person would: a 503 is tried again after its Retry-After. Times each from the first
 * try to the answer; `failed` counts the tries again and any other refusal.
 */
export async function patient(baseUrl: string, clients: number, call: (client: number) => Call, seconds = SECONDS): Promise<Figures> {
  const base = new URL(baseUrl);
  const agents = Array.from({ length: clients }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${2 + i}` }));
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(agents.map(async (agent, client) => {
    while (performance.now() < until) {
      const t0 = performance.now();
      for (;;) {
        const { status, retryAfter } = await send(agent, base, call(client));
        if (status >= 300) failed++;
        if (status !== 503) break;
        await new Promise((r) => setTimeout(r, Math.max(retryAfter, 1) * 1000));
      }
      times.push(performance.now() - t0);
    }
  }));
  agents.forEach((a) => a.destroy());
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failed, count: times.length };
}

/** One client timing a single request over and over: the latency that a user sees meanwhile. */
export function probe(baseUrl: string, call: Call, seconds = SECONDS): Promise<Figures> {
  return sequences(baseUrl, 1, () => [call], seconds);
}
