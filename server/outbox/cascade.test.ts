// The cascade over fake channels on a real database (either engine): the next channel goes when
// one refuses, cannot reach the recipient or is not delivered in time; a delivered report ends it;
// a passing fault tries the same channel again; a crash resends on the same channel; two
// instances never hand one message to two channels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_OUTBOX, type CascadeSettings } from '../config';
import { openDatabase, type Db } from '../db/index';
import { createAppStore, type AppStore } from '../app';
import { freshDatabase } from '../testing/harness';
import type { Channel, ChannelName, Delivery, Outcome, Recipient } from './channels';
import { deliveryReports } from './deliveryStatus';
import type { MessageKinds } from './kinds';
import { createOutbox } from './outbox';

const T0 = new Date('2018-12-19T12:30:00Z');
/**
 * Five minutes, 300,000 ms. The tests step to one millisecond before it and then onto it to pin
 * down the exact limit.
 */
const WAIT = 5 * 60_000;
/**
 * SMS stands last in the reminder order and waits 0 ms, so an accepted SMS completes the message
 * at once. The plain kind has a single channel, hence nothing to fall back on. The prices are what
 * the cost_paise expectations below are made of.
 */
const CASCADE: CascadeSettings = {
  order: { reminder: ['push', 'whatsapp', 'sms'], plain: ['sms'] },
  waitMs: { push: WAIT, whatsapp: WAIT, sms: 0 },
  pricePaise: { push: 0, whatsapp: 12, sms: 20 },
};
/**
 * Three attempts per channel. The retry time is shorter than the 120,000 ms the retry test's
 * provider asks for, so that test can tell which of the two is followed.
 */
const SETTINGS = { ...DEFAULT_OUTBOX, attempts: 3, retryMs: 60_000, leaseMs: 60_000 };

const KINDS: MessageKinds = {
  reminder: {
    retries: true,
    // The texts carry the message id, so a test can read from the content which message a channel
    // was handed.
    write: async (m) => ({ sms: `sms ${m.id}`, whatsapp: { template: 'reminder', parameters: [String(m.id)], buttons: [] }, push: { title: 't', body: 'b', screen: 'home' } }),
  },
  plain: { retries: false, write: async (m) => `plain ${m.id}` },
};

type Script = (d: Delivery) => Outcome | Promise<Outcome>;

/** A channel that does what its script says and keeps what it was handed. */
function fakeChannel(name: ChannelName, opts: { receipts?: boolean; billed?: 'accepted' | 'delivered'; reachable?: (r: Recipient) => boolean; script?: Script } = {}) {
  const handed: Delivery[] = [];
  // Accepts by default, with a provider id made of channel and message id. That is how the tests
  // can report on "whatsapp-1" without first looking the id up.
  let script: Script = opts.script ?? ((d) => ({ result: 'accepted', providerId: `${name}-${d.messageId}` }));
  const channel: Channel & { handed: Delivery[]; answer(s: Script): void } = {
    name,
    receipts: opts.receipts ?? name !== 'sms',
    billed: opts.billed ?? (name === 'whatsapp' ? 'delivered' : 'accepted'),
    handed,
    answer: (s) => { script = s; },
    // null means the recipient can be reached; a string is the reason why not.
    unavailable: async (r) => ((opts.reachable ?? (() => true))(r) ? null : 'not reachable'),
    async send(d) {
      // Recorded before the script runs, so an attempt that is refused, or one that never returns,
      // still counts as handed over.
      handed.push(d);
      return script(d);
    },
  };
  return channel;
}

let db: Db;
let store: AppStore;
let now: Date;
/**
 * Reads the variable at each call, so later() moves the time for every outbox and report handler
 * already created.
 */
const clock = { now: () => now };
const later = (ms: number) => { now = new Date(now.getTime() + ms); };
/**
 * Warnings are expected when channels refuse, and are dropped. An error from the outbox is thrown
 * with its stack instead of passing unnoticed.
 */
const quiet = { warn: () => undefined, error: (o: { err?: Error }) => { throw new Error(`outbox error: ${o.err?.stack ?? JSON.stringify(o)}`); } };

beforeEach(async () => {
  // A new database for each test, so message ids start at 1; expectations such as "sms 1" and
  // "whatsapp-1" rest on that.
  db = await freshDatabase();
  store = createAppStore(db);
  now = T0;
});
afterEach(() => db.close());

/**
 * One service instance: an outbox and the handler of its delivery reports, over the given channels
 * with SMS added. Called twice with different names, it gives two instances competing for the same
 * messages. Since kick does nothing here, a report only changes the stored state, and the next
 * channel is tried when the test calls runOnce.
 */
function instance(channels: Channel[], sms = fakeChannel('sms'), name = 'a', onDb: Db = db, settings = SETTINGS) {
  const own = onDb === db ? store : createAppStore(onDb);
  const outbox = createOutbox({ store: own, sms: { send: async () => undefined }, channels: [...channels, sms], cascade: CASCADE, clock, settings, kinds: KINDS, log: quiet, instance: name });
  const reports = deliveryReports({ store: own, clock, cascade: CASCADE, billedOnDelivery: (c) => c === 'whatsapp', kick: () => undefined });
  return { outbox, reports, sms };
}

/**
 * Queues n messages due right now, so the next runOnce can take them. The index makes both the
 * dedupe key and the mobile unique: message 0 goes to 9700000000, message 1 to 9700000001. The two
 * padded digits keep the mobiles at ten digits for up to 100 messages.
 */
async function enqueue(n = 1, kind = 'reminder'): Promise<void> {
  await store.outbox.enqueue(Array.from({ length: n }, (_, i) => ({
    kind, dedupe_key: `${kind}:${i}`, mobile: `97000000${String(i).padStart(2, '0')}`, due_at: now.toISOString(), created_at: now.toISOString(),
    not_after: new Date(now.getTime() + 86_400_000).toISOString(),
  })));
}

/**
 * Ordered by id, so the rows of one message read in the order its channels were tried.
 */
const deliveries = () => store.db.selectFrom('deliveries').select(['message_id', 'channel', 'status', 'cost_paise', 'provider_id']).orderBy('id').execute();
const statuses = async () => (await store.db.selectFrom('outbox').select('status').orderBy('id').execute()).map((r) => r.status);

describe('the cascade', () => {
  it('skips a channel that cannot reach the recipient and moves on from a refusal at once, writing no delivery for the skipped one', async () => {
    const push = fakeChannel('push', { reachable: () => false });
    const whatsapp = fakeChannel('whatsapp', { script: () => ({ result: 'refused', reason: 'template name does not exist' }) });
    const { outbox, sms } = instance([push, whatsapp]);
    // A single run is enough for all three channels: neither an unreachable channel nor a refusal
    // has anything to wait for.
    await enqueue();
    await outbox.runOnce();
    expect(push.handed).toEqual([]);
    expect(sms.handed.map((d) => d.content)).toEqual(['sms 1']);
    // Push has no row because it was never asked to send. The refused WhatsApp attempt costs
    // nothing and has no provider id; the accepted SMS is billed at once.
    expect(await deliveries()).toEqual([
      { message_id: 1, channel: 'whatsapp', status: 'failed', cost_paise: 0, provider_id: null },
      { message_id: 1, channel: 'sms', status: 'accepted', cost_paise: 20, provider_id: 'sms-1' },
    ]);
    expect(await statuses()).toEqual(['sent']);
  });

  it('waits for a channel that reports delivery, then tries the next one once its time is over', async () => {
    const whatsapp = fakeChannel('whatsapp');
    const { outbox, sms } = instance([whatsapp]);
    await enqueue();
    await outbox.runOnce();
    expect(whatsapp.handed).toHaveLength(1);
    // The channel is told when its time ends, so that it needn't deliver a message the next
    // channel will have taken over by then.
    expect(whatsapp.handed[0]!.expiresAt).toEqual(new Date(T0.getTime() + WAIT));
    // One millisecond short of the limit nothing may move; the next millisecond brings the SMS.
    later(WAIT - 1);
    await outbox.runOnce();
    expect(sms.handed).toEqual([]);
    later(1);
    await outbox.runOnce();
    expect(sms.handed).toHaveLength(1);
    expect((await deliveries()).map((d) => [d.channel, d.status])).toEqual([['whatsapp', 'timed_out'], ['sms', 'accepted']]);
    expect(await statuses()).toEqual(['sent']);
  });

  it('ends at a delivered report: nothing more is sent and the channel bills on delivery', async () => {
    const whatsapp = fakeChannel('whatsapp');
    const { outbox, reports, sms } = instance([whatsapp]);
    await enqueue();
    await outbox.runOnce();
    // Accepted but not yet billed: WhatsApp costs its 12 paise only once the delivered report is
    // in.
    expect((await deliveries())[0]!.cost_paise).toBe(0);
    const at = new Date(T0.getTime() + 1000).toISOString();
    expect(await reports.record({ channel: 'whatsapp', providerId: 'whatsapp-1', status: 'delivered', at })).toEqual({ messageId: 1, changed: 'delivered' });
    // A report again, or one out of order, changes nothing.
    expect(await reports.record({ channel: 'whatsapp', providerId: 'whatsapp-1', status: 'sent', at })).toEqual({ messageId: 1, changed: null });
    // Well past the wait, when an unreported message would have gone to SMS.
    later(WAIT * 2);
    await outbox.runOnce();
    expect(sms.handed).toEqual([]);
    expect(await deliveries()).toEqual([{ message_id: 1, channel: 'whatsapp', status: 'delivered', cost_paise: 12, provider_id: 'whatsapp-1' }]);
    expect(await statuses()).toEqual(['sent']);
    // null means no delivery has this provider id, unlike the result above, where the delivery is
    // known but nothing changed.
    expect(await reports.record({ channel: 'whatsapp', providerId: 'nobody', status: 'read', at })).toBeNull();
  });

  it('tries the next channel as soon as a failed report comes', async () => {
    const whatsapp = fakeChannel('whatsapp');
    const { outbox, reports, sms } = instance([whatsapp]);
    await enqueue();
    await outbox.runOnce();
    // One second is far less than the five-minute wait, so the SMS that follows can only come from
    // the failed report.
    later(1000);
    await reports.record({ channel: 'whatsapp', providerId: 'whatsapp-1', status: 'failed', at: now.toISOString(), reason: '131047' });
    await outbox.runOnce();
    expect(sms.handed).toHaveLength(1);
    expect((await deliveries()).map((d) => d.status)).toEqual(['failed', 'accepted']);
  });

  it('tries a channel again after a passing fault, waiting at least what the provider asked, and moves on once the attempts are used', async () => {
    // Asks for 120,000 ms, twice the retry time in the settings, so an attempt after only 60,000
    // ms would show that the provider's wish was ignored.
    const whatsapp = fakeChannel('whatsapp', { script: () => ({ result: 'retry', reason: 'rate limited', afterMs: 120_000 }) });
    const { outbox, sms } = instance([whatsapp]);
    await enqueue();
    await outbox.runOnce();
    later(119_999);
    await outbox.runOnce();
    expect(whatsapp.handed).toHaveLength(1);
    later(1);
    await outbox.runOnce();
    expect(whatsapp.handed).toHaveLength(2);
    // Both attempts carry the same key, so a provider can tell a repeat from a new message.
    expect(new Set(whatsapp.handed.map((d) => d.idempotencyKey)).size).toBe(1);
    // Twice what the provider asks for, which leaves the third attempt due as well.
    later(240_000);
    await outbox.runOnce();
    // the third refusal is the last the settings allow: SMS goes at once
    expect(whatsapp.handed).toHaveLength(3);
    expect(sms.handed).toHaveLength(1);
  });

  it('hands over as many at once as the settings allow, each message once', async () => {
    let inFlight = 0;
    let most = 0;
    const slow = fakeChannel('whatsapp', {
      script: async (d) => {
        // Counted before the pause and taken back after it, so the highest value reached is the
        // number of sends open at the same time.
        most = Math.max(most, ++inFlight);
        // The pause keeps each send open long enough for others to start; without it they might
        // never overlap.
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        return { result: 'accepted', providerId: `w-${d.messageId}` };
      },
    });
    const { outbox } = instance([slow], fakeChannel('sms'), 'a', db, { ...SETTINGS, concurrency: 4 });
    await enqueue(10);
    await outbox.runOnce();
    // Exactly 4 checks both sides: the limit isn't exceeded, and the sends aren't made one by one.
    expect(most).toBe(4);
    // Parallel sends may finish in any order, so the ids are sorted before comparing. The
    // comparator is needed because the default sort compares as text and would put 10 before 2.
    expect(slow.handed.map((d) => d.messageId).sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it("starts with the account's chosen channel when its kind has it", async () => {
    const push = fakeChannel('push');
    const whatsapp = fakeChannel('whatsapp');
    // This mobile is the one enqueue gives to message 0, which ties the account and its chosen
    // channel to that message.
    const user = (await store.accounts.createUser({ user_type: 'P', first_name: 'Meera', email: 'm@b.in', mobile: '9700000000', is_approved: 1, password_hash: null, created_at: T0.toISOString() }))!;
    await store.accounts.setChannel(user, 'whatsapp', T0.toISOString());
    const { outbox } = instance([push, whatsapp]);
    // The second message goes to a mobile without an account, so it keeps the usual order and
    // starts with push.
    await enqueue(2);
    await outbox.runOnce();
    expect(whatsapp.handed.map((d) => d.recipient.mobile)).toEqual(['9700000000']);
    expect(whatsapp.handed[0]!.recipient.userId).toBe(user);
    expect(push.handed.map((d) => d.recipient.mobile)).toEqual(['9700000001']);
  });

  it('keeps a kind with one channel to it, failing it after a refusal when the kind does not retry', async () => {
    const whatsapp = fakeChannel('whatsapp');
    // The same answer makes a reminder try again; a kind with retries off takes it as final.
    const sms = fakeChannel('sms', { script: () => ({ result: 'retry', reason: 'gateway down' }) });
    const { outbox } = instance([whatsapp], sms);
    await enqueue(1, 'plain');
    await outbox.runOnce();
    // WhatsApp is available to this instance but isn't in the order of the plain kind, so it isn't
    // asked even though SMS failed.
    expect(whatsapp.handed).toEqual([]);
    expect(await statuses()).toEqual(['failed']);
    expect((await deliveries()).map((d) => d.status)).toEqual(['failed']);
  });
});

describe('the cascade across instances', () => {
  let second: Db;
  beforeEach(async () => {
    // On Postgres the second instance gets its own pool, so the two compete over separate
    // connections as real instances do. On the other engine both share one database handle.
    second = db.engine === 'postgres' ? await openDatabase({ engine: 'postgres', url: db.url!, poolSize: 5 }) : db;
  });
  afterEach(async () => {
    // The shared handle is closed by the outer afterEach and must not be closed here as well.
    if (second !== db) await second.close();
  });

  it('resends on the same channel with the same key after an instance died mid-send, never on the next one', async () => {
    // A promise that never settles stands in for a crash mid-send: the message stays taken by
    // instance a, with no outcome stored.
    const hung = fakeChannel('whatsapp', { script: () => new Promise<Outcome>(() => {}) });
    const a = instance([hung], fakeChannel('sms'), 'a');
    await enqueue();
    // Not awaited, because this run can't end while the send hangs. The poll below waits until the
    // message has been handed over.
    void a.outbox.runOnce();
    await expect.poll(() => hung.handed.length).toBe(1);
    const whatsapp = fakeChannel('whatsapp');
    const b = instance([whatsapp], fakeChannel('sms'), 'b', second);
    // Until the lease ends the message still belongs to instance a, so b must leave it alone; one
    // millisecond later b may take it.
    later(SETTINGS.leaseMs - 1);
    await b.outbox.runOnce();
    expect(whatsapp.handed).toEqual([]);
    later(1);
    await b.outbox.runOnce();
    // The crashed send may have reached the provider, so b repeats it on the same channel with the
    // same key rather than risk a second message by SMS.
    expect(whatsapp.handed.map((d) => d.idempotencyKey)).toEqual([hung.handed[0]!.idempotencyKey]);
    expect(b.sms.handed).toEqual([]);
    // One row, not two: the repeat continues the delivery that a had begun.
    expect((await deliveries()).map((d) => [d.channel, d.status])).toEqual([['whatsapp', 'accepted']]);
  });

  it('never hands a message to a second channel once its first was reported delivered, with two instances and the reports racing the wait', async () => {
    const n = 40;
    const a = instance([fakeChannel('whatsapp')], fakeChannel('sms'), 'a');
    const b = instance([fakeChannel('whatsapp')], fakeChannel('sms'), 'b', second);
    await enqueue(n);
    // Both instances reach for the same 40 messages at once. How they share them out is left open;
    // the row count below shows that none was handed over twice.
    await Promise.all([a.outbox.runOnce(), b.outbox.runOnce()]);
    // Lands exactly on the end of the wait for all 40, so timing out and being reported delivered
    // compete for the same rows.
    later(WAIT);
    // Every other message is reported delivered just as both instances reach its wait's end.
    const ids = (await store.db.selectFrom('outbox').select('id').execute()).map((r) => r.id).filter((id) => id % 2 === 0);
    await Promise.all([
      a.outbox.runOnce(), b.outbox.runOnce(),
      ...ids.map((id) => a.reports.record({ channel: 'whatsapp', providerId: `whatsapp-${id}`, status: 'delivered', at: now.toISOString() })),
    ]);
    // One more round for messages still open after the race, so that the final state can be
    // checked.
    await Promise.all([a.outbox.runOnce(), b.outbox.runOnce()]);
    const rows = await deliveries();
    const smsOf = new Set(rows.filter((d) => d.channel === 'sms').map((d) => d.message_id));
    const waited = rows.filter((d) => d.channel === 'whatsapp');
    // One WhatsApp row per message, whichever instance sent it.
    expect(waited).toHaveLength(n);
    // Who wins the race for an even id isn't fixed, so the test checks that the two facts agree:
    // timed out goes with an SMS, delivered goes without one. Odd ids get no report and can only
    // time out.
    for (const d of waited) expect([d.status, smsOf.has(d.message_id)]).toEqual(d.status === 'timed_out' ? ['timed_out', true] : ['delivered', false]);
    // Compares SMS handed over by both instances with the number of messages that have an SMS row.
    // A message sent by both would make the left side larger.
    expect(a.sms.handed.length + b.sms.handed.length).toBe(smsOf.size);
    expect(new Set(await statuses())).toEqual(new Set(['sent']));
  });
});
