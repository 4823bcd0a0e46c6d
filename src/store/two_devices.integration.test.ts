// @vitest-environment node
// A customer's phone and a master's phone against one development backend: each is a separate load of the
// store's modules, with its own platform, so the two share nothing but the backend.
import { describe, expect, it, vi } from 'vitest';
import { LiveServerPollService } from '../services/live_server_poll_service';
import * as customerLifecycle from './lifecycle';
import { FakeDB as CustomerDB } from './fake_db';
import { FakeDBServer as CustomerServer } from './fake_db_server';
import type { RecordMap } from './records';
import { CUSTOMER_ID, MASTER_ID, makeAccounts, signIn, type StoreModules } from './request_flow.fixtures';
import { withDevBackend } from './session.fixtures';

/**
 * Walks one request through creation, take, chat, completion and rating in a single test whose
 * steps build on each other, so they can't be reordered. After an action on one device the test
 * lets that device's deferred work settle, checks the backend's row, then brings the other device
 * up to date and checks its copy. The customer uses the modules imported at the top and the master
 * the set from `loadSecondDevice`. `Device` gives both the same shape, so `signIn` and `sync`
 * handle them alike.
 */
const backend = withDevBackend();
// As start-up does on each phone: every deferred server call ends with a poll tick.
customerLifecycle.installAfterServerCall(() => LiveServerPollService.forceTick());

/**
 * `settled` belongs to the same module load as the two stores; waiting on one device says nothing
 * about the other's deferred calls.
 */
interface Device extends StoreModules {
  settled: () => Promise<void>;
}

async function loadSecondDevice(): Promise<Device> {
  // Empties the module registry so the imports below evaluate fresh instances. Without it they
  // would return the customer's modules, which the static imports at the top go on holding.
  vi.resetModules();
  const platform = await import('../platform');
  // The reloaded platform module is separate from the customer's, so it needs its own memory
  // platform, put in place before the store is imported.
  platform.installPlatform(platform.memoryPlatform());
  const { FakeDB } = await import('./fake_db');
  const { FakeDBServer } = await import('./fake_db_server');
  const { deferredTasksSettled, installAfterServerCall } = await import('./lifecycle');
  // Taken from this load too: the service imported at the top belongs to the customer's modules,
  // so its tick would not serve the master's store.
  const poller = await import('../services/live_server_poll_service');
  installAfterServerCall(() => poller.LiveServerPollService.forceTick());
  return { FakeDB, FakeDBServer, settled: deferredTasksSettled };
}

/**
 * Flattens a chat to `from:text` strings, for example `master:Через час`, so order and sender are
 * compared at once. A missing record or chat gives an empty list.
 */
const textsOf = (record: RecordMap | undefined) =>
  ((record?.['chat'] as RecordMap[] | undefined) ?? []).map(
    (m) => `${String(m['from'])}:${String(m['text'])}`,
  );

describe('a request between two devices', () => {
  it('travels from creation to rating with both stores and the backend agreeing at each step', async () => {
    const accounts = makeAccounts(backend);
    const customer: Device = {
      FakeDB: CustomerDB,
      FakeDBServer: CustomerServer,
      settled: customerLifecycle.deferredTasksSettled,
    };
    await signIn('user', accounts.customerToken, CUSTOMER_ID, customer);
    const master = await loadSecondDevice();
    await signIn('master', accounts.masterToken, MASTER_ID, master);
    // Guards the whole test: with one shared store, the later agreement between devices would
    // prove nothing.
    expect(master.FakeDB).not.toBe(customer.FakeDB);
    const sync = async (device: Device) => {
      // With the stamp cleared, each call starts as if no synchronisation had run yet, however
      // soon it follows the last one.
      device.FakeDBServer._lastRequestsSyncAt = null;
      await device.FakeDBServer.syncRequestsFromServer();
    };

    // The customer creates a request; its deferred post reaches the backend.
    customer.FakeDB.addRequest({
      title: 'Течёт кран',
      description: 'Капает под раковиной',
      service: 'Ремонт по дому',
      subService: 'Сантехника',
      options_json: '',
    });
    await customer.settled();
    const id = String(customer.FakeDB.requests[0]?.['id']);
    // The same state has two names: `waiting_master` in the backend's row and stage `new` in the
    // customer's store.
    expect(backend.server.ctx.state.tables.requests.get(id)).toMatchObject({
      user_id: CUSTOMER_ID,
      status: 'waiting_master',
    });
    expect(customer.FakeDB.requests).toMatchObject([{ id, stage: 'new' }]);
    expect(customer.FakeDB.requests[0]).not.toHaveProperty('serverPending');

    // The master's synchronisation brings it; he takes it as the available-requests screen does.
    await sync(master);
    const available = master.FakeDB.requests.find((r) => r['id'] === id);
    expect(available).toMatchObject({ status: 'new', title: 'Течёт кран' });
    // This call reports a refusal through `lastError`, so the text is checked before the local
    // take goes ahead.
    await master.FakeDBServer.tryTakeRequestOnServer(id);
    expect(master.FakeDB.lastError).toBe('');
    // `postedToServer` is not passed, so the local take's deferred repeat is not left out; the
    // backend must still show one master and `in_progress` after settling.
    master.FakeDB.takeRequest(available!);
    await master.settled();
    expect(backend.server.ctx.state.tables.requests.get(id)).toMatchObject({
      master_id: MASTER_ID,
      status: 'in_progress',
    });
    expect(master.FakeDB.masterActiveRequests).toMatchObject([
      { id, stage: 'in_progress', status: 'active' },
    ]);
    expect(master.FakeDB.masterActiveRequests[0]?.['userPhone']).toBe('+79990000001');

    await sync(customer);
    const customerCopy = customer.FakeDB.requests.find((r) => r['id'] === id)!;
    expect(customerCopy).toMatchObject({ stage: 'in_progress', masterId: MASTER_ID, masterName: 'Иван' });

    // Both write in the chat.
    customer.FakeDB.addMessage(customerCopy, 'Здравствуйте, когда приедете?');
    await customer.settled();
    const masterCopy = master.FakeDB.masterActiveRequests[0]!;
    master.FakeDB.addMessage(masterCopy, 'Через час');
    await master.settled();
    // The master's post has settled by now, so his reply is there to fetch. The synchronisation
    // must fill the passed record itself, because `customerCopy` is read again below without a new
    // lookup.
    await customer.FakeDBServer.trySyncChatFromServer(customerCopy);
    expect(backend.server.ctx.state.tables.messages.map((m) => [m.from_id, m.text])).toEqual([
      [CUSTOMER_ID, 'Здравствуйте, когда приедете?'],
      [MASTER_ID, 'Через час'],
    ]);
    const conversation = ['user:Здравствуйте, когда приедете?', 'master:Через час'];
    expect(textsOf(customerCopy)).toEqual(conversation);
    // The test makes no explicit chat synchronisation for the master, yet his copy must hold the
    // customer's message before his own.
    expect(textsOf(master.FakeDB.masterActiveRequests[0])).toEqual(conversation);
    customer.FakeDB.markChatAsRead(customerCopy);
    // Marking as read returns nothing to wait on, so the backend is polled. Index 1 is the
    // master's reply, the message the customer has just read.
    await vi.waitFor(() => expect(backend.server.ctx.state.tables.messages[1]?.is_read).toBe(true));

    // The master completes it as the completion screen does.
    master.FakeDB.lastError = '';
    await master.FakeDBServer.tryCompleteRequestOnServer(id);
    expect(master.FakeDB.lastError).toBe('');
    master.FakeDB.completeRequest(master.FakeDB.masterActiveRequests[0]!);
    await master.settled();
    expect(backend.server.ctx.state.tables.requests.get(id)?.status).toBe('completed');
    expect(master.FakeDB.masterActiveRequests).toEqual([]);
    expect(master.FakeDB.completedRequests).toMatchObject([{ id, stage: 'completed' }]);

    // The customer sees it completed, confirms it and rates the master, anonymously.
    await sync(customer);
    expect(customer.FakeDB.requests).toEqual([]);
    expect(customer.FakeDB.completedRequests).toMatchObject([{ id, customerCanRateMaster: true }]);
    const completed = customer.FakeDB.completedRequests[0]!;
    await customer.FakeDBServer.tryCompleteRequestByCustomerOnServer(id);
    customer.FakeDB.completeRequest(completed);
    // Started without waiting, so the local rating is filed while the review may still be on its
    // way. The backend's row is read only after `settled`.
    void customer.FakeDBServer.tryReviewRequestOnServer(id, 'Быстро и аккуратно', MASTER_ID, 5, {
      isAnonymous: true,
    });
    expect(
      customer.FakeDB.submitMasterRating(5, completed, 'Быстро и аккуратно', { isAnonymous: true }),
    ).toBe(true);
    await customer.settled();
    expect(backend.server.ctx.state.tables.reviews.get(id)).toMatchObject({
      master_id: MASTER_ID,
      customer_id: CUSTOMER_ID,
      rating: 5,
      is_anonymous: true,
    });
    // Rating once closes the matter: `customerCanRateMaster`, true after the synchronisation, is
    // now false.
    expect(customer.FakeDB.completedRequests).toMatchObject([
      { id, masterRating: 5, customerCanRateMaster: false },
    ]);

    // The master's next synchronisation carries the rating.
    await sync(master);
    expect(master.FakeDB.completedRequests).toMatchObject([
      { id, masterRating: 5, masterReview: 'Быстро и аккуратно', customerRated: true },
    ]);
    // The rating also arrives as the last chat message, written under `user`, with score and
    // comment on separate lines.
    expect(textsOf(master.FakeDB.completedRequests[0]).at(-1)).toBe(
      'user:⭐ Оценка: 5/5\n💬 Комментарий: Быстро и аккуратно',
    );
  });
});
