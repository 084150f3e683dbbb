// The root of the app: the navigation root at start, the side menu's header and entries, the
// floating Queue button, and logout. It keeps an in-memory copy of the stored user record,
// read at start and again on each "SetUserObj".
import { Observable, subscribeAll } from './Page';
import type { AppDeps } from './deps';
import type { PageName } from './pageNames';
import { DEFAULT_PICTURE, pictureUrl } from './pictures';
import { logout } from './session';
import { askNoticeIfDue } from './privacyNotice';
import { DESK_KEY, isDeskRecord, type DeskRecord } from './desk';
import type { UserRecord } from '../../contract/core/records';
import type { EnglishText } from './i18n/en';
import { isEmptyOrMissing, textOf } from '../providers/tolvaneservice/loose';
import { openAddress } from './openAddress';

export interface MenuItem {
  /** the entry's text in English; the menu shows it in the language in use */
  title: EnglishText;
  component: PageName;
  icon: string;
}

const entry = (title: EnglishText, component: PageName, icon: string): MenuItem => ({ title, component, icon });
const MENU: MenuItem[] = [
  entry('Home', 'HomePage', 'home'),
  entry('Queue', 'DoctorprocessPage', 'git-compare'),
  entry('Clinics', 'TripsPage', 'medkit'),
  entry('Timeslots', 'TimingsPage', 'alarm'),
  entry('Waiting room', 'WaitingRoomPage', 'tv-o'),
  entry('Statistics', 'StatisticsPage', 'bar-chart-o'),
  entry('Fees', 'FeesPage', 'balance-o'),
];

/** An assistant works the doctor's queue, and sees how the days went. */
const DESK_MENU: MenuItem[] = MENU.filter((item) => item.component === 'DoctorprocessPage' || item.component === 'StatisticsPage');

export class MyApp extends Observable {
  readonly rootPage: PageName = 'LoginPage';
  appMenuItems: MenuItem[] = [];
  user: UserRecord | undefined = undefined;
  UserType: UserRecord['UserType'] = undefined;
  IsProfileCompleted = false;
  /** set when this app is an assistant's, working the stored doctor's queue */
  desk: DeskRecord | null = null;

  private unsubscribe: (() => void) | undefined;
  /** the account whose acceptance of the notice was checked in this run */
  private noticeCheckedFor: string | null = null;
  private unhearOpen: (() => void) | undefined;

  constructor(private readonly deps: AppDeps) {
    super();
  }

  /** Start-up: the login screen as root, the menu, the stored user, the "SetUserObj" handler. */
  start(): Promise<void> {
    this.deps.toolkit.nav.setRoot(this.rootPage);
    this.initializeApp();
    this.appMenuItems = MENU;
    const firstRead = this.SetUserObj();
    this.unsubscribe ??= this.deps.events.subscribe('SetUserObj', () => void this.SetUserObj());
    this.unhearOpen ??= this.deps.pushDevice.onOpen((address) => void this.open(address));
    this.changed();
    return firstRead;
  }

  /** The shell's texts change with the language, as a screen's do. */
  override subscribe(listener: () => void): () => void {
    return subscribeAll(listener, super.subscribe(listener), this.deps.i18n);
  }

  /** Stops listening for "SetUserObj" (the app is being started afresh). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unhearOpen?.();
    this.unhearOpen = undefined;
  }

  /** A browser has no status bar or keyboard to set up. */
  initializeApp(): void {}

  async SetUserObj(): Promise<void> {
    const [record, desk] = await Promise.all([this.deps.store.get<UserRecord>('USER'), this.deps.store.get(DESK_KEY)]);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
    this.desk = isDeskRecord(desk) ? desk : null;
    this.appMenuItems = this.desk ? DESK_MENU : MENU;
    this.user = isEmptyOrMissing(record.picture) ? { ...record, picture: DEFAULT_PICTURE } : record;
    this.UserType = record.UserType;
    this.IsProfileCompleted = !isEmptyOrMissing(record.Education);
    this.changed();
    // Once per account and run of the app: a profile saved signals again.
    const mobile = textOf(record.mobile);
    if (mobile !== this.noticeCheckedFor) {
      this.noticeCheckedFor = mobile;
      void askNoticeIfDue(this.deps);
    }
  }

  /** A tapped notification's screen, for the user signed in now (as stored: a patient's sign-in tells the shell nothing). */
  async open(address: string): Promise<void> {
    const record = await this.deps.store.get<UserRecord>('USER');
    if (record !== null && typeof record === 'object' && !Array.isArray(record)) await openAddress(this.deps, address, record);
  }

  openPage(item: MenuItem): void {
    this.deps.toolkit.menu.close();
    this.deps.toolkit.nav.setRoot(this.screenOf(item));
  }

  /** A doctor's home is the queue, where signing in takes them; the patients' home searches doctors. */
  private screenOf(item: MenuItem): PageName {
    return item.component === 'HomePage' && this.UserType === 'D' ? 'DoctorprocessPage' : item.component;
  }

  /** A second line under an entry whose screen is titled otherwise, so the two are seen as one. */
  hintOf(item: MenuItem): EnglishText | null {
    return item.component === 'TimingsPage' ? 'Schedule' : null;
  }

  openQueue(): void {
    this.deps.toolkit.nav.setRoot('DoctorprocessPage');
  }

  GoToProfile(): void {
    this.deps.toolkit.menu.close();
    this.deps.toolkit.nav.setRoot('ProfilePage');
  }

  logout(): Promise<void> {
    this.deps.toolkit.menu.close();
    return logout(this.deps);
  }

  // What the side menu and the Queue button show.

  get roleLabel(): string | null {
    if (!this.user) return null;
    if (this.desk) return this.deps.i18n.t('Assistant to Dr. {name}', { name: this.desk.doctorName });
    if (this.UserType === 'D') return this.deps.i18n.t('Doctor');
    if (this.UserType === 'P') return this.deps.i18n.t('Patient');
    return null;
  }

  get showsDoctorButtons(): boolean {
    return this.user !== undefined && this.UserType === 'D';
  }

  /** The doctor edits their profile; their assistant may not. */
  get showsEditProfile(): boolean {
    return this.showsDoctorButtons && !this.desk;
  }

  get showsEntries(): boolean {
    return this.user !== undefined && this.IsProfileCompleted;
  }

  get showsQueueButton(): boolean {
    return !isEmptyOrMissing(this.UserType) && this.UserType !== 'P' && this.IsProfileCompleted;
  }

  /** The name atop the side menu: an assistant's own, not the doctor's whose record the app holds. */
  get menuName(): string | null {
    return this.desk?.name ?? this.user?.FirstName ?? null;
  }

  /** The doctor's photo, not on an assistant's phone: the record held there is the doctor's. */
  get avatarUrl(): string | null {
    return this.user && !this.desk ? pictureUrl(this.deps.settings, this.user.picture) : null;
  }
}
