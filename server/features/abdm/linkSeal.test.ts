// The sealed link token opens only with the facility's key and for the person it was sealed for.
import { describe, expect, it } from 'vitest';
import { createLinkSeal, linkTokenUntil } from './linkSeal';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJleHAiOjE1NDUyMDAwMDB9.c2lnbmF0dXJl';
const seal = createLinkSeal('client-secret', 'IN2710000001');
const sealed = seal.seal(TOKEN, 7);

describe('a sealed link token', () => {
  it('opens for the person it was sealed for, and holds none of the token', () => {
    expect(seal.open(sealed, 7)).toBe(TOKEN);
    expect(sealed).not.toContain('c2lnbmF0dXJl');
    expect(seal.seal(TOKEN, 7)).not.toBe(sealed);
  });

  const flipped = `${sealed.slice(0, -2)}${sealed.endsWith('A') ? 'B' : 'A'}${sealed.slice(-1)}`;
  it.each([
    ['another person\'s row', () => seal.open(sealed, 8)],
    ['a key from another client secret', () => createLinkSeal('new-secret', 'IN2710000001').open(sealed, 7)],
    ['an altered seal', () => seal.open(flipped, 7)],
    ['something that is no seal', () => seal.open('v1.AAAA', 7)],
  ])('does not open with %s', (_case, open) => {
    expect(open()).toBeNull();
  });

  it.each([
    [TOKEN, '2018-12-19T06:13:20.000Z'],
    ['eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln', null],
    ['not-a-jwt', null],
  ])('runs out when its own expiry says (%s)', (token, until) => {
    expect(linkTokenUntil(token)).toBe(until);
  });
});
