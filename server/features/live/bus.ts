// How change events, and the endings of the credentials streams were opened with, reach this
// instance: PostgreSQL's LISTEN/NOTIFY (every instance hears every committed change), or, on the
// embedded SQLite (one process), a reader of the event table woken after each write.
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
 * Reads the events after the last one delivered; one read at a time, one more if woken meanwhile.
 * A batch shorter than asked for reached the end: a later event wakes the reader again.
 */
function tableReader(store: LiveStore, deliver: (event: LiveEvent) => void, log: FastifyBaseLogger) {
  let cursor = 0;
  let reading: Promise<void> | null = null;
  let again = false;
  async function read(): Promise<void> {
    do {
      again = false;
      let batch;
      do {
        batch = await store.changes.eventsAfter(cursor, READ_BATCH);
        for (const e of batch) {
          cursor = Math.max(cursor, e.id);
          deliver(e);
        }
      } while (batch.length === READ_BATCH);
    } while (again);
  }
  return {
    async init(): Promise<void> {
      cursor = (await store.changes.eventIdRange()).last;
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
      offs = [onLiveWrite(store.db, () => void reader.wake()), onEndings(store.db, ended)];
    },
    async stop() {
      offs.forEach((off) => off());
    },
  };
}

/**
 * One listening connection per instance. Notifications arrive in commit order with the event in
 * their payload; after a lost connection it reconnects with backoff and reads what it missed.
 */
export function postgresBus(url: string, store: LiveStore, log: FastifyBaseLogger): Bus {
  let client: pg.Client | null = null;
  let stopped = false;
  let lastId = 0;
  let retry: NodeJS.Timeout | undefined;

  async function connect(listeners: BusListeners, delay: number): Promise<void> {
    const { deliver } = listeners;
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (!n.payload) return;
      try {
        if (n.channel === ENDINGS_CHANNEL) {
          listeners.ended(JSON.parse(n.payload) as string[]);
        } else if (n.channel === LIVE_CHANNEL) {
          const e = JSON.parse(n.payload) as LiveEvent;
          lastId = Math.max(lastId, e.id);
          deliver(e);
        }
      } catch (error) {
        log.warn({ err: error }, 'unreadable live event');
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
    for (const e of await store.changes.eventsAfter(lastId, 1000)) {
      lastId = Math.max(lastId, e.id);
      deliver(e);
    }
  }

  return {
    async start(listeners) {
      lastId = (await store.changes.eventIdRange()).last;
      await connect(listeners, 500);
      if (!client) {
        stopped = true;
        clearTimeout(retry);
        throw new Error('could not listen for live events on PostgreSQL');
      }
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
