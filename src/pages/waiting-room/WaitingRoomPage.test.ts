/*
 * Drives WaitingRoomPage without a view, on fake dependencies that record requests, toasts, copies
 * and the open dialog. Each test calls open, which answers the requests made on creation, then
 * calls a page method, answers its request by hand and checks the page's state. beforeEach builds
 * new dependencies, so the recorded lists start empty each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { ADD_TEXTS, WaitingRoomPage } from './WaitingRoomPage';

const LATA = { mobile: '9700000011', name: 'Lata Desk', addedAt: '2018-12-19T04:00:00.000Z' };
const NEW = { mobile: '9700000012', name: null, addedAt: '2018-12-19T05:00:00.000Z' };

let deps: TestDeps;

const BOARD = { key: 'k3y', showNames: false, speak: false };

/**
 * Answers what created() asks for, so that a later check of deps.fake.open sees only the requests
 * of the action under test. The setups come last because they are asked for only after the stored
 * user was read.
 */
async function open(list: object[] = [LATA]): Promise<WaitingRoomPage> {
  const page = new WaitingRoomPage(deps);
  page.created();
  await deps.fake.reply('desk/Assistants', { AssistantsResult: list });
  await deps.fake.reply('desk/Board', { BoardResult: BOARD });
  await deps.fake.reply('abdm/Counters', { CountersResult: { hipId: null, counters: [] } });
  await deps.fake.reply('GetAppointmentSetups', { GetAppointmentSetupsResult: [] });
  return page;
}

beforeEach(() => {
  deps = makeTestDeps();
});

describe('WaitingRoomPage assistants', () => {
  it('loads the list behind the busy indicator', async () => {
    const page = await open();
    // The scan-and-share requests are not among these: deskRequests holds the desk operations
    // alone.
    expect(deps.fake.deskRequests).toEqual(['desk/Assistants', 'desk/Board']);
    expect(deps.toolkit.busyShown).toBe(false);
    expect(page.assistants).toEqual([LATA]);
  });

  // `left` is what remains in the field: the number is cleared for "added" and "already", and
  // stays for "taken".
  it.each([
    ['added', [LATA, NEW], ''],
    ['already', [LATA, NEW], ''],
    ['taken', [LATA], '9700000012'],
  ] as const)('adds a number: %s', async (outcome, assistants, left) => {
    const page = await open();
    // The spaces around the number must neither fail the form nor reach the request path.
    page.account.set('mobile', ' 9700000012 ');
    page.addAssistant();
    expect(deps.fake.open).toEqual(['desk/AddAssistant/9700000012']);
    await deps.fake.reply('desk/AddAssistant', { AddAssistantResult: { outcome, assistants } });
    expect(deps.toolkit.toasts).toEqual([ADD_TEXTS[outcome]]);
    expect(page.assistants).toEqual(assistants);
    expect(page.account.text('mobile').trim()).toBe(left);
  });

  // The third number has ten characters but only eight digits, so length alone does not pass it.
  it.each([
    ['', 'Please enter mobile number.'],
    ['97000', 'Enter a 10-digit mobile number.'],
    ['97000000aa', 'Enter a 10-digit mobile number.'],
  ])('sends nothing for %j and says why', async (mobile, toast) => {
    const page = await open();
    page.account.set('mobile', mobile);
    page.addAssistant();
    expect(deps.fake.open).toEqual([]);
    expect(deps.toolkit.toasts).toEqual([toast]);
  });

  it.each([
    [true, ['desk/RemoveAssistant/9700000011'], []],
    [false, [], [LATA]],
  ])('removes an assistant after the confirm (%s)', async (ok, sent, after) => {
    const page = await open();
    const removing = page.removeAssistant(LATA);
    // The dialog is answered before `removing` is awaited; that promise settles only after the
    // answer, so awaiting it first would hang.
    const dialog = deps.toolkit.dialog;
    if (dialog.kind !== 'confirm') throw new Error('expected a confirm');
    expect(dialog.options.message).toBe('Remove Lata Desk? They are signed out at once.');
    dialog.answer(ok);
    await removing;
    // The request is still open here, since removeAssistant does not wait for the reply; the list
    // changes only with that reply.
    expect(deps.fake.open).toEqual(sent);
    if (ok) await deps.fake.reply('desk/RemoveAssistant', { RemoveAssistantResult: [] });
    expect(page.assistants).toEqual(after);
  });
});

describe('WaitingRoomPage board', () => {
  it('gives the board\'s page and key, and copies the address', async () => {
    const page = await open();
    expect(page.boardPath).toBe('board.html#k3y');
    await page.copyBoardAddress('https://clinic.test/board.html#k3y');
    expect(deps.toolkit.copied).toEqual(['https://clinic.test/board.html#k3y']);
    // Refusing from here on lets one test see both toasts in order: the success first, then the
    // advice to copy by hand.
    deps.toolkit.copyRefused = true;
    await page.copyBoardAddress('x');
    expect(deps.toolkit.toasts).toEqual(['Board address copied.', 'Could not copy: select the address and copy it.']);
  });

  it.each([[true, 'board.html#n3w'], [false, 'board.html#k3y']])('renews the address after the confirm (%s)', async (ok, path) => {
    const page = await open();
    const renewing = page.renewBoard();
    const dialog = deps.toolkit.dialog;
    if (dialog.kind !== 'confirm') throw new Error('expected a confirm');
    dialog.answer(ok);
    await renewing;
    // Only a confirmed renewal has a request to answer. After a refusal the old key must still be
    // in the path and nothing may be open.
    if (ok) await deps.fake.reply('desk/RenewBoard', { RenewBoardResult: { ...BOARD, key: 'n3w' } });
    expect(deps.fake.open).toEqual([]);
    expect(page.boardPath).toBe(path);
  });

  // Both options start off in BOARD, so the path ends in 1/0 for showNames and 0/1 for speak: the
  // untouched option is sent along unchanged.
  it.each([
    ['showNames', 'desk/BoardOptions/1/0'],
    ['speak', 'desk/BoardOptions/0/1'],
  ] as const)('turns %s on', async (option, path) => {
    const page = await open();
    page.setBoardOption(option, true);
    expect(deps.fake.open).toEqual([path]);
    await deps.fake.reply('desk/BoardOptions', { BoardOptionsResult: { ...BOARD, [option]: true } });
    expect(page.board?.[option]).toBe(true);
  });
});
