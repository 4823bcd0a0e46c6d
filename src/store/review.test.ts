// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { TEXT_RATING_NO_ID } from './completion';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled } from './lifecycle';
import { fakeRequest } from './records.fixtures';
import { CUSTOMER_ID, MASTER_ID, addCustomerRequest, makeAccounts, signIn } from './request_flow.fixtures';
import { PENDING_REVIEW_KEY } from './review_queue';
import { withDevBackend } from './session.fixtures';

// Vitest hoists this call above the imports, so the store code loads the stub and a forced tick
// does nothing.
vi.mock('../services/live_server_poll_service', () => ({
  LiveServerPollService: { forceTick: vi.fn(async () => {}) },
}));

/**
 * Called at the top level because it registers hooks: before each test the backend, the store and
 * the list of sent calls are reset, so the post counts below start from zero.
 */
const backend = withDevBackend();
const ID = '1714550400000';
/**
 * The spaces around the comment are deliberate: the tests expect the trimmed text.
 */
const REVIEW = { rating: 4, comment: '  Аккуратно  ', isAnonymous: true };

const reviewPosts = () => backend.calls('POST', `/requests/${ID}/review`).map((call) => call.body);
const completionPosts = () => backend.calls('POST', `/requests/${ID}/complete_by_customer`);

/**
 * Sets up the same request on the backend and on the device. For work in progress the two sides
 * use different words: stage "active" and status "in_progress" on the server, the reverse locally.
 * The local copy goes into exactly one of the store's lists.
 */
async function customerWith(stage: 'completed' | 'in_progress'): Promise<void> {
  const accounts = makeAccounts(backend);
  await signIn('user', accounts.customerToken, CUSTOMER_ID);
  addCustomerRequest(backend, ID, {
    master_id: MASTER_ID,
    stage: stage === 'completed' ? 'completed' : 'active',
    status: stage,
  });
  const local = fakeRequest({
    id: ID,
    userId: CUSTOMER_ID,
    masterId: MASTER_ID,
    masterName: 'Иван',
    stage: stage === 'completed' ? 'completed' : 'in_progress',
    status: stage === 'completed' ? 'completed' : 'active',
  });
  if (stage === 'completed') FakeDB.completedRequests = [{ ...local, customerCanRateMaster: true }];
  else FakeDB.requests = [local];
}

async function syncNow(): Promise<void> {
  // Forgets the previous synchronisation time, so each call starts as if none had run.
  FakeDBServer._lastRequestsSyncAt = null;
  await FakeDBServer.syncRequestsFromServer();
}

describe('the review screen submit', () => {
  it('rates a completed request and posts one review with the anonymity choice', async () => {
    await customerWith('completed');
    // The argument is a separate object from the stored record, so the review must reach that
    // record through the id.
    expect(FakeDB.submitReview(fakeRequest({ id: ID, masterId: MASTER_ID }), REVIEW)).toBe(true);
    // submitReview returns before anything is posted; the deferred call has to finish before the
    // posts are counted.
    await deferredTasksSettled();

    expect(reviewPosts()).toEqual([
      { customer_id: CUSTOMER_ID, master_id: MASTER_ID, rating: 4, comment: 'Аккуратно', is_anonymous: true },
    ]);
    expect(FakeDB.completedRequests[0]).toMatchObject({ masterRating: 4, masterReview: 'Аккуратно' });
    expect(FakeDB.completedRequests[0]).not.toHaveProperty(PENDING_REVIEW_KEY);
    // A later synchronisation must neither repeat the post nor lose the local rating.
    await syncNow();
    expect(reviewPosts()).toHaveLength(1);
    expect(FakeDB.completedRequests).toMatchObject([{ id: ID, masterRating: 4 }]);
  });

  it('completes a request in work first, then posts its review once', async () => {
    await customerWith('in_progress');
    expect(FakeDB.submitReview(FakeDB.requests[0]!, REVIEW)).toBe(true);
    // Checked before waiting: the request leaves the open list within the submit call itself, not
    // after the server's reply.
    expect(FakeDB.requests).toEqual([]);
    await deferredTasksSettled();

    const order = backend.sent
      .map((call) => `${call.method} ${call.path}`)
      .filter((c) => c.startsWith('POST'));
    // Order matters here: the review is posted from the completion's thenOnServer callback, so it
    // follows the completion.
    expect(order).toEqual([`POST /requests/${ID}/complete_by_customer`, `POST /requests/${ID}/review`]);
    expect(backend.server.ctx.state.tables.reviews.get(ID)).toMatchObject({ rating: 4, is_anonymous: true });
  });

  // The number is how many completion posts the server should receive: 0 when it already holds the
  // request as completed, 1 when the synchronisation has to complete it there first.
  it.each([
    ['completed', 0],
    ['in_progress', 1],
  ] as const)(
    'keeps a review of a %s request given offline and posts it once with the next synchronisation',
    async (stage, completions) => {
      await customerWith(stage);
      FakeDB.serverOnline = false;
      const request =
        stage === 'completed' ? fakeRequest({ id: ID, masterId: MASTER_ID }) : FakeDB.requests[0]!;
      // True means stored on the device; offline, nothing has been sent yet.
      expect(FakeDB.submitReview(request, REVIEW)).toBe(true);
      await deferredTasksSettled();
      expect(reviewPosts()).toEqual([]);
      expect(FakeDB.completedRequests[0]?.[PENDING_REVIEW_KEY]).toMatchObject({
        rating: 4,
        is_anonymous: true,
      });

      FakeDB.serverOnline = true;
      await syncNow();
      // The second run shows that the pending mark is gone and nothing is posted twice.
      await syncNow();
      expect(reviewPosts()).toHaveLength(1);
      expect(completionPosts()).toHaveLength(completions);
      expect(backend.server.ctx.state.tables.reviews.get(ID)).toMatchObject({
        rating: 4,
        is_anonymous: true,
      });
      expect(FakeDB.requests).toEqual([]);
      expect(FakeDB.completedRequests).toMatchObject([{ id: ID, masterRating: 4 }]);
      expect(FakeDB.completedRequests[0]).not.toHaveProperty(PENDING_REVIEW_KEY);
    },
  );

  it('keeps a pending review across a restart of the store', async () => {
    await customerWith('completed');
    FakeDB.serverOnline = false;
    FakeDB.submitReview(fakeRequest({ id: ID, masterId: MASTER_ID }), REVIEW);
    await FakeDB.saveToDisk();
    // Empties the memory, so the pending review found below can only come from the disk.
    FakeDB.completedRequests = [];
    await FakeDB.loadFromDisk();
    expect(FakeDB.completedRequests[0]?.[PENDING_REVIEW_KEY]).toMatchObject({ rating: 4 });
  });

  it('rates and posts under the request id when the record names it only so', async () => {
    await customerWith('completed');
    const request = { requestId: ID, masterId: MASTER_ID };
    expect(FakeDB.submitReview(request, REVIEW)).toBe(true);
    await deferredTasksSettled();
    // submitReview writes the id it found back into the caller's object.
    expect(request).toMatchObject({ id: ID });
    expect(FakeDB.completedRequests).toMatchObject([{ id: ID, masterRating: 4 }]);
    expect(reviewPosts()).toHaveLength(1);
  });

  it('stores nothing and says so for a request without any id', async () => {
    await customerWith('completed');
    // With no id under any spelling, the submit stops before trying to complete the request.
    expect(FakeDB.submitReview({ masterId: MASTER_ID }, REVIEW)).toBe(false);
    expect(FakeDB.lastError).toBe(TEXT_RATING_NO_ID);
    await deferredTasksSettled();
    expect(reviewPosts()).toEqual([]);
  });
});
