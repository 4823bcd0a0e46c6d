// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_BYTES } from '../../devserver/testing';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled } from './lifecycle';
import { fakeRequest } from './records.fixtures';
import { banTextFrom, DEFAULT_BAN_REASON, imageContentType, MASTER_BUSY_TEXT } from './request_ops';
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
import { StoreKeys } from './stored_keys';

const backend = withDevBackend();
let accounts: Accounts;

// Runs ahead of the nested `beforeEach` hooks, so `accounts` is already filled when they sign in
// with its tokens. The hooks read it inside their arrow functions for that reason: at collection
// time it is still unset.
beforeEach(() => {
  accounts = makeAccounts(backend);
});

const REQUEST_ID = '1714550400000';

/**
 * Puts a request without a master on the backend under the fixed id; `fields` are spread last, so
 * they override the customer, service or city as well as add to them.
 */
function openRequest(fields: Record<string, unknown> = {}) {
  return addCustomerRequest(backend, REQUEST_ID, fields);
}

/**
 * The assignment is written straight into the backend's request, so no take call goes out and the
 * tests that need a master on the request don't depend on taking.
 */
function takenRequest() {
  return openRequest({ master_id: MASTER_ID, status: 'in_progress' });
}

/**
 * One entry per matching call, in the order sent; a call that had no body gives `undefined`, so
 * the array's length still tells how many calls there were.
 */
const bodyOf = (method: string, path: string) => backend.calls(method, path).map((call) => call.body);

describe('offline', () => {
  it('sends nothing and leaves the error text alone', async () => {
    await signIn('master', accounts.masterToken, MASTER_ID);
    // Has to follow `signIn`, which sets `serverOnline` to true.
    FakeDB.serverOnline = false;
    // A non-empty text shows both kinds of interference: an operation that writes its own error
    // and one that clears the field.
    FakeDB.lastError = 'прежний текст';
    const record = fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID });
    await FakeDBServer.tryCreateRequestOnServer(record);
    await FakeDBServer.tryTakeRequestOnServer(REQUEST_ID);
    await FakeDBServer.tryCancelRequestOnServer(REQUEST_ID, '');
    await FakeDBServer.tryRefuseRequestOnServer(REQUEST_ID, '');
    await FakeDBServer.tryCompleteRequestOnServer(REQUEST_ID);
    await FakeDBServer.tryCompleteRequestByCustomerOnServer(REQUEST_ID);
    await FakeDBServer.tryReviewRequestOnServer(REQUEST_ID, '', MASTER_ID, 5);
    await FakeDBServer.trySendChatText(record, 'Привет');
    // An upload answers null when offline instead of rejecting, as it does on a server error.
    expect(await FakeDBServer.tryUploadChatImageBytes(record, new Uint8Array([1]), 'a.jpg')).toBeNull();
    await FakeDBServer.tryMarkChatReadOnServer(record);
    await FakeDBServer.markMessagesAsRead(REQUEST_ID, MASTER_ID);
    expect(backend.sent).toEqual([]);
    expect(FakeDB.lastError).toBe('прежний текст');
  });
});

describe('the customer side', () => {
  beforeEach(() => signIn('user', accounts.customerToken, CUSTOMER_ID));

  // The body is compared whole, so an extra field fails too. The empty title is filled from
  // service and sub-service, the city keeps its lower-case spelling, and the description travels
  // as `about`.
  it('creates a request with the body the server reads', async () => {
    const record = fakeRequest({
      id: REQUEST_ID,
      userId: CUSTOMER_ID,
      title: '',
      city: 'москва',
      userPhone: '+79990000001',
      userAddress: 'ул. Ленина, 1',
      description: 'Течёт кран',
      optionsJson: '{"format":"Дом"}',
      serverPending: true,
    });
    await FakeDBServer.tryCreateRequestOnServer(record);
    expect(bodyOf('POST', '/requests')).toEqual([
      {
        id: REQUEST_ID,
        user_id: CUSTOMER_ID,
        service: 'Ремонт по дому',
        sub_service: 'Сантехника',
        title: 'Ремонт по дому — Сантехника',
        city: 'москва',
        phone: '+79990000001',
        address: 'ул. Ленина, 1',
        about: 'Течёт кран',
        options_json: '{"format":"Дом"}',
        stage: 'waiting_master',
        status: 'waiting_master',
      },
    ]);
    expect(backend.server.ctx.state.tables.requests.get(REQUEST_ID)).toMatchObject({
      user_id: CUSTOMER_ID,
      about: 'Течёт кран',
    });
    // The flag is cleared on the very record passed in, and the key itself has to go: one left
    // there holding `undefined` would still count as a property.
    expect(record).not.toHaveProperty('serverPending');
  });

  // Saves that name records encode only those again. If the confirmation cleared `serverPending`
  // in memory without naming the record in a save, the later save of the other request would leave
  // the old text, flag included, on disk.
  it("stores the server's confirmation of a request made here when only another request is saved next", async () => {
    const other = fakeRequest({ id: '1', title: 'Дверь' });
    FakeDB.requests = [other];
    // Saved once as list changes, so the records' texts are kept from here on.
    await FakeDB.saveToDisk(undefined, { changedInPlace: [] });
    FakeDB.addRequest({ service: 'Ремонт по дому', subService: 'Сантехника', title: 'Кран' });
    // Adding a request sends it in the background; the confirmation has to land before the flag is
    // looked at.
    await deferredTasksSettled();
    expect(FakeDB.requests[1]).not.toHaveProperty('serverPending');

    other['title'] = 'Окно';
    // Names only the first request, so whatever is stored for the second must come from the save
    // made at its confirmation.
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [other] });
    // Emptied so that the records compared below can only have come from the disk.
    FakeDB.requests = [];
    await FakeDB.loadFromDisk();

    expect(FakeDB.requests.map((record) => [record['title'], record['serverPending']])).toEqual([
      ['Окно', undefined],
      ['Кран', undefined],
    ]);
  });

  it('sends no request without a customer id', async () => {
    // The customer's id is removed from each place set at sign-in: the token slot, `user` and
    // `userProfile`. The slot is saved as well, because the session check reads the stored one.
    FakeDBServer._setTokenForRole('user', '', '');
    await FakeDBServer._saveServerTokenToDisk();
    FakeDB.user = {};
    FakeDB.userProfile = {};
    await FakeDBServer.tryCreateRequestOnServer(fakeRequest({ userId: '' }));
    expect(backend.calls('POST', '/requests')).toEqual([]);
  });

  // The two reasons are treated differently: a blank reason for refusing the master is left out,
  // giving `{}`, while an empty reason for cancelling is still sent as an empty string. Spaces
  // around the id must not reach the path.
  it('cancels, refuses the master and confirms the completion with the exact verbs and bodies', async () => {
    takenRequest();
    await FakeDBServer.tryRefuseRequestOnServer(` ${REQUEST_ID} `, '   ');
    expect(bodyOf('POST', `/requests/${REQUEST_ID}/master_cancel`)).toEqual([{}]);
    await FakeDBServer.tryRefuseRequestOnServer(REQUEST_ID, ' Не отвечает ');
    // Bodies pile up over the test, so index 1 is the second refusal, whose reason arrives
    // trimmed.
    expect(bodyOf('POST', `/requests/${REQUEST_ID}/master_cancel`)[1]).toEqual({ reason: 'Не отвечает' });
    await FakeDBServer.tryCancelRequestOnServer(REQUEST_ID, '');
    expect(bodyOf('POST', `/requests/${REQUEST_ID}/cancel`)).toEqual([{ reason: '' }]);
    expect(backend.server.ctx.state.tables.requests.get(REQUEST_ID)?.status).toBe('cancelled');
  });

  it('posts the completion without a body or content type', async () => {
    takenRequest();
    await FakeDBServer.tryCompleteRequestByCustomerOnServer(REQUEST_ID);
    const [call] = backend.calls('POST', `/requests/${REQUEST_ID}/complete_by_customer`);
    expect(call?.body).toBeUndefined();
    expect(backend.server.ctx.state.tables.requests.get(REQUEST_ID)?.status).toBe('completed');
  });

  describe('review', () => {
    // Runs after the outer customer sign-in. The master completes the request first, then the
    // customer comes back, since the review is sent under the customer's session.
    beforeEach(async () => {
      takenRequest();
      await signIn('master', accounts.masterToken, MASTER_ID);
      await FakeDBServer.tryCompleteRequestOnServer(REQUEST_ID);
      await signIn('user', accounts.customerToken, CUSTOMER_ID);
      // Empties the log in place, so the completion made during setup doesn't show up in the exact
      // call lists below.
      backend.sent.length = 0;
    });

    it('sends the given master id and the anonymity choice', async () => {
      await FakeDBServer.tryReviewRequestOnServer(REQUEST_ID, 'Спасибо', MASTER_ID, 5, { isAnonymous: true });
      expect(bodyOf('POST', `/requests/${REQUEST_ID}/review`)).toEqual([
        { customer_id: CUSTOMER_ID, master_id: MASTER_ID, rating: 5, comment: 'Спасибо', is_anonymous: true },
      ]);
    });

    // The record has no `masterId`, only `assigned_master_id`, so the lookup must try that field
    // as well. With the id found locally, no detail is fetched, and leaving out the options means
    // `is_anonymous: false`.
    it('finds the master in the store before asking the server', async () => {
      FakeDB.requests = [fakeRequest({ id: REQUEST_ID, masterId: null, assigned_master_id: MASTER_ID })];
      await FakeDBServer.tryReviewRequestOnServer(REQUEST_ID, '', null, 4);
      expect(bodyOf('POST', `/requests/${REQUEST_ID}/review`)).toMatchObject([
        { master_id: MASTER_ID, is_anonymous: false },
      ]);
      expect(backend.calls('GET', `/requests/${REQUEST_ID}`)).toEqual([]);
    });

    // An empty master id counts as none, just like null. The exact list also fixes the order: the
    // detail is read first, because the review body needs the id from it.
    it('reads the master from the request detail when the store has none', async () => {
      await FakeDBServer.tryReviewRequestOnServer(REQUEST_ID, '', '', 3);
      expect(requestCalls(backend.sent)).toEqual([
        `GET /requests/${REQUEST_ID}`,
        `POST /requests/${REQUEST_ID}/review`,
      ]);
      expect(bodyOf('POST', `/requests/${REQUEST_ID}/review`)).toMatchObject([
        { master_id: MASTER_ID, rating: 3 },
      ]);
    });

    // Every tempting substitute is present: the master's phone on the record, a master in the
    // store and a master's token slot. None of them says who did this request, so no review may go
    // out under that id.
    it('sends nothing when no master id is known anywhere, even with a phone or a master account at hand', async () => {
      FakeDB.completedRequests = [
        fakeRequest({ id: REQUEST_ID, masterId: null, masterPhone: '+79990000003' }),
      ];
      FakeDB.master = { id: MASTER_ID };
      FakeDBServer._setTokenForRole('master', accounts.masterToken, MASTER_ID);
      await FakeDBServer._saveServerTokenToDisk();
      // Closes the last source, since the backend's detail would otherwise name the master.
      await backend.fail({ method: 'GET', path: `/requests/${REQUEST_ID}`, status: 500, body: 'down' });
      await FakeDBServer.tryReviewRequestOnServer(REQUEST_ID, '', null, 5);
      expect(backend.calls('POST', `/requests/${REQUEST_ID}/review`)).toEqual([]);
    });
  });
});

describe('the master side', () => {
  beforeEach(() => signIn('master', accounts.masterToken, MASTER_ID));

  it('takes a request with his own id', async () => {
    openRequest();
    await FakeDBServer.tryTakeRequestOnServer(` ${REQUEST_ID} `);
    expect(bodyOf('POST', `/requests/${REQUEST_ID}/take`)).toEqual([{ master_id: MASTER_ID }]);
    expect(backend.server.ctx.state.tables.requests.get(REQUEST_ID)).toMatchObject({
      master_id: MASTER_ID,
      status: 'in_progress',
    });
    expect(FakeDB.lastError).toBe('');
  });

  // Reason and end are joined by a blank line, a bare `take_banned` falls back to the default
  // reason, and `master_busy` is recognised inside a JSON body.
  it.each([
    [
      'a ban with reason and end',
      'take_banned|reason=Жалобы|until=2030-01-01T00:00:00Z',
      'Жалобы\n\nБлокировка до: 2030-01-01T00:00:00Z',
    ],
    ['a ban without pieces', 'take_banned', DEFAULT_BAN_REASON],
    ['a busy master', '{"detail":"master_busy"}', MASTER_BUSY_TEXT],
  ])('turns %s into the text for the screen', async (_name, body, text) => {
    openRequest();
    await backend.fail({ method: 'POST', path: `/requests/${REQUEST_ID}/take`, status: 403, body });
    await FakeDBServer.tryTakeRequestOnServer(REQUEST_ID);
    expect(FakeDB.lastError).toBe(text);
  });

  // A 500 is not an answer the screen has a text for, so nothing is written. In the second half
  // the reply is a ban that would normally be reported, and only `report: false` keeps it out.
  it('leaves the text alone on any other failure, and when a repeat is told not to report', async () => {
    openRequest();
    FakeDB.lastError = '';
    await backend.fail({ method: 'POST', path: `/requests/${REQUEST_ID}/take`, status: 500, body: 'oops' });
    await FakeDBServer.tryTakeRequestOnServer(REQUEST_ID);
    expect(FakeDB.lastError).toBe('');
    await backend.fail({
      method: 'POST',
      path: `/requests/${REQUEST_ID}/take`,
      status: 403,
      body: 'take_banned',
    });
    await FakeDBServer.tryTakeRequestOnServer(REQUEST_ID, { report: false });
    expect(FakeDB.lastError).toBe('');
  });

  // A ban with scope `complete` stops the master's refusal as well as his completion. It has no
  // end here, so the text is the bare reason without a second paragraph.
  it.each(['complete', 'master_cancel'] as const)(
    'reports a ban on %s from the real backend',
    async (action) => {
      takenRequest();
      await fetch(`${backend.server.url}/__dev/requests/ban`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ master_id: MASTER_ID, reason: 'Нарушение', scope: 'complete' }),
      });
      if (action === 'complete') await FakeDBServer.tryCompleteRequestOnServer(REQUEST_ID);
      else await FakeDBServer.tryRefuseRequestOnServer(REQUEST_ID, '');
      expect(FakeDB.lastError).toBe('Нарушение');
      // `[undefined]` means one completion call without a body; the empty list shows that a
      // refusal doesn't go through the completion path.
      expect(backend.calls('POST', `/requests/${REQUEST_ID}/complete`).map((c) => c.body)).toEqual(
        action === 'complete' ? [undefined] : [],
      );
    },
  );
});

describe('ban text', () => {
  // Text before `take_banned` is ignored, pieces may come in either order, and a repeated one
  // takes its last value: `reason=A|reason=C` gives C. A reason that is present but empty stays
  // empty, while a missing one becomes the default. The end is shown as received, not parsed as a
  // date.
  it.each([
    ['Exception: API error 403: take_banned|reason=A|until=B', 'A\n\nБлокировка до: B'],
    ['take_banned|until=B|reason=A|reason=C', 'C\n\nБлокировка до: B'],
    ['take_banned|reason=|until=', ''],
    ['take_banned|until=2030 (до конца)', `${DEFAULT_BAN_REASON}\n\nБлокировка до: 2030 (до конца)`],
  ])('%s', (failure, text) => {
    expect(banTextFrom(failure)).toBe(text);
  });
});

describe('chat', () => {
  it('sends a trimmed text once when the first attempt succeeds', async () => {
    takenRequest();
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    await FakeDBServer.trySendChatText(
      fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID }),
      ' Привет ',
    );
    // A second body would land in `more`, so `undefined` there proves there was a single attempt.
    const [body, more] = bodyOf('POST', '/messages/send');
    expect(more).toBeUndefined();
    const fields = Object.fromEntries(new URLSearchParams(String(body)));
    // Whole-object equality also shows that the first attempt names neither side; the backend
    // fills in `from_id` and `to_id` itself, as the stored message shows.
    expect(fields).toEqual({
      request_id: REQUEST_ID,
      text: 'Привет',
      client_key: expect.stringMatching(/^t_\d{16,}_\d+$/),
    });
    expect(backend.server.ctx.state.tables.messages).toMatchObject([
      { text: 'Привет', from_id: CUSTOMER_ID, to_id: MASTER_ID },
    ]);
  });

  it("retries a master's failed send once with both sides and the same key", async () => {
    takenRequest();
    await signIn('master', accounts.masterToken, MASTER_ID);
    // A 200 with an empty body counts as a failed send, so success is judged by the reply's
    // content and not by its status alone.
    await backend.fail({ method: 'POST', path: '/messages/send', status: 200, body: '' });
    await FakeDBServer.trySendChatText(
      fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID }),
      'Еду',
    );
    const [first, retry] = bodyOf('POST', '/messages/send').map((body) =>
      Object.fromEntries(new URLSearchParams(String(body))),
    );
    // The retry repeats the first body, `client_key` included, and adds both sides. The shared key
    // marks the two attempts as one message.
    expect(retry).toEqual({ ...first, from_id: MASTER_ID, to_id: CUSTOMER_ID });
    expect(backend.server.ctx.state.tables.messages).toHaveLength(1);
  });

  // Someone may use one phone both as customer and as master. With no master on the request, an id
  // taken from the device's own master account would address the message to the sender's other
  // self, so both calls must give up before sending.
  it("never addresses a customer's text or photo to a master id of this device's own accounts", async () => {
    openRequest();
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    FakeDB.master = { id: MASTER_ID, phone: '+79004445566' };
    FakeDBServer._masterServerId = MASTER_ID;
    const record = fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: null });
    expect(await FakeDBServer.trySendChatText(record, 'Привет')).toBe(false);
    expect(await FakeDBServer.tryUploadChatImageBytes(record, new Uint8Array([1]), 'a.jpg')).toBeNull();
    expect(requestCalls(backend.sent)).toEqual([]);
  });

  it('keeps the client key it is given, on the first try and the retry', async () => {
    takenRequest();
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    await backend.fail({ method: 'POST', path: '/messages/send', status: 500, body: 'down' });
    const record = fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID });
    // The result is true although the first try got a 500, because the retry succeeded. A key made
    // anew for either attempt would break the comparison below.
    expect(await FakeDBServer.trySendChatText(record, 'Привет', { clientKey: 't_1_2' })).toBe(true);
    const keys = bodyOf('POST', '/messages/send').map((body) =>
      new URLSearchParams(String(body)).get('client_key'),
    );
    expect(keys).toEqual(['t_1_2', 't_1_2']);
  });

  it('uploads a photo and answers its absolute address', async () => {
    takenRequest();
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    const record = fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID });
    const url = await FakeDBServer.tryUploadChatImageBytes(record, IMAGE_BYTES.png, 'IMG.PNG');
    // The extension check ignores case: `IMG.PNG` is stored under a `.png` name.
    expect(url).toMatch(new RegExp(`^${backend.server.url}/chat-files/[0-9a-f]+\\.png$`));
    expect(backend.server.ctx.state.tables.messages).toMatchObject([
      { type: 'image', from_id: CUSTOMER_ID, to_id: MASTER_ID },
    ]);
    // Empty bytes are answered with null, like an upload while offline.
    expect(await FakeDBServer.tryUploadChatImageBytes(record, new Uint8Array([]), 'a.jpg')).toBeNull();
  });

  // A relative address gets exactly one slash after the base whether or not it starts with one, an
  // absolute address is left alone, and an empty one becomes null. The expectations are functions
  // because the rows are built before the test can read the backend's url.
  it.each([
    ['files/a.jpg', (base: string) => `${base}/files/a.jpg`],
    ['/files/a.jpg', (base: string) => `${base}/files/a.jpg`],
    ['https://cdn.example/a.jpg', () => 'https://cdn.example/a.jpg'],
    ['', () => null],
  ])('joins the reply address %j with the base', async (replyUrl, expected) => {
    takenRequest();
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    await backend.fail({
      method: 'POST',
      path: '/messages/upload-image',
      status: 200,
      body: { file_url: replyUrl },
    });
    const url = await FakeDBServer.tryUploadChatImageBytes(
      fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID }),
      new Uint8Array([1]),
      'a.jpg',
    );
    expect(url).toBe(expected(backend.server.url));
  });

  // Unlike offline or empty bytes, which give null, a server error rejects, so callers have to
  // handle both outcomes.
  it('lets an upload failure reach the caller', async () => {
    takenRequest();
    await signIn('user', accounts.customerToken, CUSTOMER_ID);
    await backend.fail({ method: 'POST', path: '/messages/upload-image', status: 500, body: 'down' });
    await expect(
      FakeDBServer.tryUploadChatImageBytes(
        fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID }),
        new Uint8Array([1]),
        'a.jpg',
      ),
    ).rejects.toThrow('API error 500: down');
  });

  // The extension is matched in any case, and one without a type of its own here, such as `heic`,
  // goes up as JPEG.
  it.each([
    ['a.png', 'image/png'],
    ['A.WEBP', 'image/webp'],
    ['a.heic', 'image/jpeg'],
  ])('uploads %s as %s', (name, type) => {
    expect(imageContentType(name)).toBe(type);
  });

  it('marks the chat read for the viewer of its role, both ways', async () => {
    takenRequest();
    // Written straight into the table as an unread message to the master, so the call list below
    // holds only the read mark.
    backend.server.ctx.state.tables.messages.push({
      id: 'm1',
      request_id: REQUEST_ID,
      type: 'text',
      text: 'Привет',
      from_id: CUSTOMER_ID,
      to_id: MASTER_ID,
      is_read: false,
      file_url: '',
      client_key: '',
      created_at: '2026-05-01T09:00:00Z',
    });
    await signIn('master', accounts.masterToken, MASTER_ID);
    await FakeDBServer.tryMarkChatReadOnServer(
      fakeRequest({ id: REQUEST_ID, userId: CUSTOMER_ID, masterId: MASTER_ID }),
    );
    // Reading the chat with `viewer_id` is itself what marks it read on the backend. This is
    // checked before `markMessagesAsRead`, which would add its own call to the list.
    expect(requestCalls(backend.sent)).toEqual([`GET /messages/${REQUEST_ID}?viewer_id=${MASTER_ID}`]);
    expect(backend.server.ctx.state.tables.messages[0]?.is_read).toBe(true);
    await FakeDBServer.markMessagesAsRead(REQUEST_ID, MASTER_ID);
    // Compared as an encoded string, so the order of the fields matters: `request_id` first, then
    // `reader_id`.
    expect(bodyOf('POST', '/messages/mark-read')).toEqual([
      new URLSearchParams({ request_id: REQUEST_ID, reader_id: MASTER_ID }).toString(),
    ]);
  });
});
