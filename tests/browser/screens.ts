// Page objects for the browser tests: one per screen, named for what the screen is. Each holds
// the screen's locators by role and label, and the steps a person takes on it.
import type { Locator, Page } from '@playwright/test';
import { expect, openMenu } from './fixtures';
import { swipeLeft } from './swipe';

/** The screen on top of the stack (earlier ones stay in the page, hidden). */
export const shownScreen = (page: Page): Locator => page.locator('section[data-page]:visible');

/** A field by its visible label. */
const field = (scope: Page | Locator, label: string): Locator => scope.getByLabel(label, { exact: true });

/** Opens a side-menu entry ("Clinics", "Timeslots") from the screen the app starts on. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry }).click();
  // The menu's overlay fades out and takes touches until it has gone.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
}

/** A list of rows that slide open to show their buttons, under a button that adds a row. */
class SwipeList {
  constructor(
    readonly page: Page,
    private readonly listName: string,
    private readonly addText: string,
  ) {}

  /** "ADD NEW CLINIC", "ADD SLOT". */
  get add(): Locator {
    return this.page.getByRole('button', { name: this.addText });
  }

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
    await swipeLeft(this.page, this.row(text));
    await this.button(text, 'Delete').waitFor();
    await expect(this.button(text, 'Delete')).toBeInViewport();
  }

  button(rowText: string, name: string): Locator {
    return this.row(rowText).getByRole('button', { name });
  }
}

/** The sign-in screen (the app's first screen). */
export class LoginScreen {
  constructor(readonly page: Page) {}
  get mobile(): Locator {
    return this.page.getByLabel('Mobile');
  }
  get password(): Locator {
    return this.page.getByLabel('Password');
  }
  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'SIGN IN' });
  }
  get forgotPassword(): Locator {
    return this.page.getByRole('button', { name: 'Forgot Password?' });
  }
  get signUp(): Locator {
    return this.page.getByRole('button', { name: 'New here? Sign up' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('heading', { name: 'Tolvane Login' })).toBeVisible();
  }
  async fillForm(mobile: string, password: string): Promise<void> {
    await this.mobile.fill(mobile);
    await this.password.fill(password);
  }
  async signIn(mobile: string, password: string): Promise<void> {
    await this.fillForm(mobile, password);
    await this.signInButton.click();
  }
}

/** Registration: the new user's details, then the one-time code. */
export class RegisterScreen {
  constructor(readonly page: Page) {}
  get signUpButton(): Locator {
    return this.page.getByRole('button', { name: 'SIGN UP' });
  }
  get prompt(): Locator {
    return this.page.getByRole('dialog', { name: 'OTP' });
  }
  field(label: 'Full Name' | 'Email' | 'Mobile'): Locator {
    return this.page.getByLabel(label);
  }

  async open(): Promise<void> {
    await new LoginScreen(this.page).open();
    await this.page.getByRole('button', { name: 'New here? Sign up' }).click();
    await expect(this.page.getByRole('heading', { name: 'Tolvane Registration' })).toBeVisible();
  }
  async fillForm(values: { name: string; email: string; mobile: string; kind: 'Doctor' | 'Patient' }): Promise<void> {
    await this.field('Full Name').fill(values.name);
    await this.field('Email').fill(values.email);
    await this.field('Mobile').fill(values.mobile);
    await this.page.getByRole('radiogroup', { name: "I'm" }).getByRole('radio', { name: values.kind }).click();
    await this.agree.click();
  }
  get agree(): Locator {
    return this.page.getByRole('checkbox', { name: /I agree to the privacy notice/ });
  }
  get reminders(): Locator {
    return this.page.getByRole('checkbox', { name: 'Reminders and queue alerts by SMS (optional)' });
  }
  async sendCode(code: string): Promise<void> {
    await this.prompt.getByPlaceholder('OTP').fill(code);
    await this.prompt.getByRole('button', { name: 'Send' }).click();
  }
}

/** The patient's home: booked appointments as cards and the box that opens the search. */
export class HomeScreen {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return shownScreen(this.page);
  }
  get searchBox(): Locator {
    return this.root.getByRole('button', { name: 'Search Doctor, Specialist', exact: true });
  }
  get cards(): Locator {
    return this.root.getByRole('listitem');
  }
  card(index: number): Locator {
    return this.cards.nth(index);
  }
  get cancelQuestion(): Locator {
    return this.page.getByRole('dialog', { name: 'Do you really want to cancel to this appointment?' });
  }
}

/** The doctor search. */
export class SearchScreen {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return shownScreen(this.page);
  }
  get field(): Locator {
    return this.root.getByRole('searchbox', { name: 'Search Doctors, specialist, clinic' });
  }
  get rows(): Locator {
    return this.root.getByRole('listitem');
  }
  /** Types the text and commits it with Enter. */
  async search(text: string): Promise<void> {
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
  }
}

/** Booking: one doctor's weekly menu, a page per day, a button per slot. */
export class BookingScreen {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return shownScreen(this.page);
  }
  /** The day headings; only the page that is shown is visible. */
  get days(): Locator {
    return this.root.getByRole('heading', { level: 3 });
  }
  day(name: string): Locator {
    return this.root.getByRole('heading', { name });
  }
  get previous(): Locator {
    return this.root.getByRole('button', { name: '<' });
  }
  get next(): Locator {
    return this.root.getByRole('button', { name: '>' });
  }
  slot(time: string): Locator {
    return this.root.getByRole('button', { name: time });
  }
  get confirm(): Locator {
    return this.page.getByRole('dialog', { name: 'Confirm' });
  }
  /**
   * Swipes from the day shown to the next one, across the whole page of that day once it has
   * come to rest: a short or slow stroke (a heading's width) does not turn the page.
   */
  async swipeFrom(day: string): Promise<void> {
    const shown = this.root.getByRole('group', { name: day });
    await expect(shown).toBeInViewport({ ratio: 1 });
    await swipeLeft(this.page, shown);
  }
  /** Taps a slot and answers the confirmation with "Ok" or "Cancel". */
  async book(time: string, answer: 'Ok' | 'Cancel' = 'Ok'): Promise<void> {
    await this.slot(time).click();
    await this.confirm.getByRole('button', { name: answer }).click();
  }
}

/** The doctor's profile ("Edit Profile") with its photo. */
export class ProfileScreen {
  constructor(readonly page: Page) {}
  field(label: string): Locator {
    return field(this.page, label);
  }
  get photo(): Locator {
    return this.page.getByRole('img', { name: 'Profile photo' });
  }
  get selectPictures(): Locator {
    return this.page.getByRole('button', { name: 'Select Pictures' });
  }
  get cropper(): Locator {
    return this.page.getByRole('dialog', { name: 'Crop picture' });
  }
  get update(): Locator {
    return this.page.getByRole('button', { name: 'UPDATE' });
  }
  /** "Select Pictures", "Choose pictures", and a picture given to the file chooser. */
  async chooseFromGallery(picture: Buffer, name = 'clinic-photo.png', mimeType = 'image/png'): Promise<void> {
    await this.selectPictures.click();
    await expect(this.page.getByRole('dialog', { name: 'Choose or take a picture' })).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Choose pictures' }).click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(false);
    await files.setFiles({ name, mimeType, buffer: picture });
  }
}

/** The doctor's clinics (the legacy TripsPage). */
export class ClinicListScreen extends SwipeList {
  constructor(page: Page) {
    super(page, 'Clinics', 'ADD NEW CLINIC');
  }
}

/** A practice form: fields by label and its "SUBMIT". */
class FormScreen {
  constructor(readonly page: Page) {}

  field(label: string): Locator {
    return field(this.page, label);
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: 'SUBMIT' });
  }
}

/** The clinic form. */
export class ClinicScreen extends FormScreen {}

/** The doctor's working schedules. */
export class ScheduleScreen extends SwipeList {
  constructor(page: Page) {
    super(page, 'Schedule', 'ADD SLOT');
  }
}

/** The slot form. */
export class TimingScreen extends FormScreen {
  /** The time wheel of a time field. */
  wheel(label: 'From Time' | 'To Time'): Locator {
    return this.page.getByRole('dialog', { name: `Choose ${label}` });
  }

  /** Picks a time in the wheel: `hour` as the wheel shows it ("11 AM"), `minute` two digits. */
  async pickTime(label: 'From Time' | 'To Time', hour?: string, minute?: string): Promise<void> {
    await this.field(label).click();
    const wheel = this.wheel(label);
    if (hour) await wheel.getByRole('button', { name: hour, exact: true }).dispatchEvent('click');
    if (minute) await wheel.getByRole('button', { name: minute, exact: true }).dispatchEvent('click');
    await wheel.getByRole('button', { name: 'Confirm' }).click();
    await wheel.waitFor({ state: 'hidden' });
  }

  async chooseDays(...days: string[]): Promise<void> {
    const group = this.page.getByRole('group', { name: 'Week Days' });
    for (const day of days) await group.getByRole('checkbox', { name: day }).click();
  }
}

/** The doctor's queue ("Queue Process"): the timing, the walk-in form and the patients. */
export class QueueScreen {
  constructor(readonly page: Page) {}
  get timing(): Locator {
    return this.page.getByLabel('Timing');
  }
  get rows(): Locator {
    return this.page.getByRole('list', { name: 'Patients' }).getByRole('listitem');
  }
  /**
   * What the screen shows once its queue came: the patients, that there are none yet, or that
   * no queue is open. Until then it has only its header and no busy indicator yet: the store is
   * read first, so "no busy indicator" alone says nothing about the loads.
   */
  get loaded(): Locator {
    return this.rows
      .first()
      .or(this.page.getByText('No patients in this queue yet.', { exact: true }))
      .or(this.page.getByText('No open queue. Add working hours under Timeslots.', { exact: true }));
  }
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }
  get addPatient(): Locator {
    return this.page.getByRole('button', { name: 'ADD PATIENT' });
  }
  get submit(): Locator {
    return this.page.getByRole('button', { name: 'Submit' });
  }
  field(label: 'Full Name' | 'Mobile' | 'Time'): Locator {
    return this.page.getByLabel(label);
  }
  get complete(): Locator {
    return this.page.getByRole('button', { name: 'COMPLETE IT!' });
  }
  get cancelQueue(): Locator {
    return this.page.getByRole('button', { name: 'CANCEL QUEUE' });
  }
}

/** Settings, pushed from a main screen's cog. */
export class SettingsScreen {
  constructor(readonly page: Page) {}
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Settings' }).click();
    await expect(this.page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  }
  get notifications(): Locator {
    return this.page.getByRole('switch', { name: 'Notifications?', exact: true });
  }
  get language(): Locator {
    return this.page.getByRole('button', { name: /Language/ });
  }
  get logOut(): Locator {
    return this.page.getByRole('button', { name: 'LOG OUT' });
  }
}

/** The bell's pop-over. */
export class NotificationsScreen {
  constructor(readonly page: Page) {}
  get bell(): Locator {
    return this.page.getByRole('button', { name: 'Notifications' });
  }
  get popover(): Locator {
    return this.page.getByRole('dialog', { name: 'Notifications' });
  }
}

/** The doctor's leave days (from the schedule list's "Leave days"). */
export class LeaveDaysScreen {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return shownScreen(this.page);
  }
  get rows(): Locator {
    return this.root.getByRole('list', { name: 'Leave days' }).getByRole('listitem');
  }
  async mark(from: string, to: string, reason = ''): Promise<void> {
    await field(this.root, 'First day').fill(from);
    await field(this.root, 'Last day').fill(to);
    if (reason) await field(this.root, 'Reason (optional)').fill(reason);
    await this.root.getByRole('button', { name: 'MARK LEAVE' }).click();
  }
}

export class FamilyScreen {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return shownScreen(this.page);
  }
  get rows(): Locator {
    return this.root.getByRole('list', { name: 'Family members' }).getByRole('listitem');
  }
  async add(member: { name: string; birthYear: string; sex?: string; relation: string }): Promise<void> {
    await field(this.root, 'Name').fill(member.name);
    await field(this.root, 'Year of birth').fill(member.birthYear);
    await field(this.root, 'Relation').fill(member.relation);
    if (member.sex) await this.root.getByRole('radio', { name: member.sex, exact: true }).check();
    await this.root.getByRole('button', { name: 'ADD MEMBER' }).click();
  }
}
