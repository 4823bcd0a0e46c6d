// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { _forgetPendingPhotos } from './chat_delivery';
import { PHOTO_ROW, TEXT_ROW, addChatMessageNotification } from './chat_send';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled } from './lifecycle';
import type { RecordMap } from './records';
import { fakeRequest } from './records.fixtures';
import {
  addCustomerRequest,
  CUSTOMER_ID,
  MASTER_ID,
  makeAccounts,
  signIn,
  type Accounts,
} from './request_flow.fixtures';
import { withDevBackend } from './session.fixtures';

/**
 * Tests queue failing replies with `backend.fail`, read the requests made through `backend.calls`,
 * and look in the server's own tables for what really arrived.
 */
const backend = withDevBackend();
let accounts: Accounts;
const REQUEST_ID = '1714550400000';

beforeEach(() => {
  accounts = makeAccounts(backend);
  // Photos left waiting by an earlier test must not be picked up by a sync in the next one.
  _forgetPendingPhotos();
});

/**
 * Sets up the same request on both sides, signed in as its customer. `taken` controls only the
 * server's record; the local one names a master unless `fields` overrides it, so a request without
 * a master needs both arguments.
 */
async function customerChat(fields: RecordMap = {}, taken = true): Promise<RecordMap> {
  addCustomerRequest(backend, REQUEST_ID, taken ? { master_id: MASTER_ID, status: 'in_progress' } : {});
  await signIn('user', accounts.customerToken, CUSTOMER_ID);
  const request = fakeRequest({
    id: REQUEST_ID,
    userId: CUSTOMER_ID,
    masterId: MASTER_ID,
    status: 'active',
    stage: 'in_progress',
    ...fields,
  });
  // Set after signing in, so the list holds just this record, whatever the sign-in put there.
  FakeDB.requests = [request];
  return request;
}

const chatOf = (record: RecordMap) => (record['chat'] as RecordMap[]) ?? [];
/**
 * A photo's row has no text, so it shows up here by its type, as 'image'.
 */
const serverTexts = () => backend.server.ctx.state.tables.messages.map((m) => m.text || m.type);

describe('texts that could not be sent', () => {
  it('are marked, kept, and sent again with the same key after the next successful sync, once', async () => {
    const request = await customerChat();
    await backend.fail({ method: 'POST', path: '/messages/send', status: 503, body: 'down', times: 2 });
    // The sync right after the send fails too, so nothing is sent again before the next one.
    await backend.fail({ method: 'GET', path: `/messages/${REQUEST_ID}`, status: 503, body: 'down' });
    // The send is not awaited. Its delivery runs as deferred work, which has to settle before the
    // chat or the server's table is read.
    FakeDB.sendChatText(request, 'Привет');
    await deferredTasksSettled();
    expect(chatOf(request)).toMatchObject([{ text: 'Привет', local: true, unsent: true }]);
    expect(serverTexts()).toEqual([]);
    // The key is taken from the form body of the first attempt, to be compared with those of the
    // later ones.
    const [first] = backend.calls('POST', '/messages/send');
    const key = new URLSearchParams(String(first?.body)).get('client_key');

    await FakeDBServer.syncChatAndResend(request);
    const keys = backend
      .calls('POST', '/messages/send')
      .map((call) => new URLSearchParams(String(call.body)).get('client_key'));
    // Comparing sets leaves the number of attempts open but demands one key throughout. The single
    // row on the next line shows that the attempts produced one message.
    expect(new Set(keys)).toEqual(new Set([key]));
    expect(serverTexts()).toEqual(['Привет']);

    // A later sync brings the server's copy in the pending one's place and sends nothing more.
    await FakeDBServer.syncChatAndResend(request);
    await FakeDBServer.syncChatAndResend(request);
    expect(serverTexts()).toEqual(['Привет']);
    expect(chatOf(request)).toHaveLength(1);
    // With `local` gone, the remaining entry is the server's copy and no longer the pending one.
    expect(chatOf(request)[0]?.['local']).toBeUndefined();
  });

  it('stay unsent while offline and are delivered once the backend answers', async () => {
    const request = await customerChat();
    // Turned off only after the sign-in in `customerChat`, which talks to the backend.
    FakeDB.serverOnline = false;
    FakeDB.sendChatText(request, 'Первое');
    FakeDB.sendChatText(request, 'Второе');
    await deferredTasksSettled();
    expect(chatOf(request).map((m) => m['unsent'])).toEqual([true, true]);

    FakeDB.serverOnline = true;
    await FakeDBServer.syncChatAndResend(request);
    // The second sync gives the chat a chance to receive the server's copies of what the first one
    // sent, which the check on `local` below relies on.
    await FakeDBServer.syncChatAndResend(request);
    // Sorted because the order in which the two texts arrive is not part of what is promised here.
    expect(serverTexts().sort()).toEqual(['Второе', 'Первое']);
    expect(chatOf(request).map((m) => m['local'])).toEqual([undefined, undefined]);
  });

  it("keep a customer's text local while the request has no master", async () => {
    // The master is missing on both sides: the fields clear it locally, and `false` leaves it off
    // the server's record.
    const request = await customerChat({ masterId: null, status: 'new', stage: 'new' }, false);
    FakeDB.sendChatText(request, 'Есть кто?');
    await deferredTasksSettled();
    await FakeDBServer.syncChatAndResend(request);
    expect(chatOf(request)).toMatchObject([{ text: 'Есть кто?', unsent: true }]);
    // No request was made at all, as opposed to one that was made and refused.
    expect(backend.calls('POST', '/messages/send')).toEqual([]);
  });
});

describe('photos', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it("take the server's address in the request and its store copies, saved", async () => {
    const request = await customerChat();
    // A separate record with its own empty chat, so the photo can reach it only if the store
    // carries the change over to its other copies, not through a shared list.
    const copy = { ...request, chat: [] };
    FakeDB.masterActiveRequests = [copy];
    // The returned client key is how the delivery finds the entry again; the chat shows the
    // device's own path until then.
    const key = FakeDB.sendChatPhoto(request, { path: 'blob:local/1', bytes, fileName: 'a.jpg' });
    expect(await FakeDBServer.deliverChatPhoto(request, key)).toBe(true);
    const url = chatOf(request)[0]?.['imageUrl'];
    expect(url).toMatch(new RegExp(`^${backend.server.url}/chat-files/`));
    // Both spellings of the address must change together, or a reader of the other one would still
    // find the local path.
    expect(chatOf(FakeDB.requests[0]!)[0]).toMatchObject({ imageUrl: url, image_url: url });
    expect(chatOf(copy)[0]).toMatchObject({ imageUrl: url, image_url: url });
    // Saves and reads the stored text back, since an address changed only in memory would be lost
    // on a restart.
    await FakeDB.saveToDisk();
    expect(await platform.preferences.getString('kfr_requests')).toContain(String(url));
  });

  it('whose upload failed are uploaded again with the same key; without bytes they stay marked', async () => {
    const request = await customerChat();
    await backend.fail({ method: 'POST', path: '/messages/upload-image', status: 500, body: 'down' });
    const key = FakeDB.sendChatPhoto(request, { path: 'blob:local/2', bytes, fileName: 'a.jpg' });
    expect(await FakeDBServer.deliverChatPhoto(request, key)).toBe(false);
    expect(chatOf(request)[0]).toMatchObject({ imageUrl: 'blob:local/2', unsent: true });

    // Two syncs but only two uploads in total: the failed one and a single repeat. The second sync
    // finds nothing left to send.
    await FakeDBServer.syncChatAndResend(request);
    await FakeDBServer.syncChatAndResend(request);
    // The body is multipart here, so the key is cut out of its form field, up to the end of the
    // line.
    const keys = backend
      .calls('POST', '/messages/upload-image')
      .map((call) => /name="client_key"\r\n\r\n([^\r]+)/.exec(String(call.body))?.[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(serverTexts()).toEqual(['image']);
    expect(chatOf(request)).toHaveLength(1);

    // A restart during an upload: the bytes are gone, the photo stays local and is marked at the next sync.
    const cut = FakeDB.sendChatPhoto(request, { path: 'blob:local/4', bytes, fileName: 'c.jpg' });
    // Replacing the send key and forgetting the bytes together stand for the restart: the entry
    // survives in the chat, but nothing is left to upload.
    chatOf(request).find((m) => m['clientKey'] === cut)!['sendKey'] = 'i_1_7_1';
    _forgetPendingPhotos();
    await FakeDBServer.syncChatAndResend(request);
    expect(chatOf(request).find((m) => m['imageUrl'] === 'blob:local/4')).toMatchObject({ unsent: true });
    // Counts the marks over the whole chat, so the photo delivered earlier must not have been
    // marked again.
    expect(chatOf(request).filter((m) => m['unsent'] === true)).toHaveLength(1);

    const lost = FakeDB.sendChatPhoto(request, { path: 'blob:local/3', bytes, fileName: 'b.jpg' });
    _forgetPendingPhotos();
    // Without bytes the delivery resolves to false instead of throwing, and the entry stays in the
    // chat with its mark.
    expect(await FakeDBServer.deliverChatPhoto(request, lost)).toBe(false);
    expect(chatOf(request).at(-1)).toMatchObject({ imageUrl: 'blob:local/3', unsent: true, local: true });
  });
});

describe('message notification rows', () => {
  beforeEach(() => {
    FakeDB.notifications = [];
    FakeDB.role = 'user';
  });

  it('go to the master of the request, one per kind within 1.5 s', () => {
    const request = fakeRequest({ id: '7', masterId: 'm1', userId: 'c1', service: 'S', subService: 'T' });
    // Three calls leave two rows. The second repeats the first within the 1.5 s and is dropped;
    // the third differs in its text and is kept.
    addChatMessageNotification(request, TEXT_ROW);
    addChatMessageNotification(request, TEXT_ROW);
    addChatMessageNotification(request, PHOTO_ROW);
    expect(FakeDB.notifications).toMatchObject([
      { to: 'master', toId: 'm1', fromRole: 'user', type: 'message', text: TEXT_ROW, requestId: '7' },
      { to: 'master', text: PHOTO_ROW },
    ]);
    // Compares the exact set of field names, because toMatchObject would let extra ones pass. Both
    // sides are sorted, as the order does not matter.
    expect(Object.keys(FakeDB.notifications[0]!).sort()).toEqual(
      ['fromRole', 'read', 'requestId', 'service', 'subService', 'text', 'time', 'to', 'toId', 'type'].sort(),
    );
  });

  it('are not suppressed by a reloaded row or one older than the newest 20', () => {
    const request = fakeRequest({ id: '7', masterId: 'm1' });
    const same = { type: 'message', to: 'master', toId: 'm1', requestId: '7', text: TEXT_ROW };
    // The time is ISO text here, not a DateTime, as in a row read back from storage. Such a row
    // does not count as recent even with the current time, so a second one is added.
    FakeDB.notifications = [{ ...same, time: DateTime.now().toIso() }];
    addChatMessageNotification(request, TEXT_ROW);
    expect(FakeDB.notifications).toHaveLength(2);
    // The matching row is first and 20 others follow it, which puts it just outside the newest 20
    // at the end of the list. The new row makes 22.
    FakeDB.notifications = [
      { ...same, time: DateTime.now() },
      ...Array.from({ length: 20 }, () => ({ type: 'other' })),
    ];
    addChatMessageNotification(request, TEXT_ROW);
    expect(FakeDB.notifications).toHaveLength(22);
  });

  it('are not written without a master, or by a master who is not the assigned one', () => {
    // Neither of the first two calls may write: one request has no master to address, and in the
    // other the signed-in master m2 is not the assigned m1.
    addChatMessageNotification(fakeRequest({ id: '7', masterId: null }), TEXT_ROW);
    FakeDB.role = 'master';
    FakeDB.master = { id: 'm2' };
    addChatMessageNotification(fakeRequest({ id: '7', masterId: 'm1' }), TEXT_ROW);
    expect(FakeDB.notifications).toEqual([]);
    // Once the signed-in master is the assigned one, the direction turns round and the row goes to
    // the customer, c1.
    FakeDB.master = { id: 'm1' };
    addChatMessageNotification(fakeRequest({ id: '7', masterId: 'm1', userId: 'c1' }), TEXT_ROW);
    expect(FakeDB.notifications).toMatchObject([{ to: 'user', toId: 'c1', fromRole: 'master' }]);
  });
});
