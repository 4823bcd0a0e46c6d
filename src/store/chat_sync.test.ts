// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { addDevRequest } from '../../devserver/request_store';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { isServerEquivalent, mapServerMessage, mergePending, type ChatIds } from './chat_sync';
import type { RecordMap } from './records';
import { fakeRequest } from './records.fixtures';
import { withDevBackend } from './session.fixtures';
import { StoreKeys } from './stored_keys';

/**
 * Months count from zero in `Date.UTC`, so 4 is May: `at(5)` is 2026-05-01 09:05:00 UTC. The
 * server timestamps written as text further down use the same morning, so both kinds can be
 * compared.
 */
const at = (minutes: number, seconds = 0) =>
  DateTime.fromMilliseconds(Date.UTC(2026, 4, 1, 9, minutes, seconds), { utc: true });

/**
 * `extra` is spread last and can replace any default, including the type or the time. Without a
 * `local` flag the result stands for a message that is not pending.
 */
const text = (from: string, body: string, minutes: number, extra: RecordMap = {}): RecordMap => ({
  from,
  text: body,
  time: at(minutes),
  read: true,
  type: 'text',
  ...extra,
});
/**
 * The `local` flag is the one `addMessage` sets on a new message; it is what makes the merge treat
 * an entry as not yet confirmed by the server.
 */
const pending = (message: RecordMap): RecordMap => ({ ...message, local: true });
/**
 * The address is stored under both spellings, the same shape that `mapServerMessage` gives a
 * photo.
 */
const photo = (from: string, url: string, minutes: number, extra: RecordMap = {}): RecordMap => ({
  from,
  text: '',
  time: at(minutes),
  read: true,
  type: 'image',
  imageUrl: url,
  image_url: url,
  ...extra,
});

/**
 * Shows the text if there is one and the address otherwise, so a photo with a caption appears by
 * its caption in the expected lists.
 */
const texts = (chat: RecordMap[]) => chat.map((m) => `${m['from']}:${m['text'] || m['imageUrl']}`);

describe('merging pending messages with the server list', () => {
  // Each row gives the local chat, the server list and the expected result. Pending texts match by
  // sender, type and trimmed text at any distance in time, whereas photos need to be within three
  // minutes. Matching is one to one: an older local message that is not pending already accounts
  // for its server copy, so a repeated `ок` stays until the server holds two.
  it.each<[string, RecordMap[], RecordMap[], string[]]>([
    [
      'a pending text disappears once the server has the same sender, type and text, whatever the times',
      [pending(text('user', ' Привет ', 0))],
      [text('user', 'Привет', 30)],
      ['user:Привет'],
    ],
    [
      'a pending text the server lacks stays, and the chat is sorted by time',
      [pending(text('user', 'Где вы?', 5))],
      [text('master', 'Еду', 7), text('user', 'Здравствуйте', 1)],
      ['user:Здравствуйте', 'user:Где вы?', 'master:Еду'],
    ],
    [
      'a photo from a local file is replaced by the server photo of the same sender within three minutes',
      [pending(photo('user', '/data/user/0/cache/IMG_1.jpg', 0))],
      [photo('user', 'http://api/chat-files/abc.jpg', 3)],
      ['user:http://api/chat-files/abc.jpg'],
    ],
    [
      'a pending photo more than three minutes from the server photo, with other keys and texts, stays',
      [pending(photo('user', '/data/user/0/cache/IMG_1.jpg', 0))],
      [photo('user', 'http://api/chat-files/abc.jpg', 4)],
      ['user:/data/user/0/cache/IMG_1.jpg', 'user:http://api/chat-files/abc.jpg'],
    ],
    [
      'a pending photo matches by its file name within three minutes',
      [pending(photo('user', 'http://cdn/a/abc.jpg?x=1', 0, { text: 'один' }))],
      [photo('user', 'http://api/files/abc.jpg', 2, { text: 'другой' })],
      ['user:другой'],
    ],
    [
      'a pending photo matches by its caption within three minutes',
      [pending(photo('user', 'http://cdn/one.jpg', 0, { text: 'счёт' }))],
      [photo('user', 'http://api/two.jpg', 1, { text: 'счёт' })],
      ['user:счёт'],
    ],
    [
      'a message of another type stays until the same fingerprint arrives',
      [pending(text('user', 'Заявка создана', 0, { type: 'system' }))],
      [text('user', 'Заявка создана', 0)],
      ['user:Заявка создана', 'user:Заявка создана'],
    ],
    [
      'a repeated text that failed to send is not absorbed by the older identical message',
      [text('user', 'ок', 0), pending(text('user', 'ок', 10))],
      [text('user', 'ок', 0)],
      ['user:ок', 'user:ок'],
    ],
    [
      'the repeated text goes once the server has its own copy',
      [text('user', 'ок', 0), pending(text('user', 'ок', 10))],
      [text('user', 'ок', 0), text('user', 'ок', 10)],
      ['user:ок', 'user:ок'],
    ],
    [
      'one server copy takes one pending message only',
      [pending(text('user', 'да', 1)), pending(text('master', 'нет', 2)), pending(text('user', 'да', 3))],
      [text('user', 'да', 1)],
      ['user:да', 'master:нет', 'user:да'],
    ],
    [
      'a message from the other side never stands in for a pending one',
      [pending(text('user', 'ок', 1))],
      [text('master', 'ок', 0)],
      ['master:ок', 'user:ок'],
    ],
  ])('%s', (_label, chat, server, expected) => {
    // The order matters as well as the content: a pending text from minute 5 has to come out
    // between server messages from minutes 1 and 7.
    expect(texts(mergePending(chat, server))).toEqual(expected);
  });

  it('takes the server list unchanged when the chat is empty or not a list', () => {
    // Deliberately out of time order, minute 5 before minute 1. Getting the very same array back
    // shows that it was neither sorted nor copied.
    const server = [text('master', 'b', 5), text('user', 'a', 1)];
    expect(mergePending([], server)).toBe(server);
    expect(mergePending('broken', server)).toBe(server);
    // A chat with nothing pending behaves like an empty one: the old local message is dropped in
    // favour of the server list.
    expect(mergePending([text('user', 'old', 0)], server)).toBe(server);
  });

  // Both limits include their end: a text exactly 2:00 apart counts and one at 2:01 does not,
  // while a photo still counts at 3:00. This is stricter for texts than the merge above, which
  // accepts a copy 30 minutes away.
  it.each([
    ['a text within two minutes is', text('user', 'x', 0), text('user', 'x', 2), true],
    [
      'a text past two minutes is not',
      text('user', 'x', 0),
      { ...text('user', 'x', 2), time: at(2, 1) },
      false,
    ],
    ['a text of another sender is not', text('user', 'x', 0), text('master', 'x', 0), false],
    [
      'an image exactly three minutes apart is',
      photo('user', '/a.jpg', 0),
      photo('user', 'https://s/b.jpg', 3),
      true,
    ],
    [
      'a system message is not',
      text('user', 'x', 0, { type: 'system' }),
      text('user', 'x', 0, { type: 'system' }),
      false,
    ],
  ])('%s a server equivalent', (_label, local, server, expected) => {
    expect(isServerEquivalent(local, server)).toBe(expected);
  });
});

describe('mapping a server message', () => {
  // A sender equal to `masterId` is shown as the master. `viewerId` is the account reading the
  // chat and decides whether a message may be unread.
  const ids: ChatIds = { masterId: 'master_79990000002', viewerId: 'customer_79990000001' };

  // The slash may be missing on both sides or present on both; either way exactly one remains. An
  // address that already has a scheme ignores the base.
  it.each([
    ['chat-files/a.jpg', 'http://api:8000', 'http://api:8000/chat-files/a.jpg'],
    ['/chat-files/a.jpg', 'http://api:8000/', 'http://api:8000/chat-files/a.jpg'],
    ['https://cdn/a.jpg', 'http://api:8000', 'https://cdn/a.jpg'],
  ])('joins the photo address %j to %j with one slash', (fileUrl, base, expected) => {
    const message = mapServerMessage({ type: 'image', file_url: fileUrl }, ids, base);
    expect(message['imageUrl']).toBe(expected);
  });

  it('reads the sender, the recipient read mark, the type and the time', () => {
    // The field spellings are mixed on purpose, `from_id` beside `toId`, since the mapping reads
    // both styles. The message is addressed to the viewer and not read, so the result is unread.
    const message = mapServerMessage(
      {
        text: 'Привет',
        from_id: 'master_79990000002',
        toId: 'customer_79990000001',
        is_read: false,
        created_at: '2026-05-01T09:00:00Z',
      },
      ids,
      'http://api',
    );
    expect(message).toEqual({ from: 'master', text: 'Привет', time: at(0), read: false, type: 'text' });
    // The trailing Z has to survive as a UTC time and not turn into a local one.
    expect((message['time'] as DateTime).isUtc).toBe(true);
  });

  // Only a message addressed to the viewer can be unread. The text `'true'` is not accepted as a
  // read mark, and with an empty viewer id the message counts as read even though its empty
  // recipient is equal to it.
  it.each([
    ['to the viewer and read', { to_id: ids.viewerId, isRead: true }, ids, true],
    ['to the viewer and unread', { to_id: ids.viewerId, is_read: 'true' }, ids, false],
    ['to someone else', { to_id: 'someone', is_read: false }, ids, true],
    ['seen with no viewer', { to_id: '', is_read: false }, { ...ids, viewerId: '' }, true],
  ])('marks a message %s', (_label, fields, withIds, read) => {
    expect(mapServerMessage(fields, withIds, '')['read']).toBe(read);
  });

  it('gives a message without a time the current time, and one without a sender to the customer', () => {
    // Taken before the mapping, so the filled-in time can be checked against a lower bound without
    // freezing the clock.
    const before = Date.now();
    const message = mapServerMessage({ text: 'x', type: null }, ids, '');
    expect((message['time'] as DateTime).millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // A null type falls back to `text`, just as a missing sender falls back to the customer.
    expect(message).toMatchObject({ from: 'user', type: 'text' });
  });

  it('puts the base address in front of a server path, and leaves full addresses alone', () => {
    const relative = mapServerMessage(
      { type: 'image', file_url: '/chat-files/a.jpg' },
      ids,
      'http://api:8000',
    );
    expect(relative).toMatchObject({
      imageUrl: 'http://api:8000/chat-files/a.jpg',
      image_url: 'http://api:8000/chat-files/a.jpg',
    });
    expect(
      mapServerMessage({ type: 'image', fileUrl: 'https://cdn/b.jpg' }, ids, 'http://x')['imageUrl'],
    ).toBe('https://cdn/b.jpg');
    // With no file address the result is empty; the bare base address would look like a real photo
    // link.
    expect(mapServerMessage({ type: 'image' }, ids, 'http://x')['imageUrl']).toBe('');
  });
});

describe('FakeDBServer.trySyncChatFromServer', () => {
  const backend = withDevBackend();

  // Prepares both accounts, one request on the server and a signed-in customer. The local records
  // are left to each test, because they are what the sync is expected to change.
  async function signedInCustomerWithRequest(requestFields: RecordMap = {}) {
    const customer = backend.account({ role: 'customer', id: 'customer_79990000001', city: 'Москва' });
    const master = backend.account({ role: 'master', id: 'master_79990000002', city: 'Москва' });
    // The row uses the server's own field names and values. Its stage `active` with status
    // `in_progress` comes out locally as stage `in_progress` with status `active`, which the first
    // test checks.
    const request = addDevRequest(backend.server.ctx, {
      id: '1714550400000',
      user_id: customer.user.id,
      master_id: master.user.id,
      service: 'Ремонт',
      sub_service: 'Сантехника',
      stage: 'active',
      status: 'in_progress',
      city: 'Москва',
      ...requestFields,
    });
    FakeDB.role = 'user';
    FakeDB.serverOnline = true;
    FakeDB.user = { id: customer.user.id, name: 'Заказчик' };
    // The token is first set for the role, then saved, then applied as the bearer, so the requests
    // that follow go out as this customer.
    FakeDBServer._setTokenForRole('user', customer.token, customer.user.id);
    await FakeDBServer._saveServerTokenToDisk();
    FakeDBServer._applyBearerForRole('user');
    // Writes straight into the server's table, so a test can choose the time and the read mark,
    // and no call shows up in the recorded traffic.
    const addMessage = (from: string, to: string, body: string, createdAt: string, isRead = false) =>
      backend.server.ctx.state.tables.messages.push({
        id: `msg_${body}`,
        request_id: request.id,
        from_id: from,
        to_id: to,
        type: 'text',
        text: body,
        file_url: '',
        is_read: isRead,
        created_at: createdAt,
      } as never);
    return { customer, master, request, addMessage };
  }

  it('writes the server chat and fields into every copy, keeps pending messages and lifts the sync throttle', async () => {
    const { customer, master, addMessage } = await signedInCustomerWithRequest();
    addMessage(customer.user.id, master.user.id, 'Здравствуйте', '2026-05-01T09:00:00Z', true);
    addMessage(master.user.id, customer.user.id, 'Еду', '2026-05-01T09:05:00Z');
    // The greeting is on the server too and must not appear twice. The pending question from
    // minute 30 is unknown there and must survive the merge.
    const local = fakeRequest({
      userId: customer.user.id,
      masterId: master.user.id,
      stage: 'new',
      status: 'new',
      chat: [text('user', 'Здравствуйте', 0), pending(text('user', 'Где вы?', 30))],
    });
    // The spread alone would share the chat list with `local`, so each copy gets an empty list of
    // its own.
    const inWork = { ...local, chat: [] };
    // A cleared chat must stay empty after the sync, while the request's other fields are still
    // updated.
    const cleared = { ...local, chat: [], chatCleared: true };
    FakeDB.requests = [local];
    FakeDB.masterActiveRequests = [inWork];
    FakeDB.completedRequests = [cleared];
    // A fresh stamp would hold back the next request list sync. The null expected at the end shows
    // that a successful chat sync removes it.
    FakeDBServer._lastRequestsSyncAt = Date.now();

    await FakeDBServer.trySyncChatFromServer(local);

    const viewerCalls = backend.calls('GET', '/messages/1714550400000');
    // Exactly one read of the messages is expected, although three copies of the request are held.
    expect(viewerCalls.map((call) => call.path)).toEqual([
      `/messages/1714550400000?viewer_id=${customer.user.id}`,
    ]);
    // Sorted by time: the greeting at 09:00, the master's answer at 09:05, the pending question at
    // 09:30.
    expect(texts(local['chat'] as RecordMap[])).toEqual(['user:Здравствуйте', 'master:Еду', 'user:Где вы?']);
    // Equal content in separate arrays, so a message added to one copy later does not appear in
    // the other by itself.
    expect(local['chat']).not.toBe(inWork['chat']);
    expect(inWork['chat']).toEqual(local['chat']);
    expect(local).toMatchObject({ stage: 'in_progress', status: 'active', masterId: master.user.id });
    expect(inWork).toMatchObject({ stage: 'in_progress' });
    expect(cleared).toMatchObject({ chat: [], chatCleared: true, stage: 'in_progress' });
    expect(FakeDBServer._lastRequestsSyncAt).toBeNull();
  });

  it('sends the master id as the viewer when the master reads', async () => {
    const { master } = await signedInCustomerWithRequest();
    // The helper signs in the customer, so the role, the token and the bearer are all switched
    // here before the sync runs.
    FakeDB.role = 'master';
    FakeDBServer._setTokenForRole(
      'master',
      backend.server.ctx.state.issueToken(master.user.id),
      master.user.id,
    );
    await FakeDBServer._saveServerTokenToDisk();
    FakeDBServer._applyBearerForRole('master');
    const local = fakeRequest({ userId: 'customer_79990000001', masterId: master.user.id });
    await FakeDBServer.trySyncChatFromServer(local);
    expect(backend.calls('GET', '/messages/1714550400000')[0]?.path).toBe(
      `/messages/1714550400000?viewer_id=${master.user.id}`,
    );
  });

  it('keeps the rating the customer gave while the server reports none', async () => {
    await signedInCustomerWithRequest({ stage: 'completed', status: 'completed' });
    const ratedAt = DateTime.now();
    // The server row was created without a rating, so these four fields exist only on the device
    // and would be lost if the server's answer simply replaced them.
    const local = fakeRequest({
      userId: 'customer_79990000001',
      masterId: 'master_79990000002',
      stage: 'completed',
      status: 'completed',
      masterRating: 5,
      masterReview: 'Отлично',
      customerRatedAt: ratedAt,
      customerRated: true,
    });
    FakeDB.completedRequests = [local];
    await FakeDBServer.trySyncChatFromServer(local);
    // The rating also settles `customerCanRateMaster`: a customer who has rated may not rate
    // again, even though the server reports no rating.
    expect(local).toMatchObject({
      stage: 'completed',
      masterRating: 5,
      masterReview: 'Отлично',
      customerRatedAt: ratedAt,
      customerRated: true,
      customerCanRateMaster: false,
    });
  });

  it('changes nothing and raises the error when the message list cannot be read', async () => {
    await signedInCustomerWithRequest();
    // Only the message list fails, and it is the first thing the sync needs, so neither the chat
    // nor the fields may change.
    await backend.fail({ path: '/messages/1714550400000', status: 500, body: 'down' });
    const local = fakeRequest({ chat: [pending(text('user', 'x', 0))] });
    // A deep copy, so an edit inside the pending message would be noticed and not only a replaced
    // chat list.
    const before = structuredClone(local);
    const stamp = Date.now();
    FakeDBServer._lastRequestsSyncAt = stamp;
    await expect(FakeDBServer.trySyncChatFromServer(local)).rejects.toThrow('API error 500: down');
    expect(local).toEqual(before);
    // The stamp is cleared only by a sync that got its messages; after a failure the throttle
    // stays as it was.
    expect(FakeDBServer._lastRequestsSyncAt).toBe(stamp);
  });

  it('keeps the new chat when the request detail cannot be read', async () => {
    const { customer, master, addMessage } = await signedInCustomerWithRequest();
    addMessage(master.user.id, customer.user.id, 'Еду', '2026-05-01T09:05:00Z');
    // The failure hits only the request detail, which is read after the chat has been written. The
    // sync still resolves, the new chat remains and the stage keeps its local value.
    await backend.fail({ path: '/requests/1714550400000', status: 500 });
    const local = fakeRequest({ userId: customer.user.id, masterId: master.user.id });
    await FakeDBServer.trySyncChatFromServer(local);
    expect(texts(local['chat'] as RecordMap[])).toEqual(['master:Еду']);
    expect(local['stage']).toBe('new');
  });

  it('stores the chat it wrote when the request detail lands for another role, whatever list save comes next', async () => {
    const { customer, master, addMessage } = await signedInCustomerWithRequest();
    addMessage(master.user.id, customer.user.id, 'Еду', '2026-05-01T09:05:00Z');
    const local = fakeRequest({ userId: customer.user.id, masterId: master.user.id });
    const other = fakeRequest({ id: '8', title: 'Дверь' });
    FakeDB.requests = [local, other];
    // Saved once as list changes, so the records' texts are kept from here on.
    await FakeDB.saveToDisk(undefined, { changedInPlace: [] });
    const api = FakeDBServer.api;
    // Bound before the spy is installed, so the wrapper below calls the real method and not
    // itself.
    const original = api.get.bind(api);
    vi.spyOn(api, 'get').mockImplementation(async (path) => {
      const reply = await original(path);
      // The role changes after the reply has arrived but before the sync handles it, which is the
      // moment when the fields no longer belong to the current role.
      if (path === '/requests/1714550400000') FakeDB.role = 'master';
      return reply;
    });

    await FakeDBServer.trySyncChatFromServer(local);
    expect(texts(local['chat'] as RecordMap[])).toEqual(['master:Еду']);
    other['title'] = 'Окно';
    // This save names only the other record as changed. The chat of the first one is stored only
    // if the sync itself reported that record, because otherwise its kept text would be written
    // again.
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [other] });
    // Emptied in memory, so the check below can only see what was loaded from disk.
    FakeDB.requests = [];
    await FakeDB.loadFromDisk();

    expect(FakeDB.requests.map((record) => texts(record['chat'] as RecordMap[]))).toEqual([
      ['master:Еду'],
      [],
    ]);
  });

  it('does nothing offline or without a request id', async () => {
    await signedInCustomerWithRequest();
    // Installed after the helper has finished, so calls made during sign-in cannot be counted.
    const get = vi.spyOn(FakeDBServer.api, 'getList');
    // The word `null` as text, even with spaces around it, is treated as a missing id.
    await FakeDBServer.trySyncChatFromServer(fakeRequest({ id: null, requestId: ' null ' }));
    // The second call has a usable id, so being offline is the only thing that stops it.
    FakeDB.serverOnline = false;
    await FakeDBServer.trySyncChatFromServer(fakeRequest());
    expect(get).not.toHaveBeenCalled();
  });
});
