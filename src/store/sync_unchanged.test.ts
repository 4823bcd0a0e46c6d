// @vitest-environment node
// What the request sync keeps of the local objects: a request the server sends unchanged keeps its record
// object, and a chat moves on to the new record as the same list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled } from './lifecycle';
import type { RecordMap } from './records';
import {
  addCustomerRequest,
  CUSTOMER_ID,
  MASTER_ID,
  makeAccounts,
  signIn,
  type Accounts,
} from './request_flow.fixtures';
import { withDevBackend } from './session.fixtures';
import { REQUEST_LIST_KEYS, StoreKeys } from './stored_keys';

const backend = withDevBackend();
let accounts: Accounts;

beforeEach(() => {
  accounts = makeAccounts(backend);
  FakeDBServer._lastRequestsSyncAt = null;
});
afterEach(async () => {
  // The spies sit on the api object the tests share, so one left in place would answer the next
  // test's requests.
  vi.restoreAllMocks();
  await deferredTasksSettled();
});

async function sync(): Promise<void> {
  // Most tests here sync twice within moments; without the reset the second call would fall under
  // the 15-second limit and prove nothing.
  FakeDBServer._lastRequestsSyncAt = null;
  await FakeDBServer.syncRequestsFromServer();
}

const byId = (list: RecordMap[], id: string) => list.find((record) => record['id'] === id);
const chatOf = (record: RecordMap | undefined) => record?.['chat'] as RecordMap[];

/**
 * The fixed time makes two messages built from the same text equal by value, which the chat
 * comparisons rely on.
 */
function message(text: string): RecordMap {
  return { from: 'master', text, time: DateTime.parse('2026-05-01T09:00:00')!, read: true, type: 'text' };
}

describe("the customer's sync", () => {
  // Runs after the outer hook, which has to create the accounts before a token can be used.
  beforeEach(() => signIn('user', accounts.customerToken, CUSTOMER_ID));

  it('keeps the object of a request sent unchanged and takes a new one for a changed request', async () => {
    addCustomerRequest(backend, '1');
    // The backend's own row is kept in hand, so editing it later changes what the next reply says.
    const changing = addCustomerRequest(backend, '2', { master_id: MASTER_ID, status: 'in_progress' });
    addCustomerRequest(backend, '3', { master_id: MASTER_ID, stage: 'completed', status: 'completed' });
    await sync();
    const [first, second] = FakeDB.requests;
    const completed = FakeDB.completedRequests[0];

    changing.about = 'Течёт сильнее';
    await sync();

    // Identity is the point here: an equal copy would pass `toEqual` but would mean the record had
    // been rebuilt.
    expect(FakeDB.requests[0]).toBe(first);
    expect(FakeDB.completedRequests[0]).toBe(completed);
    expect(FakeDB.requests[1]).not.toBe(second);
    expect(FakeDB.requests[1]).toMatchObject({ id: '2', description: 'Течёт сильнее' });
  });

  // Each edit makes the local record differ from what the server's element maps to, by value, by
  // type or by which keys it has. The next sync must notice and go back to the server's version.
  it.each<[string, (record: RecordMap) => void]>([
    ['a field the server sends', (record) => (record['title'] = 'Правка')],
    ['a flag only this device sets', (record) => (record['serverPending'] = true)],
    ['a review waiting here', (record) => (record['pendingReview'] = { rating: 5 })],
    ['a key the server does not send', (record) => (record['takenAt'] = '2026-05-01T09:00:00.000')],
    ['a missing key', (record) => delete record['userName']],
    ['an entry of a small list', (record) => (record['blockedMasterIds'] = ['master_79990000009'])],
    ['another time', (record) => (record['createdAt'] = DateTime.parse('2020-01-01T00:00:00')!)],
    ['a time kept as text', (record) => (record['createdAt'] = String(record['createdAt']))],
  ])('gives a new record when its writer has changed the local one by %s', async (_name, edit) => {
    addCustomerRequest(backend, '1', { master_id: MASTER_ID, status: 'in_progress' });
    await sync();
    const synced = FakeDB.requests[0]!;
    const createdAt = synced['createdAt'];
    // Cloned before the edit, which changes the record in place. `createdAt` is left out because
    // structuredClone does not keep a class instance's prototype; it is checked on its own below.
    const expected = structuredClone({ ...synced, createdAt: null });

    edit(synced);
    // Names the edited record as changed in place, as the sync itself does for the requests it
    // puts back.
    await FakeDB.saveToDisk(REQUEST_LIST_KEYS, { changedInPlace: [synced] });
    await sync();

    const next = FakeDB.requests[0]!;
    expect(next).not.toBe(synced);
    // Even the device's own marks go: the server lists the id, so the pending request is not put
    // back, and a waiting review is carried over only from a completed request.
    expect({ ...next, createdAt: null }).toEqual(expected);
    expect(next['createdAt']).toBeInstanceOf(DateTime);
    expect(String(next['createdAt'])).toBe(String(createdAt));
  });

  it('moves the chat on as the same list, so a message written after the sync through the old record is saved', async () => {
    const changing = addCustomerRequest(backend, '1', { master_id: MASTER_ID, status: 'in_progress' });
    backend.server.ctx.state.tables.messages.push({
      id: 'msg_1',
      request_id: '1',
      from_id: MASTER_ID,
      to_id: CUSTOMER_ID,
      type: 'text',
      text: 'Буду в 10',
      file_url: '',
      is_read: true,
      created_at: '2026-05-01T09:00:00Z',
    } as never);
    await sync();
    const before = FakeDB.requests[0]!;
    // Fills the old record's chat, so that there is a list for the next sync to move on.
    await FakeDBServer.trySyncChatFromServer(before);
    expect(chatOf(before).map((entry) => entry['text'])).toEqual(['Буду в 10']);

    // Without a change on the server the record itself would be kept, and the move of its chat to
    // a new one would go untested.
    changing.about = 'Течёт сильнее';
    await sync();
    const after = FakeDB.requests[0]!;
    expect(after).not.toBe(before);
    // Every entry is a message, so messagesOf hands over the list itself. A copy would leave 'Жду'
    // only in the old record, outside the lists that are saved.
    expect(chatOf(after)).toBe(chatOf(before));

    // A screen still holding the record from before the sync writes to it.
    FakeDB.addMessage(before, 'Жду');
    expect(chatOf(after).map((entry) => entry['text'])).toEqual(['Буду в 10', 'Жду']);

    await FakeDB.saveToDisk();
    const stored = JSON.parse(
      String(backend.devices.preferences.values.get(StoreKeys.requests)),
    ) as RecordMap[];
    expect(chatOf(byId(stored, '1')).map((entry) => entry['text'])).toEqual(['Буду в 10', 'Жду']);
  });

  it('drops what is not a message from the moved chat and leaves the old list as it was', async () => {
    addCustomerRequest(backend, '1', { master_id: MASTER_ID, status: 'in_progress' });
    // The stray string makes messagesOf build a filtered list: one entry goes to the new record
    // while this array keeps its two.
    const chat: unknown[] = [message('Буду в 10'), 'мусор'];
    FakeDB.requests = [{ id: '1', chat }];
    await sync();
    expect(chatOf(FakeDB.requests[0])).toEqual([message('Буду в 10')]);
    expect(chat).toHaveLength(2);
  });

  it('writes the review line into a list of its own and keeps the record from then on', async () => {
    addCustomerRequest(backend, '3', { master_id: MASTER_ID, stage: 'completed', status: 'completed' });
    const chat = [message('Готово')];
    // The rating exists only here, so the sync merges it into the server's record and then adds a
    // review line to a copy of the chat.
    FakeDB.completedRequests = [{ id: '3', masterRating: 5, masterReview: 'Отлично', chat }];
    await sync();
    const rated = FakeDB.completedRequests[0]!;
    expect(chat).toHaveLength(1);
    // Shows the system key where an entry has one and its text otherwise, so the review line reads
    // 'review' whatever its wording.
    expect(chatOf(rated).map((entry) => entry['systemKey'] ?? entry['text'])).toEqual(['Готово', 'review']);

    await sync();
    expect(FakeDB.completedRequests[0]).toBe(rated);
    // The second sync finds the review line already there. Adding another would give three entries
    // and, with them, a record that no longer equals the local one.
    expect(chatOf(rated)).toHaveLength(2);
  });

  it('takes the local record in anew after a save of the whole lists', async () => {
    addCustomerRequest(backend, '1', { master_id: MASTER_ID, status: 'in_progress' });
    await sync();
    const synced = FakeDB.requests[0]!;
    synced['title'] = 'Правка';
    // Unlike the save in the table above, this one does not say which record was changed; the edit
    // must still not survive the sync.
    await FakeDB.saveToDisk();

    await sync();

    expect(FakeDB.requests[0]).not.toBe(synced);
    expect(FakeDB.requests[0]).toMatchObject({ id: '1', title: 'Ремонт по дому — Сантехника' });
  });

  it('takes in the chat another copy of the request holds', async () => {
    addCustomerRequest(backend, '1', { master_id: MASTER_ID, status: 'in_progress' });
    await sync();
    const synced = FakeDB.requests[0]!;
    // A customer's reply does not replace this list, but the local chats are gathered from all
    // three request lists, so this copy's chat counts for id '1'.
    FakeDB.masterActiveRequests.push({ id: '1', chat: [message('Буду в 10')] });

    await sync();

    // The chat found in the other copy makes the merged record differ from the synced one, so the
    // old object cannot stand.
    expect(FakeDB.requests[0]).not.toBe(synced);
    expect(chatOf(FakeDB.requests[0]).map((entry) => entry['text'])).toEqual(['Буду в 10']);
  });

  it('follows a change of the device zone in the times of a request sent unchanged', async () => {
    const zone = process.env['TZ'];
    try {
      process.env['TZ'] = 'Europe/Moscow';
      addCustomerRequest(backend, '1', { created_at: '2026-05-01T09:00:00Z' });
      await sync();
      // 09:00 UTC is 12:00 in Moscow, three hours ahead, and 18:00 in Tokyo, nine hours ahead. The
      // element's text is the same both times, so a record kept for that reason alone would still
      // show 12:00.
      expect(String(FakeDB.requests[0]!['createdAt'])).toContain('12:00');

      process.env['TZ'] = 'Asia/Tokyo';
      await sync();
      expect(String(FakeDB.requests[0]!['createdAt'])).toContain('18:00');
    } finally {
      process.env['TZ'] = zone;
    }
  });

  it('gives two objects for an id the reply names twice', async () => {
    addCustomerRequest(backend, '1');
    await sync();
    const kept = FakeDB.requests[0]!;
    const api = FakeDBServer.api;
    const [element] = await api.getList(`/requests/user/${CUSTOMER_ID}`);
    // Two separate elements with equal content, as a parsed reply would hold them.
    vi.spyOn(api, 'getList').mockResolvedValueOnce([element, structuredClone(element)]);

    await sync();

    const [first, second] = FakeDB.requests;
    // The local record may be given out once only; used for both entries, it would make an edit of
    // one show in the other.
    expect(first).toBe(kept);
    expect(second).toEqual(kept);
    expect(second).not.toBe(kept);
  });
});

describe("the master's sync", () => {
  beforeEach(() => signIn('master', accounts.masterToken, MASTER_ID));

  it('keeps the objects of both lists, the available one shown as new, when nothing changed', async () => {
    addCustomerRequest(backend, '1');
    addCustomerRequest(backend, '2', { master_id: MASTER_ID, status: 'in_progress' });
    await sync();
    // Copied because the sync empties and refills the store's arrays in place; the array itself
    // would show the new contents and the comparison would prove nothing.
    const available = [...FakeDB.requests];
    const own = [...FakeDB.masterActiveRequests];
    expect(available.map((record) => record['status'])).toEqual(['new']);
    expect(own.map((record) => record['id'])).toEqual(['2']);

    await sync();
    expect(FakeDB.requests[0]).toBe(available[0]);
    expect(FakeDB.masterActiveRequests[0]).toBe(own[0]);
  });

  it('keeps an available request the server lists with another status, shown as new', async () => {
    const api = FakeDBServer.api;
    const element = { id: '5', user_id: CUSTOMER_ID, service: 'Ремонт по дому', status: 'in_progress' };
    const original = api.getList.bind(api);
    // Answers only the available list and leaves the master's own to the backend. Each call gives
    // a fresh clone, so the record has to be kept by content, not because the element is the same
    // object.
    vi.spyOn(api, 'getList').mockImplementation((path) =>
      path === '/requests/available' ? Promise.resolve([structuredClone(element)]) : original(path),
    );
    await sync();
    const shown = FakeDB.requests[0]!;
    expect(shown).toMatchObject({ id: '5', status: 'new', serverStatus: 'in_progress' });

    await sync();
    // The status is set to 'new' before the record is compared with the local one. Compared
    // earlier, 'in_progress' would differ from the stored 'new' and every sync would make a new
    // object.
    expect(FakeDB.requests[0]).toBe(shown);
  });

  it('does not put back into the available list a request moved to his own', async () => {
    addCustomerRequest(backend, '1');
    await sync();
    // Moves the object between lists on this device only; the backend still offers request '1' as
    // available.
    const moved = FakeDB.requests.pop()!;
    FakeDB.masterActiveRequests.push(moved);

    await sync();

    // The available list is synced first, while the moved object still sits in the master's own
    // list. Reusing it would put one object in both lists, so only records of the list being
    // replaced may be kept.
    expect(FakeDB.requests[0]).not.toBe(moved);
    expect(FakeDB.requests[0]).toMatchObject({ id: '1', status: 'new' });
  });
});
