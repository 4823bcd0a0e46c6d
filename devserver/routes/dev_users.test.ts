// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../testing';

let server: RunningDevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

const post = (body: unknown) =>
  fetch(`${server.url}/__dev/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

// The returned token is used at once on /auth/me, which proves that the account exists, that the
// token belongs to it and that the skills were stored as sent.
it('makes a signed-in account of the given role, city and skills', async () => {
  const made = (await (
    await post({ role: 'master', name: 'Пётр', city: 'Москва', master_skills: ['Клининг::Мытьё окон'] })
  ).json()) as { id: string; token: string };
  const me = await fetch(`${server.url}/auth/me`, { headers: { Authorization: `Bearer ${made.token}` } });
  expect(await me.json()).toMatchObject({
    id: made.id,
    role: 'master',
    city: 'Москва',
    master_skills: ['Клининг::Мытьё окон'],
  });
});

// A missing role reaches the same refusal as an unknown one, because only the two exact strings
// 'customer' and 'master' pass the check.
it.each([{}, { role: 'admin' }])('refuses an account of no known role: %j', async (body) => {
  expect((await post(body)).status).toBe(422);
});
