// The Privacy screen's controller, the notice asked again at sign-in and the practice's trail:
// consents read and changed at once, the copy's addresses, erasure confirmed by a code.
import { describe, expect, it } from 'vitest';
import { NOTICE_VERSION } from '../../../contract/privacy/catalogue';
import type { ConsentsReply } from '../../../contract/privacy/records';
import { MyApp } from '../../app/MyApp';
import { flush } from '../../testing/FakeService';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { AuditTrailPage } from './AuditTrailPage';
import { NoticePage } from './NoticePage';
import { PrivacyPage } from './PrivacyPage';

/**
 * UserType 'P' leaves isDoctor false. The mobile is also the value the deletion test stores under
 * UID.
 */
const PATIENT = { FirstName: 'Ravi Kumar', email: 'r@k.in', UserId: 7, mobile: '9700000001', UserType: 'P' };
const DOCTOR = { ...PATIENT, UserId: 1, mobile: '9800000001', UserType: 'D' };
/**
 * Builds the service's answer with up to two choices. A null accepted leaves out the service
 * choice, and a null reminders leaves out that one, so consents(null, null) has an empty list.
 * consents(true, '2026-06') gives a service choice carrying the older version beside a reminders
 * choice carrying the current one.
 */
const consents = (reminders: boolean | null, accepted: string | null = NOTICE_VERSION): ConsentsReply => ({
  noticeVersion: NOTICE_VERSION,
  accepted,
  choices: [
    ...(accepted ? [{ purpose: 'service', granted: true, doctorId: null, at: '2018-12-19T04:00:00.000Z', via: 'registration', noticeVersion: accepted }] : []),
    ...(reminders === null ? [] : [{ purpose: 'reminders', granted: reminders, doctorId: null, at: '2018-12-19T04:00:00.000Z', via: 'registration', noticeVersion: NOTICE_VERSION }]),
  ],
});

/**
 * The reply is registered before created() runs, because created() asks for the consents as soon
 * as it finds a stored USER and the awaited call needs its answer. A null user stores nothing, so
 * created() returns early and consents stays null.
 */
async function open(user: unknown, reply: ConsentsReply = consents(true)): Promise<{ deps: TestDeps; page: PrivacyPage }> {
  const deps = makeTestDeps();
  deps.fake.always('privacy/Consents', { ConsentsResult: reply });
  if (user) await deps.store.set('USER', user);
  const page = new PrivacyPage(deps);
  await page.created();
  return { deps, page };
}

describe('the Privacy screen', () => {
  it('signed out shows the notice alone and asks nothing', async () => {
    const { deps, page } = await open(null);
    expect(page.signedIn).toBe(false);
    // The empty list shows that created() stopped before its request, although an answer was ready
    // for it.
    expect(deps.fake.privacyRequests).toEqual([]);
    expect(page.notice.map((s) => s.heading)).toEqual(['The data we hold', 'What it is for', 'How long it is kept', 'Your rights', 'How to complain']);
    expect(page.sections).toHaveLength(4);
  });

  it('shows when the notice was agreed to and withdraws reminders at once', async () => {
    const { deps, page } = await open(PATIENT);
    expect(page.agreedText).toBe(`Agreed on Dec 19, 2018 (notice ${NOTICE_VERSION})`);
    expect(page.reminders).toBe(true);
    // Not awaited yet: setReminders stays suspended on the Choose request until the test answers
    // it below, so awaiting it here would never end.
    const withdrawn = page.setReminders(false);
    await flush();
    await deps.fake.reply('privacy/Choose', { ChooseResult: consents(false) });
    await withdrawn;
    // The choice travels in the path as purpose and then granted, with false written as 0.
    expect(deps.fake.privacyRequests.at(-1)).toBe('privacy/Choose/reminders/0');
    // The new state comes from the reply, which replaces the page's consents as a whole, and not
    // from the argument passed in.
    expect(page.reminders).toBe(false);
    expect(deps.toolkit.toasts).toEqual(['Reminders withdrawn: no more reminders or queue alerts will be sent.']);
  });

  it.each([
    ['a patient', PATIENT, false],
    ['a doctor', DOCTOR, true],
  ])('gives %s the copy\'s addresses, and the visits and trail to a doctor', async (_case, user, doctor) => {
    const { page } = await open(user);
    expect(page.myDataAddress).toBe('https://service.test/privacy/MyData');
    expect(page.readableAddress).toBe('https://service.test/privacy-pages/my-data');
    // Only this flag differs between the two cases. The addresses are plain getters that give the
    // same value for either user.
    expect(page.isDoctor).toBe(doctor);
    expect(page.visitsAddress).toBe('https://service.test/privacy-pages/visits.csv');
  });

  it('deletes the account once asked, the code sent, a wrong code tried again and the right one given; then signs out', async () => {
    const { deps, page } = await open(PATIENT);
    // A second stored key, so that the empty snapshot at the end covers more than USER.
    await deps.store.set('UID', PATIENT.mobile);
    const deleting = page.deleteAccount();
    await flush();
    const confirm = deps.toolkit.dialog;
    // Besides failing early on a wrong dialog, the check narrows the type so that options and
    // answer can be used.
    if (confirm.kind !== 'confirm') throw new Error('expected the question');
    expect(confirm.options.okText).toBe('Send the code');
    confirm.answer(true);
    await flush();
    // Only 'SENT' leads on to the code prompt; another result ends deleteAccount without a
    // message.
    await deps.fake.reply('privacy/EraseCode', { EraseCodeResult: 'SENT' });
    // Reads the open dialog afresh on each call, because askCode opens a new prompt after a wrong
    // code.
    const answer = async (code: string, erased: number) => {
      const prompt = deps.toolkit.dialog;
      if (prompt.kind !== 'alert') throw new Error('expected the code prompt');
      // The button text has to equal the translated 'Delete', or askCode takes it as a cancel and
      // sends nothing.
      prompt.answer('Delete', { code });
      await flush();
      await deps.fake.reply('privacy/Erase', { EraseResult: erased });
    };
    // A result of 0 is neither null nor 1, so the page shows the toast and calls askCode again.
    await answer('111111', 0);
    expect(deps.toolkit.toasts).toEqual(['Invalid OTP']);
    // The spaces are trimmed before sending, so the request path below ends in 222222.
    await answer(' 222222 ', 1);
    // Settles only after the repeated askCode and the logout are done, because each askCode
    // returns the promise of the next.
    await deleting;
    expect(deps.fake.privacyRequests).toEqual(['privacy/Consents', 'privacy/EraseCode', 'privacy/Erase/111111', 'privacy/Erase/222222']);
    expect(deps.toolkit.toasts.at(-1)).toBe('Your account is deleted.');
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.restarts).toBe(1);
  });

  it('keeps the account when the question is answered no', async () => {
    const { deps, page } = await open(PATIENT);
    const deleting = page.deleteAccount();
    await flush();
    const confirm = deps.toolkit.dialog;
    if (confirm.kind !== 'confirm') throw new Error('expected the question');
    confirm.answer(false);
    await deleting;
    // The one request is from created(); a refusal returns before EraseCode, so no code is sent.
    expect(deps.fake.privacyRequests).toEqual(['privacy/Consents']);
  });
});

describe('the notice at sign-in', () => {
  it.each([
    ['never agreed to', consents(null, null), true],
    ['agreed to an older version', consents(true, '2026-06'), true],
    ['agreed to the one in force', consents(true), false],
  ])('an account that %s is shown it once per run of the app', async (_case, reply, shown) => {
    const deps = makeTestDeps();
    deps.fake.always('privacy/Consents', { ConsentsResult: reply });
    await deps.store.set('USER', PATIENT);
    const app = new MyApp(deps);
    await app.start();
    await flush();
    // Gives the app a second occasion to ask within the same run. The notice must still show at
    // most once, and the consents must not be read again.
    deps.events.publish('SetUserObj');
    await flush();
    expect(deps.toolkit.navCalls.filter((c) => c.page === 'NoticePage')).toHaveLength(shown ? 1 : 0);
    expect(deps.fake.privacyRequests).toEqual(['privacy/Consents']);
  });

  it('records the agreement with the reminders chosen, then closes', async () => {
    const deps = makeTestDeps();
    const page = new NoticePage(deps);
    page.setReminders(true);
    await page.agree();
    // The path holds the version agreed to, then 1 for reminders chosen.
    expect(deps.fake.privacyRequests).toEqual([`privacy/Accept/${NOTICE_VERSION}/1/app`]);
    expect(deps.toolkit.lastNav?.op).toBe('pop');
  });
});

describe('the practice\'s trail', () => {
  const row = (id: number, actorId: number, actorRole: string) => ({ id, at: '2018-12-19T04:00:00.000Z', actorId, actorRole, action: '/tolvaneservice.svc/GetCurrentQueueDHTMLMobile', record: 'wsId=3', subject: null, address: '10.0.0.1' });

  it('reads by day, patient and person, and offers the people it has seen', async () => {
    const deps = makeTestDeps();
    const page = new AuditTrailPage(deps);
    const loading = page.created();
    await flush();
    // The people offered follow the order of these rows, so the assistant of the first row comes
    // before the doctor.
    await deps.fake.reply('privacy/Trail', { TrailResult: [row(2, 5, 'assistant'), row(1, 1, 'doctor')] });
    await loading;
    expect(page.people).toEqual([{ id: 5, text: 'Assistant #5' }, { id: 1, text: 'Doctor #1' }]);
    expect(page.actionText(page.rows[0]!)).toBe('GetCurrentQueueDHTMLMobile');
    // A patient in the filter moves the request from Trail to PatientTrail, and the mobile loses
    // its space: '97000 00001' is sent as 9700000001. Without a filter the first request carried
    // 'all' for the day and 0 for the person.
    const filtering = page.setFilter({ day: '2018-12-19', patient: '97000 00001', person: 5 });
    await flush();
    await deps.fake.reply('privacy/PatientTrail', { PatientTrailResult: [] });
    await filtering;
    expect(deps.fake.privacyRequests).toEqual(['privacy/Trail/all/0', 'privacy/PatientTrail/9700000001/2018-12-19/5']);
    expect(page.rows).toEqual([]);
  });
});
