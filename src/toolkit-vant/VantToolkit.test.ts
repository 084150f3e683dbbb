/*
 * Drives the toolkit through its public methods and reads back its reactive state, using a
 * recording page in place of real screens. The shared helper empties the hook log and builds a
 * toolkit whose pages are created synchronously, while two navigation tests build their own to
 * delay or fail creation. Navigation calls only queue work, so the tests wait for settled() before
 * reading the stack; a pop-over opens in a later microtask, hence flush(). Dialog tests keep the
 * pending promise, close the dialog as a view would, and then check what it resolved to.
 */
import { describe, expect, it, vi } from 'vitest';
import { VantToolkit, TOAST_MS, type OpenAlert, type OpenSheet } from './VantToolkit';
import { Page } from '../app/Page';
import type { PageName } from '../app/pageNames';
import { makeTestDeps } from '../testing/testDeps';
import { flush } from '../testing/FakeService';

/** A screen that records its hooks and keeps a counter as its state. */
class Probe extends Page {
  /**
   * Static, so pages of one toolkit write to a single list and the order of hooks between
   * different screens can be compared.
   */
  static log: string[] = [];
  count = 0;
  created(): void {
    Probe.log.push(`created ${String(this.param('n'))}`);
  }
  willEnter(): void {
    Probe.log.push(`willEnter ${String(this.param('n'))}`);
  }
  dispose(): void {
    Probe.log.push(`dispose ${String(this.param('n'))}`);
  }
}

/**
 * The factory notes each name in `made` at the moment it is called, which lets a test tell that
 * creation was requested apart from the screen having opened.
 */
function makeToolkit() {
  Probe.log = [];
  const deps = makeTestDeps();
  const made: PageName[] = [];
  // The arrows look up the global setTimeout when they run, so fake timers installed by a test
  // take effect here.
  const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
  const toolkit = new VantToolkit((name, params) => (made.push(name), { page: new Probe(deps, params), view: {} }), timers);
  return { toolkit, made };
}

describe('navigation stack', () => {
  it('push keeps the screens below with their state; pop shows the one below again', async () => {
    const { toolkit } = makeToolkit();
    toolkit.nav.setRoot('HomePage', { n: 1 });
    await toolkit.nav.settled();
    // The counter lives on the page instance. If pop built the screen anew instead of revealing
    // the kept one, it would read 0 below, not 5.
    (toolkit.nav.top!.page as Probe).count = 5;
    toolkit.nav.push('SearchLocationPage', { n: 2 });
    await toolkit.nav.settled();
    expect(toolkit.nav.entries.map((e) => [e.name, e.isRoot])).toEqual([['HomePage', true], ['SearchLocationPage', false]]);
    toolkit.nav.pop();
    await toolkit.nav.settled();
    expect((toolkit.nav.top!.page as Probe).count).toBe(5);
    // Covering a screen calls no hook on it, so nothing is logged for 1 during the push. On pop
    // the leaving screen is disposed before the revealed one hears willEnter.
    expect(Probe.log).toEqual(['created 1', 'willEnter 1', 'created 2', 'willEnter 2', 'dispose 2', 'willEnter 1']);
  });

  it('every screen that leaves the stack, by pop or by set-root, is disposed once', async () => {
    const { toolkit } = makeToolkit();
    toolkit.nav.setRoot('HomePage', { n: 1 });
    toolkit.nav.push('SearchLocationPage', { n: 2 });
    toolkit.nav.push('TripDetailPage', { n: 3 });
    toolkit.nav.pop();
    toolkit.nav.setRoot('LoginPage', { n: 4 });
    await toolkit.nav.settled();
    // The pop takes 3 off first; set-root then removes the remaining two together and disposes
    // them from the bottom up, so 1 comes before 2.
    expect(Probe.log.filter((line) => line.startsWith('dispose'))).toEqual(['dispose 3', 'dispose 1', 'dispose 2']);
  });

  it('set-root replaces the whole stack; pop on the root does nothing', async () => {
    const { toolkit } = makeToolkit();
    toolkit.nav.setRoot('HomePage');
    toolkit.nav.push('SearchLocationPage');
    toolkit.nav.setRoot('LoginPage');
    await toolkit.nav.settled();
    expect(toolkit.nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
    // With one entry, pop asks for depth 1 - 2 = -1; the number kept is raised to 1, which equals
    // the length, so nothing is removed or told.
    toolkit.nav.pop();
    await toolkit.nav.settled();
    expect(toolkit.nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
  });

  it("carries out operations in the order asked, whenever each screen's code arrives", async () => {
    const deps = makeTestDeps();
    // The first screen is the slow one. Without the queue, SearchLocationPage would arrive at once
    // and the set-root, 30 ms later, would wipe it, leaving HomePage alone.
    const delays: Partial<Record<PageName, number>> = { HomePage: 30, SearchLocationPage: 0 };
    const toolkit = new VantToolkit(
      (name, params) => new Promise((resolve) => setTimeout(() => resolve({ page: new Probe(deps, params), view: {} }), delays[name] ?? 0)),
    );
    toolkit.nav.setRoot('HomePage');
    toolkit.nav.push('SearchLocationPage');
    await toolkit.nav.settled();
    expect(toolkit.nav.entries.map((e) => e.name)).toEqual(['HomePage', 'SearchLocationPage']);
  });

  it('a screen whose code cannot be fetched leaves the stack as it was and later ones still open', async () => {
    const deps = makeTestDeps();
    const toolkit = new VantToolkit((name, params) =>
      name === 'TripsPage' ? Promise.reject(new Error('offline')) : { page: new Probe(deps, params), view: {} },
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    toolkit.nav.setRoot('HomePage');
    toolkit.nav.setRoot('TripsPage');
    toolkit.nav.push('SearchLocationPage');
    await toolkit.nav.settled();
    // The rejection comes before the entries are touched, so HomePage survives the failed
    // set-root. Had the stack been cleared first, only SearchLocationPage would be left.
    expect(toolkit.nav.entries.map((e) => e.name)).toEqual(['HomePage', 'SearchLocationPage']);
    expect(errors).toHaveBeenCalled();
  });
});

describe('busy indicator and toasts', () => {
  it('dismissing an indicator that was never shown does nothing; the screen is blocked while any is up', () => {
    const { toolkit } = makeToolkit();
    const a = toolkit.busy();
    const b = toolkit.busy();
    // Not presented yet, so there is no token to remove and the count stays at 0 instead of
    // falling to -1.
    a.dismiss();
    expect(toolkit.state.busyCount).toBe(0);
    a.present();
    b.present();
    a.dismiss();
    // The second dismissal finds its token gone; a plain counter would drop to 0 here and unblock
    // the screen while b is still up.
    a.dismiss();
    expect(toolkit.state.busyCount).toBe(1);
    toolkit.dismissAllBusy();
    expect(toolkit.state.busyCount).toBe(0);
    // b was already cleared by dismissAllBusy, so its own late dismissal must not push the count
    // below 0.
    b.dismiss();
    expect(toolkit.state.busyCount).toBe(0);
  });

  it('a toast shows for 3000 ms, beside the busy indicator, and "OK" closes it early', () => {
    // Installed before any toast is made, so its timer is a fake one; the finally block gives real
    // timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { toolkit } = makeToolkit();
      toolkit.busy().present();
      toolkit.toast('first');
      toolkit.toast('second');
      expect(toolkit.toasts.map((t) => t.message)).toEqual(['first', 'second']);
      toolkit.closeToast(toolkit.toasts[1]!.id);
      // At 2999 ms the first toast is still up; the next single millisecond reaches 3000 and
      // removes it.
      vi.advanceTimersByTime(TOAST_MS - 1);
      expect(toolkit.toasts.map((t) => t.message)).toEqual(['first']);
      vi.advanceTimersByTime(1);
      expect(toolkit.toasts).toEqual([]);
      expect(toolkit.state.busyCount).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('dialogs', () => {
  it('an alert gives the button and the inputs by name', async () => {
    const { toolkit } = makeToolkit();
    const result = toolkit.alert({ title: 'OTP', inputs: [{ name: 'otp', placeholder: 'OTP', type: 'text' }], buttons: [{ text: 'Cancel' }, { text: 'Send' }] });
    // The dialog is added synchronously inside alert(), so it can be read before the promise is
    // awaited.
    const dialog = toolkit.dialogs[0] as OpenAlert;
    dialog.values.otp = '4321';
    dialog.close('Send');
    expect(await result).toEqual({ button: 'Send', values: { otp: '4321' } });
    expect(toolkit.dialogs).toHaveLength(0);
  });

  it.each([
    ['Keep', false],
    ['Delete', true],
  ])('a confirm closed by "%s" gives %s', async (button, ok) => {
    const { toolkit } = makeToolkit();
    const result = toolkit.confirm({ title: 'Delete?', message: 'Sure?', cancelText: 'Keep', okText: 'Delete' });
    (toolkit.dialogs[0] as OpenAlert).close(button);
    expect(await result).toBe(ok);
  });

  it('an action sheet dismissed without a choice gives null', async () => {
    const { toolkit } = makeToolkit();
    const result = toolkit.actionSheet({ title: 'Photo', buttons: [{ text: 'Camera' }] });
    (toolkit.dialogs[0] as OpenSheet).close(null);
    expect(await result).toBeNull();
  });
});

describe('pop-over', () => {
  it('creates its screen, anchors at the tapped element and closes', async () => {
    const { toolkit, made } = makeToolkit();
    // Only getBoundingClientRect is called on the anchor, so a bare object with that method is
    // enough.
    const anchor = { getBoundingClientRect: () => ({ top: 10, bottom: 54, left: 300, right: 344 }) } as unknown as Element;
    toolkit.popover('NotificationsPage', anchor);
    // Checked before flush(): the factory runs during the popover() call itself, while the opening
    // waits for its promise.
    expect(made).toEqual(['NotificationsPage']);
    await flush();
    expect(toolkit.popoverState.open?.anchor).toEqual({ top: 10, bottom: 54, left: 300, right: 344 });
    toolkit.closePopover();
    expect(toolkit.popoverState.open).toBeNull();
  });

  it('a pop-over closed before its code arrived does not open', async () => {
    const { toolkit } = makeToolkit();
    toolkit.popover('NotificationsPage', null);
    // Closing resets the expected key, so the page that arrives afterwards no longer matches and
    // is dropped.
    toolkit.closePopover();
    await flush();
    expect(toolkit.popoverState.open).toBeNull();
  });
});
