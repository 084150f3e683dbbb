// The "Practice" screen: the practices the user belongs to and the invitations waiting for their
// mobile (accept, refuse); a doctor creates one (or makes one of a clinic). For the practice
// chosen: its doctors and assistants (an admin invites and removes them), rooms, where the
// doctor's own schedules are held, taking walk-ins for the first free doctor, the board's address,
// its statistics (CSV), and the way to its desk.
import { MainPage } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import { PoolCounters } from './poolCounters';
import { BOARD_PAGE } from '../../../contract/desk/catalogue';
import { PRACTICE_BOARD_PREFIX } from '../../../contract/practice/catalogue';
import type { MyPracticesReply, PracticeBoardSettings, PracticeRecord, PracticeStatisticsReply, RoomRecord } from '../../../contract/practice/records';
import { mobileNumberRules } from '../waiting-room/mobileNumber';
import { practiceCsv } from './practiceFigures';
import { localIsoDate } from '../../app/localDate';
import { DayMoney } from '../fees/DayMoney';

/** The practices' clocks: the service keeps one clinic time zone. */
export const PRACTICE_TIME_ZONE = 'Asia/Kolkata';

/**
 * Shows one chosen practice at a time and lets its members change it. On creation it loads the
 * user's practices and opens the first; open then fetches the record and the extra parts the
 * member's role allows. Most changes send one request whose reply is the whole updated record,
 * which showPractice puts in place, so the screen follows the service's answer and not a local
 * guess. A null reply stands for a request that gave nothing and leaves the shown record as it
 * was.
 */
export class PracticePage extends MainPage {
  get title(): string {
    return this.t('Practice');
  }
  /**
   * Undefined until the first reply; later replies replace it whole.
   */
  mine: MyPracticesReply | undefined;
  practice: PracticeRecord | undefined;
  /**
   * Filled for admins alone, so its absence also hides the board's address from other members.
   */
  board: PracticeBoardSettings | undefined;
  statistics: PracticeStatisticsReply | undefined;
  /** the practice's money of the day, per doctor and in all */
  money: DayMoney | null = null;
  inviteRole: 'doctor' | 'assistant' = 'assistant';

  /**
   * Must stay above the forms: field initialisers run in order, and both the account and the
   * invitation form take these rules.
   */
  private readonly mobileRules = mobileNumberRules((...args) => this.t(...args));

  readonly account = new Form(
    {
      name: { value: '', validators: [validators.required(() => this.t('Please enter name'))] },
      address: { value: '', validators: [validators.required(() => this.t('Please enter address'))] },
      phone: { value: '', validators: this.mobileRules },
    },
    () => this.changed(),
  );
  readonly invite = new Form({ mobile: { value: '', validators: this.mobileRules } }, () => this.changed());
  /** the counters leading to the practice's pool, for its admins */
  readonly counters = new PoolCounters(this.deps, (...args) => this.t(...args), () => this.changed());
  readonly room = new Form({ name: { value: '', validators: [validators.required(() => this.t('Please enter a room name'))] } }, () => this.changed());

  /**
   * Returns at once while the loading goes on. The busy indicator covers the whole chain, since
   * loadMine also waits for the first practice to open.
   */
  override created(): void {
    const busy = this.busy();
    void this.loadMine().then(() => busy.dismiss());
  }

  /**
   * False until loadMine has read the stored user.
   */
  get isDoctor(): boolean {
    return this.userType === 'D';
  }
  private userType: string | undefined;

  private async loadMine(): Promise<void> {
    // A failed read of the store counts as no user: the person is then not treated as a doctor,
    // but the practices still load.
    const user = await this.deps.store.get<{ UserType?: string }>('USER').catch(() => null);
    this.userType = user?.UserType;
    const mine = await this.deps.practice.request('Mine', {});
    if (!mine) return;
    this.mine = mine;
    const first = mine.practices[0];
    // Opens the first practice only when none is chosen. After create has put the new practice on
    // screen, this refreshes the list without moving the user elsewhere.
    if (first && !this.practice) await this.open(first.id);
    this.changed();
  }

  /**
   * Works in steps from the record to the slower extras. If the record itself does not come, the
   * practice on screen stays with all its parts.
   */
  async open(practiceId: number): Promise<void> {
    const practice = await this.deps.practice.request('Practice', { practiceId });
    if (!practice) return;
    this.practice = practice;
    // Cleared before the next requests, so that the former practice's board and figures do not
    // stand under the new one's name while those are awaited.
    this.board = undefined;
    this.statistics = undefined;
    this.money = null;
    // Draws the record now; the board and the figures appear when they arrive.
    this.changed();
    if (practice.me.admin) {
      this.board = (await this.deps.practice.request('Board', { practiceId })) ?? undefined;
      // Not awaited: the counters redraw through their own callback, and the statistics need not
      // wait for them.
      void this.counters.load(practiceId);
    }
    // Admins of either role and all doctors see the figures; an assistant who is no admin gets
    // neither statistics nor money.
    if (practice.me.admin || practice.me.role === 'doctor') {
      this.statistics = (await this.deps.practice.request('Statistics', { practiceId, date: localIsoDate(this.deps.clock.now()) })) ?? undefined;
      // Given the practice's id, and assigned before it loads, so the screen can already hold it
      // when its callback asks for a redraw.
      this.money = new DayMoney(this.deps, () => this.changed(), practiceId);
      await this.money.load(localIsoDate(this.deps.clock.now()));
    }
    this.changed();
  }

  /**
   * The common end of the changes. A null record stops here with no toast, so a success message
   * appears only with a record to show.
   */
  private async showPractice(record: PracticeRecord | null, done?: string): Promise<void> {
    if (!record) return;
    this.practice = record;
    if (done) this.deps.toolkit.toast(done);
    this.changed();
  }

  async answer(invitationId: number, accept: boolean): Promise<void> {
    const mine = await this.deps.practice.request(accept ? 'Accept' : 'Refuse', { invitationId });
    if (!mine) return;
    this.mine = mine;
    this.deps.toolkit.toast(this.t(accept ? 'You joined the practice.' : 'Invitation refused.'));
    // Opens the last practice of the returned list, which relies on the service putting the newly
    // joined one at the end.
    if (accept && mine.practices[0]) await this.open(mine.practices[mine.practices.length - 1]!.id);
    this.changed();
  }

  async create(): Promise<void> {
    if (!this.account.valid) {
      // One toast for the first fault in the form's order: name, then address, then phone.
      this.deps.toolkit.toast(this.account.message('name') ?? this.account.message('address') ?? this.account.message('phone') ?? '');
      return;
    }
    const busy = this.busy();
    const record = await this.deps.practice.request('Create', {
      name: this.account.text('name').trim(), address: this.account.text('address').trim(), timeZone: PRACTICE_TIME_ZONE, phone: this.account.text('phone').trim(),
    });
    // Dismissed before the reply is looked at, so a refused creation does not leave the indicator
    // up. The form is reset only further down, which keeps the typed text for another try.
    busy.dismiss();
    if (!record) return;
    this.account.reset();
    await this.showPractice(record, this.t('Practice created.'));
    await this.loadMine();
  }

  chooseInviteRole(role: string): void {
    // Takes any string from the control, and everything but "doctor" becomes the assistant role.
    this.inviteRole = role === 'doctor' ? 'doctor' : 'assistant';
    this.changed();
  }

  async sendInvite(): Promise<void> {
    if (!this.practice) return;
    if (!this.invite.valid) {
      this.deps.toolkit.toast(this.invite.message('mobile') ?? '');
      return;
    }
    const record = await this.deps.practice.request('Invite', { practiceId: this.practice.id, role: this.inviteRole, mobile: this.invite.text('mobile').trim() });
    // Emptied only on success; after a failure the number stays for another try, and showPractice
    // drops the null without the toast.
    if (record) this.invite.reset();
    await this.showPractice(record, this.t('Invitation sent. It is open for 7 days in their app.'));
  }

  async remove(memberId: number, who: string): Promise<void> {
    if (!this.practice) return;
    // Asked first because the removal takes effect at once; cancelling sends nothing.
    const ok = await this.deps.toolkit.confirm({
      title: this.t('Remove from the practice'), message: this.t('Remove {name}? They leave the practice\'s desk at once.', { name: who }),
      cancelText: this.t('Cancel'), okText: this.t('Remove'),
    });
    if (!ok) return;
    await this.showPractice(await this.deps.practice.request('Remove', { practiceId: this.practice.id, memberId }));
  }

  async setAdmin(memberId: number, on: boolean): Promise<void> {
    if (!this.practice) return;
    // Switches travel as 1 or 0, here as in setPool and setSpeak.
    await this.showPractice(await this.deps.practice.request('SetAdmin', { practiceId: this.practice.id, memberId, admin: Number(on) }));
  }

  async addRoom(): Promise<void> {
    if (!this.practice) return;
    if (!this.room.valid) {
      this.deps.toolkit.toast(this.room.message('name') ?? '');
      return;
    }
    // One past the highest position, not the count, so gaps left by removed rooms cause no clash:
    // positions 1, 2 and 5 give 6. The 0 covers a practice with no rooms, whose first room gets 1.
    const position = Math.max(0, ...this.practice.rooms.map((r) => r.position)) + 1;
    // Room id 0 stands for a room that does not exist yet.
    const record = await this.deps.practice.request('SaveRoom', { practiceId: this.practice.id, roomId: 0, name: this.room.text('name').trim(), position });
    if (record) this.room.reset();
    await this.showPractice(record);
  }

  async removeRoom(room: RoomRecord): Promise<void> {
    if (!this.practice) return;
    await this.showPractice(await this.deps.practice.request('RemoveRoom', { practiceId: this.practice.id, roomId: room.id }));
  }

  async setPool(on: boolean): Promise<void> {
    if (!this.practice) return;
    await this.showPractice(await this.deps.practice.request('SetPool', { practiceId: this.practice.id, pool: Number(on) }));
  }

  /** Holds one of the doctor's schedules in this practice, in a room (0: none), or takes it out (practice 0). */
  async place(scheduleId: number, here: boolean, roomId: number): Promise<void> {
    if (!this.practice) return;
    // Kept before the wait, so the practice reopened below is the one the change was made in.
    const id = this.practice.id;
    // Taking a schedule out clears its room too: both ids go as 0, whatever room was passed.
    const record = await this.deps.practice.request('PlaceSchedule', { scheduleId, practiceId: here ? id : 0, roomId: here ? roomId : 0 });
    // A null reply ends the matter only when placing; when taking out, the practice is reopened
    // all the same.
    if (record === null && here) return;
    await this.open(id);
  }

  /** The doctor's own membership row (for the pool switch). */
  get myMember() {
    // Undefined while no practice is open or when the list lacks the user's own id.
    return this.practice?.members.find((m) => m.id === this.practice?.me.memberId);
  }

  /** The board's address after the app's own ("board.html#p.<key>"). */
  get boardPath(): string | null {
    // Null without board settings. The slice drops the first character of the page's path, which
    // makes the address relative to the app's own.
    return this.board ? `${BOARD_PAGE.slice(1)}#${PRACTICE_BOARD_PREFIX}${this.board.key}` : null;
  }

  async copyBoardAddress(address: string): Promise<void> {
    const ok = await this.deps.toolkit.copyText(address);
    this.deps.toolkit.toast(this.t(ok ? 'Board address copied.' : 'Could not copy: select the address and copy it.'));
  }

  async setSpeak(on: boolean): Promise<void> {
    if (!this.practice) return;
    // If the service gives nothing, the former settings stay and the switch falls back to them on
    // the redraw.
    this.board = (await this.deps.practice.request('BoardSpeak', { practiceId: this.practice.id, speak: Number(on) })) ?? this.board;
    this.changed();
  }

  get csv(): string | null {
    // Built from the statistics already loaded, so it asks the service for nothing and is null
    // until they are there.
    return this.statistics ? practiceCsv(this.statistics) : null;
  }

  openDesk(): void {
    if (this.practice) this.deps.toolkit.nav.push('PracticeDeskPage', { practiceId: this.practice.id });
  }

  /** The practice's default fees (its admins). */
  openFees(): void {
    if (this.practice) this.deps.toolkit.nav.push('FeesPage', { practiceId: this.practice.id });
  }
}
