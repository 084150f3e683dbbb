/*
 * Checks which open request `reply` picks: the prefix must equal the path or end where a slash
 * follows, so "GetCities/4" does not answer "GetCities/42" and the call rejects with a message
 * naming the prefix and the waiting path.
 */
import { describe, expect, it } from 'vitest';
import { FakeService, TEST_BASE_URL } from './FakeService';

describe('FakeService answers whole path segments', () => {
  it.each([
    ['GetClinicForDr', 'GetClinicForDr/42', true],
    ['GetClinicForDr/42', 'GetClinicForDr/42', true],
    ['GetStates', 'GetStates', true],
    ['GetClinic', 'GetClinicForDr/42', false],
    ['GetCities/4', 'GetCities/42', false],
  ])('%s answers a pending %s: %s', async (prefix, path, answers) => {
    const fake = new FakeService();
    const reply = fake.transport(`${TEST_BASE_URL}/${path}`);
    if (answers) {
      await fake.reply(prefix, { ok: 1 });
      await expect(reply).resolves.toEqual({ ok: 1 });
    } else {
      await expect(fake.reply(prefix, {})).rejects.toThrow(`no open request for ${prefix}; open: ${path}`);
    }
  });
});
