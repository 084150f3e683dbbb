// The service as a process of its own (`server/main.ts`), for tests that kill it: its clock set by
// the test (the journeys' shifted clock), its SMS gateway a local webhook the test holds.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = pathToFileURL(path.join(REPO, 'node_modules/tsx/dist/loader.mjs')).href;
const SHIFTED_CLOCK = pathToFileURL(path.join(REPO, 'tests/journeys/shiftedClock.mjs')).href;

export interface GatewayCall { to: string; text: string; key: string | undefined }

/** A webhook gateway that answers each text at once, or holds every answer while `hang` is on. */
export async function localGateway() {
  const calls: GatewayCall[] = [];
  const held: http.ServerResponse[] = [];
  let hang = false;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      const key = req.headers['idempotency-key'];
      calls.push({ to, text, key: Array.isArray(key) ? key[0] : key });
      if (hang) held.push(res);
      else res.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    calls,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    set hang(on: boolean) {
      hang = on;
    },
    async close(): Promise<void> {
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One service process on the data of `env` (DATA_DIR or DATABASE_URL), its clock showing `now`
 * when it starts and running on from there.
 */
export async function serviceProcess(env: Record<string, string>, now: Date) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-process-'));
  const clockFile = path.join(dir, 'clock');
  fs.writeFileSync(clockFile, String(now.getTime() - Date.now()));
  const web = path.join(dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tolvane</title>');
  const child: ChildProcess = spawn(process.execPath, ['--import', SHIFTED_CLOCK, '--import', TSX, path.join(REPO, 'server/main.ts')], {
    cwd: REPO,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', WEB_DIR: web, JOURNEY_CLOCK_FILE: clockFile, DATABASE_URL: '', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on('data', look);
    void exited.then(() => reject(new Error(`the service exited:\n${output}`)));
  });
  const done = () => fs.rmSync(dir, { recursive: true, force: true });
  return {
    baseUrl,
    get output() {
      return output;
    },
    /** Kills the process at once, as a crash or `kill -9` would. */
    async kill(): Promise<void> {
      child.kill('SIGKILL');
      await exited;
      done();
    },
    async stop(): Promise<void> {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      done();
    },
  };
}
