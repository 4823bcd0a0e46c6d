// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { localTimeOf } from './local_times';

const zone = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = zone;
});

describe('localTimeOf', () => {
  it.each([
    '2024-05-01T09:30:00Z',
    '2024-05-01T09:30:00.123456Z',
    '2024-05-01T09:30:00+03:00',
    '2024-05-01T09:30:00',
    '2024-05-01',
    ' 2024-05-01T09:30:00Z ',
  ])('reads %s as a parse and a turn to local time do, and gives the same value again', (text) => {
    // The expectation takes the direct route, without the kept values, so a kept value that
    // drifted from a fresh parse would show here.
    const expected = DateTime.parse(text)?.toLocal();
    const first = localTimeOf(text);
    expect(first?.toIso()).toBe(expected?.toIso());
    expect(first?.isUtc).toBe(false);
    // Identity, not equality: the second read must return the stored object instead of parsing
    // again.
    expect(localTimeOf(text)).toBe(first);
  });

  // A null result is returned before anything is stored, so such texts are parsed again on each
  // read.
  it.each(['вчера', '', '2026-02-30T10:00:00Z', '275761-01-01T00:00:00Z'])('gives null for %j', (text) => {
    expect(localTimeOf(text)).toBeNull();
  });

  it('follows a change of the device zone for a text it has read before', () => {
    process.env['TZ'] = 'Europe/Moscow';
    expect(localTimeOf('2024-05-01T09:30:00Z')?.toIso()).toBe('2024-05-01T12:30:00.000');
    process.env['TZ'] = 'Asia/Tokyo';
    // The Moscow read stored offset -180; Tokyo gives -540, so the kept value is replaced: 09:30
    // UTC plus nine hours is 18:30.
    expect(localTimeOf('2024-05-01T09:30:00Z')?.toIso()).toBe('2024-05-01T18:30:00.000');
    expect(localTimeOf('2024-05-01T09:30:00')?.toIso()).toBe('2024-05-01T09:30:00.000');
  });
});
