/*
 * Exercises how an open chat's request record takes over the store's copy, with `FakeDB` as the
 * store and `refreshRequestFromStore` as the way in. The store is reset before each test, the role
 * starts as customer and the disk save is stubbed. The chat's record and the store's records are
 * separate objects with the same id, and much of what is checked is which of them changes. The
 * last group puts the real save back and follows a flag into storage and out again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { refreshRequestFromStore } from './open_chat';
import type { RecordMap } from './records';
import { fakeRequest, resetStore } from './records.fixtures';
import { StoreKeys } from './stored_keys';

beforeEach(() => {
  resetStore();
  FakeDB.role = 'user';
  vi.spyOn(FakeDB, 'saveToDisk').mockResolvedValue(undefined);
});

const chatOf = (record: RecordMap) => record['chat'] as RecordMap[];

describe("the merge of the store's copy into the open chat", () => {
  it('keeps the chat when the store has an empty one, and takes the other fields', () => {
    const request = fakeRequest({ id: '7', chat: [{ text: 'a', local: true }] });
    // The merge first copies the empty list over the chat, then sees that the earlier list had one
    // message and puts that list back. The status and the master id stay as copied.
    FakeDB.requests = [{ id: '7', chat: [], status: 'active', masterId: 'm1' }];
    expect(refreshRequestFromStore(request)).toBe(true);
    expect(request).toMatchObject({ status: 'active', masterId: 'm1', chat: [{ text: 'a', local: true }] });
  });

  it('takes a non-empty store chat as a list of its own, so a send lands in each list once', () => {
    const stored = { id: '7', chat: [{ text: 'b' }], status: 'active', masterId: 'm1' };
    FakeDB.masterActiveRequests = [stored];
    const request = fakeRequest({ id: '7', chat: [{ text: 'a' }] });
    refreshRequestFromStore(request);
    expect(chatOf(request)).toEqual([{ text: 'b' }]);
    // The merge spreads the store's list into a new array, so the two records hold equal messages
    // in different lists.
    expect(request['chat']).not.toBe(stored.chat);
    // The send is made on the chat's record alone, yet the store's record with the same id must
    // receive it too, once.
    FakeDB.addMessage(request, 'Привет');
    expect(chatOf(request).map((m) => m['text'])).toEqual(['b', 'Привет']);
    expect(stored.chat.map((m) => m['text'])).toEqual(['b', 'Привет']);
  });

  it('changes nothing for a request none of the lists holds', () => {
    const request = fakeRequest({ id: '7', status: 'completed', masterId: 'm1' });
    // No list holds id 7, so the refresh returns before it looks at the completed entry. That is
    // why none appears although the record is completed and has a master.
    expect(refreshRequestFromStore(request)).toBe(false);
    expect(FakeDB.completedRequests).toEqual([]);
  });

  it("makes a customer's completed request with a master rateable, once", () => {
    FakeDB.requests = [{ id: '7', stage: 'completed', status: 'completed', masterId: 'm1' }];
    const request = fakeRequest({ id: '7' });
    refreshRequestFromStore(request);
    expect(FakeDB.completedRequests).toHaveLength(1);
    const entry = FakeDB.completedRequests[0]!;
    // With the flag gone the second refresh takes the other branch: the entry exists, so it gets
    // its flag back and no second entry is made.
    delete entry['customerCanRateMaster'];
    refreshRequestFromStore(request);
    expect(FakeDB.completedRequests).toEqual([entry]);
    expect(entry['customerCanRateMaster']).toBe(true);
  });

  it("creates no completed entry in a master's chat", () => {
    // The entry is there for a customer to rate from, so the role check ends the step for a master
    // even though stage and master id would pass.
    FakeDB.role = 'master';
    FakeDB.masterActiveRequests = [{ id: '7', stage: 'completed', status: 'completed', masterId: 'm1' }];
    refreshRequestFromStore(fakeRequest({ id: '7' }));
    expect(FakeDB.completedRequests).toEqual([]);
  });
});

describe('a send into copies sharing one chat list', () => {
  it('appends the message to that list once', () => {
    // One array sits in both records, so a send that appended per record would leave two messages
    // here.
    const shared: RecordMap[] = [];
    const request = fakeRequest({ id: '7', chat: shared });
    FakeDB.requests = [{ id: '7', chat: shared }];
    FakeDB.addMessage(request, 'Привет');
    expect(shared).toHaveLength(1);
  });
});

describe('what the merge saves', () => {
  it('stores the rating flag it gives a completed entry when only another request is saved next', async () => {
    vi.mocked(FakeDB.saveToDisk).mockRestore();
    const other = fakeRequest({ id: '8', title: 'Дверь' });
    // Held by reference, so the flag that the refresh sets on the stored record can be seen on
    // this variable.
    const entry = { id: '7', stage: 'completed', status: 'completed', masterId: 'm1' };
    FakeDB.requests = [other];
    FakeDB.completedRequests = [entry];
    // Saved once as list changes, so the records' texts are kept from here on.
    await FakeDB.saveToDisk(undefined, { changedInPlace: [] });
    refreshRequestFromStore(fakeRequest({ id: '7' }));
    expect(entry).toMatchObject({ customerCanRateMaster: true });

    other['title'] = 'Окно';
    // This save names `other` alone. The entry's flag gets to storage because the refresh itself
    // named the entry as changed in place.
    await FakeDB.saveToDisk([StoreKeys.requests, StoreKeys.completedRequests], { changedInPlace: [other] });
    // Emptying the lists makes sure that the checks below see what the load read back.
    FakeDB.requests = [];
    FakeDB.completedRequests = [];
    await FakeDB.loadFromDisk();

    expect(FakeDB.requests).toMatchObject([{ id: '8', title: 'Окно' }]);
    expect(FakeDB.completedRequests).toMatchObject([{ id: '7', customerCanRateMaster: true }]);
  });
});
