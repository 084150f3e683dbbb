// The app in Hindi: a first start on a Hindi phone, the switch in Settings, and walks through
// sign-in, the patient home, search and booking, and the doctor's screens, each screen looked at
// (screenshots at 390x844 and 360x640, no text out of its box, axe finds nothing serious).
import type { Page } from '@playwright/test';
import { doctorRecord, expect, patientRecord, startSignedIn, test, toast, type ServiceStub } from '../../../tests/browser/fixtures';
import { look, PHONES } from '../../../tests/browser/look';
import { appointments, searchReply, weeklyMenu } from '../../../tests/browser/patientSamples';
import { CITIES, CLINICS, SCHEDULES, STATES, practiceDoctor } from '../../../tests/browser/practiceSamples';

/** Answers the account's language endpoint as the service does; gives the paths asked for. */
async function answerPrefs(page: Page): Promise<string[]> {
  // The array is handed back while still empty and fills as requests arrive, so a caller has to
  // read it after the action it is interested in, or poll it.
  const asked: string[] = [];
  await page.route('**/prefs/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    // Cutting at '/prefs/' drops whatever stands before it, so an assertion can name the path
    // without knowing where the service is mounted.
    asked.push(path.slice(path.indexOf('/prefs/')));
    // The reply echoes the last path segment: /prefs/SetLanguage/hi is answered with
    // SetLanguageResult 'hi'.
    return route.fulfill({ json: { SetLanguageResult: decodeURIComponent(path.split('/').pop() ?? '') } });
  });
  return asked;
}

/** Answers the live queue's endpoints from `table` (by name, e.g. "QueueScreen", "Late"); the stream stays shut. */
async function answerLive(page: Page, table: Record<string, unknown>): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/live/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    // Takes the first segment after '/live/', so arguments that follow the name do not matter:
    // /live/Late/57 gives 'Late'.
    const name = path.slice(path.indexOf('/live/') + '/live/'.length).split('/')[0] ?? '';
    // This return comes before the push, so attempts to open the stream do not show up in the
    // returned list.
    if (name === 'events') return route.abort();
    asked.push(name);
    // The result key is built from the name, so 'Late' is answered under LateResult. A name
    // missing from the table is answered with null and not with an error.
    return route.fulfill({ json: { [`${name}Result`]: table[name] ?? null } });
  });
  return asked;
}

/**
 * The separate values and the English sentence state the same facts. Keep them in step, because
 * the live queue test expects 7, 3 and 9:20 AM inside the Hindi sentence.
 */
const PACE = { minutesPerPatient: 7, waiting: 3, lastPatientAt: null, lastPatientTime: '9:20 AM', text: '7 min per patient today · 3 waiting · last patient around 9:20 AM' };
/**
 * Without an argument the queue has no notice; the reply to 'Late' is the same queue with a status
 * set. Schedule 57 and the date match the working schedule that answerQueue gives.
 */
const liveQueue = (status: unknown = null) => ({
  scheduleId: 57, date: '2018-12-19', version: 3, closed: 0, started: true, waiting: 3, nearAhead: 3, status, pace: PACE, appointments: [],
});

/** The phone chose Hindi earlier. */
const chosenHindi = (page: Page) => page.addInitScript(() => localStorage.setItem('tolvane.language', 'hi'));

/**
 * Months count from 0, so 11 is December. The time falls inside the 09:00AM-1:30PM session of the
 * sample schedule.
 */
const DAY = new Date(2018, 11, 19, 9, 30);

/** The doctor's queue of 19 Dec: one patient in each state. */
function answerQueue(service: ServiceStub): void {
  // The index drives the other values: i = 2 gives Id 32 and token 3. Without a State argument the
  // key is left out of the row altogether, which stands for a patient who is still waiting.
  const row = (i: number, name: string, State?: number) => ({
    Id: 30 + i, ClientName: name, TockonNo: i + 1, AppointmentTime: '09:00AM', Mobile: `900000000${i}`, ...(State === undefined ? {} : { State }),
  });
  // Schedule Id 57 is the one the live replies refer to, and row Ids 30 and 32 are the ones the
  // desk marks point at. Changing either here breaks those tests.
  service.answers({
    GetWeeklyTimingsMobile: {
      GetWeeklyTimingsMobileResult: { WorkingScheduleList: [{ Id: 57, DayDate: '19-12-2018', Timings: '09:00AM-1:30PM', IsCancelled: 0 }], Doctor: doctorRecord },
    },
    GetCurrentQueueDHTMLMobile: {
      GetCurrentQueueDHTMLMobileResult: {
        AppointmentList: [row(0, 'Ravi Kumar', 2), row(1, 'Meena Iyer', 1), row(2, 'Kabir Das')],
        Slots: [{ Id: 7, Timing: '10:00 AM - 10:15 AM', TockenStart: 4, IsBooked: 0 }],
        Days: [{ Value: '12/19/2018 00:00:00', Display: '19 Dec' }],
        ClinicDTO: { Doctor: doctorRecord },
      },
    },
  });
}

test.describe('on a phone set to Hindi', () => {
  // No choice is stored in these tests, so startLanguage falls back to the phone's language:
  // 'hi-IN' is cut at the hyphen to 'hi', which has a catalogue.
  test.use({ locale: 'hi-IN' });

  test('the first start opens in Hindi, signs in and shows the patient home with its plural forms', async ({ page, service }) => {
    const languages: string[] = [];
    // The listener is attached before the first navigation so that requests made during start-up
    // are recorded too. A request without the header is kept as an empty string, which fails the
    // comparison at the end.
    page.on('request', (request) => {
      if (request.url().includes('/tolvaneservice.svc/')) languages.push(request.headers()['accept-language'] ?? '');
    });
    // Two appointments are needed because the home screen is checked for both the singular and the
    // plural sentence.
    service.answers({
      ValidateUser: { ValidateUserResult: { User: patientRecord, Doctor: null } },
      GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(2) },
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tolvane लॉगिन' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await look(page, 'login');

    // Label matching accepts part of a label by default; exact keeps this from also finding a
    // longer label that contains the same word.
    await page.getByLabel('मोबाइल', { exact: true }).fill('9123456780');
    await page.getByLabel('पासवर्ड', { exact: true }).fill('secret');
    await page.getByRole('button', { name: 'साइन इन' }).click();
    const home = page.locator('section[data-page="HomePage"]');
    await expect(home.getByRole('heading', { name: 'डॉक्टर खोजें' })).toBeVisible();
    // Hindi plural rules put 1 in the category "one" and 2 in "other", so these two lines prove
    // that both catalogue forms are reached through CatalogueTranslator.plural.
    await expect(home.getByText('आपसे पहले 1 मरीज़ है।')).toBeVisible();
    await expect(home.getByText('आपसे पहले 2 मरीज़ हैं।')).toBeVisible();
    await expect(home.getByText('टोकन नं. 3')).toBeVisible();
    await look(page, 'patient-home');
    // The set folds repeated values together. Equality therefore fails if no service request was
    // seen, if one lacked the header, or if one carried the full 'hi-IN' instead of the app's own
    // tag.
    expect(new Set(languages)).toEqual(new Set(['hi']));
  });

  test('registration reads in Hindi', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'नए हैं? साइन अप करें' }).click();
    await expect(page.getByRole('heading', { name: 'Tolvane रजिस्ट्रेशन' })).toBeVisible();
    // The field is filled and then emptied so that it has been edited by the time the message
    // about a missing name is expected.
    await page.getByLabel('पूरा नाम').fill('र');
    await page.getByLabel('पूरा नाम').fill('');
    await expect(page.getByText('नाम डालें')).toBeVisible();
    await look(page, 'register');
  });
});

test('choosing हिन्दी in Settings turns every open screen to Hindi at once, and it stays chosen', async ({ page, service }) => {
  // The route has to be in place before the app starts, or the call made by the language choice
  // would go unanswered.
  const asked = await answerPrefs(page);
  answerQueue(service);
  // The clock is fixed before the app loads, so that the day it takes as today is the day of the
  // sample queue. Timers keep running under a fixed time.
  await page.clock.setFixedTime(DAY);
  await startSignedIn(page, doctorRecord);
  await expect(page.getByRole('heading', { name: 'Queue Process' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Language/ }).click();
  const chooser = page.getByRole('dialog', { name: 'Language' });
  await chooser.getByText('हिन्दी').click();
  await chooser.getByRole('button', { name: 'OK' }).click();

  // There is no reload between the choice and these checks: the open screen has to redraw itself
  // when the translator tells its subscribers of the switch.
  await expect(page.getByRole('heading', { name: 'सेटिंग्स', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /भाषा/ })).toContainText('हिन्दी');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // Polling allows for the request leaving later than the screen changes. Comparing the whole list
  // also proves that the choice was sent once and not repeated.
  await expect.poll(() => asked).toEqual(['/prefs/SetLanguage/hi']);
  await look(page, 'settings');

  // The queue was opened in English and lay behind Settings during the switch, so its Hindi
  // heading shows that screens in the background are redrawn as well.
  await page.getByRole('button', { name: 'पीछे' }).click();
  await expect(page.getByRole('heading', { name: 'कतार', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'मरीज़ जोड़ें' })).toBeVisible();
  // A reload throws away the translator held in memory, so Hindi can now come only from the choice
  // stored on the phone.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'कतार', exact: true })).toBeVisible();
});

test.describe('in Hindi', () => {
  test.beforeEach(async ({ page }) => {
    // The init script runs before the page's own scripts on every navigation, so it must be
    // registered before the app starts. It writes the same storage key that memory.ts reads.
    await chosenHindi(page);
    await answerPrefs(page);
  });

  test('a patient finds a doctor and books a slot', async ({ page, service }) => {
    // The empty appointment list brings up the sentence for a patient without bookings, and the
    // other replies carry the walk through search, the week's slots and the booking itself.
    service.answers({
      GetAppointmentsMobile: { GetAppointmentsMobileResult: [] },
      SearchAny: searchReply,
      SetWeeklyMenuMobile: weeklyMenu(3, 6),
      SubmitUserWithAppointment: { SubmitUserWithAppointmentMobileResult: 77 },
    });
    await startSignedIn(page, patientRecord);
    // Locators are tied to one screen by its data-page, so that a text on another screen still in
    // the document cannot satisfy or confuse a check.
    const home = page.locator('section[data-page="HomePage"]');
    await expect(home.getByText('अभी आपका कोई अपॉइंटमेंट नहीं है। बुक करने के लिए डॉक्टर खोजें।')).toBeVisible();
    await look(page, 'patient-home-empty');
    await home.getByRole('button', { name: 'डॉक्टर या विशेषज्ञ खोजें' }).click();

    const search = page.getByLabel('डॉक्टर, विशेषज्ञ या क्लिनिक खोजें');
    await search.fill('asha');
    await search.press('Enter');
    // Names come from the service and stay in Latin letters; the title and the word for clinic
    // around them are what the catalogue supplies.
    await expect(page.getByRole('heading', { name: 'डॉ. Asha Rao' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'क्लिनिक : Sunrise Care' })).toBeVisible();
    await look(page, 'search');

    await page.getByRole('button', { name: 'बुक करें' }).first().click();
    const booking = page.locator('section[data-page="TripDetailPage"]');
    await expect(booking.getByRole('heading', { name: 'अपॉइंटमेंट बुक करें' })).toBeVisible();
    await look(page, 'booking');
    await booking.getByRole('group').getByRole('button', { name: '09:00 AM' }).click();
    const confirm = page.getByRole('dialog', { name: 'पुष्टि करें' });
    await expect(confirm.getByText('क्या आप पक्का करना चाहते हैं?')).toBeVisible();
    await look(page, 'booking-confirm');
    await confirm.getByRole('button', { name: 'ठीक है' }).click();
    // The booking screen should have given way to the home screen, so the selector counts a home
    // section only if it is visible, not merely present.
    await expect(page.locator('section[data-page="HomePage"]:visible')).toBeVisible();
    // The request must keep the service's own format whatever the language: the day as 19-12-2018
    // and the slot in English digits, with each colon spelled out, so 09:00AM becomes 09COLON00AM.
    expect(service.decodedPaths).toContain('SubmitUserWithAppointment/9123456780/0/100/1/09COLON00AM-09COLON15AM/19-12-2018');
  });

  test('a doctor walks the queue, the menu, the clinics, the schedule and the profile', async ({ page, service }) => {
    // Triples the time limit, since the walk opens many screens and has each one looked at.
    test.slow();
    answerQueue(service);
    // These replies come on top of the ones from answerQueue; the walk needs both sets.
    service.answers({
      GetClinicForDr: { GetClinicForDrResult: CLINICS },
      GetAppointmentSetups: { GetAppointmentSetupsResult: SCHEDULES },
      GetClinicNStates: { GetClinicNStatesResult: { Clinic: null, States: STATES } },
      // The reply depends on the request: the first path segment picks the list of cities, and a
      // value without an entry gives an empty list.
      GetCities: (call: { segments: string[] }) => ({ GetCitiesResult: CITIES[call.segments[0] ?? ''] ?? [] }),
      GetStates: { GetStatesResult: STATES },
      GetProfileSpecNState: {
        GetSpecNStateResult: {
          Doctor: { ...practiceDoctor, Gender: 'Female', LocationId: 41, Specialisation: '3', RegistrationNo: 'KMC-4411' },
          Specialisations: [{ Id: 3, Header: 'Cardiology' }, { Id: 7, Header: 'Dermatology' }],
          States: STATES,
        },
      },
    });
    await page.clock.setFixedTime(DAY);
    await startSignedIn(page, practiceDoctor);
    const queue = page.locator('section[data-page="DoctorprocessPage"]');
    await expect(queue.getByRole('heading', { name: 'कतार' })).toBeVisible();
    // State 2, State 1 and a row without State have to show as three different labels, which is
    // why the sample queue holds one of each.
    await expect(queue.getByText('पूरा हुआ')).toBeVisible();
    await expect(queue.getByText('जारी')).toBeVisible();
    await expect(queue.getByText('इंतज़ार में')).toBeVisible();
    // The service sends this day as '19 Dec', so the Hindi month shows that the date was written
    // anew for the reader. Exact matching keeps longer texts with the same date out.
    await expect(queue.getByText('19 दिस॰', { exact: true })).toBeVisible();
    await look(page, 'queue');
    await queue.getByRole('button', { name: 'मरीज़ जोड़ें' }).click();
    await expect(queue.getByRole('form', { name: 'बिना अपॉइंटमेंट आया मरीज़' })).toBeVisible();
    await look(page, 'queue-walk-in');
    await queue.getByRole('button', { name: 'कतार रद्द करें' }).click();
    await expect(page.getByRole('dialog', { name: 'पुष्टि करें' })).toContainText('क्या इस कतार के अपॉइंटमेंट रद्द करने हैं?');
    await look(page, 'queue-cancel-confirm');
    // The search is limited to the dialog because the queue's own button contains the same words,
    // and a name matches on a part of it by default.
    await page.getByRole('dialog').getByRole('button', { name: 'रद्द करें' }).click();

    const openMenuEntry = async (entry: string) => {
      await page.getByRole('button', { name: 'मेन्यू', exact: true }).click();
      await page.getByRole('navigation', { name: 'मुख्य मेन्यू' }).getByRole('button', { name: entry }).click();
      // While the menu slides away its overlay still catches clicks, so the helper returns only
      // when none is visible.
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    };
    // Without exact this name would also match the button that closes the menu, whose name starts
    // with the same word.
    await page.getByRole('button', { name: 'मेन्यू', exact: true }).click();
    await expect(page.getByRole('navigation', { name: 'मुख्य मेन्यू' })).toBeVisible();
    await look(page, 'menu');
    // A click normally goes to the middle of the element, where the open menu can lie on top. At x
    // 370 it lands near the right edge of a 390 px phone, clear of the menu on the left.
    await page.getByRole('button', { name: 'मेन्यू बंद करें' }).click({ position: { x: 370, y: 400 } });
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);

    await openMenuEntry('क्लिनिक');
    await expect(page.getByRole('heading', { name: 'क्लिनिक', exact: true })).toBeVisible();
    await look(page, 'clinics');
    await page.getByRole('button', { name: 'नया क्लिनिक जोड़ें' }).click();
    await expect(page.getByRole('heading', { name: 'नया क्लिनिक' })).toBeVisible();
    await look(page, 'clinic-form');
    await page.getByRole('button', { name: 'पीछे' }).click();

    await openMenuEntry('समय-स्लॉट');
    await expect(page.getByRole('heading', { name: 'समय-सारणी' })).toBeVisible();
    await expect(page.getByText('सोमवार City Care')).toBeVisible();
    await look(page, 'schedule');
    await page.getByRole('button', { name: 'स्लॉट जोड़ें' }).click();
    await expect(page.getByRole('heading', { name: 'स्लॉट जोड़ें' })).toBeVisible();
    // The check is limited to the slot form, since a weekday name could just as well be found on
    // the schedule behind it.
    await expect(page.locator('section[data-page="TimingPage"]').getByText('गुरुवार')).toBeVisible();
    await look(page, 'slot-form');

    await page.getByRole('button', { name: 'पीछे' }).click();
    await page.getByRole('button', { name: 'मेन्यू', exact: true }).click();
    // This button is looked for on the page and not among the navigation entries, so openMenuEntry
    // is not used here.
    await page.getByRole('button', { name: 'प्रोफ़ाइल बदलें' }).click();
    await expect(page.getByRole('heading', { name: 'प्रोफ़ाइल बदलें' })).toBeVisible();
    await expect(page.getByLabel('योग्यता')).toHaveValue('MBBS');
    await look(page, 'profile');
  });

  test('the live queue: pace, running late, and the patient\'s estimate, past list and bell', async ({ page, service }) => {
    test.slow();
    const late = { kind: 'late', lateMinutes: 15, pausedUntil: null, text: 'Running about 15 min late', changedAt: '2018-12-19T04:00:00Z' };
    // One table serves both halves of the test: QueueScreen and Late for the doctor, HomeScreen
    // and the notifications for the patient. The sample sentences are in English, so the Hindi
    // ones expected below cannot be plain copies of them.
    const asked = await answerLive(page, {
      QueueScreen: { live: liveQueue(), desk: [] },
      Late: liveQueue(late),
      HomeScreen: {
        appointments: [{
          appointmentId: 500, scheduleId: 57, date: '2018-12-19', version: 3, token: 3, state: null, ahead: 2, slotTime: '10:00 AM - 10:15 AM',
          started: true, notStartedText: null, expected: { fromMinutes: 25, toMinutes: 35, text: 'about 25–35 min', at: '' }, status: late,
        }],
        past: [{ appointmentId: 400, date: '2018-12-12', doctorName: 'Asha Rao', clinicName: 'Care Clinic 1', token: 2, slotTime: '10:00 AM - 10:15 AM', outcome: 'cancelled_by_clinic', label: 'Cancelled by the clinic' }],
        waitlist: [],
      },
      Notifications: { unread: 1, items: [{ id: 11, text: 'डॉ. Asha Rao आज लगभग 15 मिनट देर से हैं। आपका टोकन 3 वही रहेगा।', at: '2018-12-19T04:00:00.000Z', read: false }] },
      NotificationsRead: { unread: 0 },
    });
    answerQueue(service);
    await page.clock.setFixedTime(DAY);
    await startSignedIn(page, doctorRecord);
    const queue = page.locator('section[data-page="DoctorprocessPage"]');
    await expect(queue.getByText('आज हर मरीज़ पर 7 मिनट · 3 इंतज़ार में · आख़िरी मरीज़ लगभग 9:20 AM बजे')).toBeVisible();
    await look(page, 'queue-live');
    await queue.getByRole('button', { name: 'देर हो रही है' }).click();
    const sheet = page.getByRole('dialog', { name: 'देर हो रही है' });
    await expect(sheet.getByRole('button', { name: '15 मिनट' })).toBeVisible();
    await look(page, 'queue-running-late');
    await sheet.getByRole('button', { name: '15 मिनट' }).click();
    // QueueScreen keeps answering with a null status, so this notice can come only from the reply
    // to 'Late'.
    await expect(queue.getByRole('status').filter({ hasText: 'लगभग 15 मिनट देर से' })).toBeVisible();
    // The list also holds the other live calls the screen made, hence a check for membership and
    // not for equality.
    expect(asked).toContain('Late');

    // Removes the app's stored data so that the patient does not start on top of the doctor's
    // session. The language survives because it is kept in localStorage.
    await page.evaluate(() => indexedDB.deleteDatabase('tolvane'));
    service.answers({ GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) } });
    await startSignedIn(page, patientRecord);
    const home = page.locator('section[data-page="HomePage"]');
    await expect(home.getByText('आपकी बारी')).toBeVisible();
    await expect(home.getByText('लगभग 25–35 मिनट')).toBeVisible();
    await expect(home.getByRole('status').filter({ hasText: 'लगभग 15 मिनट देर से' })).toBeVisible();
    await expect(home.getByText('क्लिनिक ने रद्द किया')).toBeVisible();
    await expect(home.getByText('डॉ. Asha Rao · टोकन 2')).toBeVisible();
    await look(page, 'patient-home-live');
    // A pop-over keeps the place it opened at: open it at the smaller phone size.
    await page.setViewportSize(PHONES[0]);
    // The 1 in the button's name is the unread count from the Notifications reply.
    await page.getByRole('button', { name: 'सूचनाएँ, 1 नई' }).click();
    await expect(page.getByRole('dialog', { name: 'सूचनाएँ' }).getByText('आपका टोकन 3 वही रहेगा।')).toBeVisible();
    await look(page, 'notifications');
  });

  test('the waitlist, the check-in and the desk marks read in Hindi', async ({ page, service }) => {
    test.slow();
    // An entry either has a place in the line or a slot held for it: here place is 3 and held is
    // null, while the second entry has them the other way round.
    const place = { id: 4, scheduleId: 7, date: '2018-12-20', day: 'Thu, 20 Dec 2018', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', place: 3, held: null };
    const held = { ...place, id: 5, day: 'Fri, 21 Dec 2018', place: null, held: { time: '10:15 AM', until: '9:45 AM' } };
    await page.route('**/bookings/**', (route) => {
      const name = new URL(route.request().url()).pathname.split('/bookings/')[1]?.split('/')[0] ?? '';
      const body = name === 'WaitlistJoin' ? { WaitlistJoinResult: place } : { MembersResult: [] };
      return route.fulfill({ json: body });
    });
    // Ids 30 and 32 are the first and third rows of answerQueue. One has arrived and the other has
    // missed two visits, so the two kinds of mark appear on different patients.
    const rows = [{ appointmentId: 30, arrivedAt: '2018-12-19T03:40:00Z', arrivedTime: '9:10 AM', missedBefore: 0 }, { appointmentId: 32, arrivedAt: null, arrivedTime: null, missedBefore: 2 }];
    await answerLive(page, { HomeScreen: { appointments: [], past: [], waitlist: [place, held] }, QueueScreen: { live: liveQueue(), desk: rows }, Notifications: { unread: 0, items: [] } });
    await page.route('**/desk/**', (route) => {
      const name = new URL(route.request().url()).pathname.split('/desk/')[1]?.split('/')[0] ?? '';
      const body = name === 'ImHere' ? { ImHereResult: { appointmentId: 500, arrivedAt: '2018-12-19T04:00:00Z', arrivedTime: '9:30 AM', missedBefore: 0 } }
          : { RoleResult: { role: 'patient', name: '', doctor: null } };
      return route.fulfill({ json: body });
    });
    // Moves the sample appointment to the fixed day, in its title as well as in its date, because
    // the check-in button is expected on an appointment of today.
    const today = appointments(1).map((a) => ({ ...a, Name: '19-12-2018, 10:00 AM - 10:15 AM', Appointment: { ...a.Appointment, AppointmentDate: '2018-12-19' } }));
    const menu = weeklyMenu(2, 3);
    // The first day is stripped of its slots below to make it full; the second keeps them. Both
    // get schedule 7, the schedule of the waitlist entry that the join reply returns.
    const [full, open] = menu.SetWeeklyMenuMobileResult.SlotNWeekDTOList;
    service.answers({
      GetAppointmentsMobile: { GetAppointmentsMobileResult: today },
      SetWeeklyMenuMobile: { SetWeeklyMenuMobileResult: { ...menu.SetWeeklyMenuMobileResult, SlotNWeekDTOList: [{ ...full!, Slots: [], WorkingScheduleId: 7 }, { ...open!, WorkingScheduleId: 7 }] } },
    });
    await page.clock.setFixedTime(DAY);
    await startSignedIn(page, patientRecord);
    const home = page.locator('section[data-page="HomePage"]');
    const list = home.getByRole('region', { name: 'प्रतीक्षा सूची' });
    await expect(list.getByRole('listitem').nth(0)).toHaveAccessibleName('गुरु, 20 दिस॰ 2018');
    await expect(list.getByRole('listitem').nth(0)).toContainText('डॉ. Asha Rao, Sunrise Clinic');
    await expect(list.getByRole('listitem').nth(0)).toContainText('प्रतीक्षा सूची में आपका नंबर 3 है।');
    await expect(list.getByRole('listitem').nth(1)).toContainText('10:15 AM का स्लॉट 9:45 AM तक आपके लिए रुका है।');
    await home.getByRole('button', { name: 'मैं यहाँ हूँ' }).click();
    await expect(home.getByText('9:30 AM पर चेक-इन हुआ')).toBeVisible();
    // Closes a notice if one is showing. The catch lets the test go on when there is none to
    // close.
    await page.getByRole('status').getByRole('button', { name: 'ठीक है' }).click().catch(() => undefined);
    await look(page, 'patient-home-waitlist');

    await home.getByRole('button', { name: 'समय बदलें' }).click();
    const day = page.locator('section[data-page="TripDetailPage"]').getByRole('group');
    // With no slots left on the first day, the group offers the waitlist instead of times.
    await day.getByRole('button', { name: 'प्रतीक्षा सूची में जुड़ें' }).click();
    await expect(toast(page, 'प्रतीक्षा सूची में आपका नंबर 3 है। स्लॉट खाली होते ही हम SMS करेंगे।')).toBeVisible();
    await expect(day.getByRole('status').filter({ hasText: 'प्रतीक्षा सूची में: नंबर 3' })).toBeVisible();
    await look(page, 'booking-waitlist');

    await page.evaluate(() => indexedDB.deleteDatabase('tolvane'));
    answerQueue(service);
    await startSignedIn(page, doctorRecord);
    const queue = page.locator('section[data-page="DoctorprocessPage"]');
    await expect(queue.getByText('9:10 AM से यहाँ')).toBeVisible();
    await expect(queue.getByText('पहले 2 बार नहीं आए')).toBeVisible();
    // The visibility check also fails if several buttons match, so exactly one may be offered in
    // this queue.
    await expect(queue.getByRole('button', { name: 'आ गए' })).toBeVisible();
    await look(page, 'queue-desk-marks');
  });
});
