// @vitest-environment node
import fc from 'fast-check';
import { DateTime, toDateTime } from './date_time';

describe('DateTime', () => {
  // Each pair goes through `parse` and comes back in the one canonical form. Plain 23- or
  // 26-character texts are accepted as they stand, but a fraction of ".123000" takes the pattern
  // route so that its zero microseconds are dropped. An offset is subtracted to reach UTC: 00:15
  // at -01:30 becomes 01:45 with "Z".
  it.each([
    ['2024-05-01T09:30:00.000', '2024-05-01T09:30:00.000'],
    ['2024-05-01T09:30:00.123456', '2024-05-01T09:30:00.123456'],
    ['2024-05-01T09:30:00.123000', '2024-05-01T09:30:00.123'],
    ['2024-05-01T09:30:00.5', '2024-05-01T09:30:00.500'],
    ['2024-05-01T09:30', '2024-05-01T09:30:00.000'],
    ['2024-05-01 09:30:15', '2024-05-01T09:30:15.000'],
    ['20240501T093015', '2024-05-01T09:30:15.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.000001Z', '2024-05-01T09:30:00.000001Z'],
    ['2024-05-01T12:30:00+03:00', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T00:15:00-0130', '2024-05-01T01:45:00.000Z'],
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
    ['2000-02-29T00:00:00.000Z', '2000-02-29T00:00:00.000Z'],
    ['+012345-05-01T09:30:00.000', '+012345-05-01T09:30:00.000'],
    ['-000100-01-01T00:00:00.000Z', '-000100-01-01T00:00:00.000Z'],
    ['2024-05-01t09:30:00z', '2024-05-01T09:30:00.000Z'],
  ])('reads %s and writes it back as %s', (text, iso) => {
    expect(DateTime.parse(text)?.toIso()).toBe(iso);
  });

  // A text refused by the fast check still goes to the pattern, so both routes have to turn these
  // down. "2023-02-29T00:00:00.000" has the right shape and matches the pattern, yet fails because
  // that February has 28 days. The years 275761 and 999999 pass the calendar check but lie beyond
  // what a Date can hold.
  it.each([
    'Tuesday',
    '',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31T00:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60:00',
    // the form this module writes, read without the pattern
    '2023-02-29T00:00:00.000',
    '1900-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000',
    '2024-05-01T24:00:00.000',
    '2024-05-01T10:00:60.000Z',
    '2024-05-01T10:00:00.0a0',
    '2024-05-01T10:00:00.000123x',
    '2024-05-01T10:00:00 junk',
    '1714550400000',
    '275761-01-01T00:00:00Z',
    '999999-01-01T00:00:00+01:00',
  ])('does not read %j', (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  it('reads the fields of extended years', () => {
    const value = DateTime.parse('-000100-03-04T05:06:07.008009Z')!;
    // The leading sign makes the field reader take seven characters as the year, shifting each
    // later offset by three.
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      -100, 3, 4, 5, 6, 7,
    ]);
    expect([value.millisecond, value.microsecond, value.isUtc]).toEqual([8, 9, true]);
  });

  it('keeps local values local: the text has no zone and names the wall-clock time', () => {
    // Month 4 is May here, since JS Date counts months from zero while `DateTime` counts from one.
    const date = new Date(2024, 4, 1, 9, 30, 15, 42);
    const value = DateTime.fromDate(date);
    expect(value.isUtc).toBe(false);
    expect(value.toIso()).toBe('2024-05-01T09:30:15.042');
    expect(DateTime.parse(value.toIso())?.millisecondsSinceEpoch).toBe(date.getTime());
  });

  it('converts between local and UTC without moving the instant', () => {
    const local = DateTime.parse('2024-05-01T12:00:00.000')!;
    const utc = local.toUtc();
    // TZ is fixed to Moscow (UTC+3) for the tests.
    expect(utc.toIso()).toBe('2024-05-01T09:00:00.000Z');
    expect(utc.compareTo(local)).toBe(0);
    expect(utc.toLocal().toIso()).toBe('2024-05-01T12:00:00.000');
  });

  // Both times share a millisecond, so comparing milliseconds alone would call them equal.
  it('orders by instant, microseconds included', () => {
    const a = DateTime.parse('2024-05-01T09:00:00.000001Z')!;
    const b = DateTime.parse('2024-05-01T09:00:00.000002Z')!;
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(b.microsecondsSinceEpoch - a.microsecondsSinceEpoch).toBe(1);
  });

  it('compares equal as an object to the same time, whether or not its instant was computed', () => {
    const used = DateTime.parse('2024-05-01T09:30:00.000')!;
    // Reading the getter fills the private field cache of this value only; `toEqual` must still
    // see nothing but the text.
    void used.millisecondsSinceEpoch;
    expect(used).toEqual(DateTime.parse('2024-05-01T09:30:00.000'));
    expect(used).not.toEqual(DateTime.parse('2024-05-01T09:30:00.001'));
  });

  it('is written by JSON.stringify as its ISO text', () => {
    const value = DateTime.parse('2024-05-01T09:30:00.250Z')!;
    expect(JSON.stringify({ time: value })).toBe('{"time":"2024-05-01T09:30:00.250Z"}');
  });

  it('round-trips any instant through its text, local or UTC', () => {
    // Safe integers of microseconds reach about 285 years either side of 1970. Negative ones
    // matter because the millisecond is floored: -1 becomes millisecond -1 plus 999 microseconds,
    // keeping the microsecond part within 0 to 999.
    fc.assert(
      fc.property(
        fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
        fc.boolean(),
        (micros, utc) => {
          const value = DateTime.fromMicroseconds(micros, { utc });
          const back = DateTime.parse(value.toIso());
          expect(back?.toIso()).toBe(value.toIso());
          // `value` got its instant when built, whereas `back` works it out from the parsed
          // fields, so this catches an error that equal texts would hide.
          expect(back?.microsecondsSinceEpoch).toBe(micros);
        },
      ),
    );
  });

  // The JS Date case becomes a local value: 06:30 UTC reads 09:30 in the tests' zone, without "Z".
  it.each([
    ['a DateTime', DateTime.parse('2024-05-01T09:30:00Z'), '2024-05-01T09:30:00.000Z'],
    ['a JS Date', new Date(Date.UTC(2024, 4, 1, 6, 30)), '2024-05-01T09:30:00.000'],
    ['ISO text', '2024-05-01T09:30:00', '2024-05-01T09:30:00.000'],
  ])('takes %s as a time', (_name, value, iso) => {
    expect(toDateTime(value)?.toIso()).toBe(iso);
  });

  // A number is not taken as an epoch, and an invalid Date has to be caught before conversion,
  // which would throw a RangeError.
  it.each([null, undefined, 42, 'soon', new Date(NaN), {}])('takes %j as no time', (value) => {
    expect(toDateTime(value)).toBeNull();
  });
});
