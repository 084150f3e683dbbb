// How change events, and the endings of the credentials streams were opened with, reach this
// instance: a reader of the event table, woken after each of this instance's commits and, on
// PostgreSQL, by a bare notice that another instance committed events (one per burst of writes),
// and now and then by itself in case a notice was lost.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { ENDINGS_CHANNEL, onEndings } from '../../store/endings';
import { LIVE_CHANNEL, onLiveWrite, type LiveEvent } from '../../store/changes';
import type { LiveStore } from './store/index';

export interface BusListeners {
  deliver(event: LiveEvent): void;
  /** the digests of sessions or board keys that ended */
  ended(digests: string[]): void;
}

export interface Bus {
  start(listeners: BusListeners): Promise<void>;
  stop(): Promise<void>;
}

const READ_BATCH = 500;
/**
 * An event id passed over (taken by a transaction that had not committed when a later one was
 * read) is looked for again until it shows or this long has passed: a transaction that rolled
 * back leaves its id unused for ever.
 */
export const GAP_WAIT_MS = 10_000;
/** A jump this large is not waited for id by id (a sequence moved on after a crash). */
const LARGEST_GAP = 1000;
/** How often the table is read unasked, in case a notice was lost or a commit went unannounced. */
const LOOK_AGAIN_MS = 1000;

/**
 * Reads the events after the last one delivered; one read at a time, one more if woken meanwhile.
 * A batch shorter than asked for reached the end: a later event wakes the reader again. Ids are
 * taken when a row is written but seen in commit order, so ids skipped over are asked for again
 * (by id) until they show or GAP_WAIT_MS has passed; each event is delivered once.
 */
export function tableReader(store: Pick<LiveStore, 'changes'>, deliver: (event: LiveEvent) => void, log: Pick<FastifyBaseLogger, 'error'>, now = Date.now) {
  let cursor = 0;
  /** ids passed over → when first passed over */
  const gaps = new Map<number, number>();
  let reading: Promise<void> | null = null;
  let again = false;
  function take(e: LiveEvent): void {
    if (e.id <= cursor) {
      if (gaps.delete(e.id)) deliver(e);
      return;
    }
    if (e.id - cursor - 1 <= LARGEST_GAP) for (let id = cursor + 1; id < e.id; id++) gaps.set(id, now());
    cursor = e.id;
    deliver(e);
  }
  async function read(): Promise<void> {
    do {
      again = false;
      const old = now() - GAP_WAIT_MS;
      for (const [id, since] of gaps) if (since < old) gaps.delete(id);
      if (gaps.size > 0) for (const e of await store.changes.eventsIn([...gaps.keys()])) take(e);
      let batch;
      do {
        batch = await store.changes.eventsAfter(cursor, READ_BATCH);
        for (const e of batch) take(e);
      } while (batch.length === READ_BATCH);
    } while (again);
  }
  return {
    async init(): Promise<void> {
      cursor = (await store.changes.eventIdRange()).last;
    },
    /** whether ids passed over are still looked for */
    get waiting(): boolean {
      return gaps.size > 0;
    },
    wake(): Promise<void> {
      if (reading) {
        again = true;
        return reading;
      }
      reading = read().catch((error: unknown) => log.error({ err: error }, 'reading live events failed')).finally(() => {
        reading = null;
      });
      return reading;
    },
  };
}

export function inProcessBus(store: LiveStore, log: FastifyBaseLogger): Bus {
  let offs: Array<() => void> = [];
  return {
    async start({ deliver, ended }) {
      const reader = tableReader(store, deliver, log);
      await reader.init();
      // A transaction the store did not run (so none announced its events) is read within a second.
      const lookAgain = setInterval(() => void reader.wake(), LOOK_AGAIN_MS);
      lookAgain.unref();
      offs = [onLiveWrite(store.db, () => void reader.wake()), onEndings(store.db, ended), () => clearInterval(lookAgain)];
    },
    async stop() {
      offs.forEach((off) => off());
    },
  };
}

/**
 * One listening connection per instance. A notice on the live channel only says that events were
 * committed: the reader reads them from the table, as it does after a lost connection, which
 * reconnects with backoff.
 */
export function postgresBus(url: string, store: LiveStore, log: FastifyBaseLogger): Bus {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let lookAgain: NodeJS.Timeout | undefined;
  let offWrites: () => void = () => undefined;
  let reader: ReturnType<typeof tableReader> | null = null;

  async function connect(listeners: BusListeners, delay: number): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === LIVE_CHANNEL) {
        void reader?.wake();
        return;
      }
      if (n.channel !== ENDINGS_CHANNEL || !n.payload) return;
      try {
        listeners.ended(JSON.parse(n.payload) as string[]);
      } catch (error) {
        log.warn({ err: error }, 'unreadable ending notice');
      }
    });
    const lost = (error?: Error) => {
      if (stopped || client !== c) return;
      client = null;
      log.warn({ reason: error?.message }, 'live event connection lost; reconnecting');
      c.removeAllListeners('error');
      c.on('error', () => undefined);
      void c.end().catch(() => undefined);
      retry = setTimeout(() => void connect(listeners, Math.min(delay * 2, 30_000)), delay);
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      await c.query(`listen ${LIVE_CHANNEL}; listen ${ENDINGS_CHANNEL}`);
    } catch (error) {
      if (stopped) return;
      log.warn({ reason: (error as Error).message }, 'live event connection failed; retrying');
      c.removeAllListeners('error');
      c.on('error', () => undefined);
      void c.end().catch(() => undefined);
      retry = setTimeout(() => void connect(listeners, Math.min(delay * 2, 30_000)), delay);
      return;
    }
    client = c;
    // Whatever was committed while no connection listened (at start: since the cursor was read).
    await reader?.wake();
  }

  return {
    async start(listeners) {
      reader = tableReader(store, listeners.deliver, log);
      await reader.init();
      offWrites = onLiveWrite(store.db, () => void reader?.wake());
      await connect(listeners, 500);
      if (!client) {
        stopped = true;
        clearTimeout(retry);
        offWrites();
        throw new Error('could not listen for live events on PostgreSQL');
      }
      lookAgain = setInterval(() => void reader?.wake(), LOOK_AGAIN_MS);
      lookAgain.unref();
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      clearInterval(lookAgain);
      offWrites();
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
