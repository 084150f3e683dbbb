// The one place where a request leaves the app: an HTTP GET with the browser's cookies for the
// service's origin, the app's language (Accept-Language, which the service writes its SMS in)
// and only the headers the caller names, a JSON reply (an empty body reads as {}).

/** unreachable: no usable answer; session-ended: 401; refused: the service answered 4xx. */
export type FailureKind = 'unreachable' | 'session-ended' | 'refused';

export class ServiceFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** For a refusal: the HTTP status and the service's own words, when it gave any. */
    readonly status?: number,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

export interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
}

/** Sends one GET and resolves with the decoded object, or rejects with a ServiceFailure. */
export type Transport = (url: string, options?: RequestOptions) => Promise<unknown>;

export const REQUEST_TIMEOUT_MS = 30_000;

export function createFetchTransport(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timeoutMs = REQUEST_TIMEOUT_MS,
  /** The language the app shows now (a BCP 47 tag); none: the browser's own header. */
  language?: () => string,
): Transport {
  return async (url, options = {}) => {
    let response: Response;
    try {
      const headers = { ...(language ? { 'accept-language': language() } : {}), ...options.headers };
      response = await fetchFn(url, {
        method: 'GET',
        credentials: 'include',
        signal: AbortSignal.timeout(timeoutMs),
        ...(Object.keys(headers).length ? { headers } : {}),
      });
    } catch (error) {
      throw new ServiceFailure('unreachable', `request failed: ${String(error)}`);
    }
    if (response.status === 401) throw new ServiceFailure('session-ended', 'session ended');
    if (response.status >= 400 && response.status < 500) {
      const reason = await refusalReason(response);
      throw new ServiceFailure('refused', `status ${response.status}`, response.status, reason);
    }
    if (!response.ok) throw new ServiceFailure('unreachable', `status ${response.status}`);
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw new ServiceFailure('unreachable', `reply not read: ${String(error)}`);
    }
    return parseReply(body);
  };
}

export function parseReply(body: string): unknown {
  if (body.trim() === '') return {};
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new ServiceFailure('unreachable', 'reply is not JSON');
  }
}

/** The service names what it refused in a JSON `error` member; anything else gives no reason. */
async function refusalReason(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.json()) as unknown;
    const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error.trim() !== '' ? error.trim() : undefined;
  } catch {
    return undefined;
  }
}
