// The waiting-room board's page: /board.html#<key>, opened without signing in. It reads its key
// from the address's fragment (never sent to the service as part of the page's address), wires
// the board to the service, the event stream, the chime and the speech, and draws it.
// The styles come with the script (no stylesheet holds up the page's first paint, its splash).
import css from './board.css?inline';
import { BoardScreen, spokenCall, type BoardDeps, type Loaded } from './BoardScreen';
import { mountBoard } from './view';
import { mountPracticeBoard, practiceCalls } from './practiceBoard';
import { createTranslator, startLanguage } from '../app/i18n/languages';
import { BOARD_EVENTS, DESK_PATH } from '../../contract/desk/catalogue';
import type { BoardRecord } from '../../contract/desk/records';
import { PRACTICE_BOARD_EVENTS, PRACTICE_BOARD_PREFIX, PRACTICE_PATH } from '../../contract/practice/catalogue';
import type { PracticeBoardRecord } from '../../contract/practice/records';

const fragment = decodeURIComponent(location.hash.slice(1));
/** A practice's board ("#p.<key>") shows every doctor on duty; a doctor's ("#<key>") that doctor. */
const practice = fragment.startsWith(PRACTICE_BOARD_PREFIX);
const key = practice ? fragment.slice(PRACTICE_BOARD_PREFIX.length) : fragment;
const viewPath = practice ? `${PRACTICE_PATH}/BoardView` : `${DESK_PATH}/BoardView`;
const eventsPath = practice ? PRACTICE_BOARD_EVENTS : BOARD_EVENTS;
const root = document.getElementById('board')!;
/** English until the board says the doctor's account reads Hindi; that catalogue loads only then. */
const texts = createTranslator();

type AnyBoard = BoardRecord | PracticeBoardRecord;

async function load(): Promise<Loaded<AnyBoard>> {
  const loaded = await read();
  if (loaded.kind === 'board') await texts.use(startLanguage(loaded.board.language ?? null, []));
  return loaded;
}

async function read(): Promise<Loaded<AnyBoard>> {
  try {
    const res = await fetch(`${viewPath}/${encodeURIComponent(key)}`, { cache: 'no-store' });
    if (res.status === 404) return { kind: 'gone' };
    if (!res.ok) return { kind: 'unreachable' };
    const body = await res.json() as { BoardViewResult?: AnyBoard };
    return body.BoardViewResult ? { kind: 'board', board: body.BoardViewResult } : { kind: 'unreachable' };
  } catch {
    return { kind: 'unreachable' };
  }
}

let audio: AudioContext | null = null;
/** Two soft tones. Browsers start sound only after a tap on the page: the first tap turns it on. */
function chime(): void {
  audio ??= new AudioContext();
  const at = audio.currentTime;
  for (const [i, hz] of [660, 880].entries()) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = hz;
    gain.gain.setValueAtTime(0.0001, at + i * 0.35);
    gain.gain.exponentialRampToValueAtTime(0.3, at + i * 0.35 + 0.03);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + i * 0.35 + 0.6);
    tone.connect(gain).connect(audio.destination);
    tone.start(at + i * 0.35);
    tone.stop(at + i * 0.35 + 0.65);
  }
}
document.addEventListener('pointerdown', () => void (audio ??= new AudioContext()).resume(), { once: true });

const deps: BoardDeps<AnyBoard> = {
  load,
  openEvents(on) {
    const source = new EventSource(`${eventsPath}/${encodeURIComponent(key)}`);
    source.addEventListener('open', () => on.opened());
    source.addEventListener('queue', () => on.changed());
    source.addEventListener('reset', () => on.changed());
    source.addEventListener('ping', () => on.heard());
    source.addEventListener('error', () => {
      if (source.readyState === EventSource.CLOSED) on.closed();
      else on.lost();
    });
    return { close: () => source.close() };
  },
  announce(token, speech, room) {
    chime();
    if (speech && 'speechSynthesis' in window) {
      const call = spokenCall(token, texts, window.speechSynthesis.getVoices(), room);
      const words = new SpeechSynthesisUtterance(call.text);
      words.lang = call.lang;
      window.setTimeout(() => window.speechSynthesis.speak(words), 900);
    }
  },
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
};

const style = document.createElement('style');
style.textContent = css;
document.head.append(style);

if (practice) {
  const screen = new BoardScreen<PracticeBoardRecord>(deps as BoardDeps<PracticeBoardRecord>, practiceCalls(texts));
  mountPracticeBoard(root, screen, texts);
  void screen.start();
} else {
  const screen = new BoardScreen(deps as BoardDeps<BoardRecord>);
  mountBoard(root, screen, new URL('./', location.href).href, texts);
  void screen.start();
}
