// The texts of a committed change outlive the process that made it: a service killed with SIGKILL
// between a day's cancellation and its texts, then started again, sends every one of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DEFAULT_OUTBOX } from '../config';
import { openDatabase, type Db } from '../db/index';
import { SESSION_COOKIE } from '../http/security';
import { createHarness, recordingSms, START, TIME_ZONE } from '../testing/harness';
import { localGateway, serviceProcess } from '../testing/serviceProcess';
import { throwawayPostgres } from '../testing/throwaway';

const serverUrl = process.env.DATABASE_URL;
const later = (ms: number) => new Date(START.getTime() + ms);

let db: Db;
let env: Record<string, string>;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  if (serverUrl) {
    const own = await throwawayPostgres(serverUrl, 'crash');
    db = await openDatabase({ engine: 'postgres', url: own.url });
    env = { DATABASE_URL: own.url };
    cleanup = async () => {
      await db.close();
      await own.drop();
    };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-crash-'));
    db = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'tolvane.db') });
    env = { DATA_DIR: dir };
    cleanup = async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
});
afterEach(() => cleanup());

it('sends every text of a cancelled day after a kill -9 between the commit and the texts', { timeout: 120_000 }, async () => {
  // Today's queue with four patients booked, made by a service that is then stopped.
  const seeding = await createHarness({}, { db, sms: recordingSms() });
  const doctor = await seeding.doctorWithSchedule();
  const patients = [];
  for (let i = 0; i < 4; i++) {
    const p = await seeding.register('P', `970000000${i}`);
    const slot = doctor.slots[i]!;
    await seeding.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', 'Wed, 19 Dec 2018'], p.cookie);
    patients.push(p);
  }
  await seeding.settle();
  await seeding.close();

  const gateway = await localGateway();
  const settings = { ...env, TZ: TIME_ZONE, SMS_WEBHOOK_URL: gateway.url, DOCTOR_AUTO_APPROVE: '1' };
  const texted = (mobile: string) => gateway.calls.filter((c) => c.to === mobile && c.text.includes("the doctor cancelled that day's queue"));
  try {
    // The gateway takes the first text and never answers: the request is answered all the same.
    gateway.hang = true;
    const first = await serviceProcess(settings, later(60_000));
    const res = await fetch(`${first.baseUrl}/tolvaneservice.svc/CancelForToday/${doctor.scheduleId}/19-12-2018`, {
      headers: { cookie: `${SESSION_COOKIE}=${doctor.cookie}` },
    });
    expect(await res.json()).toEqual({ CancelForTodayResult: 5 });
    await vi.waitFor(() => expect(gateway.calls.length).toBeGreaterThan(0), { timeout: 30_000 });
    await first.kill();
    const rows = await db.db.selectFrom('outbox').select(['mobile', 'status']).where('kind', '=', 'queueCancelled').execute();
    expect(rows.map((r) => r.mobile).sort()).toEqual(patients.map((p) => p.mobile));
    expect(rows.filter((r) => r.status === 'sent')).toEqual([]);
    const tried = gateway.calls[0]!;

    // Started again once the dead process's lease has run out, it sends them all.
    gateway.hang = false;
    const second = await serviceProcess(settings, later(60_000 + DEFAULT_OUTBOX.leaseMs + 60_000));
    try {
      const statuses = async () => (await db.db.selectFrom('outbox').select('status').where('kind', '=', 'queueCancelled').execute()).map((r) => r.status);
      await vi.waitFor(async () => expect(await statuses()).toEqual(['sent', 'sent', 'sent', 'sent']), { timeout: 60_000, interval: 100 });
      // The one the first process was sending goes again under the same idempotency key.
      expect(texted(tried.to).map((c) => c.key)).toEqual([tried.key, tried.key]);
      for (const p of patients.filter((x) => x.mobile !== tried.to)) expect(texted(p.mobile)).toHaveLength(1);
    } finally {
      await second.stop();
    }
  } finally {
    await gateway.close();
  }
});
