// @vitest-environment node
import type { PickedImage } from '../../platform';
import {
  attachmentName,
  extractTicketId,
  formatAge,
  formatMessageTime,
  itemsOf,
  pickedFileName,
  statusColor,
  statusLabel,
  ticketOf,
} from './support_ticket_parts';

/**
 * The two accents differ from the fixed status colours, so a result shows which source it came
 * from. The master's accent appears in no expected value, because an open status is a fixed orange
 * for that role.
 */
const customer = { accent: '#aa5500', onAccent: '#fff', customer: true };
const master = { accent: '#3366ff', onAccent: '#000', customer: false };

describe('ticket statuses', () => {
  it.each([
    ['open', 'Открыто', '#aa5500', '#FF9500'],
    ['новое', 'Открыто', '#aa5500', '#FF9500'],
    ['waiting', 'Ожидает', '#aa5500', '#FF9500'],
    [' WAITING_OPERATOR ', 'Ожидает оператора', '#aa5500', '#FF9500'],
    ['in_progress', 'Оператор', '#34C759', '#34C759'],
    ['Answered', 'Отвечено', '#34C759', '#34C759'],
    ['отвечено', 'Отвечено', '#34C759', '#34C759'],
    ['closed', 'Закрыто', '#8E8E93', '#8E8E93'],
    ['ЗАКРЫТО', 'Закрыто', '#8E8E93', '#8E8E93'],
    ['on_hold', 'on_hold', '#2196F3', '#2196F3'],
    ['', '', '#2196F3', '#2196F3'],
    ['__proto__', '__proto__', '#2196F3', '#2196F3'],
  ])('%j reads %j in %s for the customer and %s for the master', (code, label, forCustomer, forMaster) => {
    // The lookup trims and lowercases, so ' WAITING_OPERATOR ' finds its entry, while an unknown
    // code keeps its own spelling and turns blue. '__proto__' checks that only the table's own
    // keys count.
    expect(statusLabel(code)).toBe(label);
    expect(statusColor(code, customer)).toBe(forCustomer);
    expect(statusColor(code, master)).toBe(forMaster);
  });
});

describe('the age of a time', () => {
  const now = new Date('2025-03-10T12:00:00Z');
  // A negative argument gives a time in the future: `ago(-5 * MIN)` is minus 5 minutes old, which
  // is below 1 and so reads as just now.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;

  // Each unit is cut, not rounded: 23 h 59 min is 1439 minutes, and 1439 / 60 gives 23 hours. In
  // the case with +03:00 the time is 22:30 UTC on 2 March, 7 full days before `now`, so the date
  // appears, and it is the UTC one.
  it.each([
    [ago(30_000), 'только что'],
    [ago(-5 * MIN), 'только что'],
    [ago(MIN), '1 мин назад'],
    [ago(59 * MIN), '59 мин назад'],
    [ago(60 * MIN), '1 ч назад'],
    [ago(23 * 60 * MIN + 59 * MIN), '23 ч назад'],
    [ago(24 * 60 * MIN), '1 дн назад'],
    [ago(6 * 24 * 60 * MIN), '6 дн назад'],
    // A week old shows its date as written: in UTC for a time with a zone.
    ['2025-03-02T23:30:00Z', '02.03.2025'],
    ['2025-03-03T01:30:00+03:00', '02.03.2025'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('%j is %j', (text, age) => {
    expect(formatAge(text, now)).toBe(age);
  });

  it('reads a time without a zone as the device time', () => {
    // Both times are in the device's zone, so the 30 minutes hold wherever the test runs. The
    // month counts from 0, which makes 2 March.
    const local = new Date(2025, 2, 10, 11, 30);
    expect(formatAge('2025-03-10T11:00:00', local)).toBe('30 мин назад');
  });
});

describe('message times', () => {
  // A time with an offset shows its UTC hour, 09:07 at +03:00 being 06:07, and one without a zone
  // keeps its digits. No case depends on the zone of the machine.
  it.each([
    ['2025-03-05T09:07:30Z', '09:07'],
    ['2025-03-05T09:07:30+03:00', '06:07'],
    ['2025-03-05T21:45:00', '21:45'],
    ['вчера', 'вчера'],
  ])('%j shows %j', (text, shown) => {
    expect(formatMessageTime(text)).toBe(shown);
  });
});

describe('the ticket id', () => {
  // A blank or null id counts as none and the search goes on, first through the other spellings,
  // then from the nested ticket out to the map itself. A `ticket` that isn't an object is passed
  // over.
  it.each([
    [{ id: ' t1 ' }, 't1'],
    [{ ticket_id: 7 }, '7'],
    [{ id: null, ticketId: 't3' }, 't3'],
    [{ ticket: { id: 't4' }, id: 'outer' }, 't4'],
    [{ ticket: { id: ' ' }, id: 'outer' }, 'outer'],
    [{ ticket: 'x', id: 'outer' }, 'outer'],
    [{ ticket: { category: 'Чат' } }, ''],
    [{}, ''],
  ])('%j gives %j', (map, id) => {
    expect(extractTicketId(map)).toBe(id);
  });
});

describe('a ticket reply', () => {
  it('reads the ticket and the object entries of its lists, in order', () => {
    const reply = {
      ticket: { category: 'Чат' },
      messages: [{ text: 'a' }, 'x', null, { text: 'b' }],
      attachments: {},
    };
    expect(ticketOf(reply)).toEqual({ category: 'Чат' });
    // The text and the null are dropped without disturbing the order of the rest. An object where
    // a list belongs gives an empty list, and an array isn't taken for a ticket.
    expect(itemsOf(reply, 'messages')).toEqual([{ text: 'a' }, { text: 'b' }]);
    expect(itemsOf(reply, 'attachments')).toEqual([]);
    expect(ticketOf(null)).toEqual({});
    expect(ticketOf({ ticket: [] })).toEqual({});
  });

  // Only a name that is a whole UUID, in either case and after trimming, is replaced. With '.jpg'
  // added, or one digit short at 35 characters, it stays as it is.
  it.each([
    [{ file_name: 'чек.jpg' }, 'чек.jpg'],
    [{ file_name: null, fileName: ' скрин.png ' }, 'скрин.png'],
    [{ file_name: '3F2504E0-4F89-11D3-9A0C-0305E82C3301' }, 'Фото'],
    [{ file_name: ' 3f2504e0-4f89-11d3-9a0c-0305e82c3301 ' }, 'Фото'],
    [{ file_name: '3f2504e0-4f89-11d3-9a0c-0305e82c3301.jpg' }, '3f2504e0-4f89-11d3-9a0c-0305e82c3301.jpg'],
    [{ file_name: '3f2504e0-4f89-11d3-9a0c-0305e82c330' }, '3f2504e0-4f89-11d3-9a0c-0305e82c330'],
    [{ file_name: '' }, 'Фото'],
    [{}, 'Фото'],
  ])('the attachment %j is named %j', (attachment, name) => {
    expect(attachmentName(attachment)).toBe(name);
  });
});

describe('the name of a picked photo', () => {
  // Only `name` matters to the function under test; the other fields are there to satisfy the
  // type.
  const picked = (name: string): PickedImage => ({
    name,
    path: '',
    mimeType: 'image/jpeg',
    bytes: new Uint8Array(1),
  });
  // The name is cut at the last slash and then trimmed, hence 'IMG_2.jpg' without its spaces.
  // 'folder/' leaves an empty last segment and gets the fallback.
  it.each([
    ['IMG_1.png', 'IMG_1.png'],
    ['/storage/DCIM/ IMG_2.jpg ', 'IMG_2.jpg'],
    ['folder/', 'image.jpg'],
    ['', 'image.jpg'],
  ])('%j gives %j', (name, fileName) => {
    expect(pickedFileName(picked(name))).toBe(fileName);
  });
});
