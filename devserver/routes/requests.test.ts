// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addDevRequest } from '../request_store';
import { IMAGE_BYTES, startDevServer, type RunningDevServer } from '../testing';

/**
 * One server serves the whole file: it is started once and brought back by `reset()` before each
 * test, so tests share its port and `ctx` but must not count on records left by an earlier test.
 */
let server: RunningDevServer;
/**
 * Filled anew in `beforeEach`, so a token may be read only inside a test body. Tables given to
 * `it.each` are built earlier, while the file is being collected, and therefore name a key of this
 * object instead of holding a token.
 */
let tokens: { customer: string; other: string; master: string; rival: string };

beforeAll(async () => {
  server = await startDevServer();
});
// The arrow returns the result of `stop()`, so the runner waits for it if it is a promise.
afterAll(() => server.stop());

// The reset has to come first: the four users and their tokens are written into the state it
// leaves behind, and the assertions on empty or one-entry tables rely on it.
beforeEach(async () => {
  await server.reset();
  const { state } = server.ctx;
  const add = (id: string, role: 'customer' | 'master', name: string) => {
    // The phone is derived from the id by dropping every non-digit: `customer_79990000001` becomes
    // `+79990000001`. The later assertions on `user_phone` depend on that, so an id and its
    // expected phone have to change together.
    state.addUser({ id, role, name, phone: `+7${id.replace(/\D/g, '')}`, city: 'Москва' });
    return state.issueToken(id);
  };
  tokens = {
    customer: add('customer_79990000001', 'customer', 'Анна'),
    other: add('customer_79990000002', 'customer', 'Борис'),
    master: add('master_79990000003', 'master', 'Иван'),
    rival: add('master_79990000004', 'master', 'Пётр'),
  };
});

/**
 * Sends one request as the owner of `token` and reads the whole body as text first, because some
 * answers, such as ban refusals, are not JSON. Parsing is put off until `json()` is called, which
 * throws on such a plain-text answer.
 */
async function call(
  method: string,
  path: string,
  token: string,
  body?: Record<string, unknown> | URLSearchParams,
): Promise<{ status: number; text: string; json: () => unknown }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  let payload: string | undefined;
  // This check has to precede the general one: a `URLSearchParams` is truthy too, and
  // `JSON.stringify` would turn it into `{}`, losing its fields.
  if (body instanceof URLSearchParams) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    payload = body.toString();
  } else if (body) {
    // An empty object is truthy, so passing `{}` posts the JSON text `{}`, while leaving the
    // argument out sends neither a body nor a content type. Both forms are used below.
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const reply = await fetch(`${server.url}${path}`, { method, headers, body: payload });
  const text = await reply.text();
  return { status: reply.status, text, json: () => JSON.parse(text) as unknown };
}

/**
 * The body a client would post. The city is in lower case while the masters have `Москва`, so
 * matching must ignore case; the title is empty, so the server has to build one; and `user_id` is
 * fixed to the first customer, which makes the same body a foreign one under another token.
 */
const newRequest = (id: string) => ({
  id,
  user_id: 'customer_79990000001',
  service: 'Ремонт по дому',
  sub_service: 'Сантехника',
  title: '',
  city: 'москва',
  phone: '+79990000001',
  address: 'ул. Ленина, 1',
  about: 'Течёт кран',
  options_json: '',
  stage: 'waiting_master',
  status: 'waiting_master',
});

/**
 * Brings a request to `in_progress` with the first customer and `tokens.master` as its parties.
 * Both steps are asserted here, so a broken setup fails at this point and not in some later,
 * unrelated expectation.
 */
async function createAndTake(id = '1700000000001'): Promise<void> {
  expect((await call('POST', '/requests', tokens.customer, newRequest(id))).status).toBe(200);
  expect(
    (await call('POST', `/requests/${id}/take`, tokens.master, { master_id: 'master_79990000003' })).status,
  ).toBe(200);
}

describe('request lists and creation', () => {
  it('lists an open request to masters without the customer contacts, and in full to its customer', async () => {
    await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
    const available = (await call('GET', '/requests/available', tokens.master)).json() as Record<
      string,
      unknown
    >[];
    expect(available).toHaveLength(1);
    // `toMatchObject` compares just the listed fields. The contacts must be present as empty
    // strings, the address stays visible before a take, and `stage` reads `active` although the
    // client posted `waiting_master`, which shows that the posted stage is not used.
    expect(available[0]).toMatchObject({
      id: '1700000000001',
      stage: 'active',
      status: 'waiting_master',
      phone: '',
      user_phone: '',
      user_name: '',
      address: 'ул. Ленина, 1',
    });
    const own = (await call('GET', '/requests/user/customer_79990000001', tokens.customer)).json() as Record<
      string,
      unknown
    >[];
    // The empty title was replaced by service and sub-service joined with a dash.
    expect(own[0]).toMatchObject({
      user_name: 'Анна',
      user_phone: '+79990000001',
      title: 'Ремонт по дому — Сантехника',
    });
  });

  it('keeps the options text as sent and starts the request waiting for a master', async () => {
    // Holds quotes, Cyrillic, spaces and a plus sign, and is compared as one string, so parsing
    // and writing it again in another layout would fail the test.
    const options = '{"format":"Выезд мастера","extras":["Windows + драйверы"]}';
    await call('POST', '/requests', tokens.customer, {
      ...newRequest('1700000000001'),
      options_json: options,
    });
    const [own] = (
      await call('GET', '/requests/user/customer_79990000001', tokens.customer)
    ).json() as Record<string, unknown>[];
    expect(own).toMatchObject({ options_json: options, stage: 'active', status: 'waiting_master' });
  });

  it('answers a repeated post of the same request as before and refuses a foreign user id', async () => {
    await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
    // Clients may post again after a lost answer, so the second post has to succeed without making
    // a second record; the list length at the end of the test proves it.
    expect((await call('POST', '/requests', tokens.customer, newRequest('1700000000001'))).status).toBe(200);
    // The body still names the first customer, so the mismatch with the token is refused with a
    // 403 before the id is looked up.
    expect((await call('POST', '/requests', tokens.other, newRequest('1700000000002'))).status).toBe(403);
    // With an empty `user_id` there is no claim to contradict the token, so this post gets as far
    // as the id check and meets a request owned by someone else: 409 instead of 403.
    expect(
      (await call('POST', '/requests', tokens.other, { ...newRequest('1700000000001'), user_id: '' })).status,
    ).toBe(409);
    expect((await call('GET', '/requests/user/customer_79990000001', tokens.customer)).json()).toHaveLength(
      1,
    );
  });

  // The last column is a key of `tokens`, resolved inside the test once `beforeEach` has issued
  // them.
  it.each([
    ['another customer', '/requests/user/customer_79990000001', 'other'],
    ['a master asking for a customer list', '/requests/user/customer_79990000001', 'master'],
    ['a master asking for another master', '/requests/master/master_79990000003', 'rival'],
    ['a customer asking for available requests', '/requests/available', 'customer'],
  ] as const)('refuses %s', async (_name, path, who) => {
    expect((await call('GET', path, tokens[who])).status).toBe(403);
  });

  it('answers 401 without a token and 404 on a request the caller is no party of', async () => {
    // Uses `fetch` directly because `call` adds an Authorization header to every request.
    expect((await fetch(`${server.url}/requests/available`)).status).toBe(401);
    await createAndTake();
    // The answer is 404 and not 403, so an outsider cannot tell an existing request from a missing
    // one. The rival is an outsider here because the request has already been taken.
    expect((await call('GET', '/requests/1700000000001', tokens.other)).status).toBe(404);
    expect((await call('GET', '/requests/1700000000001', tokens.rival)).status).toBe(404);
    expect((await call('GET', '/messages/1700000000001', tokens.rival)).status).toBe(404);
  });
});

describe('taking, refusing and completing', () => {
  it('lets a master hold one request in work and answers a repeated take as done', async () => {
    await createAndTake('1700000000001');
    await call('POST', '/requests', tokens.customer, newRequest('1700000000002'));
    const second = await call('POST', '/requests/1700000000002/take', tokens.master, {});
    // Status and text are compared as a pair, so a failure shows the server's reason beside the
    // code.
    expect([second.status, second.text]).toEqual([409, expect.stringContaining('master_busy')]);
    // The master is busy with this very request, so the repeated take succeeds only because the
    // handler recognises it before it counts his work.
    expect((await call('POST', '/requests/1700000000001/take', tokens.master, {})).status).toBe(200);
    // A taken request is no longer readable to other masters, so the rival gets a 404 from the
    // lookup and never reaches the 409 for a request that is not open.
    expect((await call('POST', '/requests/1700000000001/take', tokens.rival, {})).status).toBe(404);
    const detail = (await call('GET', '/requests/1700000000001', tokens.master)).json();
    // The phone that was blank in the list of available requests is shown once the master holds
    // the request.
    expect(detail).toMatchObject({
      master_id: 'master_79990000003',
      status: 'in_progress',
      user_phone: '+79990000001',
    });
  });

  it('hides the requests of a customer who blocked the master, and refuses his take', async () => {
    await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
    await call('POST', '/blocks/block', tokens.customer, { blocked_user_id: 'master_79990000003' });
    expect((await call('GET', '/requests/available', tokens.master)).json()).toEqual([]);
    // The control case: the other master still sees the request, so the empty list above comes
    // from the block and not from a failed creation.
    expect((await call('GET', '/requests/available', tokens.rival)).json()).toHaveLength(1);
    // The block hides the request from the list but does not make it unreadable, hence 403 and not
    // 404.
    expect((await call('POST', '/requests/1700000000001/take', tokens.master, {})).status).toBe(403);
  });

  it('refuses a take naming another master', async () => {
    await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
    const reply = await call('POST', '/requests/1700000000001/take', tokens.master, {
      master_id: 'master_79990000004',
    });
    expect(reply.status).toBe(403);
  });

  // Each row gives a label, the action, the extra ban fields, the exact refusal text and the
  // fields expected on the master's own record. The first ban has an end and a reason; the second
  // has neither and so counts as the full one, shown by `complete_blocked: true`. Both refusals
  // begin with `take_banned`, whichever action was tried.
  it.each([
    [
      'take',
      'take',
      { reason: 'Жалобы', until: '2099-01-01T00:00:00Z' },
      'take_banned|reason=Жалобы|until=2099-01-01T00:00:00Z',
      { complete_blocked: false, complete_ban_until: '2099-01-01T00:00:00Z', complete_ban_reason: 'Жалобы' },
    ],
    ['complete', 'complete', {}, 'take_banned', { complete_blocked: true, complete_ban_until: '' }],
  ] as const)(
    'refuses a banned master on %s as plain text',
    async (_name, action, ban, expected, mirrored) => {
      // For `complete` the request must be taken before the ban is set: the ban names no scope, so
      // it covers taking as well and would refuse the setup.
      if (action === 'take') await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
      else await createAndTake();
      await fetch(`${server.url}/__dev/requests/ban`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ master_id: 'master_79990000003', ...ban }),
      });
      const reply = await call(
        'POST',
        `/requests/1700000000001/${action}`,
        tokens.master,
        action === 'take' ? {} : undefined,
      );
      expect([reply.status, reply.text]).toEqual([403, expected]);
      const me = await call('GET', '/auth/me', tokens.master);
      // One ban on a freshly added user gives one strike; a second ban in the same test would make
      // it two.
      expect(me.json()).toMatchObject({ ...mirrored, complete_ban_strikes: 1 });
    },
  );

  it('forgets a ban whose end has passed', async () => {
    await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
    await fetch(`${server.url}/__dev/requests/ban`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ master_id: 'master_79990000003', until: '2000-01-01T00:00:00Z' }),
    });
    // The ban is still stored at this point; its past end alone lets the take through.
    expect((await call('POST', '/requests/1700000000001/take', tokens.master, {})).status).toBe(200);
  });

  it('reopens a request the customer refused the master of, tells that master why, and bars him', async () => {
    await createAndTake();
    // Before the refusal there is no record for this master, although he is the one assigned.
    expect((await call('GET', '/requests/1700000000001/refuse_reason', tokens.master)).status).toBe(404);
    expect((await call('POST', '/requests/1700000000001/master_cancel', tokens.customer, {})).status).toBe(
      200,
    );
    // The repeat finds the request without a master and leaves it alone, yet it is still answered
    // with 200.
    expect((await call('POST', '/requests/1700000000001/master_cancel', tokens.customer, {})).status).toBe(
      200,
    );
    const reason = await call('GET', '/requests/1700000000001/refuse_reason', tokens.master);
    // The customer sent no reason, so the default code is stored and returned.
    expect(reason.json()).toEqual({ reason: 'customer_refused_master' });
    // The dropped master can still read the request, which is how his app can learn that he was
    // removed.
    const detail = (await call('GET', '/requests/1700000000001', tokens.master)).json();
    expect(detail).toMatchObject({
      master_id: null,
      stage: 'active',
      status: 'waiting_master',
      blocked_master_ids: ['master_79990000003'],
      cancel_reason: 'customer_refused_master',
    });
    // He can read the request but is on its blocked list, so the take ends in 403; the rival's
    // take on the next line shows that it is truly open again.
    expect((await call('POST', '/requests/1700000000001/take', tokens.master, {})).status).toBe(403);
    expect((await call('POST', '/requests/1700000000001/take', tokens.rival, {})).status).toBe(200);
  });

  it("drops the master on his own refusal without a customer's refusal record", async () => {
    await createAndTake();
    expect(
      (await call('POST', '/requests/1700000000001/master_cancel', tokens.master, { reason: 'Заболел' }))
        .status,
    ).toBe(200);
    // By now he is no longer assigned. The repeat is accepted because his own refusal also put him
    // on the request's blocked list.
    expect((await call('POST', '/requests/1700000000001/master_cancel', tokens.master, {})).status).toBe(200);
    // Refusal records are written only when the customer drops the master, so a master who left by
    // himself finds none.
    expect((await call('GET', '/requests/1700000000001/refuse_reason', tokens.master)).status).toBe(404);
    expect((await call('GET', '/requests/1700000000001', tokens.customer)).json()).toMatchObject({
      status: 'waiting_master',
      master_id: null,
    });
  });

  it('lets only the parties cancel or complete, each once', async () => {
    await createAndTake();
    expect((await call('POST', '/requests/1700000000001/complete', tokens.rival)).status).toBe(404);
    expect((await call('POST', '/requests/1700000000001/complete_by_customer', tokens.other)).status).toBe(
      404,
    );
    // The assigned master may read the request, so he passes the lookup and is stopped by the role
    // check: 403, where the outsiders above got 404.
    expect((await call('POST', '/requests/1700000000001/cancel', tokens.master, { reason: '' })).status).toBe(
      403,
    );
    expect((await call('POST', '/requests/1700000000001/complete', tokens.master)).status).toBe(200);
    expect((await call('POST', '/requests/1700000000001/complete', tokens.master)).status).toBe(200);
    // Already completed by the master, so the customer's confirmation changes nothing and is
    // answered as done.
    expect((await call('POST', '/requests/1700000000001/complete_by_customer', tokens.customer)).status).toBe(
      200,
    );
    // Completion is final: a cancel is refused even for the request's own customer.
    expect(
      (await call('POST', '/requests/1700000000001/cancel', tokens.customer, { reason: '' })).status,
    ).toBe(409);
    const mine = (await call('GET', '/requests/master/master_79990000003', tokens.master)).json();
    expect(mine).toMatchObject([{ stage: 'completed', status: 'completed' }]);
  });

  it("takes a review's master from the request and keeps the first review", async () => {
    await createAndTake();
    // The request is still in progress, so the review comes too early and must leave nothing
    // behind; the table check at the end of the test would show it.
    const early = await call('POST', '/requests/1700000000001/review', tokens.customer, {
      rating: 5,
      comment: '',
    });
    expect(early.status).toBe(409);
    await call('POST', '/requests/1700000000001/complete', tokens.master);
    const review = { customer_id: 'customer_79990000001', rating: 4, comment: 'Хорошо', is_anonymous: true };
    const wrongMaster = await call('POST', '/requests/1700000000001/review', tokens.customer, {
      ...review,
      master_id: 'master_79990000004',
    });
    expect(wrongMaster.status).toBe(422);
    expect(
      (await call('POST', '/requests/1700000000001/review', tokens.customer, { ...review, rating: 9 }))
        .status,
    ).toBe(422);
    expect((await call('POST', '/requests/1700000000001/review', tokens.customer, review)).status).toBe(200);
    // The second review is answered with 200 but not stored. Had it been added, the average
    // checked below would be (4 + 1) / 2 = 2.5 with a count of 2, instead of 4 and 1.
    expect(
      (
        await call('POST', '/requests/1700000000001/review', tokens.customer, {
          ...review,
          rating: 1,
          is_anonymous: false,
        })
      ).status,
    ).toBe(200);
    expect((await call('GET', '/requests/1700000000001', tokens.customer)).json()).toMatchObject({
      review_rating: 4,
      review_comment: 'Хорошо',
      master_rating_avg: 4,
      master_rating_count: 1,
    });
    // Looks into the table itself: exactly one entry proves that the refused and repeated posts
    // wrote nothing, and that the master was filled in although the accepted post did not name
    // one.
    expect(server.ctx.state.tables.reviews).toEqual(
      new Map([
        ['1700000000001', expect.objectContaining({ master_id: 'master_79990000003', is_anonymous: true })],
      ]),
    );
  });
});

describe('chat', () => {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields);

  it('keeps one message per client key, marks the reader’s messages read and counts them in the summary', async () => {
    await createAndTake();
    // The spaces around the text must be trimmed, and the same form is posted twice under one
    // `client_key`, so a single unread message is expected below.
    const send = form({ request_id: '1700000000001', text: ' Здравствуйте ', client_key: 't_1_1' });
    expect((await call('POST', '/messages/send', tokens.customer, send)).json()).toMatchObject({ ok: true });
    await call('POST', '/messages/send', tokens.customer, send);
    const summary = (await call('GET', '/notifications/summary', tokens.master)).json();
    expect(summary).toMatchObject({ unread_messages: 1, unread_chats: 1, active_requests: 1 });
    // Listing without `viewer_id` leaves the message unread; the later call that names the reader
    // is the one that marks it.
    const listed = (await call('GET', '/messages/1700000000001', tokens.master)).json();
    expect(listed).toMatchObject([
      {
        type: 'text',
        text: 'Здравствуйте',
        from_id: 'customer_79990000001',
        to_id: 'master_79990000003',
        is_read: false,
      },
    ]);
    await call('GET', '/messages/1700000000001?viewer_id=master_79990000003', tokens.master);
    expect((await call('GET', '/notifications/summary', tokens.master)).json()).toMatchObject({
      unread_messages: 0,
    });
  });

  it('refuses a send that claims another sender, and a mark-read for another reader', async () => {
    await createAndTake();
    const forged = form({
      request_id: '1700000000001',
      text: 'x',
      client_key: 'k',
      from_id: 'master_79990000003',
    });
    expect((await call('POST', '/messages/send', tokens.customer, forged)).status).toBe(403);
    const mark = form({ request_id: '1700000000001', reader_id: 'customer_79990000001' });
    expect((await call('POST', '/messages/mark-read', tokens.master, mark)).status).toBe(403);
    // An outsider gets 404, as on the request itself, where the two parties above got 403 for a
    // false claim.
    expect(
      (await call('POST', '/messages/send', tokens.other, form({ request_id: '1700000000001', text: 'x' })))
        .status,
    ).toBe(404);
  });

  it('stores an uploaded photo under its own name and lists it as an image message', async () => {
    await createAndTake();
    const body = new FormData();
    for (const [key, value] of Object.entries({
      request_id: '1700000000001',
      from_id: 'master_79990000003',
      to_id: 'customer_79990000001',
      client_key: 'i_1_3_9',
    }))
      body.append(key, value);
    // The file name carries a path and an upper-case extension on purpose: neither may show up in
    // the stored URL, which must be 24 hex digits and `.png`.
    body.append('file', new Blob([IMAGE_BYTES.png], { type: 'image/png' }), '../../evil.PNG');
    // `call` would turn a `FormData` into JSON. Here `fetch` sets the content type itself, as only
    // it knows the multipart boundary.
    const reply = await fetch(`${server.url}/messages/upload-image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.master}` },
      body,
    });
    const { file_url: fileUrl } = (await reply.json()) as { file_url: string };
    expect(fileUrl).toMatch(/^\/chat-files\/[0-9a-f]{24}\.png$/);
    const image = await fetch(`${server.url}${fileUrl}`);
    // The bytes are compared as well as the type, so a file damaged while being stored or served
    // would fail.
    expect([image.headers.get('content-type'), new Uint8Array(await image.arrayBuffer())]).toEqual([
      'image/png',
      IMAGE_BYTES.png,
    ]);
    expect((await call('GET', '/messages/1700000000001', tokens.customer)).json()).toMatchObject([
      { type: 'image', file_url: fileUrl, from_id: 'master_79990000003' },
    ]);
  });
});

describe('live events', () => {
  /** A signed-in socket collecting the event types it receives after "connected". */
  async function listen(token: string): Promise<{ types: string[]; close: () => void }> {
    const socket = new WebSocket(`${server.url.replace('http://', 'ws://')}/ws`);
    const types: string[] = [];
    // Attached before the socket opens and before the token is sent, so no early message can slip
    // past the collector.
    socket.on('message', (data) =>
      types.push(String((JSON.parse(data.toString()) as { type: string }).type)),
    );
    // Without the error listener a refused connection would hang until the test timed out.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.send(JSON.stringify({ token }));
    await expect.poll(() => types).toContain('connected');
    // Empties the array in place, because the message handler and the returned object both hold
    // this same one.
    types.length = 0;
    return { types, close: () => socket.close() };
  }

  it("tells the city's masters, the customer and the chat partner at once", async () => {
    server.ctx.state.addUser({ id: 'master_79990000009', role: 'master', city: 'Казань' });
    // The three sockets are signed in before the request is posted. This one belongs to a master
    // of another city and must stay silent to the end.
    const elsewhere = await listen(server.ctx.state.issueToken('master_79990000009'));
    const master = await listen(tokens.master);
    const customer = await listen(tokens.customer);
    await call('POST', '/requests', tokens.customer, newRequest('1700000000001'));
    // Events arrive on a separate connection from the HTTP answer, so the test polls. The exact
    // match also shows that the master received one event and no more.
    await expect.poll(() => master.types).toEqual(['new_request']);
    await call('POST', '/requests/1700000000001/take', tokens.master, {});
    await expect.poll(() => customer.types).toEqual(['request_taken']);
    const send = new URLSearchParams({ request_id: '1700000000001', text: 'Еду', client_key: 'k1' });
    await call('POST', '/messages/send', tokens.master, send);
    await expect.poll(() => customer.types).toEqual(['request_taken', 'new_message']);
    await call('POST', '/requests/1700000000001/complete', tokens.master);
    await expect.poll(() => customer.types).toContain('request_completed');
    // Checked last, when the others have received their events, so a wrongly sent one has had time
    // to arrive.
    expect(elsewhere.types).toEqual([]);
    for (const socket of [elsewhere, master, customer]) socket.close();
  });
});

describe('sizes and counts', () => {
  it('counts as available in the summary only the open requests the master’s list shows', async () => {
    // This is the stored record itself, not a copy: the changes to skills and city below take
    // effect on the next call.
    const master = server.ctx.state.users.get('master_79990000003')!;
    const open = (id: string, city: string, subService: string) =>
      addDevRequest(server.ctx, {
        id,
        user_id: 'customer_79990000001',
        service: 'Дом',
        sub_service: subService,
        city,
      });
    // Requests 1 and 2 match in city and service, since the prefix in `г. Москва` is ignored.
    // Number 3 differs in city, 4 in service, and 5 has no city.
    open('1', 'Москва', 'Сантехника');
    open('2', 'г. Москва', 'Сантехника');
    open('3', 'Казань', 'Сантехника');
    open('4', 'Москва', 'Электрика');
    open('5', '', 'Сантехника');
    const available = async () =>
      ((await call('GET', '/notifications/summary', tokens.master)).json() as Record<string, number>)
        .available_requests;

    // Both filters apply, which leaves requests 1 and 2.
    master['master_skills'] = ['Дом::Сантехника'];
    expect(await available()).toBe(2);
    // Without skills any service passes, so request 4 joins them: 3. Once the city is emptied too,
    // nothing is filtered out and all 5 count.
    master['master_skills'] = [];
    expect(await available()).toBe(3);
    master.city = '';
    expect(await available()).toBe(5);
  });

  // The last two rows are one character over the limits of 300 and 500, so they pin the boundary;
  // the first is refused for the size of the whole body before any field is judged.
  it.each([
    ['a 10 MB body', { title: 'x'.repeat(10 * 1024 * 1024) }, 413, 'body_too_large'],
    ['a title beyond its limit', { title: 'x'.repeat(301) }, 400, 'title_too_long'],
    ['an address beyond its limit', { address: 'x'.repeat(501) }, 400, 'address_too_long'],
  ])('refuses %s and makes nothing', async (_name, extra, status, detail) => {
    const reply = await call('POST', '/requests', tokens.customer, {
      ...newRequest('1700000000001'),
      ...extra,
    });
    expect([reply.status, reply.json()]).toEqual([status, { detail }]);
    expect(server.ctx.state.tables.requests.size).toBe(0);
  });

  it('refuses a 10 MB photo with a 413', async () => {
    await createAndTake();
    const body = new FormData();
    body.append('request_id', '1700000000001');
    const big = new Uint8Array(10 * 1024 * 1024);
    // The array starts with real JPEG bytes, so that its size, and not its kind, is the reason for
    // the refusal.
    big.set(IMAGE_BYTES.jpeg);
    body.append('file', new Blob([big], { type: 'image/jpeg' }), 'big.jpg');
    const reply = await fetch(`${server.url}/messages/upload-image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.master}` },
      body,
    });
    expect([reply.status, await reply.json()]).toEqual([413, { detail: 'file_too_large' }]);
    expect(server.ctx.state.tables.chatFiles.size).toBe(0);
  });
});
