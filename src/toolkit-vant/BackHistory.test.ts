/*
 * Runs the real BackHistory and VantToolkit against a simulated tab history and checks that the
 * screen stack and the browser's position stay in step. `makeApp` wires the two together with a
 * probe page for each screen; a test then navigates, waits with `settle`, and presses Back through
 * the browser itself. Moves arrive in later tasks, so expectations hold only after settling. The
 * cases go from plain screens to overlays, restarts and a stopped app.
 */
import { describe, expect, it } from 'vitest';
import { BackHistory, type HistoryLike, type PopstateEventLike, type PopstateWindow } from './BackHistory';
import { VantToolkit } from './VantToolkit';
import { Page } from '../app/Page';
import { makeTestDeps } from '../testing/testDeps';

/** One tab's session history: steps arrive a task later, as in a browser. */
class FakeBrowser implements HistoryLike, PopstateWindow {
  /**
   * The first entry has no state, which BackHistory reads as depth 0, the root screen.
   */
  entries: unknown[] = [null];
  index = 0;
  /** Back went past the first entry: the page was left. */
  left = false;
  private readonly listeners = new Set<(event: PopstateEventLike) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // A push discards the entries ahead, as a browser does: with three entries and index 1, the
    // third goes and the new one takes index 2.
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(data));
    this.index += 1;
  }

  /**
   * The goal is worked out when the timer fires, so two steps of -1 asked for together add up. A
   * step below 0 marks the page as left and one past the end does nothing; neither sends a
   * popstate.
   */
  go(delta: number): void {
    setTimeout(() => {
      const to = this.index + delta;
      if (to < 0) this.left = true;
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      for (const listener of this.listeners) listener({ state: this.state });
    }, 0);
  }

  addEventListener(_type: 'popstate', listener: (event: PopstateEventLike) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopstateEventLike) => void): void {
    this.listeners.delete(listener);
  }

  setTimeout(run: () => void, ms: number): unknown {
    return setTimeout(run, ms);
  }
}

class Probe extends Page {
  /**
   * Static, so it is shared by the probes of a whole app; `makeApp` empties it to keep tests
   * apart.
   */
  static log: string[] = [];
  willEnter(): void {
    Probe.log.push(String(this.param('n')));
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in `FakeBrowser.go`, so a step already asked for
 * has arrived by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The browser serves as both history and window. Passing in an existing one starts a new app on
 * the history that an earlier one left.
 */
function makeApp(browser = new FakeBrowser()) {
  Probe.log = [];
  const deps = makeTestDeps();
  const history = new BackHistory(browser, browser);
  const toolkit = new VantToolkit((_name, params) => ({ page: new Probe(deps, params), view: {} }), undefined, history);
  const nav = toolkit.nav;
  const names = () => nav.entries.map((e) => e.name);
  // Two rounds, because a popstate delivered in the first can set off stack work or another
  // history step, which the second waits for.
  const settle = async () => {
    await tick();
    await nav.settled();
    await tick();
    await nav.settled();
  };
  /** The phone's Back button. */
  const pressBack = async () => {
    // Goes to the browser directly, not through BackHistory, so the popstate counts as the user's
    // when no step of the app's own is on its way.
    browser.go(-1);
    await settle();
  };
  return { browser, history, toolkit, nav, names, settle, pressBack };
}

type App = ReturnType<typeof makeApp>;

describe('Back button and the navigation stack', () => {
  // Columns: name, action, expected stack, expected browser index, and whether the page was left.
  // The rows start from a root with two pushed screens, at index 2.
  it.each<[string, (app: App) => Promise<void>, string[], number, boolean]>([
    ['Back pops the top screen', async ({ pressBack }) => pressBack(), ['HomePage', 'SettingsPage'], 1, false],
    [
      'the header back button, then Back: one screen each, no entry left over',
      async ({ nav, settle, pressBack }) => {
        nav.pop();
        await settle();
        await pressBack();
      },
      ['HomePage'],
      0,
      false,
    ],
    [
      'back to the root, then Back leaves the page',
      async ({ nav, settle, pressBack }) => {
        // The press comes before the pop has settled. Together with the last press that makes
        // three steps back from index 2: to 1, to 0, then off the page.
        nav.pop();
        await pressBack();
        await settle();
        await pressBack();
      },
      ['HomePage'],
      0,
      true,
    ],
    [
      'set-root drops every entry: Back leaves the page',
      async ({ nav, settle, pressBack }) => {
        // No pushed screens remain, so the history goes back by 2 in one step, from index 2 to 0.
        nav.setRoot('LoginPage');
        await settle();
        await pressBack();
      },
      ['LoginPage'],
      0,
      true,
    ],
    [
      'a push right after a pop lands on the right entry',
      async ({ nav, settle, pressBack }) => {
        // The pop and the push cancel out to two pushed screens at index 2, so a single press ends
        // on index 1 with SettingsPage on top.
        nav.pop();
        nav.push('TripsPage');
        await settle();
        await pressBack();
      },
      ['HomePage', 'SettingsPage'],
      1,
      false,
    ],
  ])('%s', async (_case, act, stack, index, left) => {
    const app = makeApp();
    app.nav.setRoot('HomePage');
    app.nav.push('SettingsPage');
    app.nav.push('NotificationsPage');
    await app.settle();
    // The root screen shares the page's own entry, so two pushed screens mean index 2.
    expect(app.browser.index).toBe(2);
    await act(app);
    expect(app.names()).toEqual(stack);
    expect(app.browser.index).toBe(index);
    expect(app.browser.left).toBe(left);
  });

  it('the screen shown again by Back is told so, once', async () => {
    const { nav, settle, pressBack } = makeApp();
    nav.setRoot('HomePage', { n: 1 });
    nav.push('SettingsPage', { n: 2 });
    await settle();
    await pressBack();
    expect(Probe.log).toEqual(['1', '2', '1']);
  });

  // The new app finds depth 2 and goes back 2 to index 0. Its push then replaces the leftovers,
  // which leaves two entries with the browser on the second.
  it('entries of an earlier start are stepped back over before the first push', async () => {
    const browser = new FakeBrowser();
    browser.pushState({ navDepth: 1 });
    browser.pushState({ navDepth: 2 });
    const { nav, names, settle, pressBack } = makeApp(browser);
    nav.setRoot('HomePage');
    nav.push('SettingsPage');
    await settle();
    expect([browser.index, browser.entries.length]).toEqual([1, 2]);
    await pressBack();
    expect(names()).toEqual(['HomePage']);
  });

  // The push after `stop` adds no entry, so the count stays at the first entry plus SettingsPage.
  // The press still moves the browser, but the stack no longer listens.
  it('a stopped app leaves the history alone', async () => {
    const { browser, history, nav, names, settle, pressBack } = makeApp();
    nav.setRoot('HomePage');
    nav.push('SettingsPage');
    await settle();
    history.stop();
    nav.push('TripsPage');
    await pressBack();
    expect(names()).toEqual(['HomePage', 'SettingsPage', 'TripsPage']);
    expect(browser.entries).toHaveLength(2);
  });
});

describe('Back with something over the screen', () => {
  // Both overlays share one extra entry. Closing the sheet uses that entry up, so it is pushed
  // again for the pop-over; once that closes too, index 1 matches the one pushed screen.
  it('closes an action sheet without a choice, then the pop-over, then pops', async () => {
    const { toolkit, nav, names, settle, pressBack, browser } = makeApp();
    nav.setRoot('HomePage');
    nav.push('SettingsPage');
    await settle();
    toolkit.popover('NotificationsPage', null);
    const choice = toolkit.actionSheet({ title: 'Photo', buttons: [{ text: 'Camera' }] });
    await settle();
    await pressBack();
    expect(await choice).toBeNull();
    expect(toolkit.popoverState.open).not.toBeNull();
    await pressBack();
    expect(toolkit.popoverState.open).toBeNull();
    expect([names(), browser.index]).toEqual([['HomePage', 'SettingsPage'], 1]);
    await pressBack();
    expect(names()).toEqual(['HomePage']);
  });

  // The press is used up without closing the alert or popping the screen beneath it.
  it('an alert waits for its answer and keeps its screen', async () => {
    const { toolkit, nav, names, settle, pressBack } = makeApp();
    nav.setRoot('HomePage');
    nav.push('SettingsPage');
    await settle();
    void toolkit.alert({ title: 'Sure?', buttons: [{ text: 'OK' }] });
    await pressBack();
    expect(toolkit.dialogs).toHaveLength(1);
    expect(names()).toEqual(['HomePage', 'SettingsPage']);
  });
});

describe('Back on a root screen with something open', () => {
  type Opener = (toolkit: VantToolkit) => { closed(): boolean };
  const opens: [string, Opener][] = [
    ['the side menu', (toolkit) => {
      toolkit.menu.open();
      return { closed: () => !toolkit.state.menuOpen };
    }],
    ['the photo sheet', (toolkit) => {
      // Undefined means still open, null means closed without a choice, hence the strict
      // comparison with null.
      let answer: string | null | undefined;
      void toolkit.actionSheet({ title: 'Photo', buttons: [{ text: 'Camera' }] }).then((a) => (answer = a));
      return { closed: () => answer === null };
    }],
    ['a pop-over', (toolkit) => {
      toolkit.popover('NotificationsPage', null);
      return { closed: () => toolkit.popoverState.open === null };
    }],
    ['the cropper', (toolkit) => {
      let open = true;
      // The callback has to release its own hold, or the toolkit would go on counting the overlay
      // as open. `release` is assigned by then, since the callback runs on a later close.
      const release = toolkit.holdOverlay(() => {
        open = false;
        release();
      });
      return { closed: () => !open };
    }],
  ];

  it.each(opens)('Back closes %s and stays; the next Back leaves', async (_name, openIt) => {
    const { toolkit, nav, names, settle, pressBack, browser } = makeApp();
    nav.setRoot('HomePage');
    await settle();
    const overlay = openIt(toolkit);
    await settle();
    await pressBack();
    expect(overlay.closed()).toBe(true);
    expect([names(), browser.left, toolkit.hasOverlay]).toEqual([['HomePage'], false, false]);
    await pressBack();
    expect(browser.left).toBe(true);
  });

  // One pushed screen plus the overlay gives index 2. Closing it from the app must take the extra
  // entry back to 1, or the next press would be spent on an entry with nothing to close.
  it.each(opens)('%s closed by a tap leaves no entry behind', async (_name, openIt) => {
    const { toolkit, nav, settle, pressBack, browser } = makeApp();
    nav.setRoot('HomePage');
    nav.push('SettingsPage');
    await settle();
    openIt(toolkit);
    await settle();
    expect(browser.index).toBe(2);
    toolkit.closeOverlay();
    await settle();
    expect(browser.index).toBe(1);
    await pressBack();
    expect([browser.index, browser.left]).toEqual([0, false]);
  });

  // The menu's entry must go although the root changes in the same turn; left behind, it would
  // swallow the press that should leave the page.
  it('a menu entry that sets a new root while the menu closes: Back then leaves', async () => {
    const { toolkit, nav, names, settle, pressBack, browser } = makeApp();
    nav.setRoot('HomePage');
    await settle();
    toolkit.menu.open();
    await settle();
    toolkit.menu.close();
    nav.setRoot('TripsPage');
    await settle();
    expect(names()).toEqual(['TripsPage']);
    await pressBack();
    expect(browser.left).toBe(true);
  });

  it('a restart while the closing menu steps back waits for that step: Back then still leaves only once', async () => {
    const first = makeApp();
    first.nav.setRoot('HomePage');
    await first.settle();
    first.toolkit.menu.open();
    await first.settle();
    // "Log Out" in the menu: it closes, and the app is dropped and started again at once.
    first.toolkit.menu.close();
    first.history.stop();
    // Same browser, second app: the menu's entry at index 1 must be stepped over exactly once
    // between the two. One step too many from index 0 would set `left` before the user pressed
    // Back.
    const second = makeApp(first.browser);
    second.nav.setRoot('LoginPage');
    await second.settle();
    expect([first.browser.index, first.browser.left]).toEqual([0, false]);
    await second.pressBack();
    expect(first.browser.left).toBe(true);
  });

  // The press takes the browser from index 1 to 0, and the entry is then pushed again because the
  // alert is still open, so the index is back at 1.
  it('an alert on a root screen keeps its entry and its screen', async () => {
    const { toolkit, nav, names, settle, pressBack, browser } = makeApp();
    nav.setRoot('HomePage');
    await settle();
    void toolkit.alert({ title: 'Sure?', buttons: [{ text: 'OK' }] });
    await settle();
    await pressBack();
    expect([toolkit.dialogs.length, names(), browser.left, browser.index]).toEqual([1, ['HomePage'], false, 1]);
  });
});
