// @vitest-environment node
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import {
  findActiveRequestForCurrentRole,
  notificationsToShow,
  notificationTarget,
  notificationTitleOf,
} from './notification_rows';
import { fakeNotification, fakeRequest, resetStore } from './records.fixtures';
import type { RecordMap } from './records';

// The store is shared by all the tests here, so a role, token or row left by one would change what
// the next one sees.
beforeEach(() => {
  resetStore();
});

// Listing is wider than ownership. A row without `to` is listed for whichever role is signed in,
// yet it is not counted, marked or cleared, because those need `to` to equal the role. The
// recipient is the first present key: a blank toId is present, so to_id 'x' is not consulted and
// the row counts as naming nobody.
describe("a role's own rows", () => {
  // listed: shown by the list; own: marked read on opening, counted and cleared.
  it.each<[string, string, RecordMap, { listed: boolean; own: boolean }]>([
    ['a customer row without a recipient', 'user', { to: 'user' }, { listed: true, own: true }],
    ['a customer row to him', 'user', { to: 'user', toId: ' user_1 ' }, { listed: true, own: true }],
    [
      'a customer row to another customer',
      'user',
      { to: 'user', toId: 'user_2' },
      { listed: false, own: false },
    ],
    ['a master row seen by the customer', 'user', { to: 'master' }, { listed: false, own: false }],
    ['a row for anyone', 'user', { to: undefined }, { listed: true, own: false }],
    ['a row for anyone else', 'user', { to: undefined, userId: 'user_2' }, { listed: false, own: false }],
    ['a master row without a recipient', 'master', { to: 'master' }, { listed: true, own: true }],
    [
      'a master row to him under to_id',
      'master',
      { to: 'master', to_id: 'master_1' },
      { listed: true, own: true },
    ],
    ['a row to another master', 'master', { to: 'master', toId: 'master_2' }, { listed: false, own: false }],
    [
      'another master under masterId',
      'master',
      { to: 'master', masterId: 'master_2' },
      { listed: false, own: false },
    ],
    [
      'a blank toId ends the search',
      'master',
      { to: 'master', toId: '', to_id: 'x' },
      { listed: true, own: true },
    ],
    ['a customer row seen by the master', 'master', { to: 'user' }, { listed: false, own: false }],
  ])('%s (%s)', (_name, role, fields, expected) => {
    FakeDB.role = role;
    const row = fakeNotification(fields);
    FakeDB.notifications = [row];

    expect(notificationsToShow().length).toBe(expected.listed ? 1 : 0);
    // Counted before the marking below, since a read row no longer counts.
    expect(FakeDB.unreadNotificationsCount).toBe(expected.own ? 1 : 0);
    FakeDB.markNotificationsAsRead(role);
    // Read through the reference made above, so marking has to change the stored row in place;
    // replacing it with a changed copy would leave this one unread.
    expect(row['read']).toBe(expected.own);
    FakeDB.clearNotifications(role);
    // Clearing follows the same ownership test as marking: a row of another account or role, or
    // one without `to`, stays in the store.
    expect(FakeDB.notifications.length).toBe(expected.own ? 0 : 1);
  });

  // A blank own id matches any recipient. Without that rule, rows addressed by id would vanish
  // until the account's id is known.
  it('takes every row of the role as his while his account has no id', () => {
    FakeDB.role = 'master';
    FakeDB.master = { id: '' };
    FakeDB.notifications = [fakeNotification({ to: 'master', toId: 'master_2' })];
    expect(notificationsToShow()).toHaveLength(1);
    expect(FakeDB.unreadNotificationsCount).toBe(1);
  });

  it("compares with the server's id once a token is held, everywhere", () => {
    FakeDB.role = 'master';
    // Holding a token with a user id makes srv_7 the current id in place of master_1, so the row
    // addressed to the local id stops being his in listing, counting, marking and clearing alike.
    FakeDBServer._setTokenForRole('master', 'token', 'srv_7');
    const mine = fakeNotification({ to: 'master', toId: 'srv_7' });
    const local = fakeNotification({ to: 'master', toId: 'master_1' });
    FakeDB.notifications = [mine, local];
    expect(notificationsToShow()).toEqual([mine]);
    expect(FakeDB.unreadNotificationsCount).toBe(1);
    FakeDB.markNotificationsAsRead('master');
    expect([mine['read'], local['read']]).toEqual([true, false]);
    FakeDB.clearNotifications('master');
    expect(FakeDB.notifications).toEqual([local]);
  });

  // With no role neither `to` nor the recipient is looked at, so the row addressed to a master is
  // listed and cleared with the rest. The unread count is still 0, because it needs a role to
  // count for.
  it('without a role lists every row, newest appended first, as copies, and clears them all', () => {
    const first = fakeNotification({ text: 'первая', to: 'master' });
    const second = fakeNotification({ text: 'вторая' });
    FakeDB.notifications = [first, second];
    const shown = notificationsToShow();
    expect(shown.map((row) => row['text'])).toEqual(['вторая', 'первая']);
    // The list hands out copies, so changing a shown row does not touch the stored one.
    expect(shown[0]).not.toBe(second);
    expect(FakeDB.unreadNotificationsCount).toBe(0);
    FakeDB.clearNotifications(null);
    expect(FakeDB.notifications).toEqual([]);
  });

  // Only the boolean true marks a row as read. The default row and the one with the text 'true'
  // are both unread, which makes 2.
  it('counts only unread rows, and a read text is not read', () => {
    FakeDB.role = 'user';
    FakeDB.notifications = [
      fakeNotification(),
      fakeNotification({ read: true }),
      fakeNotification({ read: 'true' }),
    ];
    expect(FakeDB.unreadNotificationsCount).toBe(2);
  });
});

// An undefined or null text is absent and lets message speak. A blank text falls to the title for
// the row's type, and a type without a title of its own, such as 'rating', gets the general one.
describe('the title of a row', () => {
  it.each<[RecordMap, string]>([
    [{ text: '  Мастер взял заявку ' }, 'Мастер взял заявку'],
    [{ text: undefined, message: 'Из message' }, 'Из message'],
    [{ text: '', type: 'message' }, 'Новое сообщение по заявке'],
    [{ text: ' ', type: 'request_completed_by_master' }, 'Мастер завершил заявку — подтвердите и оцените'],
    [
      { text: null, type: 'request_confirmed_by_customer' },
      'Заказчик подтвердил завершение и поставил оценку',
    ],
    [{ text: '', type: 'rating' }, 'Уведомление'],
    [{ text: '' }, 'Уведомление'],
  ])('%j reads %j', (fields, title) => {
    // The type is unset before the case's fields are spread over it, so a type coming from the
    // fixture cannot pick the title.
    expect(notificationTitleOf(fakeNotification({ type: undefined, ...fields }))).toBe(title);
  });
});

// The order of the decisions matters: first the lock on new requests for a busy master, then a
// request known by its id, then the request in work for new messages, and last the role's default,
// which is the available requests for a master and nothing for a customer.
describe('where a tap leads', () => {
  let open: RecordMap;
  let inWork: RecordMap;
  let done: RecordMap;

  // Runs after the outer reset, so these lists replace the ones it left. The request in work is
  // built here but not stored; a case that needs it puts it in through its set-up function.
  beforeEach(() => {
    open = fakeRequest({ id: 'r1' });
    inWork = fakeRequest({ id: 'r2', status: 'active', stage: 'in_progress', masterId: 'master_1' });
    done = fakeRequest({ id: 'r3', status: 'completed', stage: 'completed' });
    FakeDB.requests = [open];
    FakeDB.completedRequests = [done];
  });

  // The case table is built before any hook has run, when the record is still undefined. Wrapping
  // the assignment in a function delays reading it until the test itself.
  const masterAtWork = () => {
    FakeDB.masterActiveRequests = [inWork];
  };
  // Joins the open requests instead of a list of its own, because the customer's request in work
  // is looked for there as well.
  const customerAtWork = () => {
    FakeDB.requests.push(fakeRequest({ id: 'r4', status: 'active', stage: 'in_progress' }));
  };
  const nothing = () => {};

  // The lock comes before the lookup, so 'new_requests' leads nowhere for a busy master even with
  // the known id r1. It also recognises the wording: 'НОВАЯ ЗАЯВКА: Сантехника' is lower-cased and
  // contains 'новая заявк'.
  it.each<[string, string, () => void, RecordMap, string]>([
    ['a row of an open request', 'user', nothing, { requestId: 'r1' }, 'chat r1 stored'],
    ['a row of a completed request', 'user', nothing, { request_id: 'r3' }, 'chat r3 stored'],
    [
      "the master's request in work",
      'master',
      masterAtWork,
      { to: 'master', chatRequestId: 'r2' },
      'chat r2 stored',
    ],
    ['new requests while he has one', 'master', masterAtWork, { to: 'master', type: 'new_requests' }, 'none'],
    [
      'a new-request text while he has one',
      'master',
      masterAtWork,
      { to: 'master', text: 'НОВАЯ ЗАЯВКА: Сантехника' },
      'none',
    ],
    [
      'new requests, even with a known id',
      'master',
      masterAtWork,
      { to: 'master', type: 'new_requests', requestId: 'r1' },
      'none',
    ],
    ['new requests while free', 'master', nothing, { to: 'master', type: 'new_requests' }, 'available'],
    [
      'new messages of an unknown request',
      'master',
      masterAtWork,
      { to: 'master', type: 'new_messages', requestId: 'x' },
      'chat r2 copy',
    ],
    ['new messages without a request in work', 'user', nothing, { type: 'new_messages' }, 'none'],
    [
      "new messages, the customer's request in work",
      'user',
      customerAtWork,
      { type: 'new_messages' },
      'chat r4 copy',
    ],
    ['an unknown request, the customer', 'user', nothing, { requestId: 'x', type: 'request_status' }, 'none'],
    ['an unknown request, the master', 'master', nothing, { to: 'master', requestId: 'x' }, 'available'],
  ])('%s', (_name, role, setUp, fields, expected) => {
    FakeDB.role = role;
    setUp();
    const target = notificationTarget(fakeNotification({ type: undefined, ...fields }));
    if (target.kind !== 'chat') {
      expect(target.kind === 'availableRequests' ? 'available' : 'none').toBe(expected);
      return;
    }
    const stored = [...FakeDB.requests, ...FakeDB.masterActiveRequests, ...FakeDB.completedRequests];
    const same = stored.find((record) => record['id'] === target.request['id']);
    // Tells the two ways to a chat apart by identity. A request found by its id is the stored
    // record itself, while the one found as the role's request in work is a copy, so edits to that
    // one would not reach the store.
    expect(`chat ${String(target.request['id'])} ${target.request === same ? 'stored' : 'copy'}`).toBe(
      expected,
    );
  });

  // Either field is enough. Values are trimmed and lower-cased and hyphens become underscores, so
  // 'in-progress' matches 'in_progress', and ' InProgress ' becomes 'inprogress', which is
  // accepted for a stage only. The owner must match too: an active request of master_2 is not
  // found.
  it.each<[string, RecordMap, boolean]>([
    ['a status in work', { status: 'in-progress', stage: 'new' }, true],
    ['a stage in work written in capitals', { status: 'new', stage: ' InProgress ' }, true],
    ['a waiting request', { status: 'new', stage: 'new' }, false],
    ['another master', { status: 'active', masterId: 'master_2' }, false],
    [
      'his id only under assignedMasterId',
      { status: 'active', masterId: null, assignedMasterId: 'master_1' },
      true,
    ],
  ])("the master's request in work: %s", (_name, fields, found) => {
    FakeDB.role = 'master';
    FakeDB.requests = [fakeRequest({ id: 'w', ...fields, masterId: fields['masterId'] ?? 'master_1' })];
    // The ?? above turns a null into 'master_1', so the null is put back here. The owner search
    // then has to skip masterId and find him under assignedMasterId.
    if (fields['masterId'] === null) FakeDB.requests[0]!['masterId'] = null;
    expect(findActiveRequestForCurrentRole() !== null).toBe(found);
  });
});
