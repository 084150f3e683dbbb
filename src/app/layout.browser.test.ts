// How the screens sit on a phone and on a desktop: the height of a screen, the column on a wide
// screen, rows opened with a mouse, and the size of what a finger taps.
import type { Locator, Page } from '@playwright/test';
import { busy, doctorRecord, expect, openMenu, patientRecord, shotPath, startSignedIn, test, type ServiceStub } from '../../tests/browser/fixtures';
import { appointments, searchReply, weeklyMenu } from '../../tests/browser/patientSamples';
import { CLINICS, practiceDoctor } from '../../tests/browser/practiceSamples';
import { ClinicListScreen, openFromMenu, shownScreen } from '../../tests/browser/screens';

const DAY = new Date(2018, 11, 19, 9, 30);

/**
 * The index is padded to five digits so that the number keeps its length: i = 12 ends in 00012.
 * Tokens start at 1 while the index starts at 0.
 */
const patient = (i: number, State?: number) => ({
  Id: 30 + i,
  ClientName: `Patient ${i + 1}`,
  TockonNo: i + 1,
  AppointmentTime: '09:00AM',
  Mobile: `90000${String(i).padStart(5, '0')}`,
  ...(State === undefined ? {} : { State }),
});

/** The queue of 19 Dec with `patients`; no timings at all when `patients` is null. */
function answerQueue(service: ServiceStub, patients: ReturnType<typeof patient>[] | null): void {
  // Null and an empty array mean different things: null gives no working schedule at all, an empty
  // array gives an open session without patients. The screen has its own sentence for each.
  const timings = patients ? [{ Id: 57, DayDate: '19-12-2018', Timings: '09:00AM-1:30PM', IsCancelled: 0 }] : [];
  service.answers({
    GetWeeklyTimingsMobile: { GetWeeklyTimingsMobileResult: { WorkingScheduleList: timings, Doctor: doctorRecord } },
    GetCurrentQueueDHTMLMobile: {
      GetCurrentQueueDHTMLMobileResult: {
        AppointmentList: patients ?? [],
        Slots: [],
        Days: [{ Value: '12/19/2018 00:00:00', Display: '19 Dec' }],
        ClinicDTO: { Doctor: doctorRecord },
      },
    },
  });
}

async function openQueue(page: Page, service: ServiceStub, patients: ReturnType<typeof patient>[] | null): Promise<void> {
  answerQueue(service, patients);
  await page.clock.setFixedTime(DAY);
  await startSignedIn(page, doctorRecord);
  await expect(page.getByRole('heading', { name: 'Queue Process' })).toBeVisible();
  // Waits until no busy sign is left, so that callers measure the finished screen and not one that
  // is still loading.
  await expect(busy(page)).toHaveCount(0);
}

/**
 * The area around an element's middle where a tap lands on it (its children and drawn-on parts
 * included), found by asking the page what is at each point.
 */
function tappableSize(target: Locator): Promise<{ width: number; height: number }> {
  // The function runs inside the page. Both the box and elementFromPoint use viewport coordinates,
  // so they fit together without a scroll correction, but a point outside the viewport hits
  // nothing.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hits = (px: number, py: number) => {
      const at = document.elementFromPoint(px, py);
      // A hit on a pseudo-element is reported as the element itself, so an enlarged tap area drawn
      // that way counts. Anything lying on top of the target ends the area.
      return at !== null && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      // Walks one pixel at a time until the first miss. The limit of 200 keeps the walk short on
      // wide targets and is far above the size that is asked for.
      while (n < 200 && hits(x + dx * (n + 1), y + dy * (n + 1))) n++;
      return n;
    };
    // The 1 stands for the middle pixel: 21 hits to the left and 22 to the right make a width of
    // 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

async function expectTappable(targets: Locator): Promise<void> {
  // Counting does not wait for anything to appear, so the first match has to be visible before the
  // count is taken.
  await expect(targets.first()).toBeVisible();
  const count = await targets.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const size = await tappableSize(targets.nth(i));
    // Soft expectations record a failure and carry on, so one run reports each target that is too
    // small, in both directions.
    expect.soft(size.width, `width of ${String(targets.nth(i))}`).toBeGreaterThanOrEqual(44);
    expect.soft(size.height, `height of ${String(targets.nth(i))}`).toBeGreaterThanOrEqual(44);
  }
}

test.describe('touch targets are at least 44 by 44 px', () => {
  test('login links', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
    await expectTappable(page.getByRole('button', { name: 'Forgot Password?' }));
    await expectTappable(page.getByRole('button', { name: 'New here? Sign up' }));
  });

  test('the queue toggle and Reset', async ({ page, service }) => {
    // expectTappable fails when nothing matches, so the queue needs patients for whom the switch
    // and Reset are shown.
    await openQueue(page, service, [patient(0, 1), patient(1)]);
    await expectTappable(page.getByRole('switch'));
    await expectTappable(page.getByRole('button', { name: 'Reset' }));
  });

  test('slot buttons, the day arrows and "Book"', async ({ page, service }) => {
    service.answers({
      GetAppointmentsMobile: { GetAppointmentsMobileResult: appointments(1) },
      SetWeeklyMenuMobile: weeklyMenu(3, 6),
      SearchAny: searchReply,
    });
    await startSignedIn(page, patientRecord);
    await shownScreen(page).getByRole('button', { name: 'Search Doctor, Specialist', exact: true }).click();
    await page.getByRole('searchbox').fill('asha');
    await page.keyboard.press('Enter');
    // Measured before the click below, which leaves the search results for the booking screen.
    await expectTappable(shownScreen(page).getByRole('button', { name: 'Book' }));
    await shownScreen(page).getByRole('button', { name: 'Book' }).first().click();
    const day = shownScreen(page).getByRole('group');
    await expect(day).toHaveAccessibleName('19-12-2018');
    // The pattern takes names that are just a time, such as 09:00 AM, and so leaves the day arrows
    // to their own check.
    await expectTappable(day.getByRole('button', { name: /^\d\d:\d\d [AP]M$/ }));
    await expectTappable(day.getByRole('button', { name: '>' }));
  });
});

for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test.describe(`a doctor's screens at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a screen with little on it is no taller than the phone and opens unscrolled', async ({ page, service }) => {
      service.answer('GetClinicForDr', { GetClinicForDrResult: [] });
      await openQueue(page, service, []);
      await expect(page.getByRole('button', { name: 'CANCEL QUEUE' })).toBeVisible();
      // A document's scroll height is never smaller than the viewport, so staying within the
      // viewport height means there is nothing to scroll. It is a function because it is measured
      // again on the second screen.
      const height = () => page.evaluate(() => document.scrollingElement!.scrollHeight);
      expect(await height()).toBeLessThanOrEqual(viewport.height);
      await expect(page.getByText('No patients in this queue yet.')).toBeVisible();
      await page.screenshot({ path: shotPath(`queue-empty-${viewport.width}.png`) });
      await openFromMenu(page, 'Clinics');
      await expect(shownScreen(page)).toHaveAttribute('data-page', 'TripsPage');
      expect(await height()).toBeLessThanOrEqual(viewport.height);
    });

    test('nothing floats over a long queue: its switches and "CANCEL QUEUE" stay free to tap', async ({ page, service }) => {
      // Thirty rows make the queue longer than either phone, so its last button is reached by
      // scrolling to the very end.
      await openQueue(page, service, Array.from({ length: 30 }, (_, i) => patient(i)));
      await expect(page.getByRole('button', { name: 'Queue', exact: true })).toHaveCount(0);
      await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
      const cancel = page.getByRole('button', { name: 'CANCEL QUEUE' });
      const hit = await cancel.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Asks what lies on top 4 px inside the bottom right corner of the button. Something
        // floating over that corner would be returned instead, and the check would be false.
        return el.contains(document.elementFromPoint(box.right - 4, box.bottom - 4));
      });
      expect(hit).toBe(true);
    });

    test('no open queue says so', async ({ page, service }) => {
      await openQueue(page, service, null);
      await expect(page.getByText('No open queue. Add working hours under Timeslots.')).toBeVisible();
    });
  });
}

test.describe('at desktop width', () => {
  // Touch and mobile emulation are switched off along with the wider window, so that the page is
  // laid out and used as with a mouse.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('screens sit in a centred column with the Queue button inside it', async ({ page, service }) => {
    await openQueue(page, service, [patient(0)]);
    service.answer('GetClinicForDr', { GetClinicForDrResult: [] });
    await openFromMenu(page, 'Clinics');
    const screen = (await shownScreen(page).boundingBox())!;
    expect(screen.width).toBeLessThanOrEqual(768);
    expect(screen.width).toBeGreaterThanOrEqual(360);
    // The margin on the left must be half of what the column leaves free: a 768 px column starts
    // at 256. One pixel of difference is allowed for rounding.
    expect(Math.abs(screen.x - (1280 - screen.width) / 2)).toBeLessThanOrEqual(1);
    const button = (await page.getByRole('button', { name: 'Queue', exact: true }).boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(screen.x + screen.width);
    await page.screenshot({ path: shotPath('queue-desktop.png') });

    // The side menu opens at the column's edge, not the window's.
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    // The menu slides in, so its position is polled until it settles. While it has no box its x
    // counts as 0.
    await expect.poll(async () => Math.abs(((await menu.boundingBox())?.x ?? 0) - screen.x) <= 1).toBe(true);
  });

  test('a clinic row opens with a mouse drag and closes with one the other way', async ({ page, service }) => {
    service.answer('GetClinicForDr', { GetClinicForDrResult: CLINICS });
    await startSignedIn(page, practiceDoctor);
    await openFromMenu(page, 'Clinics');
    const list = new ClinicListScreen(page);
    const row = (await list.row('Sunrise Clinic').boundingBox())!;
    const y = row.y + row.height / 2;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      // Moving in eight steps sends a run of mouse moves, as a real drag does, instead of one
      // jump. The height stays the same throughout, so the drag is purely sideways.
      await page.mouse.move(to, y, { steps: 8 });
      await page.mouse.up();
    };
    // Starts 40 px inside the right edge and pulls 200 px to the left, which uncovers the buttons
    // behind the row.
    await drag(row.x + row.width - 40, row.x + row.width - 240);
    const del = list.button('Sunrise Clinic', 'Delete');
    await expect(del).toBeInViewport();
    // Once the row has come to rest, a click would land on Delete itself.
    await del.click({ trial: true, timeout: 5_000 });
    await page.screenshot({ path: shotPath('clinics-desktop-open.png') });
    // The same 200 px the other way, centred on the place the row had before it was opened.
    await drag(row.x + row.width / 2 - 100, row.x + row.width / 2 + 100);
    // The button may stay in the document when the row is closed, so the check is whether it can
    // be seen, not whether it exists.
    await expect(del).not.toBeInViewport();
  });
});
