// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import {
  appendSystemRefuseMessageLocal,
  chatHasCustomerRefusedMarker,
  completeRequestByCustomer,
  customerIdForInfo,
  forceMoveCompletedEverywhere,
  isMasterRefusedOnRequest,
  REFUSED_RECORD_TEXT,
  reviewTargetOf,
  ridOf,
} from './chat_lifecycle';
import { deferredTasksSettled, installAfterServerCall } from './lifecycle';
import { fakeRequest } from './records.fixtures';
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

const backend = withDevBackend();
let accounts: Accounts;
const REQUEST_ID = '1714550400000';

installAfterServerCall(vi.fn(async () => undefined));

beforeEach(() => {
  accounts = makeAccounts(backend);
});

const serverRequest = () => backend.server.ctx.state.tables.requests.get(REQUEST_ID);
const posts = (action: string) => backend.calls('POST', `/requests/${REQUEST_ID}/${action}`).length;
/** Every attempt to reach the action, dropped ones included. */
const attempts = (action: string) =>
  vi
    .mocked(globalThis.fetch)
    .mock.calls.filter(([input]) =>
      String(input instanceof Request ? input.url : input).endsWith(`/${REQUEST_ID}/${action}`),
    ).length;

type Failure = (action: string) => Promise<void> | void;
const answer =
  (status: number, body: unknown): Failure =>
  (action) =>
    backend.fail({ method: 'POST', path: `/requests/${REQUEST_ID}/${action}`, status, body });
function dropConnectionOn(action: string): void {
  const spy = vi.mocked(globalThis.fetch);
  const passOn = spy.getMockImplementation()!;
  spy.mockImplementation(async (input, init) => {
    if (String(input instanceof Request ? input.url : input).endsWith(`/${action}`))
      throw new TypeError('Failed to fetch');
    return passOn(input, init);
  });
}

describe('the refusal marker', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a record of the refusal type from anyone', { from: 'user', type: 'customer_refused', text: '' }, true],
    ['a system line about the refusal', { from: 'system', type: 'system', text: 'Заказчик отказался' }, true],
    [
      'an unsigned text about the refusal of the request',
      { text: 'Заказчик отказался от этой заявки' },
      true,
    ],
    [
      'the customer writing the same words',
      { from: 'user', text: 'Заказчик отказался от этой заявки?' },
      false,
    ],
    [
      'the master writing them',
      { from: 'master', type: 'system', text: 'Заказчик отказался, заявка' },
      false,
    ],
    ['a system line about something else', { from: 'system', text: 'Заказчик отменил заявку' }, false],
  ])('%s: %s', (_name, entry, marked) => {
    expect(chatHasCustomerRefusedMarker({ chat: [entry] })).toBe(marked);
  });

  it.each([[undefined], ['not a list'], [[null, 'text', 3]]])('reads no marker in the chat %j', (chat) => {
    expect(chatHasCustomerRefusedMarker({ chat })).toBe(false);
  });
});

describe('the refusal test', () => {
  beforeEach(() => {
    FakeDB.master = { id: MASTER_ID };
    FakeDB.role = 'master';
    FakeDB.notifications = [];
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['blocked, the copy naming another master', { blockedMasterIds: [MASTER_ID], masterId: 'other' }, true],
    ['blocked, the copy naming no master', { blocked_master_ids: [MASTER_ID], masterId: null }, true],
    ['blocked, the copy still naming him', { blockedMasterIds: [MASTER_ID], masterId: MASTER_ID }, false],
    ['not blocked', { blockedMasterIds: ['other'], masterId: null }, false],
  ])('a store copy, %s', (_name, fields, refused) => {
    FakeDB.requests = [fakeRequest({ id: REQUEST_ID, ...fields })];
    expect(isMasterRefusedOnRequest(REQUEST_ID)).toBe(refused);
  });

  it('without a store copy, follows a refusal notification for that request only', () => {
    FakeDB.requests = [];
    expect(isMasterRefusedOnRequest(REQUEST_ID)).toBe(false);
    FakeDB.notifications = [{ type: 'customer_refused', requestId: 'other' }];
    expect(isMasterRefusedOnRequest(REQUEST_ID)).toBe(false);
    FakeDB.notifications.push({ type: 'customer_refused', requestId: REQUEST_ID });
    expect(isMasterRefusedOnRequest(REQUEST_ID)).toBe(true);
  });

  it('never holds for an empty current user', () => {
    FakeDB.master = { id: '' };
    FakeDB.requests = [fakeRequest({ id: REQUEST_ID, blockedMasterIds: [''], masterId: null })];
    expect(isMasterRefusedOnRequest(REQUEST_ID)).toBe(false);
  });
});

describe('the refusal record', () => {
  it('goes once into the chat and every other store copy, and takes a later reason into itself', () => {
    const chat: Record<string, unknown> = { id: REQUEST_ID, chat: [] };
    const stored = fakeRequest({ id: REQUEST_ID, chat: [] });
    const other = fakeRequest({ id: 'other', chat: [] });
    FakeDB.requests = [stored, other, chat];
    FakeDB.completedRequests = [fakeRequest({ requestId: REQUEST_ID, chat: 'broken' })];

    appendSystemRefuseMessageLocal(chat, REQUEST_ID);
    appendSystemRefuseMessageLocal(chat, REQUEST_ID);
    expect(chat['chat']).toMatchObject([{ from: 'system', type: 'customer_refused', read: true }]);
    expect((chat['chat'] as Record<string, unknown>[])[0]!['text']).toBe(REFUSED_RECORD_TEXT);
    expect(stored['chat']).toHaveLength(1);
    expect(stored['chat']).not.toBe(chat['chat']);
    expect(FakeDB.completedRequests[0]!['chat']).toHaveLength(1);
    expect(other['chat']).toEqual([]);

    appendSystemRefuseMessageLocal(chat, REQUEST_ID, '  Не отвечает  ');
    for (const record of [chat, stored]) {
      expect(record['chat']).toMatchObject([{ text: `${REFUSED_RECORD_TEXT} Причина: Не отвечает` }]);
    }
  });

  it('leaves a refusal record the server sent as it is', () => {
    const chat = { id: REQUEST_ID, chat: [{ from: 'system', type: 'customer_refused', text: 'с сервера' }] };
    appendSystemRefuseMessageLocal(chat, REQUEST_ID, 'Причина');
    expect(chat.chat).toEqual([{ from: 'system', type: 'customer_refused', text: 'с сервера' }]);
  });
});

describe('the reason reply', () => {
  beforeEach(() => signIn('master', accounts.masterToken, MASTER_ID));

  it.each<[string, number, unknown, string | null]>([
    ['a reason', 200, { reason: ' Не отвечает ' }, 'Не отвечает'],
    ['the marker for no reason', 200, { reason: 'customer_refused_master' }, ''],
    ['an empty reason', 200, { reason: '' }, ''],
    ['an object without a reason', 200, { detail: 'x' }, null],
    ['a reason that is not text', 200, { reason: 5 }, null],
    ['a list', 200, [{ reason: 'x' }], null],
    ['not found', 404, { detail: 'not found' }, null],
  ])('%s reads as %j', async (_name, status, body, expected) => {
    await backend.fail({ method: 'GET', path: `/requests/${REQUEST_ID}/refuse_reason`, status, body });
    expect(await FakeDBServer.fetchRefuseReason(REQUEST_ID)).toBe(expected);
  });

  it('comes from the backend only for a master the customer refused, and encodes the id', async () => {
    addCustomerRequest(backend, REQUEST_ID, { master_id: MASTER_ID, status: 'in_progress', stage: 'active' });
    expect(await FakeDBServer.fetchRefuseReason(REQUEST_ID)).toBeNull();
    serverRequest()!.refusals[MASTER_ID] = 'Дорого';
    expect(await FakeDBServer.fetchRefuseReason(REQUEST_ID)).toBe('Дорого');
    await FakeDBServer.fetchRefuseReason('a/b');
    expect(backend.calls('GET', '/requests/a%2Fb/refuse_reason')).toHaveLength(1);
  });
});

describe("the master's refusal", () => {
  let inWork: Record<string, unknown>;
  beforeEach(async () => {
    await signIn('master', accounts.masterToken, MASTER_ID);
    addCustomerRequest(backend, REQUEST_ID, { master_id: MASTER_ID, status: 'in_progress', stage: 'active' });
    inWork = fakeRequest({
      id: REQUEST_ID,
      masterId: MASTER_ID,
      status: 'active',
      stage: 'in_progress',
      service: 'Ремонт по дому',
      subService: 'Сантехника',
    });
    FakeDB.masterActiveRequests = [inWork];
    FakeDB.notifications = [];
  });

  it('drops the request on the server, then here, posting once and noting it in his words', async () => {
    FakeDB.lastError = 'старый текст';
    expect(await FakeDB.refuseRequestAsMaster(inWork, ' Заболел ')).toEqual({ kind: 'dropped' });
    await deferredTasksSettled();
    expect(posts('master_cancel')).toBe(1);
    expect(serverRequest()).toMatchObject({ master_id: null, cancel_reason: 'Заболел' });
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.notifications).toMatchObject([
      {
        to: 'master',
        type: 'master_refused',
        title: 'Отказ мастера',
        text: 'Вы отказались от заявки: Ремонт по дому / Сантехника',
      },
    ]);
    expect(FakeDB.lastError).toBe('');
  });

  it.each<[string, Failure, 'refused' | 'dropped']>([
    ['a ban', answer(403, TAKE_BAN_REPLY), 'refused'],
    ['another refusal', answer(403, { detail: 'not_a_party' }), 'dropped'],
    ['a server error', answer(500, 'oops'), 'dropped'],
    ['a dropped connection', dropConnectionOn, 'dropped'],
  ])('meets %s, posting once', async (_name, fail, kind) => {
    await fail('master_cancel');
    const before = attempts('master_cancel');
    const outcome = await FakeDB.refuseRequestAsMaster(inWork, '');
    await deferredTasksSettled();
    expect(attempts('master_cancel') - before).toBe(1);
    if (kind === 'refused') {
      expect(outcome).toEqual({ kind: 'refused', text: TAKE_BAN_TEXT });
      expect(FakeDB.masterActiveRequests).toEqual([inWork]);
      expect(FakeDB.notifications).toEqual([]);
    } else {
      expect(outcome).toEqual({ kind: 'dropped' });
      expect(FakeDB.masterActiveRequests).toEqual([]);
    }
  });

  it('offline, drops it here first and asks nothing', async () => {
    FakeDB.serverOnline = false;
    expect(await FakeDB.refuseRequestAsMaster(inWork, '')).toEqual({ kind: 'dropped' });
    await deferredTasksSettled();
    expect(posts('master_cancel')).toBe(0);
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.requests).toMatchObject([{ id: REQUEST_ID, status: 'new', blockedMasterIds: [MASTER_ID] }]);
  });
});

describe("the customer's completion", () => {
  let inWork: Record<string, unknown>;
  beforeEach(async () => {
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    addCustomerRequest(backend, REQUEST_ID, { master_id: MASTER_ID, status: 'in_progress', stage: 'active' });
    inWork = fakeRequest({
      id: REQUEST_ID,
      userId: CUSTOMER_ID,
      masterId: MASTER_ID,
      masterName: 'Иван',
      status: 'active',
      stage: 'in_progress',
    });
    FakeDB.requests = [inWork];
    FakeDB.masterActiveRequests = [];
    FakeDB.completedRequests = [];
  });

  function expectCompletedHere(): void {
    expect(inWork).toMatchObject({ stage: 'completed', status: 'completed', customerCanRateMaster: true });
    expect(inWork['customerCompletedAt']).toBeDefined();
    expect(FakeDB.requests).toEqual([]);
    expect(FakeDB.completedRequests).toMatchObject([
      { id: REQUEST_ID, serverStage: 'completed', serverStatus: 'completed' },
    ]);
  }

  it('completes on the server, then here, posting once', async () => {
    expect(await completeRequestByCustomer(inWork)).toBe('completed');
    await deferredTasksSettled();
    expect(posts('complete_by_customer')).toBe(1);
    expect(serverRequest()).toMatchObject({ status: 'completed' });
    expectCompletedHere();
  });

  it.each<[string, Failure]>([
    ['a refusal', answer(409, { detail: 'request_not_in_progress' })],
    ['a ban', answer(403, TAKE_BAN_REPLY)],
    ['a server error', answer(500, 'oops')],
  ])('keeps the request in work on %s', async (_name, fail) => {
    await fail('complete_by_customer');
    expect(await completeRequestByCustomer(inWork)).toBe('refused');
    await deferredTasksSettled();
    expect(inWork).toMatchObject({ stage: 'in_progress', status: 'active' });
    expect(FakeDB.requests).toEqual([inWork]);
    expect(FakeDB.completedRequests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a dropped connection', () => dropConnectionOn('complete_by_customer')],
    ['no server', () => (FakeDB.serverOnline = false)],
  ])('completes here on %s', async (_name, fail) => {
    fail();
    expect(await completeRequestByCustomer(inWork)).toBe('completed');
    expectCompletedHere();
  });

  it('keeps an earlier completion time', async () => {
    inWork['customerCompletedAt'] = 'раньше';
    await completeRequestByCustomer(inWork);
    expect(inWork['customerCompletedAt']).toBe('раньше');
  });

  it('completes idempotently on the backend', async () => {
    await completeRequestByCustomer(inWork);
    const again = fakeRequest({ ...inWork, status: 'active', stage: 'in_progress' });
    FakeDB.requests = [again];
    expect(await completeRequestByCustomer(again)).toBe('completed');
    expect(posts('complete_by_customer')).toBe(2);
  });
});

describe('the forced move', () => {
  it('marks every copy completed and takes the copies in work out, by any id key', () => {
    const chat = { id: ` ${REQUEST_ID} ` };
    const listed = fakeRequest({ requestId: REQUEST_ID, stage: 'new' });
    const inWork = fakeRequest({ serverId: REQUEST_ID });
    const done = fakeRequest({ rid: REQUEST_ID });
    FakeDB.requests = [listed, fakeRequest({ id: 'other', stage: 'new' })];
    FakeDB.masterActiveRequests = [inWork];
    FakeDB.completedRequests = [done];
    forceMoveCompletedEverywhere(chat, ` ${REQUEST_ID} `);
    for (const record of [chat, listed, done]) {
      expect(record).toMatchObject({
        stage: 'completed',
        status: 'completed',
        serverStage: 'completed',
        serverStatus: 'completed',
      });
    }
    expect(FakeDB.requests[1]).toMatchObject({ stage: 'new' });
    expect(FakeDB.masterActiveRequests).toEqual([]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ id: null, requestId: ' 7 ' }, '7'],
    [{ serverId: 3 }, '3'],
    [{}, ''],
  ])('reads the id of %j as %j', (entry, id) => {
    expect(ridOf(entry)).toBe(id);
  });
});

describe('the rating target', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['its own master id', { masterId: 'm1', master_id: 'm2' }, 'm1'],
    ['master_id', { master_id: 'm2' }, 'm2'],
    ['assigned_master_id', { assigned_master_id: 'm3', assignedMasterId: 'm4' }, 'm3'],
    ['assignedMasterId', { assignedMasterId: 'm4' }, 'm4'],
    ['no id from the phone', { masterPhone: '+7 (999) 123-45-67' }, undefined],
  ])('takes %s', (_name, fields, masterId) => {
    FakeDB.completedRequests = [];
    expect(reviewTargetOf({ id: REQUEST_ID, ...fields }, REQUEST_ID)['masterId']).toBe(masterId);
  });

  it('is the stored completed copy when there is one', () => {
    const stored = fakeRequest({ id: REQUEST_ID, masterId: 'm1' });
    FakeDB.completedRequests = [stored];
    expect(reviewTargetOf({ id: REQUEST_ID }, REQUEST_ID)).toBe(stored);
  });
});

describe("the customer's card", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ userId: ' u1 ', customerId: 'c1' }, 'u1'],
    [{ userId: '', customerId: 'c1' }, ''],
    [{ userId: null, customerId: 'c1' }, 'c1'],
    [{ customer_id: 'c2' }, 'c2'],
    [{}, ''],
  ])('takes the id of %j as %j', (request, id) => {
    expect(customerIdForInfo(request)).toBe(id);
  });

  it('comes only to a master who holds or held a request of that customer', async () => {
    await signIn('master', accounts.masterToken, MASTER_ID);
    expect(await FakeDBServer.fetchCustomerInfo(CUSTOMER_ID)).toBeNull();
    addCustomerRequest(backend, REQUEST_ID, { blocked_master_ids: [MASTER_ID] });
    addCustomerRequest(backend, 'done', { master_id: 'other', status: 'completed', stage: 'completed' });
    expect(await FakeDBServer.fetchCustomerInfo(CUSTOMER_ID)).toMatchObject({
      name: 'Анна',
      completed_orders: 1,
      total_orders: 2,
    });
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    expect(await FakeDBServer.fetchCustomerInfo(CUSTOMER_ID)).toBeNull();
    await FakeDBServer.fetchCustomerInfo('../x');
    expect(backend.calls('GET', '/auth/customer_info/..%2Fx')).toHaveLength(1);
  });
});
