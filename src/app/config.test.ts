/*
 * Follows config.json from raw text to finished settings: resolving one value, parsing the body,
 * fetching it and keeping a copy. Page address, fetch and storage are passed in as arguments, so
 * fakes replace the network and the cache and record what was asked of them. The last case chains
 * the parts, with the wrapped fetch serving loadConfig.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_CACHE, fetchKeepingCopy, loadConfig, parseConfig, resolveBase } from './config';

/**
 * The page sits in /app/, so a root path such as "/s" drops that folder, while config.json,
 * resolved beside the page, keeps it.
 */
const PAGE = 'https://clinic.example/app/index.html';

describe('settings from config.json', () => {
  it.each([
    ['/tolvaneservice.svc', 'https://clinic.example/tolvaneservice.svc'],
    ['https://api.example/tolvaneservice.svc/', 'https://api.example/tolvaneservice.svc'],
    ['', ''],
    ['https://pictures.example', 'https://pictures.example'],
  ])('%j resolves to %j', (value, expected) => {
    // A bare host gains a "/" when parsed as a URL, so the last row also depends on trailing
    // slashes being stripped.
    expect(resolveBase(value, PAGE)).toBe(expected);
  });

  it('reads both settings', () => {
    expect(parseConfig('{"serviceBaseUrl": "/tolvaneservice.svc", "pictureBaseUrl": ""}', PAGE)).toEqual({
      serviceBaseUrl: 'https://clinic.example/tolvaneservice.svc',
      pictureBaseUrl: '',
    });
  });

  it.each([
    ['{', 'config.json is not valid JSON.'],
    ['[]', 'config.json must hold one JSON object.'],
    ['{"pictureBaseUrl": ""}', 'config.json needs the text setting "serviceBaseUrl".'],
    ['{"serviceBaseUrl": "/s"}', 'config.json needs the text setting "pictureBaseUrl".'],
    ['{"serviceBaseUrl": " ", "pictureBaseUrl": ""}', 'config.json: "serviceBaseUrl" is empty.'],
  ])('%j is refused with a message naming the file', (body, message) => {
    expect(() => parseConfig(body, PAGE)).toThrow(message);
  });

  it('fetches config.json beside the page and names it when it is missing', async () => {
    const asked: string[] = [];
    // fetch resolves on a 404 instead of rejecting, so this reply reaches the status check; the
    // offline fetch below rejects and takes the other path.
    const missing = (async (url: string) => (asked.push(url), new Response('no', { status: 404 }))) as typeof fetch;
    await expect(loadConfig(PAGE, missing)).rejects.toThrow('config.json was not found at https://clinic.example/app/config.json (status 404).');
    expect(asked).toEqual(['https://clinic.example/app/config.json']);
    const offline = (async () => {
      throw new TypeError('offline');
    }) as typeof fetch;
    await expect(loadConfig(PAGE, offline)).rejects.toThrow('config.json could not be loaded');
  });

  it('hands the one config.json it read to the worker\'s copy, and nothing when it was refused', async () => {
    const kept: Array<{ cache: string; url: string; body: Promise<string> }> = [];
    const storage = {
      open: async (cache: string) => ({ put: async (url: string, r: Response) => void kept.push({ cache, url, body: r.text() }) }),
    } as unknown as CacheStorage;
    const asked: string[] = [];
    const body = '{"serviceBaseUrl": "/s", "pictureBaseUrl": ""}';
    const serve = (async (url: string) => (asked.push(url), new Response(body))) as typeof fetch;
    expect(await loadConfig(PAGE, fetchKeepingCopy(storage, serve))).toEqual({ serviceBaseUrl: 'https://clinic.example/s', pictureBaseUrl: '' });
    // The wrapped fetch does not wait for the cache write, so one timer turn lets open and put run
    // before kept is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['https://clinic.example/app/config.json']);
    expect(kept.map((k) => [k.cache, k.url])).toEqual([[CONFIG_CACHE, 'https://clinic.example/app/config.json']]);
    expect(await kept[0]!.body).toBe(body);
    const missing = (async () => new Response('no', { status: 404 })) as typeof fetch;
    await expect(loadConfig(PAGE, fetchKeepingCopy(storage, missing))).rejects.toThrow('was not found');
    // Still the single entry from the first load, because a 404 reply is not ok and is never put.
    expect(kept).toHaveLength(1);
  });
});
