// Child processes of the bench: the service as `npm start` runs it, and the reference servers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** `pid`: the process started (its children are below it) */
export interface Running { url: string; pid?: number; stop(): Promise<void> }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () => new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function waitFor(url: string, child: ChildProcess, seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${seconds} s`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Starts `tsx server/main.ts` (what `npm start` runs) on a free port with the given data folder and
 * database; its access log goes to a file in the data folder.
 */
export async function startService(dataDir: string, databaseUrl: string | null): Promise<Running> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, 'service.log'), 'a');
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DOCTOR_AUTO_APPROVE: '1' };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  // BENCH_PROFILE=<folder>: the same through node itself, writing a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE?.trim();
  const child = profile
    ? spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`, '--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', log, log] })
    : spawn(TSX, ['server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', log, log] });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${url}/tolvaneservice.svc/JustCheck`, child, 120);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}; see ${path.join(dataDir, 'service.log')}`, { cause: error });
  }
  return { url, pid: child.pid, stop: stopper(child) };
}

/** Starts bench/reference-server.ts: 'http' with the body in `bodyFile` (sent as in `encoding`), or 'fastify'. */
export async function startReference(kind: 'http' | 'fastify', bodyFile = '', encoding = ''): Promise<Running> {
  const child = spawn(TSX, [path.join(ROOT, 'bench', 'reference-server.ts'), kind, bodyFile, encoding], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', (code) => reject(new Error(`reference server ${kind} ended with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: stopper(child) };
}
