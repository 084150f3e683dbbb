// The breach command on either engine: whom a window and data set reached (patients and the
// practice's people told apart), the notices in each person's language sent once through the
// outbox on --send, and the Board's report with its 72-hour deadline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { breachCommand } from '../domain/breach';
import { createHarness, START, type Harness } from '../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let early: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness();
  // Meena registers nine days before the window. She shows that a data set such as accounts
  // reaches people who did nothing in the window, while the one built from the trail leaves her
  // out.
  h.setNow(new Date('2018-12-10T04:00:00Z'));
  early = await h.register('P', '9700000009', 'Meena Shah');
  h.setNow(START);
  doctor = await h.doctorWithSchedule('9800000001');
  patient = await h.register('P', '9700000001', 'Ravi Kumar');
  // Only this patient chooses a language; the other two recipients get their notices in English.
  await h.get('/prefs/SetLanguage/hi', patient.cookie);
  const slot = doctor.slots[0]!;
  await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], patient.cookie);
  // Names a number that never registers here, so it can turn up through the trail but not through
  // the accounts.
  await h.get('/desk/AddAssistant/9700000011', doctor.cookie);
  await h.settle();
});
afterAll(() => h.close());

/**
 * Runs the command in-process and collects its exit code and both outputs. Its clock is fixed at
 * 06:00 on 20 December, apart from the harness's own clock, which still stands at START.
 */
async function breach(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await breachCommand.run(h.store, args, { out: (l) => out.push(l), err: (l) => err.push(l) }, { clock: { now: () => new Date('2018-12-20T06:00:00Z') } });
  return { code, out, err };
}
/**
 * Keeps the lines that open with two spaces and a ten-digit number, then cuts each to its first
 * two words, the number and the kind of person.
 */
const listed = (out: string[]) => out.filter((l) => /^ {2}\d{10} /.test(l)).map((l) => l.trim().split(/\s+/).slice(0, 2).join(' '));

describe('npm run admin -- breach', () => {
  it.each([
    // The assistant and the clinic's phone were named in changes the trail holds; a number with no account reads as a patient's.
    ['every data set', [], ['9700000001 patient', '9700000009 patient', '9700000011 clinic', '9800000001 clinic', '9800000009 patient']],
    ['appointments alone', ['--data', 'appointments'], ['9700000001 patient']],
    ['accounts, of one practice', ['--data', 'accounts', '--doctor', 'DOCTOR'], ['9800000001 clinic']],
    ['what the trail shows read or changed', ['--data', 'reads'], ['9700000001 patient', '9700000011 clinic', '9800000001 clinic', '9800000009 patient']],
  ])('lists whom %s reached in the window', async (_case, options, people) => {
    // The doctor's id is not known when the table is built, so the rows carry the word DOCTOR and
    // it is swapped here.
    const args = options.map((o) => (o === 'DOCTOR' ? String(doctor.id) : o));
    // The list of what was read or changed comes from the trail, so pending entries have to be
    // written first.
    await h.app.audit.flush();
    const res = await breach('2018-12-19T00:00Z', '2018-12-20T00:00Z', ...args);
    expect(res).toMatchObject({ code: 0, err: [] });
    expect(listed(res.out)).toEqual(people);
  });

  it('refuses a window that is not one', async () => {
    expect((await breach('2018-12-20T00:00Z', '2018-12-19T00:00Z')).code).toBe(2);
    expect((await breach('yesterday', '2018-12-19T00:00Z')).code).toBe(2);
    // This window is fine; the unknown data set alone earns the same exit code 2.
    expect((await breach('2018-12-19', '2018-12-20', '--data', 'everything')).code).toBe(2);
  });

  it('prepares the Board\'s report with its deadline, sends nothing until --send, then each notice once in its reader\'s language', async () => {
    const before = h.sms.sent.length;
    const dry = await breach('2018-12-19T00:00Z', '2018-12-20T00:00Z', '--data', 'appointments,accounts', '--found', '2018-12-20T05:00Z', '--contact', 'privacy@clinic.test');
    // The 72 hours run from --found and not from the window or the time of the run: 05:00 on the
    // 20th gives 05:00 on the 23rd.
    expect(dry.out).toContain('Deadline: 2018-12-23 05:00 UTC (72 hours after it came to light at 2018-12-20 05:00 UTC); tell the Board at once as well, briefly.');
    expect(dry.out.some((l) => l.startsWith('3. Data Principals affected: 3 (2 patients, 1 doctors and assistants)'))).toBe(true);
    expect(dry.out.at(-1)).toBe('Nothing was sent. Run again with --send to send the 3 notices.');
    // Gives a notice queued by mistake the time to go out, so that the unchanged count means
    // something.
    await h.settle();
    expect(h.sms.sent.length).toBe(before);
    const args = ['2018-12-19T00:00Z', '2018-12-20T00:00Z', '--data', 'appointments,accounts', '--contact', 'privacy@clinic.test', '--send'];
    expect((await breach(...args)).out.at(-1)).toMatch(/^Sent to the outbox: 3 notices/);
    // The same command again finds all three notices already there and adds none, so repeating a
    // run with --send is harmless.
    expect((await breach(...args)).out.at(-1)).toMatch(/^Sent to the outbox: 0 notices \(3 were already sent/);
    // The notices were queued by the command's clock, which is ahead of the app's. Bringing the
    // app level before the kick keeps them from lying in its future.
    h.setNow(new Date('2018-12-20T06:00:00Z'));
    h.app.outbox.kick();
    await h.settle();
    const sent = h.sms.sent.slice(before);
    // Three messages after two runs with --send. The numbers are sorted because the order of
    // sending is not part of the rule.
    expect(sent.map((m) => m.to).sort()).toEqual(['9700000001', '9700000009', '9800000001']);
    expect(sent.find((m) => m.to === patient.mobile)?.text).toMatch(/^Tolvane: आपका निजी डेटा \(नाम और मोबाइल नंबर, अपॉइंटमेंट\).*privacy@clinic\.test$/);
    // Each notice names just the data held on its reader: Meena has no booking, so appointments
    // appear in Ravi's text and not in hers.
    expect(sent.find((m) => m.to === early.mobile)?.text).toMatch(/^Tolvane: personal data we hold about you \(name and mobile number\)/);
    expect(sent.find((m) => m.to === doctor.mobile)?.text).toMatch(/^Tolvane: data of your practice/);
  });
});
