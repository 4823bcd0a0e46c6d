// @vitest-environment node
// Replies that land late, after the store has moved on: a sign-out, a role switch, a request or a message
// made while the reply was on its way. Each reply is held over real HTTP against the development backend.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled } from './lifecycle';
import type { RecordMap } from './records';
import { fakeRequest } from './records.fixtures';
import { addCustomerRequest, CUSTOMER_ID, MASTER_ID, makeAccounts, signIn } from './request_flow.fixtures';
import { withDevBackend } from './session.fixtures';
import { StoreKeys } from './stored_keys';

const backend = withDevBackend();

/** Lets the next list request reach the backend and read its reply, then holds that reply. */
function holdNextListReply() {
  // Needs a starting value because TypeScript does not see that the promise executor on the next
  // line replaces it at once.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const api = FakeDBServer.api;
  // Bound before the spy goes in, so the mock calls the real method and not itself.
  const original = api.getList.bind(api);
  let read = false;
  // Holds one call only; later ones go to the real method. Only the path is passed on, so the
  // `sameAs` reply that syncList offers is left out here.
  const held = vi.spyOn(api, 'getList').mockImplementationOnce(async (path) => {
    const reply = await original(path);
    // Set once the backend's answer is complete: whatever a test does after `read()` cannot be in
    // the held reply.
    read = true;
    await gate;
    return reply;
  });
  return {
    read: () => vi.waitFor(() => expect(read).toBe(true)),
    release: () => {
      // The held call is already waiting on the gate inside the mock, so it still returns its
      // reply after the spy is removed.
      release();
      held.mockRestore();
    },
  };
}

function startSync(): Promise<void> {
  // Lifts the 15-second limit, under which a sync soon after another returns without asking for a
  // list.
  FakeDBServer._lastRequestsSyncAt = null;
  return FakeDBServer.syncRequestsFromServer();
}

/** Lets the saves started by the store run out. */
const savesDone = () => new Promise((resolve) => setTimeout(resolve, 20));

const ids = (list: RecordMap[]) => list.map((r) => r['id']);
const texts = (record: RecordMap | undefined) =>
  ((record?.['chat'] as RecordMap[]) ?? []).map((m) => m['text']);

let accounts: ReturnType<typeof makeAccounts>;

beforeEach(async () => {
  accounts = makeAccounts(backend);
  await signIn('user', accounts.customerToken, CUSTOMER_ID);
});

describe('a customer list that lands after the session changed', () => {
  it('brings nothing back after a sign-out, in memory or stored', async () => {
    addCustomerRequest(backend, 'r1', { address: 'ул. Тайная, 7' });
    const hold = holdNextListReply();
    const running = startSync();
    await hold.read();
    // Ends the session the list was asked for, so syncList must drop the reply before it empties
    // or fills a list.
    await FakeDB.forceLogoutLocal('logout');
    await FakeDB.clearAllCache();
    hold.release();
    await running;
    // A save wrongly started by the late sync gets time to reach the preferences; checking at once
    // could miss it.
    await savesDone();
    expect(FakeDB.requests).toEqual([]);
    expect(backend.devices.preferences.values.get(StoreKeys.requests) ?? '').not.toContain('Тайная');
  });

  it("leaves the master's lists alone after a switch to the master role", async () => {
    addCustomerRequest(backend, 'r1');
    const hold = holdNextListReply();
    const running = startSync();
    await hold.read();
    await signIn('master', accounts.masterToken, MASTER_ID);
    // The customer's reply replaces `completedRequests` too, so 'm1' would be wiped if that reply
    // were applied to the master's session.
    FakeDB.completedRequests = [fakeRequest({ id: 'm1', stage: 'completed', status: 'completed' })];
    hold.release();
    await running;
    expect(ids(FakeDB.completedRequests)).toEqual(['m1']);
    expect(ids(FakeDB.requests)).toEqual([]);
  });
});

describe('what the device made while a sync waited', () => {
  it('keeps a request whose create was confirmed before the older reply landed', async () => {
    FakeDB.userProfile = { ...FakeDB.userProfile, city: 'Москва' };
    const hold = holdNextListReply();
    const running = startSync();
    await hold.read();
    // Made after the sync noted which ids it knew as confirmed, and after the reply was read, so
    // the id is in neither.
    FakeDB.addRequest({ service: 'Ремонт по дому', subService: 'Сантехника' });
    await deferredTasksSettled();
    const id = FakeDB.requests[0]?.['id'];
    // With the pending mark gone, only the missing id in `confirmedBefore` can save the request
    // when the lists are emptied.
    expect(FakeDB.requests[0]).not.toHaveProperty('serverPending');
    hold.release();
    await running;
    expect(ids(FakeDB.requests)).toEqual([id]);
  });

  it('keeps a message whose send failed while the reply was on its way', async () => {
    addCustomerRequest(backend, 'r1', { master_id: MASTER_ID, stage: 'active', status: 'in_progress' });
    // Brings 'r1' in first, so that there is a local record to write the message to.
    await startSync();
    const hold = holdNextListReply();
    const running = startSync();
    await hold.read();
    await backend.fail({ method: 'POST', path: '/messages/send', status: 503, body: 'down', times: 2 });
    FakeDB.addMessage(FakeDB.requests[0]!, 'Буду дома после шести');
    await deferredTasksSettled();
    // The local chats are collected only when the reply lands. Collected when the sync started,
    // they would lack this message and the new record would lose it.
    hold.release();
    await running;
    expect(texts(FakeDB.requests[0])).toEqual(['Буду дома после шести']);
    expect(FakeDB.requests[0]?.['chat']).toMatchObject([{ local: true }]);
  });
});

describe('a re-post of an unconfirmed request', () => {
  it('counts a 409 (the server holds that id already) as confirmed', async () => {
    // The backend does not list this request, so the sync puts it back and, because of its pending
    // mark, posts it again.
    FakeDB.requests = [
      fakeRequest({ id: '1714550400000', userId: CUSTOMER_ID, title: 'Кран', serverPending: true }),
    ];
    await backend.fail({
      method: 'POST',
      path: '/requests',
      status: 409,
      body: '{"detail":"request_id_taken"}',
    });
    await startSync();
    expect(ids(FakeDB.requests)).toEqual(['1714550400000']);
    // Only a 'created' outcome removes the mark. A 'refused' one would take the request off the
    // list and fill `lastError`, which the other two checks rule out.
    expect(FakeDB.requests[0]).not.toHaveProperty('serverPending');
    expect(FakeDB.lastError).toBe('');
  });
});
