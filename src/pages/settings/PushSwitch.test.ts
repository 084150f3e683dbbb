// "Push Notifications?": permission asked from the tap and only once installed, the subscription
// handed to the service (or undone when the service does not keep it), switched off again; and a
// tapped notification's address opening its screen for the signed-in user.
import { describe, expect, it } from 'vitest';
import { MyApp } from '../../app/MyApp';
import { LoginPage } from '../login/LoginPage';
import { screenOfAddress } from '../../app/openAddress';
import { flush } from '../../testing/FakeService';
import { makeTestDeps } from '../../testing/testDeps';
import { PUSH_TEXT, PushSwitch } from './PushSwitch';

const KEY = 'BPublicKey';

/**
 * Sets the phone's state before `load`, because the switch reads it there and again only after a
 * change. The three push operations get standing answers; passing null as `key` plays a service
 * that has no key to give.
 */
async function pushSwitch(state: Awaited<ReturnType<ReturnType<typeof makeTestDeps>['pushDevice']['state']>>, key: string | null = KEY) {
  const deps = makeTestDeps();
  deps.fake.always('push/Key', { KeyResult: key }).always('push/Subscribe', { SubscribeResult: true }).always('push/Unsubscribe', { UnsubscribeResult: true });
  deps.pushDevice.current = state;
  const part = new PushSwitch(deps);
  await part.load();
  return { deps, part };
}

describe('Push Notifications?', () => {
  it.each([
    ['not installed yet', 'not-installed', PUSH_TEXT.notInstalled],
    ['blocked in the phone\'s settings', 'denied', PUSH_TEXT.denied],
  ] as const)('%s: says so and asks nothing', async (_case, state, note) => {
    const { deps, part } = await pushSwitch(state);
    expect([part.shown, part.usable, part.note]).toEqual([true, false, note]);
    // `set` returns at once while the switch isn't usable, so even a direct call brings up no
    // permission prompt and sends no request.
    await part.set(true);
    expect(deps.pushDevice.asked).toEqual([]);
    expect(deps.wire).toEqual([]);
  });

  it('is not shown where the browser has no Web Push', async () => {
    expect((await pushSwitch('unsupported')).part.shown).toBe(false);
  });

  it('switched on: asks the permission first, then subscribes with the service\'s key and hands the subscription over', async () => {
    const { deps, part } = await pushSwitch('off');
    await part.set(true);
    // The order matters: the prompt has to come straight from the tap, so the key is fetched only
    // once permission is granted.
    expect(deps.pushDevice.asked).toEqual(['permission', `subscribe ${KEY}`]);
    const { endpoint, p256dh, auth } = deps.pushDevice.gives!;
    // The endpoint is itself an address with slashes, so it's encoded to stay a single segment of
    // the path.
    expect(deps.wire).toEqual(['push/Key', `push/Subscribe/${encodeURIComponent(endpoint)}/${p256dh}/${auth}`]);
    // `on` isn't set from the request: the state is read from the phone again after the change, so
    // this shows that the phone holds the subscription.
    expect([part.on, part.working]).toEqual([true, false]);
  });

  it('switched off: ends the phone\'s subscription and the service\'s', async () => {
    const { deps, part } = await pushSwitch('off');
    await part.set(true);
    await part.set(false);
    expect(deps.pushDevice.asked.at(-1)).toBe('unsubscribe');
    // The endpoint sent here is the one the phone returned when it ended its subscription, so the
    // phone goes first and the service second.
    expect(deps.wire.at(-1)).toBe(`push/Unsubscribe/${encodeURIComponent('https://push.test/abc')}`);
    expect(part.on).toBe(false);
  });

  it('refused the permission: stays off, asks the service nothing, and then says it is blocked', async () => {
    const { deps, part } = await pushSwitch('off');
    // `turnOn` stops at the refusal, before the key is asked for. The note changes because `set`
    // reads the phone's state again afterwards.
    deps.pushDevice.permission = 'denied';
    await part.set(true);
    expect(deps.wire).toEqual([]);
    expect([part.on, part.note]).toEqual([false, PUSH_TEXT.denied]);
  });

  // The last column holds what the phone is asked after the permission. Without a key the attempt
  // ends before `subscribe`; in the other row `subscribe` is called and gives nothing back.
  it.each([
    ['the service has no keys', null, PUSH_TEXT.unavailable, []],
    ['the browser will not subscribe', KEY, PUSH_TEXT.refused, [`subscribe ${KEY}`]],
  ])('says so when %s, and stays off', async (_case, key, toast, subscribed) => {
    const { deps, part } = await pushSwitch('off', key);
    if (key) deps.pushDevice.gives = null;
    await part.set(true);
    expect(deps.toolkit.toasts).toEqual([toast]);
    expect(deps.pushDevice.asked).toEqual(['permission', ...subscribed]);
    expect(part.on).toBe(false);
  });

  it('undoes the phone\'s subscription when the service does not keep it', async () => {
    const { deps, part } = await pushSwitch('off');
    // Takes away the standing answer, so that this request stays open and can be failed below.
    deps.fake.forget('push/Subscribe');
    const turning = part.set(true);
    // Lets the permission, the key and the phone's subscription go through, so that the Subscribe
    // request is out by the time it's failed.
    await flush();
    await deps.fake.fail('push/Subscribe');
    await turning;
    // Anything but true from the service ends the phone's subscription again, so the two sides
    // can't disagree about it.
    expect(deps.pushDevice.asked).toEqual(['permission', `subscribe ${KEY}`, 'unsubscribe']);
    expect(part.on).toBe(false);
  });
});

describe('a tapped notification', () => {
  // The screen has to be one that an address may open: `LoginPage` gives null just as an unknown
  // name does. The appointment arrives as text and comes out as the number 12, and text that isn't
  // an address gives null instead of throwing.
  it.each([
    ['https://clinic.example/?open=HomePage&appointment=12', { screen: 'HomePage', params: { appointment: 12 } }],
    ['https://clinic.example/?open=StatisticsPage', { screen: 'StatisticsPage', params: {} }],
    ['https://clinic.example/?open=LoginPage', null],
    ['https://clinic.example/?open=Nowhere', null],
    ['https://clinic.example/', null],
    ['not an address', null],
  ])('%s opens %j', (address, target) => {
    expect(screenOfAddress(address)).toEqual(target);
  });

  // Both rows open the same address. The patient's home receives the appointment, while the doctor
  // is taken to the queue and the parameter is dropped.
  it.each([
    ['a patient, with the card it names', 'P', 'HomePage', { appointment: 12 }],
    ['a doctor, whose home is the queue', 'D', 'DoctorprocessPage', {}],
  ])('opens its screen for %s', async (_case, type, screen, params) => {
    const deps = makeTestDeps();
    await deps.store.set('USER', { UserId: 1, UserType: type });
    const shell = new MyApp(deps);
    await shell.start();
    deps.pushDevice.open('https://clinic.example/?open=HomePage&appointment=12');
    await flush();
    expect(deps.toolkit.navCalls.at(-1)).toEqual({ op: 'setRoot', page: screen, params });
  });

  it('a recall text\'s link opens, at start, the booking screen of the doctor over the patient\'s home', async () => {
    const deps = makeTestDeps();
    await deps.store.set('USER', { UserId: 1, UserType: 'P' });
    await deps.store.set('UID', '9700000001');
    deps.opening.address = 'https://clinic.example/?open=TripDetailPage&doctor=5';
    await new LoginPage(deps).created();
    // The home becomes the root first and the booking is pushed over it, so going back from the
    // booking leads home. The address's `doctor=5` arrives as `UserId`, and the mobile number
    // comes from the store.
    expect(deps.toolkit.navCalls).toEqual([
      { op: 'setRoot', page: 'HomePage', params: undefined },
      { op: 'push', page: 'TripDetailPage', params: { mobileNo: '9700000001', appointmentId: '0', UserId: 5 } },
    ]);
    // Given once: the next start opens the home as usual.
    await new LoginPage(deps).created();
    expect(deps.toolkit.navCalls.at(-1)).toEqual({ op: 'setRoot', page: 'HomePage', params: undefined });
  });

  it('opens nothing while nobody is signed in', async () => {
    const deps = makeTestDeps();
    await new MyApp(deps).start();
    // Counted after the start, so that any navigation done by the start itself isn't taken for an
    // effect of the tap.
    const before = deps.toolkit.navCalls.length;
    deps.pushDevice.open('https://clinic.example/?open=HomePage&appointment=12');
    await flush();
    expect(deps.toolkit.navCalls).toHaveLength(before);
  });
});
