/*
 * Exercises the chat clean-up through its store entry point, which takes a request record and
 * swaps its chat list only when an entry was dropped. A test therefore looks at two things: the
 * list left on the request, where the very same array means nothing changed, and the number of
 * saves. The cases go from plain repeats, matched by picture, text or id, to pending local
 * messages whose place the server's copy takes. The save is stubbed and the store reset before
 * each test, so the counts start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dedupeChatLocal } from './chat_dedupe';
import { FakeDB } from './fake_db';
import type { RecordMap } from './records';
import { resetStore } from './records.fixtures';

const save = vi.spyOn(FakeDB, 'saveToDisk');

beforeEach(() => {
  resetStore();
  // The reset comes first because it also drops the stubbed result, which is then set again so
  // that nothing is written.
  save.mockReset().mockResolvedValue(undefined);
});

/**
 * The extra fields are spread last, so they can add to or override the defaults.
 */
const text = (body: string, time: string, fields: RecordMap = {}): RecordMap => ({
  from: 'user',
  type: 'text',
  text: body,
  time,
  ...fields,
});

/**
 * Returns whatever the request holds afterwards, so a toBe check against the input shows that the
 * list was not replaced.
 */
function deduped(chat: unknown): unknown {
  const request: RecordMap = { id: '7', chat };
  dedupeChatLocal(request);
  return request['chat'];
}

describe('the chat de-duplication', () => {
  it.each([
    ['an empty list', []],
    ['a chat that is not a list', 'oops'],
    ['a missing chat', undefined],
  ])('leaves %s alone and saves nothing', (_name, chat) => {
    expect(deduped(chat)).toBe(chat);
    expect(save).not.toHaveBeenCalled();
  });

  // Windows are fixed slices of the clock, not a distance between messages. 00.100 and 01.900
  // share the slice from 0 to 2 s and merge, while 01.999 and 02.000 are 1 ms apart and both stay.
  // An unparsable time is compared as text.
  it.each([
    ['in one 2-second window', '2024-05-01T12:00:00.100', '2024-05-01T12:00:01.900', 1],
    ['in two windows', '2024-05-01T12:00:01.999', '2024-05-01T12:00:02.000', 2],
    ['with a time that does not parse, repeated exactly', 'вчера', 'вчера', 1],
    ['with times that do not parse, differing', 'вчера', 'сегодня', 2],
  ])('keys a text by author, type, text and time: %s', (_name, first, second, count) => {
    const chat = [text('Привет', first), text('Привет', second)];
    const result = deduped(chat) as RecordMap[];
    expect(result).toHaveLength(count);
    expect(result[0]).toEqual(chat[0]);
    expect(save).toHaveBeenCalledTimes(count === 1 ? 1 : 0);
  });

  // Text is trimmed only to see whether it is blank; the key uses it untrimmed.
  it('keeps the same text differing in surrounding spaces', () => {
    const at = '2024-05-01T12:00:00.000';
    expect(deduped([text('Привет', at), text(' Привет', at)])).toHaveLength(2);
  });

  it('keeps the first photo of an address, whatever its author and time; device and web copies differ', () => {
    const photo = (url: string, from: string, time: string) => ({ type: 'image', imageUrl: url, from, time });
    const result = deduped([
      photo('https://x/a.jpg', 'user', '2024-05-01T12:00:00'),
      photo('https://x/a.jpg', 'master', '2024-05-02T12:00:00'),
      photo('file://cache/a.jpg', 'user', '2024-05-01T12:00:00'),
      photo('cache/a.jpg', 'user', '2024-05-01T12:00:00'),
    ]) as RecordMap[];
    expect(result.map((m) => m['imageUrl'])).toEqual(['https://x/a.jpg', 'file://cache/a.jpg']);
  });

  // The first pair merges on the id 'm1' although the times are two days apart. The second pair
  // has no id and merges on equal author, type and time.
  it('keys blank texts by id, else by author, type and time', () => {
    const at = '2024-05-01T12:00:00';
    const result = deduped([
      { id: 'm1', text: '', time: at },
      { id: 'm1', text: '', time: '2024-05-03T12:00:00' },
      { text: '', from: 'user', time: at },
      { text: '', from: 'user', time: at },
    ]) as RecordMap[];
    expect(result).toHaveLength(2);
  });

  // The copies are 3 s apart, so the time window could not match them. The server's copy is
  // matched by author, type and text, inherits the client key and overwrites the pending entry's
  // fields, which is why `local` disappears and the position stays.
  it("puts the server's copy of a pending message in the pending entry's place", () => {
    const pending = text('Привет', '2024-05-01T12:00:00.000', { clientKey: 'user|Привет|1', local: true });
    const earlier = text('Раньше', '2024-05-01T11:00:00.000');
    const server = text('Привет', '2024-05-01T12:00:03.000', { id: 's1', read: true });
    const result = deduped([earlier, pending, server]) as RecordMap[];
    expect(result).toEqual([earlier, { ...server, clientKey: 'user|Привет|1' }]);
    expect(result[1]?.['local']).toBeUndefined();
    expect(save).toHaveBeenCalledTimes(1);
  });

  // The pass only looks back: when the server's copy is read, no pending entry has claimed its
  // content yet.
  it("keeps both when the server's copy comes before the pending message", () => {
    const pending = text('Привет', '2024-05-01T12:00:00.000', { clientKey: 'k', local: true });
    const server = text('Привет', '2024-05-01T12:00:03.000');
    expect(deduped([server, pending])).toHaveLength(2);
    expect(save).not.toHaveBeenCalled();
  });

  // The second pending "Да" turns the claim on that content into a blank owner, since the reply
  // could belong to either. The server's copy then goes through as an ordinary entry, and nothing
  // is dropped.
  it('adopts nothing for content two pending messages share, and keeps the server copy', () => {
    const chat = [
      text('Да', '2024-05-01T12:00:00.000', { clientKey: 'k1', local: true }),
      text('Да', '2024-05-01T12:00:05.000', { clientKey: 'k2', local: true }),
      text('Да', '2024-05-01T12:00:09.000'),
    ];
    expect(deduped(chat)).toBe(chat);
  });

  // Local entries are put out without a check against the seen keys, so two identical messages
  // still waiting to be sent both survive.
  it('keeps two pending entries with the same client key', () => {
    const chat = [
      text('Да', '2024-05-01T12:00:00.000', { clientKey: 'k', local: true }),
      text('Да', '2024-05-01T12:00:00.000', { clientKey: 'k', local: true }),
    ];
    expect(deduped(chat)).toBe(chat);
  });

  // The change is detected by length alone, two in and one out, so skipping the stray text is
  // enough to replace the list.
  it('removes an element that is not a map, which alone replaces the list and saves', () => {
    const kept = text('Привет', '2024-05-01T12:00:00');
    expect(deduped([kept, 'noise'])).toEqual([kept]);
    expect(save).toHaveBeenCalledTimes(1);
  });

  // Matching overwrites the pending entry and adds a key to the server's one, so it has to work on
  // shallow copies.
  it('never changes the entries of the list itself', () => {
    const pending = text('Привет', '2024-05-01T12:00:00.000', { clientKey: 'k', local: true });
    const server = text('Привет', '2024-05-01T12:00:03.000');
    const chat = [pending, server];
    deduped(chat);
    expect(pending).toEqual(text('Привет', '2024-05-01T12:00:00.000', { clientKey: 'k', local: true }));
    expect(server['clientKey']).toBeUndefined();
  });
});
