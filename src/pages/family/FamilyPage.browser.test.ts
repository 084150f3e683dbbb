/*
 * Drives the family members screen in a browser at two phone sizes: the empty list, two refused
 * additions, two accepted ones and a removal. The bookings endpoints are played by memberService,
 * which keeps one array as its store, so the list the page reads again after a change shows that
 * change. The paths it returns let the test check what was sent and that refused forms sent
 * nothing. The steps build on each other: the removal counts on the first addition having received
 * id 50.
 */
import type { Page, Route } from '@playwright/test';
import { busy, expect, patientRecord, shotPath, startSignedIn, test, toast } from '../../../tests/browser/fixtures';
import { appointments } from '../../../tests/browser/patientSamples';
import { FamilyScreen, HomeScreen } from '../../../tests/browser/screens';

interface Member { id: number; name: string; birthYear: number; sex: string; relation: string }

/** The member endpoints as the service answers them: a list that additions and removals change. */
async function memberService(page: Page, members: Member[]) {
  // Returned at once and filled as requests arrive, so a test reads the current state each time it
  // looks.
  const sent: string[] = [];
  await page.route('**/bookings/**', async (route: Route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    sent.push(path);
    // The path starts with a slash, so the split gives '', 'bookings', the operation and then its
    // arguments in order.
    const [, , name, ...segments] = path.split('/');
    let body: unknown = { MembersResult: members };
    if (name === 'MemberAdd') {
      const [memberName = '', birthYear = '', sex = '', relation = ''] = segments;
      // The length is taken before the push: the first member gets 50, the second 51. Ids stay
      // distinct while additions come before removals, as here.
      const member = { id: 50 + members.length, name: memberName, birthYear: Number(birthYear), sex, relation };
      members.push(member);
      body = { MemberAddResult: member };
    } else if (name === 'MemberRemove') {
      members.splice(members.findIndex((m) => m.id === Number(segments[0])), 1);
      body = { MemberRemoveResult: { removed: Number(segments[0]) } };
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return sent;
}

for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test(`adds and removes family members from the patient home (${viewport.width}x${viewport.height})`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    // The screen takes its latest birth year from the clock, so the "1900 and 2018" sentence below
    // needs this fixed date.
    await page.clock.setFixedTime(new Date('2018-12-19T10:00:00'));
    service.answer('GetAppointmentsMobile', { GetAppointmentsMobileResult: appointments(1) });
    // Routed before sign-in, so that no bookings request of the page can go out unanswered.
    const sent = await memberService(page, []);
    await startSignedIn(page, patientRecord);
    const open = new HomeScreen(page).root.getByRole('button', { name: 'Family members' });
    expect((await open.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: shotPath(`family-home-${viewport.width}.png`) });
    await open.click();

    const screen = new FamilyScreen(page);
    await expect(screen.root.getByRole('heading', { level: 1 })).toHaveText('Family members');
    await expect(screen.root.getByText('No family members yet. Add a child or a parent above to book appointments for them.')).toBeVisible();
    await page.screenshot({ path: shotPath(`family-empty-${viewport.width}.png`) });

    await screen.add({ name: 'Aarav Kumar', birthYear: '2011', relation: 'Son' });
    await expect(toast(page, "Pick the member's sex.")).toBeVisible();
    // 2031 has four digits but lies after the fixed year, which tests the upper limit and not the
    // format.
    await screen.add({ name: 'Aarav Kumar', birthYear: '2031', sex: 'Male', relation: 'Son' });
    await expect(toast(page, 'Enter the year of birth as four digits, between 1900 and 2018.')).toBeVisible();
    expect(sent.filter((p) => p.startsWith('/bookings/MemberAdd'))).toEqual([]);

    await screen.add({ name: 'Aarav Kumar', birthYear: '2011', sex: 'Male', relation: 'Son' });
    await expect(toast(page, 'Aarav Kumar added. You can now book appointments for them.')).toBeVisible();
    await screen.add({ name: 'Meera Kumar', birthYear: '1950', sex: 'Female', relation: 'Mother' });
    // An array of patterns checks the number and order of the rows as well as their text.
    await expect(screen.rows).toHaveText([/Aarav Kumar\s*Son · born 2011 · Male\s*Remove/, /Meera Kumar\s*Mother · born 1950 · Female\s*Remove/]);
    await expect(screen.root.getByLabel('Name')).toHaveValue('');
    await expect(busy(page)).toHaveCount(0);
    await page.screenshot({ path: shotPath(`family-${viewport.width}.png`) });

    await screen.rows.nth(0).getByRole('button', { name: 'Remove Aarav Kumar' }).click();
    // Looked up inside the dialog, because the rows behind it have Remove buttons too.
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(toast(page, 'Aarav Kumar removed.')).toBeVisible();
    await expect(screen.rows).toHaveCount(1);
    expect(sent).toContain('/bookings/MemberAdd/Aarav Kumar/2011/Male/Son');
    expect(sent).toContain('/bookings/MemberRemove/50');
  });
}
