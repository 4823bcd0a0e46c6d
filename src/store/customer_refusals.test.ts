/*
 * Checks how refusal notifications are recognised, reworded, listed, expired and swiped away in
 * the master's store. Each test puts records straight into FakeDB.notifications and, where age
 * matters, passes a fixed NOW, so results do not depend on the real clock. recentRefusals is
 * treated as a read that returns display titles and texts, while tidyRefusals writes the wording
 * into the records and drops expired ones. A counter in place of saveToDisk shows which of these
 * changes cause a save.
 */
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import {
  masterRefusalText,
  recentRefusals,
  refusalKindOf,
  removeRefusal,
  tidyRefusals,
} from './customer_refusals';
import { fakeNotification, fakeRequest, resetStore } from './records.fixtures';
import type { RecordMap } from './records';

const NOW = DateTime.parse('2026-03-01T12:00:00')!;
/**
 * Negative minutes give a time after NOW: minutesAgo(-1) is 60,000 ms ahead.
 */
const minutesAgo = (minutes: number, seconds = 0) =>
  DateTime.fromMilliseconds(NOW.millisecondsSinceEpoch - (minutes * 60 + seconds) * 1000);

/**
 * By default a customer's refusal of request '1', five minutes old and so well inside the time
 * limit. An override of undefined still replaces the default, which is how a record without a time
 * is made.
 */
function refusal(overrides: RecordMap = {}): RecordMap {
  return fakeNotification({
    to: 'master',
    type: 'customer_refused',
    title: 'Отказ заказчика',
    text: 'Отказ заказчика: Заказчик отказался от вас: Сантехника',
    requestId: '1',
    time: minutesAgo(5),
    ...overrides,
  });
}

let saves: number;
beforeEach(() => {
  resetStore();
  // A customer gets an empty list, so the listing tests need the master's role.
  FakeDB.role = 'master';
  saves = 0;
  // Counts saves instead of performing them; the counter starts from zero for each test.
  vi.spyOn(FakeDB, 'saveToDisk').mockImplementation(async () => {
    saves++;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('which records are refusals', () => {
  // The type is enough without telling text, and an empty recipient counts as the master, but
  // 'user' rules the record out. Wording is enough under another type. When the signs conflict,
  // the master_cancelled reason wins over the customer_refused type.
  it.each<[string, RecordMap, 'customer' | 'master' | null]>([
    [
      'a customer_refused record to the master',
      { to: 'master', type: 'customer_refused', text: 'x' },
      'customer',
    ],
    ['one with an empty recipient', { to: '', type: 'customer_refused', text: 'x' }, 'customer'],
    ['one to the customer', { to: 'user', type: 'customer_refused', text: 'x' }, null],
    [
      'new_requests whose text says "отказался от вас"',
      { type: 'new_requests', text: 'Он отказался от вас' },
      'customer',
    ],
    ["the master's own, by type", { type: 'master_refused', text: 'x' }, 'master'],
    [
      "both at once: the master's own",
      { type: 'customer_refused', text: 'y\nПричина: master_cancelled' },
      'master',
    ],
    [
      '"Мастер отказался от заявки"',
      { type: 'request_status', text: 'Мастер отказался от заявки' },
      'master',
    ],
    ['anything else', { type: 'request_status', text: 'Мастер взял заявку' }, null],
  ])('%s', (_name, record, kind) => {
    expect(refusalKindOf(record)).toBe(kind);
  });
});

describe("the master's own refusal reworded", () => {
  // The request's description is kept and the reason is cut off, whether it follows a line break
  // or a full stop. With nothing after the colon the sentence simply ends; with no colon at all
  // the whole text becomes the description.
  it.each([
    [
      'Отказ заказчика: Заказчик отказался от вас: Сантехника\nПричина: master_cancelled',
      'Вы отказались от заявки: Сантехника',
    ],
    [
      'Заказчик отказался по заявке: Ремонт по дому / Сантехника. Причина: master_cancelled',
      'Вы отказались от заявки: Ремонт по дому / Сантехника',
    ],
    ['Мастер отказался от заявки по заявке:', 'Вы отказались от заявки.'],
    ['Мастер отказался от заявки', 'Вы отказались от заявки: Мастер отказался от заявки'],
  ])('%j', (text, reworded) => {
    expect(masterRefusalText(text)).toBe(reworded);
  });

  it('is written into the record once, and later tidies leave it as it is', () => {
    const record = refusal({ text: 'Мастер отказался от заявки по заявке:' });
    FakeDB.notifications = [record];
    expect(recentRefusals(NOW)[0]).toMatchObject({
      title: 'Отказ мастера',
      text: 'Вы отказались от заявки.',
    });
    // Listing has returned the new wording, but the stored record must still be untouched.
    expect(record['type']).toBe('customer_refused');
    tidyRefusals(NOW);
    // The second pass meets a record already typed master_refused and must not wrap its text in
    // the same phrase again.
    tidyRefusals(NOW);
    expect(record).toMatchObject({
      type: 'master_refused',
      title: 'Отказ мастера',
      text: 'Вы отказались от заявки.',
    });
    // Rewording alone does not cause a save, unlike the removal of an expired record.
    expect(saves).toBe(0);
  });

  it('gives a customer refusal without a title "Отказ заказчика"', () => {
    const record = refusal({ title: '  ' });
    FakeDB.notifications = [record];
    expect(recentRefusals(NOW)[0]!.title).toBe('Отказ заказчика');
    tidyRefusals(NOW);
    expect(record['title']).toBe('Отказ заказчика');
  });
});

describe('listing', () => {
  it('lists nothing for a customer', () => {
    FakeDB.role = 'user';
    FakeDB.notifications = [refusal()];
    expect(recentRefusals(NOW)).toEqual([]);
  });

  it('lists the five newest, newest first', () => {
    // All seven share the same time, so the expected order comes from their position: a later
    // entry counts as newer.
    FakeDB.notifications = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      refusal({ requestId: String(n), text: `отказался от вас ${n}` }),
    );
    expect(recentRefusals(NOW).map((entry) => entry.record['requestId'])).toEqual(['7', '6', '5', '4', '3']);
  });

  it('hides a refusal of a completed request but keeps it in the store', () => {
    // Id '1' matches the default requestId of the refusal. Tidying keeps the record because it is
    // still recent; completion only hides it.
    FakeDB.completedRequests = [fakeRequest({ id: '1', stage: 'completed', status: 'completed' })];
    FakeDB.notifications = [refusal()];
    expect(recentRefusals(NOW)).toEqual([]);
    tidyRefusals(NOW);
    expect(FakeDB.notifications).toHaveLength(1);
  });

  // Age counts in whole minutes: 60 minutes 59 seconds is still 60 and stays, 61 goes. A time that
  // is missing, unreadable or in the future never expires the record.
  it.each<[string, unknown, boolean]>([
    ['60 minutes 59 seconds ago', minutesAgo(60, 59), true],
    ['61 minutes ago', minutesAgo(61), false],
    ['61 minutes ago, as stored text', minutesAgo(61).toIso(), false],
    ['a minute in the future', minutesAgo(-1), true],
    ['without a time', undefined, true],
    ['with a time that does not parse', 'вчера', true],
  ])('a refusal %s stays: %s', (_name, time, stays) => {
    FakeDB.notifications = [refusal({ time })];
    expect(recentRefusals(NOW)).toHaveLength(stays ? 1 : 0);
    tidyRefusals(NOW);
    expect(FakeDB.notifications).toHaveLength(stays ? 1 : 0);
    // A save happens only when tidying removed something.
    expect(saves).toBe(stays ? 0 : 1);
  });
});

describe('the swipe', () => {
  it('removes exactly the swiped refusal, never one of another request with the same text and time', () => {
    const time = minutesAgo(3);
    const swiped = refusal({ requestId: '1', time });
    // Differs from the swiped record in requestId alone, so matching on text and time would
    // wrongly remove both.
    const other = refusal({ requestId: '2', time });
    const unrelated = fakeNotification({ to: 'master', text: 'Мастер взял заявку', time });
    FakeDB.notifications = [swiped, other, unrelated];
    removeRefusal(swiped);
    expect(FakeDB.notifications).toEqual([other, unrelated]);
    expect(saves).toBe(1);
  });

  it('removes a stored copy of the same refusal too', () => {
    const swiped = refusal();
    FakeDB.notifications = [swiped, { ...swiped }];
    // The argument is a fresh copy, so matching must go by content, not object identity, and must
    // remove both equal entries.
    removeRefusal({ ...swiped });
    expect(FakeDB.notifications).toEqual([]);
  });
});
