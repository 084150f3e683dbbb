// The one place where a request leaves the app: an HTTP GET with the browser's cookies for the
// service's origin, no headers of our own, a JSON reply (an empty body reads as {}).

export type FailureKind = 'unreachable' | 'session-ended';

export class ServiceFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** Sends one GET and resolves with the decoded object, or rejects with a ServiceFailure. */
export type Transport = (url: string) => Promise<unknown>;

export const REQUEST_TIMEOUT_MS = 30_000;

export function createFetchTransport(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timeoutMs = REQUEST_TIMEOUT_MS,
): Transport {
  return async (url) => {
    let response: Response;
    try {
      response = await fetchFn(url, { method: 'GET', credentials: 'include', signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      throw new ServiceFailure('unreachable', `request failed: ${String(error)}`);
    }
    if (response.status === 401) throw new ServiceFailure('session-ended', 'session ended');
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
