// The board's page: draws the screen's state into the document (plain DOM: the board is its own
// small page, without the app's framework). Texts go in as text, never as markup, in the
// language of the translator given; a switch of language draws the board again.
import { qrSvg } from './qrCode';
import { NO_QUEUE_TEXT, type BoardScreen } from './BoardScreen';
import type { BoardToken } from '../../contract/desk/records';
import { boardFrame, drawWithFrame, el, type BoardTexts } from './frame';
import { statusText } from '../pages/doctorprocess/liveTexts';

export type { BoardTexts };

/**
 * Builds the elements once, then hands over a draw function that only refills them, on every
 * change of the screen or the language. Fixed labels are set in that function too, because a
 * switch of language must reach them.
 */
export function mountBoard(root: HTMLElement, screen: BoardScreen, checkInAddress: string, texts: BoardTexts): void {
  const tokenText = (t: BoardToken) => texts.number(t.token);
  const header = el('header', 'board__header');
  const clinic = el('h1', 'board__clinic');
  const doctor = el('p', 'board__doctor');
  const frame = boardFrame();
  const { time, notice } = frame;
  const who = el('div', 'board__who');
  who.append(clinic, doctor);
  header.append(who, time);

  const banner = el('p', 'board__banner');
  banner.setAttribute('role', 'status');

  const nowBox = el('section', 'board__now');
  // The section takes its accessible name from the heading with this id, so the two strings must
  // stay equal and the id unique in the page.
  nowBox.setAttribute('aria-labelledby', 'board-now');
  const nowTitle = el('h2', 'board__label');
  nowTitle.id = 'board-now';
  const nowToken = el('p', 'board__token');
  const nowName = el('p', 'board__name');
  nowBox.append(nowTitle, nowToken, nowName);

  const nextBox = el('section', 'board__next');
  nextBox.setAttribute('aria-labelledby', 'board-next');
  const nextTitle = el('h2', 'board__label');
  nextTitle.id = 'board-next';
  const nextList = el('ol', 'board__next-list');
  nextBox.append(nextTitle, nextList);

  const checkIn = el('aside', 'board__checkin');
  // The address is fixed for the life of the page, so the code is drawn once; only its label
  // changes, with the language.
  const code = qrSvg(checkInAddress);
  const scan = el('p', 'board__checkin-text');
  checkIn.append(code, scan);

  const main = el('main', 'board__main');
  main.append(nowBox, nextBox, checkIn);

  root.replaceChildren(header, banner, main, notice);

  drawWithFrame(root, frame, screen, texts, () => {
    const b = screen.board;
    nowTitle.textContent = texts.t('Now');
    nextTitle.textContent = texts.t('Next');
    nextList.setAttribute('aria-label', texts.t('Next'));
    code.setAttribute('aria-label', texts.t('QR code: check in on the app'));
    scan.textContent = texts.t('Scan to check in');
    // An empty clinic name on a loaded board reads as no queue today; before the first load the
    // heading stays blank.
    clinic.textContent = b?.clinicName || (b ? texts.t(NO_QUEUE_TEXT) : '');
    doctor.textContent = b ? texts.t('Dr. {name}', { name: b.doctorName }) : '';
    // Closed outranks the status: a queue that is closed and also has a status shows only the
    // closing text, and data-kind below follows the same order.
    const bannerText = b?.closed ? texts.t('The queue is closed for today') : statusText(b?.status, texts);
    banner.textContent = bannerText;
    banner.hidden = bannerText === '' || screen.stopped;
    banner.dataset.kind = b?.closed ? 'closed' : b?.status?.kind ?? '';
    nowToken.textContent = b?.now ? tokenText(b.now) : '—';
    nowName.textContent = b?.now?.name ?? '';
    // The list is rebuilt whole on each draw, which also clears an earlier dash.
    nextList.replaceChildren(...(b?.next ?? []).map((t) => {
      const item = el('li', 'board__next-item');
      item.append(el('span', 'board__next-token', tokenText(t)));
      if (t.name) item.append(el('span', 'board__next-name', t.name));
      // The priority lane's call, so the room sees why a later token goes first.
      if (t.priority) item.append(el('span', 'board__next-priority', texts.t('Priority')));
      return item;
    }));
    // With nobody waiting, or no board yet, a dash stands in for the list.
    if ((b?.next.length ?? 0) === 0) nextList.append(el('li', 'board__next-empty', '—'));
  });
}
