// A service stand-in behind the real client: it records every request path and lets the test
// answer each one, in any order, or set standing answers per operation.
import { ServiceFailure, type RequestOptions, type Transport } from '../providers/transport';

export const TEST_ORIGIN = 'https://service.test';
export const TEST_BASE_URL = `${TEST_ORIGIN}/tolvaneservice.svc`;

interface Pending {
  path: string;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

export class FakeService {
  /** Request paths after the base address, decoded as sent (e.g. "ValidateUser/98/secret"). */
  readonly requests: string[] = [];
  /** The front desk's requests ("desk/Arrived/31"), kept apart from the service's. */
  readonly deskRequests: string[] = [];
  /** The privacy group's requests ("privacy/Consents"), kept apart from the service's. */
  readonly privacyRequests: string[] = [];
  /** The fees' requests, kept apart as the desk's are (screens ask for them beside their own reads). */
  readonly feeRequests: string[] = [];
  /** Scan and share's requests ("abdm/Counters"), kept apart too. */
  readonly abdmRequests: string[] = [];
  /** The headers each request carried, in the order of `requests` (empty when none). */
  readonly headers: Array<Readonly<Record<string, string>>> = [];
  private readonly pending: Pending[] = [];
  private readonly standing = new Map<string, unknown>();

  /** `wire`: where every request is also written, in order, with those of other stand-ins sharing it. */
  constructor(private readonly wire: string[] = []) {}

  /** Operations are recorded as "ValidateUser/98/secret"; the booking endpoints beside them as "bookings/Leaves". */
  readonly transport: Transport = (url, options?: RequestOptions) => {
    const path = url.startsWith(TEST_BASE_URL + '/') ? url.slice(TEST_BASE_URL.length + 1)
      : url.startsWith(TEST_ORIGIN + '/') ? url.slice(TEST_ORIGIN.length + 1) : url;
    this.wire.push(path);
    if (path.startsWith('desk/')) this.deskRequests.push(path);
    else if (path.startsWith('privacy/')) this.privacyRequests.push(path);
    else if (path.startsWith('fees/')) this.feeRequests.push(path);
    else if (path.startsWith('abdm/')) this.abdmRequests.push(path);
    else {
      this.requests.push(path);
      this.headers.push(options?.headers ?? {});
    }
    const operation = /^(bookings|desk|abdm|queue|practice|fees|push|recall|privacy)\//.test(path) ? path.split('/').slice(0, 2).join('/') : path.split('/')[0] ?? '';
    if (this.standing.has(operation)) return Promise.resolve(structuredClone(this.standing.get(operation)));
    return new Promise((resolve, reject) => this.pending.push({ path, resolve, reject }));
  };

  /** Answer every later request of this operation with `body` straight away. */
  always(operation: string, body: unknown): this {
    this.standing.set(operation, body);
    return this;
  }

  /** Drop the standing answer of this operation: its requests wait for `reply` or `fail` again. */
  forget(operation: string): this {
    this.standing.delete(operation);
    return this;
  }

  /**
   * Answer the oldest open request of `prefix`: an operation name, or a path's leading segments
   * ("GetCities/5"). Whole segments only: "GetClinic" does not answer "GetClinicForDr/42".
   */
  async reply(prefix: string, body: unknown): Promise<void> {
    this.take(prefix).resolve(body);
    await flush();
  }

  /** Fail the oldest open request of `prefix` (matched as by `reply`). */
  async fail(prefix: string, kind: 'unreachable' | 'session-ended' = 'unreachable'): Promise<void> {
    this.take(prefix).reject(new ServiceFailure(kind, 'test failure'));
    await flush();
  }

  /** Refuse the oldest open request whose path starts with `prefix`, as the service does with a 4xx. */
  async refuse(prefix: string, status: number, reason?: string): Promise<void> {
    this.take(prefix).reject(new ServiceFailure('refused', `status ${status}`, status, reason));
    await flush();
  }

  /** Paths of requests that have no answer yet. */
  get open(): string[] {
    return this.pending.map((p) => p.path);
  }

  private take(prefix: string): Pending {
    const at = this.pending.findIndex((p) => p.path === prefix || p.path.startsWith(prefix + '/'));
    const found = this.pending[at];
    if (!found) throw new Error(`no open request for ${prefix}; open: ${this.open.join(', ') || 'none'}`);
    this.pending.splice(at, 1);
    return found;
  }
}

/** Let promise callbacks (replies, store operations) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
