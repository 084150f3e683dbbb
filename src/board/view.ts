// The board's page: draws the screen's state into the document (plain DOM: the board is its own
// small page, without the app's framework). Texts go in as text, never as markup.
import qrcode from 'qrcode-generator';
import { NO_QUEUE_TEXT, RECONNECTING_TEXT, STOPPED_TEXT, type BoardScreen } from './BoardScreen';
import type { BoardToken } from '../providers/desk/records';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The check-in code: an SVG drawn by the QR library from the app's address. */
export function qrSvg(address: string): SVGElement {
  const code = qrcode(0, 'M');
  code.addData(address);
  code.make();
  const holder = document.createElement('div');
  holder.innerHTML = code.createSvgTag({ cellSize: 4, margin: 2, scalable: true });
  const svg = holder.querySelector('svg')!;
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR code: check in on the app');
  return svg;
}

const tokenText = (t: BoardToken) => String(t.token);

export function mountBoard(root: HTMLElement, screen: BoardScreen, checkInAddress: string): void {
  const header = el('header', 'board__header');
  const clinic = el('h1', 'board__clinic');
  const doctor = el('p', 'board__doctor');
  const time = el('p', 'board__time');
  time.setAttribute('aria-label', 'Time');
  const who = el('div', 'board__who');
  who.append(clinic, doctor);
  header.append(who, time);

  const banner = el('p', 'board__banner');
  banner.setAttribute('role', 'status');

  const nowBox = el('section', 'board__now');
  nowBox.setAttribute('aria-labelledby', 'board-now');
  const nowTitle = el('h2', 'board__label', 'Now');
  nowTitle.id = 'board-now';
  const nowToken = el('p', 'board__token');
  const nowName = el('p', 'board__name');
  nowBox.append(nowTitle, nowToken, nowName);

  const nextBox = el('section', 'board__next');
  nextBox.setAttribute('aria-labelledby', 'board-next');
  const nextTitle = el('h2', 'board__label', 'Next');
  nextTitle.id = 'board-next';
  const nextList = el('ol', 'board__next-list');
  nextList.setAttribute('aria-label', 'Next');
  nextBox.append(nextTitle, nextList);

  const checkIn = el('aside', 'board__checkin');
  checkIn.append(qrSvg(checkInAddress), el('p', 'board__checkin-text', 'Scan to check in'));

  const main = el('main', 'board__main');
  main.append(nowBox, nextBox, checkIn);

  const notice = el('div', 'board__notice');
  notice.setAttribute('role', 'alert');

  root.replaceChildren(header, banner, main, notice);

  const draw = () => {
    const b = screen.board;
    clinic.textContent = b?.clinicName || (b ? NO_QUEUE_TEXT : '');
    doctor.textContent = b ? `Dr. ${b.doctorName}` : '';
    time.textContent = screen.clock;
    const bannerText = b?.closed ? 'The queue is closed for today' : b?.status?.text ?? '';
    banner.textContent = bannerText;
    banner.hidden = bannerText === '' || screen.stopped;
    banner.dataset.kind = b?.closed ? 'closed' : b?.status?.kind ?? '';
    nowToken.textContent = b?.now ? tokenText(b.now) : '—';
    nowName.textContent = b?.now?.name ?? '';
    nextList.replaceChildren(...(b?.next ?? []).map((t) => {
      const item = el('li', 'board__next-item');
      item.append(el('span', 'board__next-token', tokenText(t)));
      if (t.name) item.append(el('span', 'board__next-name', t.name));
      return item;
    }));
    if ((b?.next.length ?? 0) === 0) nextList.append(el('li', 'board__next-empty', '—'));
    const noticeText = screen.stopped ? STOPPED_TEXT : screen.reconnecting ? RECONNECTING_TEXT : '';
    notice.textContent = noticeText;
    notice.hidden = noticeText === '';
    root.classList.toggle('board--stopped', screen.stopped);
  };
  screen.subscribe(draw);
  draw();
}
