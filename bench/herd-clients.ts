// The phones of the herd bench, in a process of their own: each holds an event stream and, when
// armed, takes the next queue event as the app does: when the event carries the phone's part and
// it shows the change (the token now served, the phone's own count before it), the phone is fresh
// at once; otherwise it reads the home again (its appointments and the live part, at once, as the
// app asks them). Reports when each phone had its fresh data, and each phone's event as it came.
import http from 'node:http';
import { readFrames } from '../server/testing/sse';

type Command =
  | { type: 'open'; url: string; phones: Array<{ cookie: string; reads: string[]; before: number }> }
  | { type: 'arm'; timeoutMs: number; serving: number }
  | { type: 'close' };

const wall = () => performance.timeOrigin + performance.now();

interface Phone {
  agent: http.Agent; cookie: string; reads: string[]; before: number; stream?: http.ClientRequest; done: number | null; failed: number;
  applied: boolean; event: string | null;
}
interface Part { serving: number | null; appointments: Array<{ before: number }> }
const phones: Phone[] = [];
let base: URL | null = null;
let armed: ((phone: Phone, data: unknown) => void) | null = null;

function get(phone: Phone, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ agent: phone.agent, host: base!.hostname, port: base!.port, path, headers: { cookie: phone.cookie } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve((res.statusCode ?? 0) < 300));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
  });
}

function open(phone: Phone): Promise<void> {
  return new Promise((resolve, reject) => {
    phone.stream = http.get({ agent: false, host: base!.hostname, port: base!.port, path: '/live/events', headers: { cookie: phone.cookie } }, (res) => {
      readFrames(res, (f) => {
        if (f.event === 'ready') resolve();
        if (f.event === 'queue' && armed) armed(phone, f.data);
      });
    });
    phone.stream.on('error', reject);
  });
}

process.on('message', (raw) => {
  const command = raw as Command;
  void (async () => {
    if (command.type === 'open') {
      base = new URL(command.url);
      phones.splice(0).forEach((p) => {
        p.stream?.destroy();
        p.agent.destroy();
      });
      for (const p of command.phones) phones.push({ agent: new http.Agent({ keepAlive: true, maxSockets: 2 }), cookie: p.cookie, reads: p.reads, before: p.before, done: null, failed: 0, applied: false, event: null });
      for (let i = 0; i < phones.length; i += 100) await Promise.all(phones.slice(i, i + 100).map(open));
      process.send?.({ type: 'opened', count: phones.length });
    } else if (command.type === 'arm') {
      for (const p of phones) {
        p.done = null;
        p.failed = 0;
        p.applied = false;
        p.event = null;
      }
      const reading = new Set<Phone>();
      let left = phones.length;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, command.timeoutMs);
        const finish = () => {
          if (--left === 0) {
            clearTimeout(timer);
            resolve();
          }
        };
        armed = (phone, data) => {
          if (reading.has(phone)) return;
          reading.add(phone);
          phone.event = JSON.stringify(data);
          const mine = (data as { mine?: Part }).mine;
          if (mine && mine.serving === command.serving && mine.appointments.length === 1 && mine.appointments[0]!.before === phone.before) {
            phone.applied = true;
            phone.done = wall();
            finish();
            return;
          }
          void Promise.all(phone.reads.map((path) => get(phone, path))).then((oks) => {
            phone.failed = oks.filter((ok) => !ok).length;
            phone.done = wall();
            finish();
          });
        };
        process.send?.({ type: 'armed' });
      });
      armed = null;
      process.send?.({
        type: 'read', done: phones.map((p) => p.done), failed: phones.reduce((n, p) => n + p.failed, 0),
        applied: phones.filter((p) => p.applied).length, events: phones.map((p) => p.event),
      });
    } else {
      phones.forEach((p) => {
        p.stream?.destroy();
        p.agent.destroy();
      });
      process.exit(0);
    }
  })();
});
