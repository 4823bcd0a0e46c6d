// Reads the JSON array text of a list reply. A list polled again mostly comes back as the same text, or with
// a few elements changed: read beside the text before, only the stretch between the longest common start and
// end is parsed, and every element outside it is the earlier read's own object.

export interface ListRead {
  list: unknown[];
  text: string;
  /** Each element's start and end in the text, in pairs; found when a later text is read beside this one. */
  spans: number[] | null;
}

/** Texts are compared in pieces of this many characters before the first different one is narrowed down. */
const PIECE = 4096;

function samePiece(a: string, b: string, aFrom: number, bFrom: number, length: number): boolean {
  return a.slice(aFrom, aFrom + length) === b.slice(bFrom, bFrom + length);
}

/** How many characters the texts have in common from their start. */
export function commonStart(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  while (at + PIECE <= limit && samePiece(a, b, at, at, PIECE)) at += PIECE;
  let length = Math.min(PIECE, limit - at);
  while (length > 0) {
    const half = Math.ceil(length / 2);
    if (samePiece(a, b, at, at, half)) {
      at += half;
      length -= half;
    } else if (half === 1) break;
    else length = half;
  }
  return at;
}

/** How many characters the texts have in common at their end, no more than `limit`. */
export function commonEnd(a: string, b: string, limit: number): number {
  let length = 0;
  while (
    length + PIECE <= limit &&
    samePiece(a, b, a.length - length - PIECE, b.length - length - PIECE, PIECE)
  )
    length += PIECE;
  let piece = Math.min(PIECE, limit - length);
  while (piece > 0) {
    const half = Math.ceil(piece / 2);
    if (samePiece(a, b, a.length - length - half, b.length - length - half, half)) {
      length += half;
      piece -= half;
    } else if (half === 1) break;
    else piece = half;
  }
  return length;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The index just past the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close < 0) return text.length;
    let escapes = 0;
    while (text.charCodeAt(close - 1 - escapes) === BACKSLASH) escapes += 1;
    if (escapes % 2 === 0) return close + 1;
    from = close + 1;
  }
}

/**
 * The start and end of each value of a stretch of valid JSON that holds values apart by commas, in pairs
 * (`from` and `to` bound the stretch; spaces around the values may be in it).
 */
export function valueSpans(text: string, from: number, to: number): number[] {
  const spans: number[] = [];
  let at = from;
  while (at < to) {
    const code = text.charCodeAt(at);
    if (isSpace(code) || code === 0x2c) {
      at += 1;
      continue;
    }
    const start = at;
    let depth = 0;
    while (at < to) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        at = stringEnd(text, at);
        if (depth === 0) break;
      } else if (c === 0x7b || c === 0x5b) {
        depth += 1;
        at += 1;
      } else if (c === 0x7d || c === 0x5d) {
        depth -= 1;
        at += 1;
        if (depth === 0) break;
      } else if (depth === 0 && (c === 0x2c || isSpace(c))) break;
      else at += 1;
    }
    spans.push(start, at);
  }
  return spans;
}

/** The stretch of a valid array text between its brackets. */
function innerOf(text: string): [number, number] {
  return [text.indexOf('[') + 1, text.lastIndexOf(']')];
}

function spansOf(read: ListRead): number[] {
  if (read.spans === null) {
    const [from, to] = innerOf(read.text);
    read.spans = valueSpans(read.text, from, to);
  }
  return read.spans;
}

/** The first element whose start is at or before `at`, counting from the end; -1 when none is. */
function lastStartingBy(spans: number[], at: number): number {
  for (let element = spans.length / 2 - 1; element >= 0; element--)
    if (spans[element * 2]! <= at) return element;
  return -1;
}

/** The first element whose end is at or after `at`; -1 when none is. */
function firstEndingFrom(spans: number[], at: number): number {
  for (let element = 0; element < spans.length / 2; element++)
    if (spans[element * 2 + 1]! >= at) return element;
  return -1;
}

/**
 * The read of `text` beside the read of an earlier text of the same list: null when it cannot be read so
 * (the change touches the brackets, or the changed stretch is not a list of values), and then the whole text
 * is to be read anew.
 */
function readBeside(text: string, before: ListRead): ListRead | null {
  const old = before.text;
  const start = commonStart(old, text);
  const end = commonEnd(old, text, Math.min(old.length, text.length) - start);
  const spans = spansOf(before);
  const count = spans.length / 2;
  // Whole elements around what changed: from the last one starting by it to the first one ending after it.
  const first = lastStartingBy(spans, start);
  const last = firstEndingFrom(spans, old.length - end);
  if (first < 0 || last < 0 || last < first) return null;
  const from = spans[first * 2]!;
  const oldTo = spans[last * 2 + 1]!;
  const to = oldTo + text.length - old.length;
  let middle: unknown;
  try {
    middle = JSON.parse(`[${text.slice(from, to)}]`);
  } catch {
    return null;
  }
  const values = middle as unknown[];
  // Between a comma kept before and one kept after, nothing would leave two commas in a row.
  if (values.length === 0 && (first > 0 || last < count - 1)) return null;
  const list = before.list.slice(0, first);
  for (const value of values) list.push(value);
  for (let element = last + 1; element < count; element++) list.push(before.list[element]);
  const shift = text.length - old.length;
  const newSpans = spans.slice(0, first * 2);
  const middleSpans = valueSpans(text, from, to);
  if (middleSpans.length !== values.length * 2) return null;
  for (const at of middleSpans) newSpans.push(at);
  for (let at = (last + 1) * 2; at < spans.length; at++) newSpans.push(spans[at]! + shift);
  return { list, text, spans: newSpans };
}

/**
 * Reads a JSON array text; given the read of an earlier text of the same list, the elements whose text did
 * not change are that read's own objects (the earlier read is not changed). Throws as `JSON.parse` does on a
 * text that is not JSON, and a TypeError when it is not an array.
 */
export function readList(text: string, before?: ListRead | null): ListRead {
  if (before && text === before.text) return before;
  if (before && before.list.length === spansOf(before).length / 2) {
    const read = readBeside(text, before);
    if (read) return read;
  }
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array, got ${describeJson(value)}`);
  return { list: value, text, spans: null };
}

export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
