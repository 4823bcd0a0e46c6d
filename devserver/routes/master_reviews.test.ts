// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../testing';

let server: RunningDevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

// Runs before each test, so the reviews and the token are rebuilt on an empty state. The reset has
// to come first, or it would wipe the accounts added below it.
beforeEach(async () => {
  await server.reset();
  const { state } = server.ctx;
  state.addUser({
    id: 'customer_79990000001',
    role: 'customer',
    name: 'Анна',
    phone: '+79990000001',
    city: 'Москва',
  });
  state.addUser({
    id: 'master_79990000003',
    role: 'master',
    name: 'Иван',
    phone: '+79990000003',
    city: 'Москва',
  });
  token = state.issueToken('master_79990000003');
  // Reviews are keyed by request id, so a second call with the same id would replace the first
  // review instead of adding one.
  const review = (requestId: string, rating: number, at: string, anonymous: boolean) =>
    state.tables.reviews.set(requestId, {
      request_id: requestId,
      master_id: 'master_79990000003',
      customer_id: 'customer_79990000001',
      rating,
      comment: `отзыв ${requestId}`,
      is_anonymous: anonymous,
      created_at: at,
    });
  review('1', 5, '2026-01-01T10:00:00Z', false);
  // The newer review is the anonymous one, so limit=1 has to return exactly the entry whose name
  // must be hidden.
  review('2', 4, '2026-01-02T10:00:00Z', true);
});

async function reviews(path: string, bearer = token) {
  const reply = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${bearer}` } });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

it('gives the summary with the newest reviews up to the limit, naming nobody for an anonymous one', async () => {
  const one = await reviews('/masters/master_79990000003/reviews?limit=1');
  expect(one.status).toBe(200);
  // The average is (5 + 4) / 2 = 4.5 and the counts are 2, although one item is listed: the limit
  // cuts the list, not the summary.
  expect(one.json).toEqual({
    rating_avg: 4.5,
    rating_count: 2,
    reviews_count: 2,
    items: [
      {
        rating: 4,
        comment: 'отзыв 2',
        customer_name: '',
        created_at: '2026-01-02T10:00:00Z',
        is_anonymous: true,
      },
    ],
  });
  const all = await reviews('/masters/master_79990000003/reviews');
  expect((all.json['items'] as { customer_name: string }[]).map((item) => item.customer_name)).toEqual([
    '',
    'Анна',
  ]);
});

it('answers an empty summary for a master without reviews and 401 without a token', async () => {
  // The id is not looked up among the users, so an unknown master gets an empty summary, not a
  // 404. The average is null rather than 0, which would read as a rating.
  expect((await reviews('/masters/master_unknown/reviews?limit=1')).json).toEqual({
    rating_avg: null,
    rating_count: 0,
    reviews_count: 0,
    items: [],
  });
  expect((await reviews('/masters/master_79990000003/reviews', 'nope')).status).toBe(401);
});
