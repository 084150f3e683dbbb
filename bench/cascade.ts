// The evening's 10,000 reminders through the cascade: WhatsApp first (every patient opted in for
// the clinic), by a stand-in of the Cloud API that answers in 50 ms and refuses 5 % (a number not
// on WhatsApp), SMS after a refusal. Two service instances on one database (PostgreSQL when
// DATABASE_URL names a server, else SQLite in a file), each handing over 16 messages at a time:
// the time to hand them all out, that no patient got a channel twice, and that each refusal was
// followed by exactly one SMS (and nobody else got one). Runs alone with `npx tsx bench/cascade.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAsScript } from './script';
import { twoPools } from './twoPools';
import { bookingKinds } from '../server/features/bookings/messageKinds';
import { createWhatsApp } from '../server/features/whatsapp/index';
import { whatsappStores } from '../server/features/whatsapp/store/index';
import { createOutbox } from '../server/outbox/outbox';
import { DEFAULT_CASCADE, DEFAULT_OUTBOX } from '../server/config';
import { addDays, localNow } from '../server/domain/dates';
import { whatsappStandIn } from '../server/testing/whatsappStandIn';
import { WHATSAPP_NOTICE_VERSION, WHATSAPP_PURPOSE } from '../server/domain/optIns';
import { createAppStore } from '../server/app';
import { APPOINTMENTS, BOOKED_AT, inChunks, seedReminders, TIME_ZONE } from './reminders';

const CONCURRENCY = 16;
const LATENCY_MS = 50;
const REFUSED = 0.05;

/** A fixed sequence of draws, so that every run refuses the same share. */
function draws(seed = 7) {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

export async function runCascadeBench(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-cascade-bench-'));
  const [first, second] = await twoPools(dataDir);
  const api = await whatsappStandIn({ delayMs: LATENCY_MS, failRate: REFUSED, random: draws() });
  try {
    const store = createAppStore(first);
    const tomorrow = addDays(localNow(BOOKED_AT, TIME_ZONE).date, 1);
    const due = await seedReminders(store, tomorrow);
    const doctor = await store.db.selectFrom('users').select('id').where('mobile', '=', '9800000001').executeTakeFirstOrThrow();
    const mobiles = (await store.db.selectFrom('appointments').select('mobile').execute()).map((r) => r.mobile);
    await inChunks(mobiles, (chunk) => store.db.insertInto('consents').values(chunk.map((mobile) => ({
      mobile, user_id: null, purpose: WHATSAPP_PURPOSE, doctor_id: doctor.id, granted: 1, notice_version: WHATSAPP_NOTICE_VERSION, via: 'desk', at: BOOKED_AT.toISOString(),
    }))).execute());

    const texted = new Map<string, number>();
    const gateway = { send: async (to: string) => void texted.set(to, (texted.get(to) ?? 0) + 1) };
    const clock = { now: () => due };
    const errors: string[] = [];
    const log = { warn: () => undefined, error: (o: unknown) => void errors.push(String((o as { err?: unknown }).err ?? JSON.stringify(o))) };
    const outboxes = [first, second].map((db, i) => {
      const own = { ...createAppStore(db), ...whatsappStores(db) };
      const whatsapp = createWhatsApp(api.settings(), own, log as never);
      return createOutbox({
        store: own, sms: gateway, channels: [whatsapp.channel], cascade: DEFAULT_CASCADE, clock, log, instance: `instance-${i + 1}`,
        settings: { ...DEFAULT_OUTBOX, concurrency: CONCURRENCY },
        kinds: bookingKinds({ store: own, publicUrl: 'http://localhost:8100', timeZone: TIME_ZONE }),
      });
    });
    const started = performance.now();
    const counts = await Promise.all(outboxes.map((o) => o.runOnce()));
    const ms = performance.now() - started;

    const byWhatsApp = new Map<string, number>();
    for (const c of api.calls) byWhatsApp.set(c.to.slice(2), (byWhatsApp.get(c.to.slice(2)) ?? 0) + 1);
    const refusedTo = (await store.db.selectFrom('deliveries').innerJoin('outbox', 'outbox.id', 'deliveries.message_id').select('outbox.mobile')
      .where('deliveries.channel', '=', 'whatsapp').where('deliveries.status', '=', 'failed').execute()).map((r) => r.mobile);
    const twiceWhatsApp = [...byWhatsApp.values()].filter((n) => n > 1).length;
    const twiceSms = [...texted.values()].filter((n) => n > 1).length;
    const smsWithoutRefusal = [...texted.keys()].filter((m) => !refusedTo.includes(m)).length;
    const refusalWithoutSms = refusedTo.filter((m) => texted.get(m) !== 1).length;
    const reached = new Set([...byWhatsApp.keys(), ...texted.keys()]).size;
    const ok = reached === APPOINTMENTS && twiceWhatsApp === 0 && twiceSms === 0 && smsWithoutRefusal === 0 && refusalWithoutSms === 0 && errors.length === 0;
    write(`\nCascade (${first.engine}): ${APPOINTMENTS.toLocaleString('en')} reminders, WhatsApp stand-in answering in ${LATENCY_MS} ms and refusing ${REFUSED * 100} %, two instances, ${CONCURRENCY} at a time each`);
    write(`  handed out in ${(ms / 1000).toFixed(2)} s (${Math.round(APPOINTMENTS / (ms / 1000))} per second); instance shares ${counts.join(' + ')}`);
    write(`  ${api.calls.length + refusedTo.length} WhatsApp requests, ${refusedTo.length} refused; ${texted.size} SMS; ${twiceWhatsApp + twiceSms} patients reached twice by one channel; `
      + `${refusalWithoutSms} refusals without exactly one SMS, ${smsWithoutRefusal} SMS without a refusal: ${ok ? 'each patient once, each refusal followed by one SMS' : 'NOT AS IT MUST BE'}`);
    for (const e of errors.slice(0, 3)) write(`  error: ${e}`);
    return ok;
  } finally {
    await api.close();
    await second.close();
    await first.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, runCascadeBench);
