// What every board page draws alike: the clock, the notice of a stopped or reconnecting feed, the
// document's language and title; and drawing again on each change of the screen or the language.
import { RECONNECTING_TEXT, STOPPED_TEXT } from './BoardScreen';
import type { Translator } from '../app/i18n/translator';

export type BoardTexts = Pick<Translator, 't' | 'number' | 'isSource' | 'language' | 'subscribe'>;

type FrameState = { clock: string; stopped: boolean; reconnecting: boolean; subscribe(listener: () => void): unknown };

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export interface BoardFrame {
  time: HTMLParagraphElement;
  notice: HTMLDivElement;
}

export function boardFrame(): BoardFrame {
  const time = el('p', 'board__time');
  const notice = el('div', 'board__notice');
  notice.setAttribute('role', 'alert');
  return { time, notice };
}

/** Mounts `draw` for `root`: the frame is drawn with it, on every change of the screen or the language. */
export function drawWithFrame(root: HTMLElement, frame: BoardFrame, screen: FrameState, texts: BoardTexts, draw: () => void): void {
  const drawAll = () => {
    document.documentElement.lang = texts.language;
    document.title = texts.t('Waiting room');
    frame.time.setAttribute('aria-label', texts.t('Time'));
    frame.time.textContent = screen.clock;
    draw();
    const noticeText = screen.stopped ? texts.t(STOPPED_TEXT) : screen.reconnecting ? texts.t(RECONNECTING_TEXT) : '';
    frame.notice.textContent = noticeText;
    frame.notice.hidden = noticeText === '';
    root.classList.toggle('board--stopped', screen.stopped);
  };
  screen.subscribe(drawAll);
  texts.subscribe(drawAll);
  drawAll();
}
