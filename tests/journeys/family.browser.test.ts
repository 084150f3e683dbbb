// A parent books for a child against the real service: the family member is added on the
// parent's phone, chosen under "For whom?", and the doctor's queue shows the child by name and age.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { clinicDays, clinicZone, slotTiming } from './clinicDay';
import { look } from './look';
import { JourneyService } from './service';
import { newPhone, practice, register, signIn, type Caller, type Person } from './liveSetup';

const ZONE = clinicZone();
const { today } = clinicDays(ZONE);
const DOCTOR: Person = { name: 'Asha Rao', mobile: '9800000301', email: 'asha.rao.family@example.com' };
const RAVI: Person = { name: 'Ravi Kumar', mobile: '9800000311', email: 'ravi.kumar.family@example.com' };

test.use({ timezoneId: ZONE });

const service = new JourneyService({ timeZone: ZONE, autoApprove: true });
/**
 * phone() adds its contexts here so that afterAll can close them before the service they talk to
 * goes down.
 */
const contexts: BrowserContext[] = [];
let doctor: Caller;
let ravi: Caller;

// The order matters: registering needs a running service, and the doctor's practice for today must
// be in place before the parent searches for it. The passwords used to sign in come from these
// registrations.
test.beforeAll(async () => {
  await service.start();
  doctor = await register(service, DOCTOR, 'D');
  await practice(doctor, DOCTOR, today.iso);
  ravi = await register(service, RAVI, 'P');
});

test.afterAll(async () => {
  for (const context of contexts) await context.close();
  await service.stop();
});

/**
 * The locator is looked up afresh at each use, so a constant such as `family` or `booking` means
 * whichever section is visible at that moment, not the one it was made on.
 */
const shown = (page: Page) => page.locator('section[data-page]:visible');

/**
 * Opens a separate browser context per call and signs in, so the parent and the doctor hold their
 * sessions side by side.
 */
async function phone(browser: import('@playwright/test').Browser, person: Person, password: string): Promise<Page> {
  const { context, page } = await newPhone(browser, service, ZONE);
  contexts.push(context);
  await signIn(page, person, password);
  return page;
}

test('a parent adds a child, books for the child, and the doctor\'s queue shows the child\'s name and age', async ({ browser }) => {
  const parent = await phone(browser, RAVI, ravi.password);
  await expect(shown(parent).getByRole('heading', { name: 'Search Doctors', exact: true })).toBeVisible();
  await shown(parent).getByRole('button', { name: 'Family members' }).click();
  const family = shown(parent);
  await expect(family.getByRole('heading', { level: 1 })).toHaveText('Family members');
  await family.getByLabel('Name', { exact: true }).fill('Aarav Kumar');
  await family.getByLabel('Year of birth', { exact: true }).fill('2011');
  await family.getByLabel('Relation', { exact: true }).fill('Son');
  await family.getByRole('radio', { name: 'Male', exact: true }).check();
  await family.getByRole('button', { name: 'ADD MEMBER' }).click();
  // An array of one pattern demands exactly one list item, so a member saved twice would fail here
  // too.
  await expect(family.getByRole('list', { name: 'Family members' }).getByRole('listitem')).toHaveText([/Aarav Kumar\s*Son · born 2011 · Male/]);
  await family.getByRole('button', { name: 'Back' }).click();

  await shown(parent).getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
  const field = shown(parent).getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  await field.fill('Asha');
  await field.press('Enter');
  // The card is picked by the doctor's heading, so the Book button pressed belongs to this doctor
  // whatever else the search returns.
  await shown(parent).getByRole('listitem').filter({ has: parent.getByRole('heading', { name: `Dr. ${DOCTOR.name}`, exact: true }) })
    .getByRole('button', { name: 'Book' }).click();
  const booking = shown(parent);
  await expect(booking.getByRole('heading', { level: 1 })).toHaveText('Book Appointment');
  // The same start time can be offered on several days, so the button is looked up inside the
  // group headed by today's caption.
  const day = booking.getByRole('group').filter({ has: parent.getByRole('heading', { name: today.caption, exact: true }) });
  // The slot label reads "start - end"; the button carries the start alone, so the part before the
  // dash is taken.
  await day.getByRole('button', { name: slotTiming(1).split(' - ')[0]!, exact: true }).click();
  await parent.getByRole('dialog', { name: 'For whom?' }).getByRole('button', { name: 'Aarav Kumar (Son)' }).click();
  await parent.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Ok' }).click();
  // Being back on the search screen is the sign that the booking went through; the doctor's phone
  // is opened after that.
  await expect(shown(parent).getByRole('heading', { level: 1 })).toHaveText('Search Doctors');

  // Age here is the difference of calendar years, with no birthday involved: a visit in 2025 gives
  // 2025 - 2011 = 14, shown as "Aarav Kumar (14)".
  const age = Number(today.iso.slice(0, 4)) - 2011;
  const desk = await phone(browser, DOCTOR, doctor.password);
  await expect(shown(desk).getByRole('heading', { name: 'Queue Process', exact: true })).toBeVisible();
  await expect(desk.getByRole('list', { name: 'Patients' }).getByRole('listitem').filter({ hasText: `Aarav Kumar (${age})` })).toBeVisible();
  await look(desk, 'family-queue');
  // The text went to the parent's mobile and names the child.
  await expect.poll(() => service.sms.to(RAVI.mobile).map((m) => m.text).find((t) => t.startsWith('Booked for Aarav Kumar: Dr. Asha Rao, Sunrise Clinic, '))).toBeTruthy();
});
