// @vitest-environment node
import { DateTime } from './date_time';
import {
  boolOf,
  cleanTextOf,
  dateOf,
  firstCleanTextOf,
  firstOf,
  firstTextOf,
  intOf,
  isRecordMap,
  listOrJsonOf,
  numberOf,
  putEntry,
  rawTextOf,
  roundedIntOf,
  textOf,
  wholeNumberOf,
} from './records';

describe('record accessors', () => {
  // Lists have no text form of their own and fall through to JSON, while a date-time is caught
  // earlier and gives its ISO text.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['  a  ', 'a'],
    [42, '42'],
    [4.5, '4.5'],
    [false, 'false'],
    [DateTime.parse('2024-05-01T09:30:00Z'), '2024-05-01T09:30:00.000Z'],
    [['a'], '["a"]'],
  ])('textOf(%j) is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('keeps the blanks in the raw text', () => {
    expect(rawTextOf(' a ')).toBe(' a ');
  });

  // Strict on purpose: truthy values such as 1 or the text "true" do not set a flag.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('boolOf(%j) is %s', (value, flag) => {
    expect(boolOf(value)).toBe(flag);
  });

  // intOf cuts toward zero, so -4.9 gives -4 where flooring would give -5. Blank text is turned
  // away before conversion, since Number('') would be 0 and not null. Where numberOf gives null,
  // intOf falls back to 0.
  it.each<[unknown, number | null, number]>([
    [5, 5, 5],
    [4.9, 4.9, 4],
    [-4.9, -4.9, -4],
    [' 12 ', 12, 12],
    ['', null, 0],
    ['abc', null, 0],
    [NaN, null, 0],
    [null, null, 0],
    [true, null, 0],
  ])('numberOf(%j) is %j and intOf is %j', (value, number, int) => {
    expect(numberOf(value)).toBe(number);
    expect(intOf(value)).toBe(int);
  });

  it('takes the first spelling that holds something other than null', () => {
    const record = { id: null, requestId: '', request_id: 'r1' };
    // An empty text is a value, so the search stops at requestId and never reaches 'r1'; null and
    // missing keys are passed over.
    expect(firstOf(record, ['id', 'requestId', 'request_id'])).toBe('');
    expect(firstOf(record, ['id', 'request_id'])).toBe('r1');
    expect(firstOf(record, ['id', 'missing'])).toBeUndefined();
    expect(firstTextOf({ a: ' x ' }, ['a'])).toBe('x');
  });

  it('reads times held as date-times or as text', () => {
    const time = DateTime.parse('2024-05-01T09:30:00.000')!;
    // A date-time comes back as the very same object, whereas text is parsed into a new, equal
    // one.
    expect(dateOf(time)).toBe(time);
    expect(dateOf('2024-05-01T09:30:00.000')).toEqual(time);
    expect(dateOf('вчера')).toBeNull();
  });

  // Date-times and Date objects are objects too, so they need their own exclusion or readers would
  // treat them as keyed records.
  it.each<[unknown, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    [DateTime.now(), false],
    [new Date(), false],
    ['x', false],
  ])('isRecordMap(%j) is %s', (value, map) => {
    expect(isRecordMap(value)).toBe(map);
  });

  it('sets "__proto__" as an own entry', () => {
    const record: Record<string, unknown> = {};
    // Plain assignment would change the record's prototype and add no key. Defining the property
    // keeps the prototype intact, and being enumerable lets it show up in Object.keys and JSON.
    putEntry(record, '__proto__', { polluted: true });
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__']);
    expect(JSON.stringify(record)).toBe('{"__proto__":{"polluted":true}}');
  });

  // The words are compared after trimming and lower-casing, and just for texts of exactly four
  // letters, so 'nonempty' passes through although it starts with "none".
  it.each<[unknown, string]>([
    [' Null ', ''],
    ['NONE', ''],
    ['nonempty', 'nonempty'],
    [' a ', 'a'],
    [null, ''],
    [7, '7'],
  ])('cleanTextOf(%j) is %j', (value, text) => {
    expect(cleanTextOf(value)).toBe(text);
  });

  // Unlike firstOf, this skips blanks and the "null" and "none" texts, so a later spelling can
  // still supply the value.
  it('takes the first spelling whose text is not empty under the null/none rule', () => {
    expect(firstCleanTextOf({ a: 'null', b: ' ', c: ' x ' }, ['a', 'b', 'c'])).toBe('x');
    expect(firstCleanTextOf({ a: 'none' }, ['a', 'b'])).toBe('');
  });

  // Halves round away from zero: -2.5 is rounded as 2.5 to 3 and then given its sign back, where
  // Math.round(-2.5) would give -2. The text '2.5' is no decimal integer, so it gives 0 both ways
  // instead of being rounded.
  it.each<[unknown, number, number]>([
    [7, 7, 7],
    [' -12 ', -12, -12],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    ['2.5', 0, 0],
    ['abc', 0, 0],
    [null, 0, 0],
    [Infinity, 0, 0],
  ])('%j is %j as a whole number and %j rounded', (value, whole, rounded) => {
    expect(wholeNumberOf(value)).toBe(whole);
    expect(roundedIntOf(value)).toBe(rounded);
  });

  // JSON that parses to something other than a list gives null, the same as text that fails to
  // parse, so callers see no exception.
  it.each<[unknown, unknown[] | null]>([
    [['a'], ['a']],
    [' ["a", 1] ', ['a', 1]],
    ['{"a":1}', null],
    ['not json', null],
    ['  ', null],
    [5, null],
  ])('listOrJsonOf(%j) is %j', (value, list) => {
    expect(listOrJsonOf(value)).toEqual(list);
  });
});
