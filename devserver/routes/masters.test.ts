// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_BYTES, callDevServer, devAccount, startDevServer, type RunningDevServer } from '../testing';

let server: RunningDevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const call = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  callDevServer(server, method, path, options);
const account = (role: 'customer' | 'master', fields: Record<string, unknown> = {}) =>
  devAccount(server, role, fields);

/**
 * The name says .jpg and the declared type is generic, while the default bytes are PNG. A test can
 * therefore tell whether the server judges an image by its content or by its label.
 */
async function upload(token: string, bytes: Uint8Array | string = IMAGE_BYTES.png) {
  const form = new FormData();
  form.append('caption', '');
  form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), 'photo.jpg');
  const reply = await fetch(`${server.url}/auth/portfolio/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: reply.status, text: await reply.text() };
}

describe('masters: the public side', () => {
  it('answers only signed-in users, and 404 for an id that is not a master', async () => {
    const { user: master } = account('master');
    const { user: customer, token } = account('customer');
    // No token is passed, so the request stops at the sign-in check before the master is looked
    // up.
    expect((await call('GET', `/masters/${master.id}/info`)).status).toBe(401);
    // The customer exists but has another role, and that gets the same 404 as an unknown id.
    expect((await call('GET', `/masters/${customer.id}/info`, { token })).status).toBe(404);
    // A master who has uploaded nothing has no entry in the table; the reply is an empty list, not
    // an error.
    expect((await call('GET', `/masters/${master.id}/portfolio`, { token })).json).toEqual({ photos: [] });
  });

  it('gives the info of the card', async () => {
    const { user: master } = account('master', {
      about: 'Сантехник',
      master_skills: ['Ремонт по дому::Сантехника'],
      experience_years: 7,
    });
    const { token } = account('customer');
    const info = await call('GET', `/masters/${master.id}/info`, { token });
    expect(info.json).toMatchObject({
      about: 'Сантехник',
      master_skills: ['Ремонт по дому::Сантехника'],
      experience_years: 7,
      experience_months: 0,
    });
    // Searches the raw reply text, so a phone field would be caught at any depth and under any
    // name containing 'phone'.
    expect(info.text).not.toContain('phone');
  });

  it('takes development reviews into the summary and the list, newest first', async () => {
    const { user: master } = account('master');
    const { user: customer, token } = account('customer', { name: 'Смирнова Анна' });
    // Listed oldest first, the opposite of the expected reply, so the order of insertion cannot
    // pass for sorting. The ratings average (5 + 4 + 3) / 3 = 4.
    const reviews: [number, string, boolean, string][] = [
      [5, 'Отлично', true, '2024-03-05T06:07:00Z'],
      [4, '', false, '2024-03-06T06:07:00Z'],
      [3, 'Нормально', false, '2024-03-07T06:07:00Z'],
    ];
    for (const [rating, comment, anonymous, at] of reviews) {
      const added = await call('POST', '/__dev/reviews', {
        body: {
          master_id: master.id,
          customer_id: customer.id,
          rating,
          comment,
          is_anonymous: anonymous,
          created_at: at,
        },
      });
      expect(added.status).toBe(200);
    }
    const all = await call('GET', `/masters/${master.id}/reviews?limit=50`, { token });
    expect(all.json).toMatchObject({ rating_avg: 4, rating_count: 3 });
    const items = all.json?.['items'] as Record<string, unknown>[];
    expect(items.map((item) => item['comment'])).toEqual(['Нормально', '', 'Отлично']);
    expect(items[0]).toMatchObject({ customer_name: 'Смирнова Анна', is_anonymous: false });
    // The oldest review comes last and is the anonymous one: its customer name is blank even
    // though the account has a name.
    expect(items[2]).toMatchObject({ customer_name: '', is_anonymous: true });
    const one = await call('GET', `/masters/${master.id}/reviews?limit=1`, { token });
    expect((one.json?.['items'] as unknown[]).length).toBe(1);
    // The list is cut to one item while the count still covers all three reviews.
    expect(one.json).toMatchObject({ rating_count: 3 });
  });
});

describe('masters: the own portfolio', () => {
  it('takes images up to five, refuses a sixth with its marker and other bytes as not an image', async () => {
    const { user: master, token } = account('master');
    // Markup sent as a string is refused with 415 and takes up no place, so the five uploads that
    // follow all fit.
    expect((await upload(token, '<svg onload=alert(1)>')).status).toBe(415);
    // Awaited one after another, so each upload is stored before the next is counted against the
    // limit.
    for (let i = 0; i < 5; i += 1) expect((await upload(token)).status).toBe(200);
    const sixth = await upload(token);
    expect(sixth.status).toBe(409);
    // The marker stands in the reply body; the status 409 alone would not say which limit was hit.
    expect(sixth.text).toContain('portfolio_limit_5');
    const own = await call('GET', '/auth/portfolio', { token });
    const photos = own.json?.['photos'] as { id: string; url: string }[];
    expect(photos).toHaveLength(5);
    // The extension is .png although the upload was named photo.jpg: it follows the bytes.
    expect(photos[0]?.url).toMatch(/^\/files\/[a-f0-9]+\.png$/);
    const { token: customerToken } = account('customer');
    // The public list and the owner's list are built by the same helper, so they must match
    // exactly, order included.
    expect((await call('GET', `/masters/${master.id}/portfolio`, { token: customerToken })).json).toEqual(
      own.json,
    );
    // Fetched without an Authorization header, so a plain image request can load the file.
    const image = await fetch(`${server.url}${photos[0]?.url ?? ''}`);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('deletes only the owner’s photos, and is for masters only', async () => {
    const { token } = account('master');
    const { token: otherToken } = account('master');
    const { token: customerToken } = account('customer');
    await upload(token);
    const [photo] = (await call('GET', '/auth/portfolio', { token })).json?.['photos'] as { id: string }[];
    // The other account is a master too, so the 404 comes from ownership and not from the role.
    // This attempt has to run before the owner's own delete, while the photo still exists.
    expect((await call('DELETE', `/auth/portfolio/${photo?.id}`, { token: otherToken })).status).toBe(404);
    // The bytes are a valid image here, so the role is the only reason for the 403.
    expect((await upload(customerToken)).status).toBe(403);
    expect((await call('DELETE', `/auth/portfolio/${photo?.id}`, { token })).status).toBe(200);
    expect((await call('GET', '/auth/portfolio', { token })).json).toEqual({ photos: [] });
  });
});
