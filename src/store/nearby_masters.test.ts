// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cityHash, computedNearbyFigures, fetchNearbyMasters, parseNearbyReply } from './nearby_masters';
import { FakeDBServer } from './fake_db_server';
import { withDevBackend } from './session.fixtures';

const backend = withDevBackend();

// Worked for 'a': the hash is its code 97, so the total is 97 % 200 + 40 = 137, and on line is
// floor(97 / 7) % 35 + 1 = 14. Trimming and lower-casing come before hashing, which is why all
// spellings of one city share their figures.
describe('the computed figures', () => {
  it.each([
    ['Москва', 225, 23],
    ['москва', 225, 23],
    ['МОСКВА', 225, 23],
    ['  Москва  ', 225, 23],
    ['a', 137, 14],
    ['A', 137, 14],
  ])('%j gives %d masters, %d on line', (city, total, online) => {
    expect(computedNearbyFigures(city)).toEqual({ total, online });
  });

  // The remainder is taken at every step, so the product with 31 stays far below the range where a
  // double loses whole numbers, however long the text is.
  it('keeps the hash within 31 bits over a long city', () => {
    const hash = cityHash('Петропавловск-Камчатский'.repeat(20));
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash).toBeLessThan(2 ** 31);
    expect(Number.isInteger(hash)).toBe(true);
  });
});

// Each figure is read on its own, so a bad one leaves the other usable. Text must be a plain whole
// number, with an optional sign and outer spaces: '+4' gives 4, but '1.0' gives null. Nothing is
// clamped, so 9 on line out of 5 passes through.
describe('the server reply', () => {
  it.each([
    [{ total: 12 }, 12, null],
    [{ total: '7', online: 'x' }, 7, null],
    [{ total: 5, online: 9 }, 5, 9],
    [{ total: ' -3 ', online: '+4' }, -3, 4],
    [{ total: 2.5, online: '1.0' }, null, null],
    [{ total: null, online: true }, null, null],
    [{ total: '', online: [] }, null, null],
    [{}, null, null],
  ])('%j reads as total %s, online %s', (reply, total, online) => {
    expect(parseNearbyReply(reply)).toEqual({ total, online });
  });

  it('asks with the city form-encoded, without the server check and with the held token', async () => {
    const { token } = backend.account({ role: 'customer', city: 'Нижний Новгород' });
    backend.account({ role: 'master', city: 'Нижний Новгород' });
    backend.account({ role: 'master', city: 'Казань' });
    FakeDBServer._setTokenForRole('customer', token, 'c1');
    FakeDBServer._applyBearerForRole('customer');
    // Of the three accounts only the master in the same city counts; the customer and the master
    // in Казань do not.
    expect(await fetchNearbyMasters('Нижний Новгород')).toEqual({ total: 1, online: 0 });
    // The exact list also proves that no health check went out first. Form encoding turns the
    // space into a plus sign, and the Cyrillic letters into percent-encoded UTF-8 bytes.
    expect(backend.sent.map((call) => call.path)).toEqual([
      '/masters/nearby?city=%D0%9D%D0%B8%D0%B6%D0%BD%D0%B8%D0%B9+%D0%9D%D0%BE%D0%B2%D0%B3%D0%BE%D1%80%D0%BE%D0%B4',
    ]);
  });

  it('fails on an answer outside 2xx', async () => {
    await backend.fail({ path: '/masters/nearby', status: 500, body: 'boom' });
    await expect(fetchNearbyMasters('Москва')).rejects.toThrow('API error 500');
  });
});
