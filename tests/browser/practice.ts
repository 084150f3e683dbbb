// Page objects and sample data for the browser tests of the clinic and schedule screens.
import type { Locator, Page } from '@playwright/test';
import { doctorRecord, expect, openMenu } from '../../../tests/browser/fixtures';

/** A doctor whose profile holds everything a new clinic is prefilled from. */
export const practiceDoctor = {
  ...doctorRecord,
  Address: '12/3, MG Road',
  STDCode: '560001',
  StateId: 4,
  City: 41,
};

export const STATES = [{ Id: 4, Name: 'Karnataka' }, { Id: 5, Name: 'Kerala' }];
export const CITIES: Record<string, { Id: number; Location: string }[]> = {
  '4': [{ Id: 41, Location: 'Bengaluru' }, { Id: 42, Location: 'Mysuru' }],
  '5': [{ Id: 51, Location: 'Kochi' }],
};
export const CLINICS = [
  { Id: 11, Name: 'City Care', Address: 'MG Road, Bengaluru' },
  { Id: 12, Name: 'Sunrise Clinic', Address: 'Park Street, Kochi' },
];
export const SCHEDULES = [
  { workingSchedule: { Id: 31, WorkingDay: 1, WorkingTime: '09:00AM-1:30PM' }, clinic: { Name: 'City Care' } },
  { workingSchedule: { Id: 32, WorkingDay: 4, WorkingTime: '2:00PM-5:00PM' }, clinic: { Name: 'Sunrise Clinic' } },
  { workingSchedule: { Id: 33, WorkingDay: 7, WorkingTime: '10:00AM-12:00PM' }, clinic: { Name: 'City Care' } },
];

/** Opens a side-menu entry ("Clinics", "Timeslots") from the screen the app starts on. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry }).click();
  // The menu's overlay fades out and takes touches until it has gone.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
}

/** A list of rows that slide open (clinics, schedules). */
export class SwipeListScreen {
  constructor(private readonly page: Page, private readonly listName: string) {}

  get list(): Locator {
    return this.page.getByRole('list', { name: this.listName });
  }

  get rows(): Locator {
    return this.list.getByRole('listitem');
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  /** Slides a row open with a leftward swipe of a finger. */
  async slideOpen(text: string): Promise<void> {
    const box = await this.row(text).boundingBox();
    if (!box) throw new Error(`row ${text} is not shown`);
    const y = Math.round(box.y + box.height / 2);
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x: Math.round(x), y }] });
    const start = box.x + box.width - 30;
    await touch('touchStart', start);
    for (let step = 1; step <= 10; step++) await touch('touchMove', start - step * 20);
    await touch('touchEnd');
    await cdp.detach();
    await this.button(text, 'Delete').waitFor();
    await expect(this.button(text, 'Delete')).toBeInViewport();
  }

  button(rowText: string, name: string): Locator {
    return this.row(rowText).getByRole('button', { name });
  }
}

/** The clinic form. */
export class ClinicScreen {
  constructor(private readonly page: Page) {}

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: 'SUBMIT' });
  }
}

/** The slot form. */
export class TimingScreen {
  constructor(private readonly page: Page) {}

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Picks a time in the wheel: `hour` as the wheel shows it ("11 AM"), `minute` two digits. */
  async pickTime(label: 'From Time' | 'To Time', hour?: string, minute?: string): Promise<void> {
    await this.field(label).click();
    const wheel = this.page.getByRole('dialog', { name: `Choose ${label}` });
    if (hour) await wheel.getByRole('button', { name: hour, exact: true }).dispatchEvent('click');
    if (minute) await wheel.getByRole('button', { name: minute, exact: true }).dispatchEvent('click');
    await wheel.getByRole('button', { name: 'Confirm' }).click();
    await wheel.waitFor({ state: 'hidden' });
  }

  async chooseDays(...days: string[]): Promise<void> {
    const group = this.page.getByRole('group', { name: 'Week Days' });
    for (const day of days) await group.getByRole('checkbox', { name: day }).click();
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: 'SUBMIT' });
  }
}
