// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import type { RecordMap } from './records';
import { fakeRequest } from './records.fixtures';
import {
  addCustomerRequest,
  CUSTOMER_ID,
  MASTER_ID,
  makeAccounts,
  requestCalls,
  signIn,
  type Accounts,
} from './request_flow.fixtures';
import { withDevBackend } from './session.fixtures';
import { deferredTasksSettled } from './lifecycle';
import { roundedIntOf as toInt } from './records';
import { normalizeFileUrl } from './sync';
import { currentPlatform } from '../platform';
import { StoreKeys } from './stored_keys';

const backend = withDevBackend();
let accounts: Accounts;

// `FakeDBServer` is shared by the tests, so its sync state would carry over. A sync time left by
// one test would make the next one's first direct sync fall within the 15-second limit, a leftover
// summary would be answered as the cache, and a raised in-flight flag would stop a refresh from
// asking the server.
beforeEach(() => {
  accounts = makeAccounts(backend);
  FakeDBServer._lastRequestsSyncAt = null;
  FakeDBServer._serverLastSummary = {};
  FakeDBServer._summaryInFlight = false;
});

function serverRequest(id: string, fields: Record<string, unknown> = {}) {
  return addCustomerRequest(backend, id, fields);
}

/** Lets the next requests list go out but holds its reply until `release` is called. */
function holdNextListReply() {
  // The empty function only gives the variable a value to start with. The promise executor runs at
  // once, so by the time this helper returns `release` is the resolver that opens the gate.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const api = FakeDBServer.api;
  // Taken before the spy replaces the method, so the held call still reaches the real client, and
  // bound because it is later called without its object.
  const original = api.getList.bind(api);
  // Holds one call only; later ones go straight to the real method, which lets a second sync
  // overtake the first. The reply is fetched before the gate, so what is released afterwards is
  // the old list rather than a fresh one.
  const held = vi.spyOn(api, 'getList').mockImplementationOnce(async (path) => {
    const reply = await original(path);
    await gate;
    return reply;
  });
  return { held, release: () => release() };
}

const ids = (list: RecordMap[]) => list.map((r) => r['id']);

/**
 * Forgets the time of the last sync first, or the 15-second limit would turn a second call within
 * a test into no sync at all.
 */
async function sync(): Promise<void> {
  FakeDBServer._lastRequestsSyncAt = null;
  await FakeDBServer.syncRequestsFromServer();
}

describe('the customer branch', () => {
  beforeEach(() => signIn('user', accounts.customerToken, CUSTOMER_ID));

  it('fills the open and completed lists and drops cancelled requests', async () => {
    serverRequest('1');
    serverRequest('2', { master_id: MASTER_ID, status: 'in_progress' });
    serverRequest('3', { master_id: MASTER_ID, stage: 'completed', status: 'completed' });
    serverRequest('4', { stage: 'cancelled', status: 'cancelled' });
    FakeDB.requests = [fakeRequest({ id: 'stale' })];
    FakeDB.masterActiveRequests = [fakeRequest({ id: 'untouched' })];
    await sync();
    // 'stale' is gone because the reply does not name it and it carries no `serverPending` mark.
    // Request 4 is in neither list, since the customer branch drops cancelled ones.
    expect(ids(FakeDB.requests)).toEqual(['1', '2']);
    // The server's status 'in_progress' ends up as the local stage, while the local status becomes
    // 'active'.
    expect(FakeDB.requests[1]).toMatchObject({ stage: 'in_progress', status: 'active', masterName: 'Иван' });
    expect(ids(FakeDB.completedRequests)).toEqual(['3']);
    // This list belongs to the master branch, so a customer sync must leave it as it was.
    expect(ids(FakeDB.masterActiveRequests)).toEqual(['untouched']);
    expect(requestCalls(backend.sent)).toEqual([`GET /requests/user/${CUSTOMER_ID}`]);
  });

  it('keeps the chats, cleared marks and a rating only this device knows, with one review line', async () => {
    serverRequest('1', { master_id: MASTER_ID, status: 'in_progress' });
    serverRequest('2', { master_id: MASTER_ID, status: 'in_progress' });
    serverRequest('3', { master_id: MASTER_ID, stage: 'completed', status: 'completed' });
    // The second element is a string, not a message record; the sync keeps the first and drops
    // this one.
    const chat = [{ from: 'user', text: 'Здравствуйте', time: DateTime.now(), read: true }, 'мусор'];
    const ratedAt = DateTime.parse('2026-05-01T10:00:00')!;
    FakeDB.requests = [fakeRequest({ id: '1', chat }), fakeRequest({ id: '2', chatCleared: true, chat: [] })];
    FakeDB.completedRequests = [
      fakeRequest({ id: '3', masterRating: 5, masterReview: 'Отлично', customerRatedAt: ratedAt, chat: [] }),
    ];
    await sync();
    const [first, cleared] = FakeDB.requests;
    expect(first?.['chat']).toEqual([chat[0]]);
    // The cleared mark has to survive along with the empty chat.
    expect(cleared).toMatchObject({ chatCleared: true, chat: [] });
    const rated = FakeDB.completedRequests[0]!;
    expect(rated).toMatchObject({
      masterRating: 5,
      masterReview: 'Отлично',
      customerRatedAt: ratedAt,
      customerRated: true,
      customerCanRateMaster: false,
    });
    // The server knows no review here, so the line is built from the local rating and comment: 5
    // and 'Отлично' give the two-line text. Its time is the moment of rating, not of the sync.
    expect(rated['chat']).toEqual([
      {
        from: 'user',
        text: '⭐ Оценка: 5/5\n💬 Комментарий: Отлично',
        time: ratedAt,
        read: true,
        type: 'text',
        systemKey: 'review',
      },
    ]);
    // The chat now holds the review line from the first sync; a length of 1 after another one
    // shows that the line is not added twice.
    await sync();
    expect(FakeDB.completedRequests[0]?.['chat']).toHaveLength(1);
  });

  it("adds no review line to a chat that holds one already, and takes the server's own rating", async () => {
    serverRequest('3', { master_id: MASTER_ID, stage: 'completed', status: 'completed' });
    // The review is put straight into the server's table under the request's id, so the rating of
    // 4 can only come from the server: the local record below has none.
    backend.server.ctx.state.tables.reviews.set('3', {
      request_id: '3',
      master_id: MASTER_ID,
      customer_id: CUSTOMER_ID,
      rating: 4,
      comment: '',
      is_anonymous: false,
      created_at: '2026-05-01T10:00:00Z',
    });
    FakeDB.completedRequests = [
      fakeRequest({ id: '3', chat: [{ from: 'user', text: 'Моя ⭐ Оценка 4/5' }] }),
    ];
    await sync();
    expect(FakeDB.completedRequests[0]).toMatchObject({ masterRating: 4, customerRated: true });
    expect(FakeDB.completedRequests[0]?.['chat']).toEqual([{ from: 'user', text: 'Моя ⭐ Оценка 4/5' }]);
  });

  it('keeps a request the server has not confirmed and posts it again until it is listed', async () => {
    // `serverPending` is what tells this record from 'stale' in the first test: both are absent
    // from the reply, but a marked one is kept and posted.
    const offline = fakeRequest({
      id: '1714550400000',
      userId: CUSTOMER_ID,
      title: 'Кран',
      serverPending: true,
    });
    FakeDB.requests = [offline];
    await sync();
    expect(ids(FakeDB.requests)).toEqual(['1714550400000']);
    expect(FakeDB.requests[0]).not.toHaveProperty('serverPending');
    expect(backend.server.ctx.state.tables.requests.get('1714550400000')).toMatchObject({
      user_id: CUSTOMER_ID,
    });
    // The server lists the request now, so this sync must neither post it again nor hold it twice.
    // The count of one POST covers both syncs.
    await sync();
    expect(FakeDB.requests).toHaveLength(1);
    expect(backend.calls('POST', '/requests')).toHaveLength(1);
  });

  it('stores the confirmation of a request it kept, though the record was saved before', async () => {
    FakeDB.requests = [
      fakeRequest({ id: '1714550400000', userId: CUSTOMER_ID, title: 'Кран', serverPending: true }),
    ];
    // Puts the record on disk with its pending mark, so the final check can hold only if the
    // confirmed version was written over it.
    await FakeDB.saveToDisk(undefined, { changedInPlace: [] });
    await sync();
    await FakeDB.saveToDisk([]);
    const stored = await currentPlatform().preferences.getString(StoreKeys.requests);
    // A missing value reads as an empty list, which fails the match, since exactly one record is
    // expected.
    expect(JSON.parse(stored ?? '[]')).toEqual([expect.not.objectContaining({ serverPending: true })]);
  });

  it('keeps an unconfirmed request through an outage, and drops it with a text when the server refuses it', async () => {
    FakeDB.requests = [
      fakeRequest({ id: '1714550400000', userId: CUSTOMER_ID, title: 'Кран', serverPending: true }),
    ];
    // A 503 says nothing about the request itself, so the record stays for a later attempt and no
    // error text is shown. The 422 further down is a refusal: repeating the post would not help,
    // so the record goes and `lastError` names its title.
    await backend.fail({ method: 'POST', path: '/requests', status: 503, body: 'down' });
    await sync();
    expect(ids(FakeDB.requests)).toEqual(['1714550400000']);
    expect(FakeDB.lastError).toBe('');
    await backend.fail({
      method: 'POST',
      path: '/requests',
      status: 422,
      body: '{"detail":"service_required"}',
    });
    await sync();
    expect(FakeDB.requests).toEqual([]);
    expect(FakeDB.lastError).toBe(
      'Сервер не принял заявку «Кран»: Exception: API error 422: {"detail":"service_required"}',
    );
  });

  it('applies every record, a review time beyond the range of a date and a non-record beside them', async () => {
    FakeDB.requests = [fakeRequest({ id: 'b', title: 'Было', chat: [{ from: 'user', text: 'Здесь' }] })];
    // The year 275761 lies past the last moment a JavaScript `Date` can hold, in September 275760,
    // so the review time of 'b' has no valid date. Both that record and the 7 stand before 'c',
    // which therefore arrives only if neither stops the loop.
    const list = [
      { id: 'a', service: 'Ремонт по дому', sub_service: 'Сантехника', status: 'waiting_master' },
      { id: 'b', service: 'Ремонт по дому', review_rating: 5, review_created_at: '275761-01-01T00:00:00Z' },
      7,
      { id: 'c', service: 'Ремонт по дому', sub_service: 'Электрика', status: 'waiting_master' },
    ];
    await backend.fail({
      method: 'GET',
      path: `/requests/user/${CUSTOMER_ID}`,
      status: 200,
      body: JSON.stringify(list),
    });
    await sync();
    // The two lists are joined and sorted because the check is about no record being lost, not
    // about where 'b', which comes without a status, is filed.
    expect(ids([...FakeDB.requests, ...FakeDB.completedRequests]).sort()).toEqual(['a', 'b', 'c']);
    const b = [...FakeDB.requests, ...FakeDB.completedRequests].find((r) => r['id'] === 'b');
    // The local message stays first and the review line is still added after it, in spite of the
    // unusable time.
    expect(b?.['chat']).toMatchObject([{ text: 'Здесь' }, { systemKey: 'review' }]);
  });

  it('ignores a reply older than one already applied', async () => {
    serverRequest('1');
    const { held, release } = holdNextListReply();
    FakeDBServer._lastRequestsSyncAt = null;
    const stale = FakeDBServer.syncRequestsFromServer();
    // Waiting here makes sure the first sync has taken the one held call; otherwise the second
    // could take it and the two would change places.
    await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    serverRequest('2');
    await sync();
    // The newer sync has been applied in full. The same check after the release shows that the
    // late reply, whose list was asked for earlier, changes nothing.
    expect(ids(FakeDB.requests)).toEqual(['1', '2']);
    release();
    await stale;
    expect(ids(FakeDB.requests)).toEqual(['1', '2']);
    held.mockRestore();
  });

  it('keeps a request the customer makes while a sync waits for its reply', async () => {
    FakeDB.userProfile = { ...FakeDB.userProfile, city: 'Москва' };
    const { held, release } = holdNextListReply();
    FakeDBServer._lastRequestsSyncAt = null;
    const running = FakeDBServer.syncRequestsFromServer();
    await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    // Answers one create call without sending it, so the single row found on the server at the end
    // comes from one other attempt, and not from two.
    vi.spyOn(FakeDBServer, 'tryCreateRequestOnServer').mockResolvedValueOnce(undefined);
    FakeDB.addRequest({ service: 'Ремонт по дому', subService: 'Сантехника' });
    // The held reply was requested before the new request existed and does not name it; applying
    // that list must not remove it.
    release();
    await running;
    expect(FakeDB.requests).toHaveLength(1);
    expect(backend.server.ctx.state.tables.requests.size).toBe(1);
    held.mockRestore();
    // Lets the work that was put off finish inside this test, so that it does not run on into the
    // next one.
    await deferredTasksSettled();
  });

  it('runs at most once in 15 seconds of the monotonic clock', async () => {
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1_000_000);
    FakeDBServer._lastRequestsSyncAt = null;
    await FakeDBServer.syncRequestsFromServer();
    // 14 900 ms after the first sync, just under the limit, so the call is skipped. At 1 015 000
    // exactly 15 000 ms have passed and the sync runs, so the limit itself already counts as
    // enough.
    clock.mockReturnValue(1_014_900);
    // Moves the wall clock an hour ahead while `performance.now` stays put: were the limit
    // measured with `Date`, the next call would go out and the count would be 2.
    vi.setSystemTime(Date.now() + 3_600_000);
    await FakeDBServer.syncRequestsFromServer();
    expect(backend.calls('GET', `/requests/user/${CUSTOMER_ID}`)).toHaveLength(1);
    clock.mockReturnValue(1_015_000);
    await FakeDBServer.syncRequestsFromServer();
    expect(backend.calls('GET', `/requests/user/${CUSTOMER_ID}`)).toHaveLength(2);
    vi.useRealTimers();
    clock.mockRestore();
  });

  // A failed request is not an empty list: the records on the device stay until a real reply
  // replaces them.
  it('keeps the lists when the list request fails', async () => {
    FakeDB.requests = [fakeRequest({ id: 'kept' })];
    await backend.fail({ method: 'GET', path: `/requests/user/${CUSTOMER_ID}`, status: 500, body: 'down' });
    await sync();
    expect(ids(FakeDB.requests)).toEqual(['kept']);
  });

  it('changes and saves nothing while offline, and with no role or id at all', async () => {
    FakeDB.serverOnline = false;
    // Health has to fail too, so that any attempt to get back online during the sync leaves the
    // store offline.
    await backend.fail({ method: 'GET', path: '/health', status: 503, body: 'down' });
    FakeDB.requests = [fakeRequest({ id: 'kept' })];
    await sync();
    expect(ids(FakeDB.requests)).toEqual(['kept']);
    expect(requestCalls(backend.sent)).toEqual([]);
    // Null means nothing was ever written under this key, so the sync ended without saving even
    // the unchanged lists.
    expect(await backend.devices.preferences.getString('kfr_requests')).toBeNull();
  });
});

it('syncs the customer lists with no role but a customer server id', async () => {
  await signIn('user', accounts.customerToken, CUSTOMER_ID);
  // Only the role is cleared; the customer's id and token from `signIn` remain and are enough to
  // pick the customer branch.
  FakeDB.role = null;
  serverRequest('1');
  await sync();
  expect(ids(FakeDB.requests)).toEqual(['1']);
});

describe('the master branch', () => {
  beforeEach(() => signIn('master', accounts.masterToken, MASTER_ID));

  it('lists available requests as new and files his own by completion', async () => {
    serverRequest('1', { status: 'waiting_master' });
    serverRequest('2', { master_id: MASTER_ID, status: 'in_progress' });
    serverRequest('3', { master_id: MASTER_ID, stage: 'completed', status: 'completed' });
    serverRequest('4', { master_id: MASTER_ID, stage: 'cancelled', status: 'cancelled' });
    await sync();
    // A request nobody has taken reads as 'new' in both stage and status, and its customer's phone
    // stays blank.
    expect(FakeDB.requests).toMatchObject([{ id: '1', stage: 'new', status: 'new', userPhone: '' }]);
    // Unlike the customer branch, this one keeps a cancelled request, among the active ones and
    // with the stage 'cancelled_by_user', so the master still sees it.
    expect(ids(FakeDB.masterActiveRequests)).toEqual(['2', '4']);
    expect(FakeDB.masterActiveRequests[1]).toMatchObject({ stage: 'cancelled_by_user', status: 'cancelled' });
    expect(ids(FakeDB.completedRequests)).toEqual(['3']);
  });

  it('keeps his available list when it fails and still refreshes his own', async () => {
    serverRequest('2', { master_id: MASTER_ID, status: 'in_progress' });
    FakeDB.requests = [fakeRequest({ id: 'kept' })];
    // `fail` also serves a reply with status 200 and the wrong shape: an object where a list
    // belongs counts as a failure of this list alone, and the master's own list is fetched and
    // applied all the same.
    await backend.fail({ method: 'GET', path: '/requests/available', status: 200, body: { not: 'a list' } });
    await sync();
    expect(ids(FakeDB.requests)).toEqual(['kept']);
    expect(ids(FakeDB.masterActiveRequests)).toEqual(['2']);
  });
});

describe('summary', () => {
  beforeEach(() => signIn('master', accounts.masterToken, MASTER_ID));

  it('caches the last reply and copies its unread counters', async () => {
    serverRequest('1');
    const summary = await FakeDBServer.refreshNotificationSummary();
    expect(summary).toMatchObject({ available_requests: 1, unread_messages: 0, unread_chats: 0 });
    await backend.fail({
      method: 'GET',
      path: '/notifications/summary',
      status: 200,
      body: { unread_messages: '7', unread_chats: 2.5 },
    });
    await FakeDBServer.refreshNotificationSummary();
    // The counters are turned into whole numbers, '7' into 7 and 2.5 into 3, while the cached
    // summary keeps the raw values, as the next check shows.
    expect([FakeDB.serverUnreadMessages, FakeDB.serverUnreadChats]).toEqual([7, 3]);
    // An empty reply does not replace the cache: the refresh returns the summary before it, and
    // the counters keep their values.
    await backend.fail({ method: 'GET', path: '/notifications/summary', status: 200, body: {} });
    expect(await FakeDBServer.refreshNotificationSummary()).toEqual({
      unread_messages: '7',
      unread_chats: 2.5,
    });
    expect(FakeDB.serverUnreadMessages).toBe(7);
  });

  it('answers the cache at once while a refresh runs', async () => {
    FakeDBServer._serverLastSummary = { unread_messages: 1 };
    const release = backend.holdNextRequest();
    const running = FakeDBServer.refreshNotificationSummary();
    // The first refresh is still held at this point. If this call waited for it, or sent a request
    // of its own instead of reading the cache, it would not give this answer; `release` comes only
    // afterwards.
    expect(await FakeDBServer.refreshNotificationSummary()).toEqual({ unread_messages: 1 });
    release();
    await running;
  });

  // A 500 and being offline both give {}, and neither throws, so a caller cannot tell them apart.
  it('reads as empty while offline or on a failure', async () => {
    await backend.fail({ method: 'GET', path: '/notifications/summary', status: 500, body: 'down' });
    expect(await FakeDBServer.fetchNotificationSummary()).toEqual({});
    FakeDB.serverOnline = false;
    expect(await FakeDBServer.fetchNotificationSummary()).toEqual({});
  });

  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. Text counts only
  // as a whole number, with blanks around it allowed, so '1.5' gives 0 and not 2.
  it.each([
    [7, 7],
    ['7', 7],
    [2.5, 3],
    [-2.5, -3],
    ['abc', 0],
    [null, 0],
    [' 12 ', 12],
    ['1.5', 0],
  ])('reads %j as %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

describe('start', () => {
  it('runs once per process, also after a failed health check', async () => {
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    FakeDB.serverOnline = false;
    FakeDB.serverInitStarted = false;
    await backend.fail({ method: 'GET', path: '/health', status: 503, body: 'down' });
    await FakeDBServer.initServerIfPossible();
    expect(FakeDB.serverOnline).toBe(false);
    // The first call has used up the one start although its health check failed, so this one
    // returns without asking again. That is why a single call to /health is expected.
    await FakeDBServer.initServerIfPossible();
    expect(requestCalls(backend.sent)).toEqual([]);
    expect(backend.calls('GET', '/health')).toHaveLength(1);
  });

  it('checks health, syncs and reads the summary', async () => {
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    FakeDB.serverOnline = false;
    FakeDB.serverInitStarted = false;
    serverRequest('1');
    await FakeDBServer.initServerIfPossible();
    expect(FakeDB.serverOnline).toBe(true);
    expect(ids(FakeDB.requests)).toEqual(['1']);
    // The list is compared in order: the requests are synced before the summary is asked for.
    expect(requestCalls(backend.sent)).toEqual([
      `GET /requests/user/${CUSTOMER_ID}`,
      'GET /notifications/summary',
    ]);
  });

  // With no `signIn` the health check still brings the store online, but without a session nothing
  // more may be sent.
  it('asks for no lists and no summary on a fresh start without a session', async () => {
    FakeDB.serverOnline = false;
    FakeDB.serverInitStarted = false;
    await FakeDBServer.initServerIfPossible();
    expect(FakeDB.serverOnline).toBe(true);
    expect(requestCalls(backend.sent)).toEqual([]);
  });

  it("asks nothing for a role whose token is missing, though the other role's is there", async () => {
    await signIn('master', accounts.masterToken, MASTER_ID);
    // Leaves the master's token in place under the customer's role. The sync must not fall back on
    // it, or it would ask for one role's data with the other's session.
    FakeDB.role = 'user';
    await sync();
    expect(await FakeDBServer.fetchNotificationSummary()).toEqual({});
    expect(requestCalls(backend.sent)).toEqual([]);
  });

  it('goes on to the sync when its own session check fails', async () => {
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    FakeDB.serverOnline = false;
    FakeDB.serverInitStarted = false;
    serverRequest('1');
    // Rejects one session check only, the first, which is the start's own; later checks run as
    // usual, so the sync can still fetch request 1.
    const check = vi.spyOn(FakeDBServer, '_ensureLoggedIn').mockRejectedValueOnce(new Error('check failed'));
    await expect(FakeDBServer.initServerIfPossible()).resolves.toBeUndefined();
    check.mockRestore();
    expect(ids(FakeDB.requests)).toEqual(['1']);
  });
});

describe('file addresses', () => {
  // Only a path with a leading slash is joined to the base; a full address or a path without the
  // slash comes back as it is, and null or blanks give ''. At the join, slashes are reduced to
  // one: a base ending in `v1//` with `/files/a.jpg` gives `v1/files/a.jpg`, and `//files/a.jpg`
  // is taken as a path, not as a host.
  it.each([
    [null, 'http://api.test', ''],
    ['  ', 'http://api.test', ''],
    ['files/a.jpg', 'http://api.test', 'files/a.jpg'],
    ['https://cdn.test/a.jpg', 'http://api.test', 'https://cdn.test/a.jpg'],
    ['/files/a.jpg', 'http://api.test/', 'http://api.test/files/a.jpg'],
    ['/files/a.jpg', 'http://api.test/v1//', 'http://api.test/v1/files/a.jpg'],
    ['//files/a.jpg', 'http://api.test', 'http://api.test/files/a.jpg'],
  ])('%j on %j gives %j', (value, base, expected) => {
    // The method takes no base, so it has to read the variable at the call for each row's value to
    // count.
    vi.stubEnv('VITE_API_BASE_URL', base);
    expect(FakeDBServer.normalizeFileUrl(value)).toBe(expected);
  });

  it('returns a path unchanged with no base', () => {
    // Calls the function directly with the base as an argument; one of blanks alone counts as no
    // base, so the path keeps its leading slash and gains nothing.
    expect(normalizeFileUrl('/files/a.jpg', ' ')).toBe('/files/a.jpg');
  });
});
