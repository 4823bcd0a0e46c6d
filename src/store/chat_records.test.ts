// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled } from './lifecycle';
import type { RecordMap } from './records';
import { fakeNotification, fakeRequest, resetStore } from './records.fixtures';

/**
 * The three server calls that these writers end in are spied on, so the tests can check arguments
 * and call order while no real request is made.
 */
const send = vi.spyOn(FakeDBServer, 'trySendChatText');
const syncChat = vi.spyOn(FakeDBServer, 'trySyncChatFromServer');
const markOnServer = vi.spyOn(FakeDBServer, 'tryMarkChatReadOnServer');

beforeEach(() => {
  resetStore();
  FakeDB.role = 'user';
  FakeDB.user = { id: 'customer_79990000001' };
  send.mockReset().mockResolvedValue(true);
  // `markChatAsRead` chains `.catch` straight onto the result of the read call, so this mock has
  // to return a promise; a plain undefined would throw there.
  for (const spy of [syncChat, markOnServer]) spy.mockReset().mockResolvedValue(undefined);
});
// The returned promise makes the runner wait, so work that a test left in the deferred queue
// cannot run against the store of the next test.
afterEach(() => deferredTasksSettled());

const chatOf = (record: RecordMap) => record['chat'] as RecordMap[];

describe('addMessage', () => {
  it('appends its own copy of the message to every copy of the request, then sends and re-reads the chat', async () => {
    // The id carries spaces here and none in the lists, so the copies are found only if ids are
    // compared trimmed. `byRequestId` has no `id` at all and a string where the chat should be.
    const passed = fakeRequest({ id: ' 7 ', chat: [{ from: 'master', text: 'Еду' }] });
    const inList = fakeRequest({ id: '7', chat: [] });
    const byRequestId = { requestId: '7', chat: 'испорчено' };
    FakeDB.requests = [passed, inList];
    FakeDB.completedRequests = [byRequestId, fakeRequest({ id: '8' })];
    // Taken before the call and compared afterwards, which pins that adding a message does not
    // pulse the refresh signal.
    const tick = UiRefreshBus.tick.value;

    FakeDB.addMessage(passed, ' Здравствуйте ');

    expect(chatOf(passed)).toHaveLength(2);
    const message = chatOf(passed)[1]!;
    // The order of keys is pinned too, and `imageUrl` is absent because no address was passed.
    expect(Object.keys(message)).toEqual(['clientKey', 'local', 'from', 'text', 'time', 'read', 'type']);
    expect(message).toMatchObject({
      local: true,
      from: 'user',
      text: ' Здравствуйте ',
      read: false,
      type: 'text',
    });
    // The key is built from the trimmed text, while the stored text keeps its spaces. The 13
    // digits are the millisecond clock.
    expect(message['clientKey']).toMatch(/^user\|Здравствуйте\|\d{13}$/);
    expect(message['time']).toBeInstanceOf(DateTime);
    expect(chatOf(inList)).toEqual([message]);
    // Equal but not the same object: with a shared message, a read mark set in one copy would also
    // show up in the other.
    expect(chatOf(inList)[0]).not.toBe(message);
    // The broken string chat was replaced by a fresh list that holds just the new message.
    expect(chatOf(byRequestId as RecordMap)).toEqual([message]);
    expect(chatOf(FakeDB.completedRequests[1]!)).toEqual([]);
    expect(UiRefreshBus.tick.value).toBe(tick);

    await deferredTasksSettled();
    // The text goes out untrimmed, and the client key sent has the form `t_digits_digits`, not the
    // `user|text|time` key stored in the message.
    expect(send).toHaveBeenCalledWith(passed, ' Здравствуйте ', {
      clientKey: expect.stringMatching(/^t_\d+_\d+$/),
    });
    expect(syncChat).toHaveBeenCalledWith(passed);
    // Vitest numbers calls across all mocks with one counter, so the smaller number proves that
    // the send started before the chat was read back.
    expect(send.mock.invocationCallOrder[0]).toBeLessThan(syncChat.mock.invocationCallOrder[0]!);
  });

  // The photo is held back by its type, the blank text because nothing is left after trimming.
  // Both still land in the local chat.
  it.each([
    ['a photo', '', { type: 'image', imageUrl: '/local/IMG_1.jpg' }],
    ['a blank text', '   ', {}],
  ])('stores %s without sending it', async (_name, text, options) => {
    const request = fakeRequest({ id: '7' });
    FakeDB.addMessage(request, text, options);
    expect(chatOf(request)).toHaveLength(1);
    await deferredTasksSettled();
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps the image address of a photo', () => {
    const request = fakeRequest({ id: '7', chat: undefined });
    FakeDB.addMessage(request, '', { type: 'image', imageUrl: '/local/IMG_1.jpg' });
    expect(chatOf(request)[0]).toMatchObject({ type: 'image', imageUrl: '/local/IMG_1.jpg' });
  });
});

describe('markChatAsRead', () => {
  const unread = (from: string) => ({ from, text: 'x', read: false });
  // By default a notice fits request 7 and the customer's side; each case below overrides the one
  // field it is about.
  const messageNotice = (fields: RecordMap = {}) =>
    fakeNotification({ to: 'user', type: 'message', requestId: '7', ...fields });

  beforeEach(() => {
    // Runs after the outer hook has reset the store. Starting from 5 messages and 2 chats, the
    // expected counters below can be read as subtractions.
    FakeDB.serverOnline = true;
    FakeDB.serverUnreadMessages = 5;
    FakeDB.serverUnreadChats = 2;
  });

  it("marks the other side's messages read in every copy and lowers the counters by what was read", () => {
    const own = { from: 'user', text: 'моё', read: false };
    // Three messages count as unread for the customer: two from the master and the one without an
    // author, whose empty sender differs from `user`. The customer's own message does not count.
    const passed = fakeRequest({
      id: '7',
      chat: [unread('master'), unread('master'), { text: 'без автора' }, own],
    });
    const copy = fakeRequest({ id: '7', chat: [unread('master')] });
    FakeDB.masterActiveRequests = [copy];
    FakeDB.markChatAsRead(passed);
    expect(chatOf(passed).map((m) => m['read'])).toEqual([true, true, true, false]);
    expect(chatOf(copy)[0]?.['read']).toBe(true);
    // 5 - 3 = 2 messages and 2 - 1 = 1 chat. The unread message in the other copy is marked but
    // not subtracted, since only the passed record is counted.
    expect([FakeDB.serverUnreadMessages, FakeDB.serverUnreadChats]).toEqual([2, 1]);
    expect(markOnServer).toHaveBeenCalledWith(passed);
  });

  it('falls back to the unread message notices of the chat when the messages were read already', () => {
    // Only the first two rows fit. The others fail in turn on the request, the role, the account
    // and the type.
    FakeDB.notifications = [
      messageNotice(),
      messageNotice({ toId: 'customer_79990000001' }),
      messageNotice({ requestId: '8' }),
      messageNotice({ to: 'master' }),
      messageNotice({ toId: 'customer_other' }),
      messageNotice({ type: 'rating' }),
    ];
    const passed = fakeRequest({ id: '7', chat: [{ from: 'master', text: 'x', read: true }] });
    FakeDB.markChatAsRead(passed);
    expect(FakeDB.notifications.map((n) => n['read'])).toEqual([true, true, false, false, false, false]);
    // No message changed from unread to read, so the two matching notices are subtracted instead:
    // 5 - 2 = 3.
    expect([FakeDB.serverUnreadMessages, FakeDB.serverUnreadChats]).toEqual([3, 1]);
  });

  it('clears the unread chats when no unread message is left', () => {
    // 1 - 1 leaves no unread message. The chat counter would only drop from 2 to 1, but it is
    // forced to 0 along with the messages.
    FakeDB.serverUnreadMessages = 1;
    FakeDB.markChatAsRead(fakeRequest({ id: '7', chat: [unread('master')] }));
    expect([FakeDB.serverUnreadMessages, FakeDB.serverUnreadChats]).toEqual([0, 0]);
  });

  it('still marks everything read but leaves the counters while offline', () => {
    FakeDB.serverOnline = false;
    FakeDB.notifications = [messageNotice()];
    const passed = fakeRequest({ id: '7', chat: [unread('master')] });
    FakeDB.markChatAsRead(passed);
    expect(chatOf(passed)[0]?.['read']).toBe(true);
    expect(FakeDB.notifications[0]?.['read']).toBe(true);
    expect([FakeDB.serverUnreadMessages, FakeDB.serverUnreadChats]).toEqual([5, 2]);
  });

  it('does nothing without a role or a request id', () => {
    // Each call lacks one precondition: the first has a blank id, the second a valid id but no
    // role. Neither may reach the server.
    const passed = fakeRequest({ id: ' ', chat: [unread('master')] });
    FakeDB.markChatAsRead(passed);
    FakeDB.role = null;
    FakeDB.markChatAsRead(fakeRequest({ id: '7', chat: [unread('master')] }));
    expect(chatOf(passed)[0]?.['read']).toBe(false);
    expect(markOnServer).not.toHaveBeenCalled();
  });
});

describe('notification records', () => {
  it('records the stage of a request the store holds', () => {
    FakeDB.requests = [fakeRequest({ id: '7', stage: 'in_progress' })];
    FakeDB.addNotification({ requestId: ' 7 ', text: 'Мастер: Еду', to: 'user', type: 'new_messages' });
    FakeDB.addNotification({ requestId: '404', text: 'Новая заявка', to: 'master', type: 'new_requests' });
    FakeDB.addNotification({ text: 'Без заявки', to: 'master', type: 'new_requests' });
    const [found, missing, bare] = FakeDB.notifications;
    // `payload` appears only because the request was found and had a stage; the two rows after it
    // go without.
    expect(Object.keys(found!)).toEqual([
      'to',
      'text',
      'type',
      'imageUrl',
      'requestId',
      'payload',
      'time',
      'read',
    ]);
    // The id is trimmed for the lookup only; the row keeps it exactly as it was passed.
    expect(found).toMatchObject({
      requestId: ' 7 ',
      payload: { stage: 'in_progress' },
      imageUrl: null,
      read: false,
    });
    expect(missing).toMatchObject({ requestId: '404' });
    expect(missing).not.toHaveProperty('payload');
    expect(bare).not.toHaveProperty('requestId');
  });

  it("marks only the role's own records read", () => {
    // A row without an account id belongs to whoever holds the role. An id under either spelling,
    // `toId` or `to_id`, must be the current account's, and an empty `to` matches no role here.
    FakeDB.notifications = [
      fakeNotification({ to: 'user' }),
      fakeNotification({ to: 'user', to_id: 'customer_79990000001' }),
      fakeNotification({ to: 'user', toId: 'customer_other' }),
      fakeNotification({ to: 'master' }),
      fakeNotification({ to: '' }),
    ];
    FakeDB.markNotificationsAsRead('user');
    expect(FakeDB.notifications.map((n) => n['read'])).toEqual([true, true, false, false, false]);
  });
});

describe('what the chat writers save', () => {
  it('stores the message, the read marks and the rows that every copy of the request got', async () => {
    // The returned value goes back into `resetStore` later, so the load at the end reads what this
    // test saved instead of starting empty.
    const devices = resetStore();
    FakeDB.role = 'user';
    FakeDB.user = { id: 'customer_79990000001' };
    const unread = { from: 'master', text: 'Еду', read: false };
    // The message is spread into each record, so a read mark in one list cannot reach the other
    // through a shared object.
    FakeDB.requests = [fakeRequest({ id: '7', chat: [{ ...unread }] }), fakeRequest({ id: '8' })];
    FakeDB.completedRequests = [fakeRequest({ id: '7', chat: [{ ...unread }] })];
    FakeDB.notifications = [fakeNotification({ type: 'message', requestId: '7' }), fakeNotification()];
    // Saved once as list changes, so the records' texts are kept from here on.
    await FakeDB.saveToDisk(undefined, { changedInPlace: [] });
    // The open chat holds a copy of its own.
    const open = { ...FakeDB.requests[0]!, chat: [...chatOf(FakeDB.requests[0]!)] };

    // `open` is in none of the lists, so the stored records can only get the changes by their
    // request id.
    FakeDB.addMessage(open, 'Жду');
    FakeDB.markChatAsRead(open);
    FakeDB.addNotification({ requestId: '7', text: 'Новое', to: 'master', type: 'message' });
    // No key is named here, so the changes found after loading are those the three writers asked
    // to save themselves.
    await FakeDB.saveToDisk([]);
    resetStore(devices);
    await FakeDB.loadFromDisk();

    for (const stored of [FakeDB.requests[0]!, FakeDB.completedRequests[0]!]) {
      // The customer's own message stays unread, because marking a chat read touches only what the
      // other side wrote.
      expect(chatOf(stored).map((m) => [m['text'], m['read']])).toEqual([
        ['Еду', true],
        ['Жду', false],
      ]);
    }
    expect(chatOf(FakeDB.requests[1]!)).toEqual([]);
    expect(FakeDB.notifications.map((n) => [n['text'], n['read']])).toEqual([
      ['Мастер взял заявку', true],
      ['Мастер взял заявку', false],
      ['Новое', false],
    ]);
  });
});
