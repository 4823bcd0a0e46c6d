// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { withDevBackend } from './session.fixtures';

/**
 * One backend object serves all the tests here. The checks that `backend.sent` is empty also rely
 * on `signedInCustomer` leaving nothing in that list.
 */
const backend = withDevBackend();

/**
 * Used for every upload that needs a non-empty photo. The bytes stay the same while the file names
 * vary, so a difference in the sent type comes from the name.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]);

/**
 * Puts the local state in the position of a signed-in customer without going through the sign-in
 * calls. The account is returned so that a test can use its token or id.
 */
async function signedInCustomer(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a caller can override the role and name given here.
  const account = backend.account({ role: 'customer', name: 'Белова Ольга', ...fields });
  // The local role is 'user' while the token is stored for 'customer'; `serverRole` maps both to
  // 'customer', so they meet in the same slot.
  FakeDB.role = 'user';
  // With this flag false the operations return their offline results without a request, as the
  // last test shows.
  FakeDB.serverOnline = true;
  FakeDBServer._setTokenForRole('customer', account.token, account.user.id);
  await FakeDBServer._saveServerTokenToDisk();
  return account;
}

/**
 * Replies nest the ticket under `ticket`. A null reply, a missing ticket or a missing id gives ''
 * instead of throwing.
 */
function ticketIdOf(detail: Record<string, unknown> | null): string {
  return String((detail?.['ticket'] as Record<string, unknown> | undefined)?.['id'] ?? '');
}

describe('support tickets', () => {
  it('creates a ticket, lists it, writes to it and attaches a photo', async () => {
    await signedInCustomer();
    const created = await FakeDBServer.tryCreateSupportTicket(' Оплата ', ' Не прошёл платёж ');
    // `toEqual` pins the whole body: the outer spaces of both arguments are gone and no other
    // field is sent.
    expect(backend.calls('POST', '/support/tickets')[0]?.body).toEqual({
      category: 'Оплата',
      text: 'Не прошёл платёж',
    });
    const id = ticketIdOf(created);

    const list = await FakeDBServer.tryListSupportTickets();
    expect(list).toEqual([expect.objectContaining({ id, category: 'Оплата', status: 'open' })]);

    // The id is padded as well as the text. The text given at creation comes back as the first
    // message, so one send makes two entries.
    const written = await FakeDBServer.trySendSupportMessage(` ${id} `, '  Жду ответа ');
    expect(written?.['messages']).toEqual([
      expect.objectContaining({ sender: 'user', text: 'Не прошёл платёж' }),
      expect.objectContaining({ sender: 'user', text: 'Жду ответа' }),
    ]);

    // The upper-case extension is deliberate: the name is sent unchanged, the type is still
    // image/png, and the stored URL ends in lower-case .png.
    const withPhoto = await FakeDBServer.tryUploadSupportImageBytes(id, PNG, 'SHOT.PNG');
    expect(withPhoto?.['attachments']).toEqual([
      expect.objectContaining({ file_url: expect.stringMatching(/^\/files\/.+\.png$/) }),
    ]);
    const upload = backend.calls('POST', `/support/tickets/${id}/upload-image`)[0]?.body as FormData;
    const file = upload.get('file') as File;
    expect([file.name, file.type]).toEqual(['SHOT.PNG', 'image/png']);

    const detail = await FakeDBServer.tryGetSupportTicket(id);
    expect(detail?.['ticket']).toMatchObject({ id, category: 'Оплата' });
  });

  it('labels a photo without a known extension as JPEG', async () => {
    await signedInCustomer();
    // An empty text is accepted at creation, unlike an empty category, which a later test sees
    // refused with 422.
    const id = ticketIdOf(await FakeDBServer.tryCreateSupportTicket('Другое', ''));
    await FakeDBServer.tryUploadSupportImageBytes(id, PNG, 'photo');
    const upload = backend.calls('POST', `/support/tickets/${id}/upload-image`)[0]?.body as FormData;
    expect((upload.get('file') as File).type).toBe('image/jpeg');
  });

  it("does not show another user's ticket: the refusal reaches the caller", async () => {
    const other = backend.account({ role: 'customer' });
    // The explicit bearer creates this ticket as the other user, before any local sign-in. The
    // customer signed in afterwards is a different account, so its read is refused with 404, and
    // the call rejects instead of giving null.
    const foreign = await FakeDBServer.api.postAny(
      '/support/tickets',
      { category: 'Оплата', text: 'моё' },
      { bearer: other.token },
    );
    await signedInCustomer();
    await expect(
      FakeDBServer.tryGetSupportTicket(ticketIdOf(foreign as Record<string, unknown>)),
    ).rejects.toThrow(/API error 404/);
  });

  // A list wrapped in an object is not unwrapped and gives []. In a real array just the
  // non-objects are dropped: 'x' goes, t1 and t2 stay in order.
  it.each([
    ['an object holding the array', { items: [{ id: 't1' }] }, []],
    ['an array with a text among objects', [{ id: 't1' }, 'x', { id: 't2' }], [{ id: 't1' }, { id: 't2' }]],
  ])('lists nothing of a reply that is not a list of tickets: %s', async (_label, body, expected) => {
    await signedInCustomer();
    // `fail` also scripts successful replies: status 200 with a body of the wrong shape.
    await backend.fail({ path: '/support/tickets', status: 200, body });
    expect(await FakeDBServer.tryListSupportTickets()).toEqual(expected);
  });

  // The customer is signed in and the online flag is true, so these nulls come from the blank
  // arguments and not from the offline path.
  it('sends nothing for blank ids, a blank text or an empty photo', async () => {
    await signedInCustomer();
    expect(await FakeDBServer.trySendSupportMessage('t1', '   ')).toBeNull();
    expect(await FakeDBServer.trySendSupportMessage('  ', 'text')).toBeNull();
    expect(await FakeDBServer.tryGetSupportTicket(' ')).toBeNull();
    expect(await FakeDBServer.tryUploadSupportImageBytes('t1', new Uint8Array(), 'a.png')).toBeNull();
    expect(backend.sent).toEqual([]);
  });

  // The category is not checked before sending, so the request goes out with '' and the 422 comes
  // from the backend.
  it('still sends a ticket with an empty category, and the refusal reaches the caller', async () => {
    await signedInCustomer();
    await expect(FakeDBServer.tryCreateSupportTicket('', 'текст')).rejects.toThrow(/API error 422/);
    expect(backend.calls('POST', '/support/tickets')[0]?.body).toEqual({ category: '', text: 'текст' });
  });

  it('fails an upload whose reply is not an object', async () => {
    await signedInCustomer();
    // An array is an object to `typeof`, so this case needs a stricter check than that to be
    // rejected.
    await backend.fail({ method: 'POST', path: '/support/tickets/t1/upload-image', status: 200, body: [] });
    await expect(FakeDBServer.tryUploadSupportImageBytes('t1', PNG, 'a.png')).rejects.toThrow();
  });

  it('lets a 401 reach the session-expiry hook', async () => {
    await signedInCustomer();
    const hook = vi.fn();
    // The hook receives the status and the raw body, and the call still rejects: the hook is told
    // of the error but does not swallow it.
    FakeDBServer.api.onHttpError = hook;
    await backend.fail({ path: '/support/tickets', status: 401, body: 'expired' });
    await expect(FakeDBServer.tryListSupportTickets()).rejects.toThrow(/API error 401/);
    expect(hook).toHaveBeenCalledWith(401, 'expired');
  });
});

describe('blocked users', () => {
  it('blocks with and without a name, lists, and unblocks', async () => {
    await signedInCustomer();
    const master = backend.account({ role: 'master', name: 'Орлов Сергей' });
    expect(await FakeDBServer.blockUser(master.user.id, '')).toBe(true);
    expect(await FakeDBServer.blockUser('master_79990000000', '  ')).toBe(true);
    const [first, second] = backend.calls('POST', '/blocks/block').map((call) => call.body);
    // An empty name leaves `blocked_name` out of the body, while a name of two spaces is sent as
    // it is, untrimmed.
    expect(first).toEqual({ blocked_user_id: master.user.id });
    expect(second).toEqual({ blocked_user_id: 'master_79990000000', blocked_name: '  ' });

    const list = await FakeDBServer.getBlockedList();
    expect(list.map((block) => block['blocked_id'])).toEqual([master.user.id, 'master_79990000000']);

    expect(await FakeDBServer.unblockUser(master.user.id)).toBe(true);
    expect((await FakeDBServer.getBlockedList()).map((block) => block['blocked_id'])).toEqual([
      'master_79990000000',
    ]);
  });

  it('does not reveal the phone of a user the caller never met', async () => {
    await signedInCustomer();
    const stranger = backend.account({ role: 'master', name: 'Орлов Сергей', phone: '+79167770000' });
    await FakeDBServer.blockUser(stranger.user.id, '');
    // The account has both a name and a phone, yet both come back blank: the block was made with
    // an empty name, and the phone is withheld.
    expect(await FakeDBServer.getBlockedList()).toEqual([
      { blocked_id: stranger.user.id, blocked_name: '', blocked_phone: '' },
    ]);
  });

  it('gives an empty list when one element is not an object, and false on a failure', async () => {
    await signedInCustomer();
    // Stricter than the ticket list: the single 7 empties the whole result, and the valid block
    // beside it is lost too.
    await backend.fail({ path: '/blocks/list', status: 200, body: [{ blocked_id: 'a' }, 7] });
    expect(await FakeDBServer.getBlockedList()).toEqual([]);
    // Block and unblock turn a server error into false, where the support calls reject.
    await backend.fail({ method: 'POST', path: '/blocks/block', status: 500, body: 'x' });
    expect(await FakeDBServer.blockUser('a', 'b')).toBe(false);
    await backend.fail({ method: 'POST', path: '/blocks/unblock', status: 500, body: 'x' });
    expect(await FakeDBServer.unblockUser('a')).toBe(false);
  });
});

describe('announcement', () => {
  it('returns the announcement as the server sends it, and an empty map on an error', async () => {
    await signedInCustomer();
    await fetch(`${backend.server.url}/__dev/seed`, { method: 'POST' });
    expect(await FakeDBServer.fetchBroadcast()).toMatchObject({ active: true, id: 'welcome' });
    // An error gives {} and not a rejection, so a caller sees it as a reply without an
    // announcement.
    await backend.fail({ path: '/notifications/broadcast', status: 500, body: 'x' });
    expect(await FakeDBServer.fetchBroadcast()).toEqual({});
  });
});

describe('while the backend is unreachable', () => {
  it('every operation gives its offline result without a request', async () => {
    // No sign-in is needed here, as the flag alone decides. The results differ by kind: [] for
    // lists, null for tickets and messages, false for blocking, {} for the announcement.
    FakeDB.serverOnline = false;
    expect(await FakeDBServer.tryListSupportTickets()).toEqual([]);
    expect(await FakeDBServer.tryGetSupportTicket('t1')).toBeNull();
    expect(await FakeDBServer.tryCreateSupportTicket('Оплата', 'x')).toBeNull();
    expect(await FakeDBServer.trySendSupportMessage('t1', 'x')).toBeNull();
    expect(await FakeDBServer.tryUploadSupportImageBytes('t1', PNG, 'a.png')).toBeNull();
    expect(await FakeDBServer.getBlockedList()).toEqual([]);
    expect(await FakeDBServer.blockUser('a', 'b')).toBe(false);
    expect(await FakeDBServer.unblockUser('a')).toBe(false);
    expect(await FakeDBServer.fetchBroadcast()).toEqual({});
    expect(backend.sent).toEqual([]);
    // None of the calls above may turn the flag back on by itself.
    expect(FakeDB.serverOnline).toBe(false);
  });
});
