// A practice's waiting-room board: a tile per doctor on duty (name, room, the token in progress,
// the next two, late or paused), and the last call across the top ("Token 14 → Room 2").
import type { BoardTileRecord, PracticeBoardRecord } from '../../contract/practice/records';
import type { BoardCall, BoardScreen } from './BoardScreen';
import { boardFrame, drawWithFrame, el, type BoardTexts } from './frame';
import { statusText } from '../pages/doctorprocess/liveTexts';

/** Each tile whose token in progress changed is a call, to the tile's room (or its doctor, without one). */
export const practiceCalls = (texts: Pick<BoardTexts, 't'>) => (before: PracticeBoardRecord, after: PracticeBoardRecord): BoardCall[] => {
  // Tokens are matched by scheduleId, not by position, so a tile that moves makes no call. A
  // doctor missing from the earlier board looks up as undefined, which differs from any token: a
  // tile that arrives with 9 in progress is called.
  const was = new Map(before.tiles.map((t) => [t.scheduleId, t.now]));
  // A null token is dropped first, so finishing the last patient (4, then null) is silent, and the
  // `!` below holds. Going from 4 to 5 in Room 1 gives token 5 for Room 1.
  return after.tiles.filter((t) => t.now !== null && t.now !== was.get(t.scheduleId))
    .map((t) => ({ token: t.now!, room: t.room ?? texts.t('Dr. {name}', { name: t.doctorName }) }));
};

function tile(t: BoardTileRecord, texts: BoardTexts): HTMLElement {
  const box = el('section', 'pboard__tile');
  const head = el('header', 'pboard__head');
  head.append(el('h2', 'pboard__doctor', texts.t('Dr. {name}', { name: t.doctorName })));
  if (t.room) head.append(el('p', 'pboard__room', t.room));
  const now = el('div', 'pboard__now');
  now.append(el('span', 'pboard__label', texts.t('Now')), el('span', 'pboard__token', t.now === null ? '—' : texts.number(t.now)));
  const next = el('div', 'pboard__next');
  next.append(el('span', 'pboard__label', texts.t('Next')), el('span', 'pboard__next-tokens', t.next.length ? t.next.map((n) => texts.number(n)).join('  ') : '—'));
  box.append(head, now, next);
  const status = statusText(t.status, texts);
  if (status) {
    const banner = el('p', 'pboard__status', status);
    banner.dataset.kind = t.status?.kind ?? '';
    box.append(banner);
  }
  return box;
}

/**
 * The outer elements are built once and kept; each draw refills them from the screen. The first
 * draw happens during mounting, when no board may be loaded yet, hence the empty fallbacks.
 */
export function mountPracticeBoard(root: HTMLElement, screen: BoardScreen<PracticeBoardRecord>, texts: BoardTexts): void {
  const header = el('header', 'board__header');
  const name = el('h1', 'board__clinic');
  const frame = boardFrame();
  const { time, notice } = frame;
  header.append(name, time);
  const call = el('p', 'pboard__call');
  call.setAttribute('role', 'status');
  const tiles = el('main', 'pboard__tiles');
  root.replaceChildren(header, call, tiles, notice);

  drawWithFrame(root, frame, screen, texts, () => {
    const b = screen.board;
    name.textContent = b?.practiceName ?? '';
    const last = screen.lastCall;
    call.textContent = last ? texts.t('Token {token} → {room}', { token: texts.number(last.token), room: last.room ?? '' }) : '';
    // The last call stays up until another replaces it, but is hidden once the board has stopped.
    call.hidden = !last || screen.stopped;
    const shown = b?.tiles ?? [];
    tiles.dataset.count = String(shown.length);
    tiles.replaceChildren(...shown.map((t) => tile(t, texts)));
    // Said only when a board has been read, so an unloaded board doesn't claim that nobody is on
    // duty. It has to follow replaceChildren, which would remove it.
    if (b && shown.length === 0) tiles.append(el('p', 'pboard__empty', texts.t('No doctor is seeing patients now')));
  });
}
