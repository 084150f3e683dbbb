// Stand-ins for the live queue in controller tests: the endpoints answer from standing replies
// (null, as a failed call, unless set), or are held open until the test answers them; every
// request is recorded. The feed delivers the events the test emits.
import type { LiveApi } from '../providers/clients';
import { requestAddress, segmentsOf, type Args, type ResultOf, type Segment } from '../../contract/define';
import { LIVE_CATALOGUE, type LiveCatalogue } from '../../contract/live/catalogue';
import type { LiveEvent, LiveFeed, LiveListener, QueueChange } from '../app/liveFeed';
import { flush } from './FakeService';

type LiveName = keyof LiveCatalogue & string;
type LiveReply<K extends LiveName> = ResultOf<LiveCatalogue[K]>;

/** A request's path after the live address, as the client writes it. */
function livePath<K extends LiveName>(name: K, args: Args<LiveCatalogue[K]>): string {
  return requestAddress('', name, segmentsOf(LIVE_CATALOGUE[name], args as Record<string, Segment>)).slice(1);
}

interface Open {
  path: string;
  resolve(body: unknown): void;
}

export class FakeLive implements LiveApi {
  /** "Queue/57/2018-12-19", "Late/57/2018-12-19/30" … */
  readonly requests: string[] = [];
  private readonly standing = new Map<string, unknown>();
  private readonly pending: Open[] = [];
  private readonly held = new Set<string>();

  /** `wire`: where every request is also written ("live/Late/…"), in order, with those of other stand-ins sharing it. */
  constructor(private readonly wire: string[] = []) {}

  request<K extends LiveName>(name: K, args: Args<LiveCatalogue[K]>): Promise<LiveReply<K> | null> {
    const path = livePath(name, args);
    this.requests.push(path);
    this.wire.push(`live/${path}`);
    if (this.held.has(name)) return new Promise((resolve) => this.pending.push({ path, resolve: resolve as (body: unknown) => void }));
    return Promise.resolve(structuredClone(this.standing.get(name) ?? null) as LiveReply<K> | null);
  }

  /** Keep later requests of this endpoint open until `reply` answers them. */
  hold(name: LiveName): this {
    this.held.add(name);
    return this;
  }

  /** Answer every later request of this endpoint with `body` (null: as if it failed). */
  always<K extends LiveName>(name: K, body: LiveReply<K> | null): this {
    this.held.delete(name);
    this.standing.set(name, body);
    return this;
  }

  /** Answer the oldest open request whose path starts with `prefix`. */
  async reply(prefix: string, body: unknown): Promise<void> {
    const at = this.pending.findIndex((p) => p.path.startsWith(prefix));
    const found = this.pending[at];
    if (!found) throw new Error(`no open live request for ${prefix}; open: ${this.pending.map((p) => p.path).join(', ') || 'none'}`);
    this.pending.splice(at, 1);
    found.resolve(body);
    await flush();
  }
}

export class FakeFeed implements LiveFeed {
  private readonly listeners = new Set<LiveListener>();

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  queue(scheduleId: number, date: string, version: number, what: QueueChange['what'] = ['state'], mine?: QueueChange['mine']): void {
    const change: QueueChange = { kind: 'queue', scheduleId, date, version, what, ...(mine ? { mine } : {}) };
    this.emit(change);
  }
}
