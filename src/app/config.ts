// The app's two settings, read at start from config.json beside index.html.
import type { AppSettings } from './deps';

export const CONFIG_FILE = 'config.json';
/** The service worker's copy of config.json, for starting with no network. */
export const CONFIG_CACHE = 'app-config';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * A setting is an absolute URL or a path on the page's own origin; both come back absolute,
 * without a trailing "/". The empty text stays empty (the page's own origin).
 */
export function resolveBase(value: string, pageUrl: string): string {
  if (value.trim() === '') return '';
  return new URL(value.trim(), pageUrl).href.replace(/\/+$/, '');
}

export function parseConfig(body: string, pageUrl: string): AppSettings {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw new ConfigError(`${CONFIG_FILE} is not valid JSON.`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ConfigError(`${CONFIG_FILE} must hold one JSON object.`);
  }
  const record = data as Record<string, unknown>;
  const text = (name: keyof AppSettings): string => {
    const value = record[name];
    if (typeof value !== 'string') throw new ConfigError(`${CONFIG_FILE} needs the text setting "${name}".`);
    return value;
  };
  const serviceBaseUrl = text('serviceBaseUrl');
  const pictureBaseUrl = text('pictureBaseUrl');
  if (serviceBaseUrl.trim() === '') throw new ConfigError(`${CONFIG_FILE}: "serviceBaseUrl" is empty.`);
  try {
    return { serviceBaseUrl: resolveBase(serviceBaseUrl, pageUrl), pictureBaseUrl: resolveBase(pictureBaseUrl, pageUrl) };
  } catch {
    throw new ConfigError(`${CONFIG_FILE} holds a setting that is not a URL or a path.`);
  }
}

/** Fetches and checks config.json; every problem becomes a ConfigError naming the file. */
export async function loadConfig(pageUrl: string, fetchFn: typeof fetch = (...args) => fetch(...args)): Promise<AppSettings> {
  const address = new URL(CONFIG_FILE, pageUrl).href;
  let response: Response;
  try {
    response = await fetchFn(address, { cache: 'no-store' });
  } catch {
    throw new ConfigError(`${CONFIG_FILE} could not be loaded from ${address}.`);
  }
  if (!response.ok) throw new ConfigError(`${CONFIG_FILE} was not found at ${address} (status ${response.status}).`);
  return parseConfig(await response.text(), pageUrl);
}

/**
 * A fetch that also hands the reply to the service worker's copy of config.json. Used while no
 * worker controls the page (the first visit): later starts read config.json through the worker,
 * which keeps its copy itself, so config.json is requested once on every start.
 */
export function fetchKeepingCopy(cacheStorage: CacheStorage | undefined, fetchFn: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    const response = await fetchFn(input, init);
    if (cacheStorage && response.ok) {
      const copy = response.clone();
      cacheStorage.open(CONFIG_CACHE).then((cache) => cache.put(input, copy)).catch(() => undefined);
    }
    return response;
  };
}
