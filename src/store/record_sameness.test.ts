// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import type { RecordMap } from './records';
import { sameRecord } from './record_sameness';

/**
 * Builds a new object per call, so equal times are matched by their ISO text and not by identity.
 */
const at = (text: string) => DateTime.parse(text)!;
/**
 * One entry over the limit of 16, so a copy with equal entries counts as different and just the
 * same object matches.
 */
const long = Array.from({ length: 17 }, (_, i) => `m${i}`);
/**
 * A function, so the two sides never share an object that Object.is would accept. The values of a,
 * b and c are compared at depths 0, 1 and 2; the map under d is reached at depth 3 and refused.
 */
const deep = () => ({ a: { b: { c: { d: { e: 1 } } } } });

describe('sameRecord', () => {
  // The undefined row has two keys on both sides, so the counts agree and reading the missing b
  // also gives undefined; the own-key check is what tells them apart. The -0 row differs because
  // Object.is separates the two zeros.
  it.each<[string, RecordMap, RecordMap, boolean]>([
    ['equal values in another key order', { a: 1, b: 'x', c: null }, { c: null, b: 'x', a: 1 }, true],
    ['a key more on the kept side', { a: 1 }, { a: 1, b: 2 }, false],
    ['a key more on the new side', { a: 1, b: 2 }, { a: 1 }, false],
    ['an undefined value against a missing key', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['undefined on both sides', { a: undefined }, { a: undefined }, true],
    ['-0 against 0', { a: -0 }, { a: 0 }, false],
    ['date-times of one text', { t: at('2026-05-01T09:00:00') }, { t: at('2026-05-01T09:00:00') }, true],
    ['date-times of two texts', { t: at('2026-05-01T09:00:00') }, { t: at('2026-05-01T09:00:01') }, false],
    [
      'a date-time against its text',
      { t: at('2026-05-01T09:00:00') },
      { t: '2026-05-01T09:00:00.000' },
      false,
    ],
    ['equal small lists', { l: ['a', 'b'] }, { l: ['a', 'b'] }, true],
    ['small lists in another order', { l: ['a', 'b'] }, { l: ['b', 'a'] }, false],
    ['equal long lists that are two objects', { l: long }, { l: [...long] }, false],
    ['one long list', { l: long }, { l: long }, true],
    ['equal small maps', { m: { x: 1, y: [2] } }, { m: { y: [2], x: 1 } }, true],
    ['small maps with a key more', { m: { x: 1 } }, { m: { x: 1, y: 2 } }, false],
    ['equal maps nested deeper than compared', deep(), deep(), false],
    ['a list against a map', { v: [] }, { v: {} }, false],
  ])('%s', (_name, fresh, kept, same) => {
    // Order matters for what is exercised: the fresh record's keys are walked, while the kept
    // record's keys are merely counted at the end.
    expect(sameRecord(fresh, kept)).toBe(same);
  });
});
