/*
 * Tests reading a list beside an earlier read of it, with plain `JSON.parse` as the measure of
 * what is right. Random lists go through random edits, each result is written as text in one of
 * three layouts, and each read serves as the base of the next. The later tests look at which
 * objects are kept, at texts that must be refused, and at the comparing and cutting helpers, which
 * are checked against slower character-by-character loops or the values themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { commonEnd, commonStart, readList, valueSpans } from './list_reading';

// Texts with what makes JSON hard to cut by hand: quotes, backslashes, brackets and commas inside strings.
const tricky = fc.string({
  unit: fc.constantFrom('a', 'Я', '"', '\\', '{', '}', '[', ']', ',', ':', ' ', '\n', '\u2028', '😀'),
  maxLength: 8,
});
/**
 * NaN and the infinities are left out because `JSON.stringify` writes them as null, so a value cut
 * from the text would no longer equal the one generated.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    tricky,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(tricky, tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** The ways a server may write a list: compact, indented, or spaced after its commas. */
const writing = fc.constantFrom<(list: unknown[]) => string>(
  (list) => JSON.stringify(list),
  (list) => JSON.stringify(list, null, 2),
  (list) => ` [ ${list.map((element) => JSON.stringify(element)).join(' , ')} ] `,
);

type Edit = { kind: 'replace' | 'insert' | 'remove'; at: number; value: unknown };
const edit = fc.record({
  kind: fc.constantFrom<Edit['kind']>('replace', 'insert', 'remove'),
  at: fc.nat(),
  value,
});

/**
 * `at` is any natural number and is folded into the list by remainder. An insert has one place
 * more than there are elements: with three elements and `at` 7, an insert lands at 7 % 4 = 3, the
 * end, while a replace hits 7 % 3 = 1. An empty list takes 0, since a remainder by zero is NaN,
 * and only an insert changes it.
 */
function applied(list: unknown[], change: Edit): unknown[] {
  const next = [...list];
  const at = list.length === 0 ? 0 : change.at % (list.length + (change.kind === 'insert' ? 1 : 0));
  if (change.kind === 'insert') next.splice(at, 0, change.value);
  else if (list.length > 0 && change.kind === 'remove') next.splice(at, 1);
  else if (list.length > 0) next[at] = change.value;
  return next;
}

describe('reading a list beside the one before', () => {
  it('reads every text of a series of edits as JSON.parse does', () => {
    fc.assert(
      fc.property(
        fc.array(value, { maxLength: 8 }),
        fc.array(edit, { maxLength: 6 }),
        writing,
        (start, edits, write) => {
          let list = start;
          let read = readList(write(list));
          for (const change of edits) {
            list = applied(list, change);
            const text = write(list);
            // Each read is the base of the next, so spans shifted wrongly by one edit show up at a
            // later one.
            read = readList(text, read);
            // The measure is the parsed text and not `list`, as writing can change a value: -0 is
            // written as 0.
            expect(read.list).toEqual(JSON.parse(text));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives the elements away from a changed one as the objects read before', () => {
    fc.assert(
      fc.property(
        fc.array(fc.dictionary(tricky, value, { minKeys: 1, maxKeys: 3 }), { minLength: 5, maxLength: 9 }),
        fc.nat(),
        (list, pick) => {
          const at = pick % list.length;
          const before = readList(JSON.stringify(list));
          // The key `changed` cannot be made from the characters of `tricky`, so the new element
          // always differs from the old one.
          const next = list.map((element, i) => (i === at ? { changed: JSON.stringify(element) } : element));
          const read = readList(JSON.stringify(next), before);
          expect(read.list).toEqual(JSON.parse(JSON.stringify(next)));
          read.list.forEach((element, i) => {
            // Neighbours of the changed element may be parsed anew, because the parsed stretch
            // takes in whole elements, even ones that only touch the change.
            if (Math.abs(i - at) > 1) expect(element).toBe(before.list[i]);
          });
        },
      ),
    );
  });

  it('gives the very read again for the same text', () => {
    const before = readList('[{"id":1},{"id":2}]');
    // `toBe` asks for the same object, so a caller can tell by identity that nothing changed.
    expect(readList('[{"id":1},{"id":2}]', before)).toBe(before);
  });

  it.each([
    ['a cut-off text', '[{"id":1},{"id":2}', SyntaxError],
    ['two commas in a row', '[{"id":1},,{"id":3}]', SyntaxError],
    ['a removed element leaving its comma', '[{"id":1},{"id":3},]', SyntaxError],
    ['junk after the list', '[{"id":1},{"id":2},{"id":3}] x', SyntaxError],
    ['an object in place of the list', '{"id":1}', TypeError],
  ])('refuses %s as JSON.parse does', (_name, text, error) => {
    const before = readList('[{"id":1},{"id":2},{"id":3}]');
    // With two commas in a row, the common start is 10 characters and the common end 10, which
    // leaves the second element's place empty. An empty stretch after a kept element is turned
    // down, and the full parse that follows throws the error.
    expect(() => readList(text, before)).toThrow(error);
    expect(before.list).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});

describe('the pieces of the reading', () => {
  it('finds the common start and end of two texts of any length', () => {
    // `shared` can be longer than two of the 4096-character pieces, so both the piecewise steps
    // and the halving after them are run.
    fc.assert(
      fc.property(
        fc.string({ maxLength: 9000 }),
        fc.string({ maxLength: 20 }),
        fc.string({ maxLength: 20 }),
        (shared, a, b) => {
          const left = `${shared}${a}${shared}`;
          const right = `${shared}${b}${shared}`;
          const start = commonStart(left, right);
          let expected = 0;
          while (expected < Math.min(left.length, right.length) && left[expected] === right[expected])
            expected++;
          expect(start).toBe(expected);
          // The end may only use what the start has not taken. For "aa" and "aaa" the start is 2
          // and the limit 0, otherwise the same characters would count twice.
          const limit = Math.min(left.length, right.length) - start;
          let end = 0;
          while (end < limit && left[left.length - 1 - end] === right[right.length - 1 - end]) end++;
          expect(commonEnd(left, right, limit)).toBe(end);
        },
      ),
    );
  });

  it('cuts a stretch of values where JSON.parse sees them', () => {
    fc.assert(
      fc.property(fc.array(value, { maxLength: 6 }), writing, (list, write) => {
        const text = write(list);
        const spans = valueSpans(text, text.indexOf('[') + 1, text.lastIndexOf(']'));
        const values = [];
        // The spans are a flat list of pairs, start then end, hence the step of two.
        for (let at = 0; at < spans.length; at += 2)
          values.push(JSON.parse(text.slice(spans[at], spans[at + 1])));
        expect(values).toEqual(list);
      }),
    );
  });
});
