// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT_SERVER_UNAVAILABLE } from './account';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled, installAfterServerCall } from './lifecycle';
import { fakeRequest } from './records.fixtures';
import { MASTER_BUSY_TEXT } from './request_ops';
import {
  addCustomerRequest,
  CUSTOMER_ID,
  MASTER_ID,
  makeAccounts,
  signIn,
  TAKE_BAN_REPLY,
  TAKE_BAN_TEXT,
  type Accounts,
} from './request_flow.fixtures';
import { withDevBackend } from './session.fixtures';
import { TEXT_COMPLETE_FAILED, TEXT_TAKE_FAILED } from './take_and_complete';

/**
 * Runs the master's take and completion against a development backend held in the same process,
 * then compares three things: the returned outcome, the backend's own row, and the lists and
 * `lastError` in `FakeDB`. The outer `beforeEach` signs the master in, and each `describe` then
 * seeds one request on both sides in the state its call needs. Failures are functions of the
 * action name, prepared before the call, so one table can cover refusals, server errors, a dropped
 * connection and no server. Checks that follow `deferredTasksSettled` also see whatever the local
 * action queued for later.
 */
const backend = withDevBackend();
let accounts: Accounts;
const REQUEST_ID = '1714550400000';

/**
 * Installed once for the whole module, so its recorded calls pile up from test to test.
 * `mockClear` before each test drops them but keeps the function, which lets the first test expect
 * exactly one tick.
 */
const pollTick = vi.fn(async () => undefined);
installAfterServerCall(pollTick);

beforeEach(async () => {
  accounts = makeAccounts(backend);
  pollTick.mockClear();
  await signIn('master', accounts.masterToken, MASTER_ID);
});

const serverRequest = () => backend.server.ctx.state.tables.requests.get(REQUEST_ID);
/**
 * Counts the posts the backend recorded for one action: `posts('take')` looks for POST
 * `/requests/1714550400000/take`.
 */
const posts = (action: string) => backend.calls('POST', `/requests/${REQUEST_ID}/${action}`).length;

/** Fetch fails at the transport for every call to the given action; other calls go through. */
function dropConnectionOn(action: string): void {
  // `vi.mocked` only changes the type, so `fetch` must already be a mock with an implementation
  // when this runs.
  const spy = vi.mocked(globalThis.fetch);
  // Read before the replacement below; read later, it would be the wrapper itself, and passing a
  // call on would never end.
  const passOn = spy.getMockImplementation()!;
  spy.mockImplementation(async (input, init) => {
    // A `Request` turned into a string would not give its address, so its `url` is read; strings
    // and `URL` objects convert directly. The leading slash makes the whole last path segment
    // match.
    if (String(input instanceof Request ? input.url : input).endsWith(`/${action}`))
      throw new TypeError('Failed to fetch');
    return passOn(input, init);
  });
}

/**
 * Prepares one failure for the named action. It may be synchronous or not, so the tests await it
 * before making the call.
 */
type Failure = (action: string) => Promise<void> | void;
/**
 * Status and body are fixed in the table row, the action by the test: `answer(409, { detail:
 * 'master_busy' })('take')` makes the backend answer that request's take with 409.
 */
const answer =
  (status: number, body: unknown): Failure =>
  (action) =>
    backend.fail({ method: 'POST', path: `/requests/${REQUEST_ID}/${action}`, status, body });
/**
 * Ignores the action: with the flag down, both calls return before anything is posted.
 */
const offline: Failure = () => {
  FakeDB.serverOnline = false;
};

describe('takeRequestWithServer', () => {
  let available: Record<string, unknown>;
  // Runs after the outer `beforeEach`, so the backend accounts and the signed-in master already
  // exist here.
  beforeEach(() => {
    addCustomerRequest(backend, REQUEST_ID, { address: 'ул. Ленина, 1' });
    available = fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, city: 'Москва', userName: '' });
    FakeDB.requests = [available];
  });

  it('takes on the server, then here, posting once and opening the stored copy in work', async () => {
    // An old text is planted so that the empty `lastError` at the end proves the call cleared it.
    FakeDB.lastError = 'старый текст';
    const outcome = await FakeDBServer.takeRequestWithServer(available);
    // A repeated post from the local take would be deferred, so counting before the queue settles
    // could miss it.
    await deferredTasksSettled();
    expect(serverRequest()).toMatchObject({ master_id: MASTER_ID, status: 'in_progress' });
    expect(posts('take')).toBe(1);
    expect(FakeDB.requests).toEqual([]);
    expect(outcome).toEqual({ kind: 'taken', chatRequest: FakeDB.masterActiveRequests[0] });
    expect(FakeDB.masterActiveRequests[0]).toMatchObject({ id: REQUEST_ID, masterId: MASTER_ID });
    expect(pollTick).toHaveBeenCalledTimes(1);
    expect(FakeDB.lastError).toBe('');
  });

  // Refusals with a text of their own keep it, while 404, 500 and a dropped connection share
  // `TEXT_TAKE_FAILED`. The offline row is decided before any post. In each case the text travels
  // in the outcome alone, and `lastError` stays empty.
  it.each<[string, Failure, string]>([
    ['a ban', answer(403, TAKE_BAN_REPLY), TAKE_BAN_TEXT],
    ['a busy master', answer(409, { detail: 'master_busy' }), MASTER_BUSY_TEXT],
    ['another refusal', answer(404, { detail: 'request_not_found' }), TEXT_TAKE_FAILED],
    ['a server error', answer(500, 'oops'), TEXT_TAKE_FAILED],
    ['a dropped connection', dropConnectionOn, TEXT_TAKE_FAILED],
    ['no server', offline, TEXT_SERVER_UNAVAILABLE],
  ])('answers %s with its text and takes nothing here', async (_name, fail, text) => {
    await fail('take');
    const outcome = await FakeDBServer.takeRequestWithServer(available);
    await deferredTasksSettled();
    expect(outcome).toEqual({ kind: 'refused', text });
    expect(FakeDB.requests).toEqual([available]);
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.lastError).toBe('');
  });

  it('takes by requestId when there is no id, and asks nothing when there is neither', async () => {
    delete available['id'];
    available['requestId'] = REQUEST_ID;
    expect((await FakeDBServer.takeRequestWithServer(available)).kind).toBe('taken');
    expect(posts('take')).toBe(1);
    // The blank id counts as no id, so the outcome is `skipped`. The post count stays at 1, which
    // is the take made just above.
    expect(await FakeDBServer.takeRequestWithServer(fakeRequest({ id: ' ' }))).toEqual({ kind: 'skipped' });
    expect(posts('take')).toBe(1);
  });

  it("clears the local take's own refusal once the server has said yes", async () => {
    // Another request already in work makes the local take refuse although the server agrees. The
    // taken request then never reaches `masterActiveRequests`, so `chatRequest` is a copy of the
    // passed record.
    FakeDB.masterActiveRequests = [fakeRequest({ id: 'other', masterId: MASTER_ID, stage: 'in_progress' })];
    const outcome = await FakeDBServer.takeRequestWithServer(available);
    expect(outcome).toEqual({ kind: 'taken', chatRequest: { ...available } });
    expect(FakeDB.lastError).toBe('');
  });

  it('changes nothing here when the screen closed while the server answered', async () => {
    // `isCurrent` is asked only after the server has answered. The post therefore still counts as
    // 1 and only the device's side is left alone.
    const outcome = await FakeDBServer.takeRequestWithServer(available, { isCurrent: () => false });
    await deferredTasksSettled();
    expect(outcome).toEqual({ kind: 'abandoned' });
    expect(FakeDB.requests).toEqual([available]);
    expect(posts('take')).toBe(1);
  });
});

describe('completeRequestWithServer', () => {
  let inWork: Record<string, unknown>;
  beforeEach(() => {
    addCustomerRequest(backend, REQUEST_ID, { master_id: MASTER_ID, status: 'in_progress' });
    inWork = fakeRequest({ id: REQUEST_ID, masterId: MASTER_ID, stage: 'in_progress', status: 'active' });
    FakeDB.masterActiveRequests = [inWork];
  });

  it('completes on the server, then here, posting once', async () => {
    FakeDB.lastError = 'старый текст';
    // A copy is passed instead of the stored object, so the completion has to find the active
    // record by its id and not by identity.
    const copy = { ...inWork };
    expect(await FakeDBServer.completeRequestWithServer(copy)).toEqual({ kind: 'completed' });
    await deferredTasksSettled();
    expect(serverRequest()).toMatchObject({ status: 'completed', completed_by_master: true });
    expect(posts('complete')).toBe(1);
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.completedRequests).toMatchObject([{ id: REQUEST_ID, stage: 'completed' }]);
    expect(FakeDB.lastError).toBe('');
  });

  // Unlike the take, a completion without a server gives the same `TEXT_COMPLETE_FAILED` as a
  // server error. A 403 whose body is the bare string `take_banned` still yields a full ban text.
  it.each<[string, Failure, string]>([
    ['a ban', answer(403, TAKE_BAN_REPLY), TAKE_BAN_TEXT],
    [
      'a bare ban',
      answer(403, 'take_banned'),
      'Вы подозреваетесь в неправильном использовании платформы. Обратитесь в поддержку.',
    ],
    ['another refusal', answer(409, { detail: 'request_not_in_progress' }), TEXT_COMPLETE_FAILED],
    ['a server error', answer(500, 'oops'), TEXT_COMPLETE_FAILED],
    ['a dropped connection', dropConnectionOn, TEXT_COMPLETE_FAILED],
    ['no server', offline, TEXT_COMPLETE_FAILED],
  ])('answers %s with its text and completes nothing here', async (_name, fail, text) => {
    await fail('complete');
    const outcome = await FakeDBServer.completeRequestWithServer({ ...inWork });
    await deferredTasksSettled();
    expect(outcome).toEqual({ kind: 'refused', text });
    expect(FakeDB.masterActiveRequests).toEqual([inWork]);
    expect(FakeDB.completedRequests).toEqual([]);
    expect(FakeDB.lastError).toBe('');
  });

  // A missing id ends as `refused` here, whereas a take without one ends as `skipped`; neither
  // posts.
  it('refuses a request without an id without asking the server', async () => {
    expect(await FakeDBServer.completeRequestWithServer({ title: 'Кран' })).toEqual({
      kind: 'refused',
      text: TEXT_COMPLETE_FAILED,
    });
    expect(posts('complete')).toBe(0);
  });

  it('leaves no text behind when the screen closed while the server refused', async () => {
    // The ban is prepared, yet the outcome is `abandoned`: the closed screen is checked before the
    // refusal is looked at.
    await answer(403, TAKE_BAN_REPLY)('complete');
    const outcome = await FakeDBServer.completeRequestWithServer({ ...inWork }, { isCurrent: () => false });
    expect(outcome).toEqual({ kind: 'abandoned' });
    expect(FakeDB.lastError).toBe('');
    expect(FakeDB.masterActiveRequests).toEqual([inWork]);
  });
});
