// The consent ledger on either engine: decisions are appended, the latest per purpose and clinic
// holds, a withdrawal for every clinic outranks an earlier opt-in at one, and a decision taken in
// a transaction that rolls back was never made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import type { ConsentEntry } from './consents';

let h: Harness;
/**
 * Counts the table cases below so that each gets a mobile of its own. They share one harness, and
 * decisions left by an earlier case would otherwise change the answer of a later one.
 */
let subjects = 0;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * `minute` only fills in the timestamp. Which decision is the latest goes by row id, so calls must
 * be awaited one after another. `extra` is spread last and can therefore replace a default such as
 * `via`.
 */
const decide = (mobile: string, purpose: string, granted: boolean, minute: number, extra: Partial<ConsentEntry> = {}) =>
  h.store.consents.record({ mobile, purpose, granted, noticeVersion: '1', via: 'app', at: `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`, ...extra });

describe('consents', () => {
  it('hold by the latest decision per purpose and clinic, the history keeping every one', async () => {
    const mobile = '9811100001';
    await decide(mobile, 'service', true, 0, { via: 'registration', userId: 7 });
    await decide(mobile, 'reminders', true, 1);
    await decide(mobile, 'reminders', false, 2);
    await decide(mobile, 'whatsapp', true, 3, { doctorId: 41, via: 'desk' });
    await decide(mobile, 'whatsapp', true, 4, { doctorId: 42, via: 'reply' });
    await decide(mobile, 'whatsapp', false, 5, { doctorId: 42, via: 'reply' });
    const current = await h.store.consents.current(mobile);
    // One row is left per purpose and clinic, in order of row id: of the six decisions the 1st,
    // 3rd, 4th and 6th remain. Clinics 41 and 42 are separate keys, so the refusal at 42 leaves 41
    // granted. `granted` is stored as 1 or 0.
    expect(current.map((r) => [r.purpose, r.doctor_id, r.granted, r.via])).toEqual([
      ['service', null, 1, 'registration'],
      ['reminders', null, 0, 'app'],
      ['whatsapp', 41, 1, 'desk'],
      ['whatsapp', 42, 0, 'reply'],
    ]);
    expect(current[0]).toMatchObject({ user_id: 7, notice_version: '1', at: '2026-05-01T10:00:00.000Z' });
    expect(await h.store.consents.history(mobile)).toHaveLength(6);
    expect(await h.store.consents.current('9811100099')).toEqual([]);
  });

  // Rows with no decisions check the defaults; 'marketing' has none listed and so is refused. The
  // two whatsapp rows with a withdrawal for every clinic differ only in order: the later decision
  // wins, whichever scope it has.
  it.each([
    // [decisions in order, purpose asked, clinic asked, allowed]
    [[], 'reminders', null, true],
    [[], 'whatsapp', 41, false],
    [[], 'marketing', null, false],
    [[['reminders', false, null]], 'reminders', 41, false],
    [[['reminders', false, null], ['reminders', true, null]], 'reminders', null, true],
    [[['whatsapp', true, 41]], 'whatsapp', 41, true],
    [[['whatsapp', true, 41]], 'whatsapp', 42, false],
    [[['whatsapp', true, 41]], 'whatsapp', null, false],
    [[['whatsapp', true, 41], ['whatsapp', false, null]], 'whatsapp', 41, false],
    [[['whatsapp', false, null], ['whatsapp', true, 41]], 'whatsapp', 41, true],
    [[['whatsapp', true, null]], 'whatsapp', 43, true],
    [[['sms', false, null]], 'reminders', null, true],
  ] as const)('%j: allows %s at %s → %s', async (decisions, purpose, doctorId, allowed) => {
    const mobile = `98222${String(++subjects).padStart(5, '0')}`;
    let minute = 0;
    for (const [p, granted, doctor] of decisions) await decide(mobile, p, granted, minute++, { doctorId: doctor });
    expect(await h.store.consents.allows(mobile, purpose, doctorId)).toBe(allowed);
  });

  it('are not taken when the change that records them rolls back, and are seen inside it', async () => {
    const mobile = '9811100002';
    await h.store.transaction(async (trx) => {
      // Passing `trx` ties the row to this transaction; without it `record` would write through
      // the store's own `db`.
      await h.store.consents.record({ mobile, purpose: 'reminders', granted: false, noticeVersion: '1', via: 'app', at: '2026-05-01T10:00:00.000Z' }, trx);
      expect(await h.store.consents.allows(mobile, 'reminders', null, trx)).toBe(false);
      throw new Error('undo');
    }).catch(() => undefined);
    // With the refusal gone, 'reminders' falls back to its default, true; a surviving row would
    // give false.
    expect(await h.store.consents.allows(mobile, 'reminders')).toBe(true);
    expect(await h.store.consents.history(mobile)).toEqual([]);
  });
});
