// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_BYTES, startDevServer, type RunningDevServer } from '../testing';

/**
 * One server serves the whole file. The hook below calls `reset()` before each test and adds the
 * three users again, so ids and tokens from one test must not be kept for the next.
 */
let server: RunningDevServer;
let tokens: { customer: string; other: string; master: string };

const PNG = IMAGE_BYTES.png;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

// This outer hook runs before the one inside `blocks`, so the users are already there when that
// hook posts a request naming them. The reset has to come first, ahead of the users and tokens it
// prepares for.
beforeEach(async () => {
  await server.reset();
  const { state } = server.ctx;
  const add = (id: string, role: 'customer' | 'master', name: string) => {
    // The phone is the digits of the id: 'master_79990000003' gets '+79990000003'. The block tests
    // below count on that number.
    state.addUser({ id, role, name, phone: `+${id.replace(/\D/g, '')}`, city: 'Москва' });
    return state.issueToken(id);
  };
  tokens = {
    customer: add('customer_79990000001', 'customer', 'Анна'),
    other: add('customer_79990000002', 'customer', 'Борис'),
    master: add('master_79990000003', 'master', 'Иван'),
  };
});

async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  // A null token sends no Authorization header at all, which is how the 401 case and the `/__dev/`
  // calls are made.
  if (token) headers['Authorization'] = `Bearer ${token}`;
  // The header goes out only with a body, because Fastify's default JSON parser refuses an empty
  // body under this content type.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read at once but parsed only when `json()` is called, so a test that looks at the
  // status alone does not fail on an answer that is not JSON.
  const text = await reply.text();
  return { status: reply.status, json: () => JSON.parse(text) as Record<string, unknown> };
}

async function upload(ticketId: string, token: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  // No Content-Type is set by hand: `fetch` writes it from the form together with the multipart
  // boundary, without which the server could not split the parts.
  const reply = await fetch(`${server.url}/support/tickets/${ticketId}/upload-image`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // Unlike in `call`, the body is read only on demand, so `json()` works once per reply; a second
  // call would throw on a consumed body.
  return { status: reply.status, json: async () => (await reply.json()) as Record<string, unknown> };
}

async function createTicket(token: string, text = 'Не приходит SMS'): Promise<string> {
  const created = await call('POST', '/support/tickets', token, { category: 'Вход/аккаунт', text });
  expect(created.status).toBe(200);
  return String((created.json()['ticket'] as Record<string, unknown>)['id']);
}

describe('support tickets', () => {
  it('lets the owner create, read, write to and attach a photo to his ticket, and support answer it', async () => {
    const id = await createTicket(tokens.customer);
    // The spaces around the text are deliberate: the stored message is expected without them.
    const message = await call('POST', `/support/tickets/${id}/message`, tokens.customer, {
      text: ' Ещё раз ',
    });
    expect(message.json()).toMatchObject({
      ticket: { id, category: 'Вход/аккаунт', status: 'waiting_operator' },
      messages: [
        { sender: 'user', text: 'Не приходит SMS' },
        { sender: 'user', text: 'Ещё раз' },
      ],
    });

    const photo = await upload(id, tokens.customer, PNG);
    expect(photo.status).toBe(200);
    const [attachment] = (await photo.json())['attachments'] as Record<string, string>[];
    // A UUID is expected here although `upload` sends the name 'photo.png'.
    expect(attachment!['file_name']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(attachment!['file_url']).toMatch(/^\/files\//);

    const answered = await call('POST', '/__dev/support/reply', null, { ticket_id: id, text: 'Проверим' });
    expect(answered.json()['ticket']).toMatchObject({ status: 'answered' });
    const detail = await call('GET', `/support/tickets/${id}`, tokens.customer);
    expect((detail.json()['messages'] as unknown[]).at(-1)).toMatchObject({
      sender: 'support',
      text: 'Проверим',
    });

    const list = await call('GET', '/support/tickets', tokens.customer);
    // `toEqual` on a one-element array also proves that no second ticket is listed.
    expect(list.json()).toEqual([expect.objectContaining({ id, status: 'answered' })]);
  });

  it('keeps every other user out of a ticket, as if it did not exist', async () => {
    const id = await createTicket(tokens.customer);
    // The GET row carries an undefined body because `fetch` throws on a GET with a body.
    for (const [method, path, body] of [
      ['GET', `/support/tickets/${id}`, undefined],
      ['POST', `/support/tickets/${id}/message`, { text: 'чужое' }],
    ] as const) {
      expect((await call(method, path, tokens.other, body)).status).toBe(404);
    }
    // The master is refused like the other customer: access follows ownership of the ticket, not
    // the role.
    expect((await upload(id, tokens.master, PNG)).status).toBe(404);
    expect((await call('GET', '/support/tickets', tokens.other)).json()).toEqual([]);
    expect((await call('GET', '/support/tickets', null)).status).toBe(401);
  });

  // A category of one space counts as none and gives 422, while an empty text passes because only
  // the category is required at creation.
  it.each([
    ['no category', { category: ' ', text: 'x' }, 422],
    ['an empty text, for a photo to follow', { category: 'Другое', text: '' }, 200],
  ])('answers a creation with %s by %s', async (_name, body, status) => {
    expect((await call('POST', '/support/tickets', tokens.customer, body)).status).toBe(status);
  });

  it('refuses an empty message', async () => {
    const id = await createTicket(tokens.customer);
    expect(
      (await call('POST', `/support/tickets/${id}/message`, tokens.customer, { text: ' ' })).status,
    ).toBe(422);
  });
});

describe('blocks', () => {
  // The request joins the customer and the master. The second customer is not on it, and that
  // difference decides whose phone the block list shows.
  beforeEach(async () => {
    await fetch(`${server.url}/__dev/requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id: '1714550400000',
        user_id: 'customer_79990000001',
        master_id: 'master_79990000003',
        service: 'Ремонт по дому',
        sub_service: 'Сантехника',
        stage: 'active',
        status: 'in_progress',
      }),
    });
  });

  it('lists whom the caller blocked, with the phone of a user he met on a request, and unblocks by id', async () => {
    await call('POST', '/blocks/block', tokens.customer, { blocked_user_id: 'master_79990000003' });
    await call('POST', '/blocks/block', tokens.customer, {
      blocked_user_id: 'customer_79990000002',
      blocked_name: 'Б.',
    });
    // The master is blocked without a name, so his name and phone come from his account. The
    // second customer also has an account with a phone, yet only the name sent by the caller
    // appears, since the two share no request.
    expect((await call('GET', '/blocks/list', tokens.customer)).json()).toEqual([
      { blocked_id: 'master_79990000003', blocked_name: 'Иван', blocked_phone: '+79990000003' },
      { blocked_id: 'customer_79990000002', blocked_name: 'Б.', blocked_phone: '' },
    ]);
    expect((await call('GET', '/blocks/list', tokens.master)).json()).toEqual([]);

    await call('POST', '/blocks/unblock', tokens.customer, { blocked_user_id: 'customer_79990000002' });
    expect((await call('GET', '/blocks/list', tokens.customer)).json()).toEqual([
      expect.objectContaining({ blocked_id: 'master_79990000003' }),
    ]);
  });

  // '+7 999 000-00-03' reduces to 79990000003, the same digits as the stored phone, so one block
  // goes. '0003' has four digits, below the minimum of ten, so nothing is removed and the answer
  // is still ok.
  it.each([
    ['his phone', '+7 999 000-00-03', 1],
    ['too few digits of it', '0003', 0],
  ])('unblocks by %s', async (_name, key, removed) => {
    await call('POST', '/blocks/block', tokens.customer, { blocked_user_id: 'master_79990000003' });
    const reply = await call('POST', '/blocks/unblock', tokens.customer, { blocked_user_id: key });
    expect(reply.json()).toMatchObject({ ok: true, removed });
  });
});
