/*
 * Starts a sign-in over HTTP, approves it on the page whose address came back, then asks the API
 * for the outcome. The returned state links the poll to the start, and both calls carry the same
 * role and device id.
 */
import { describe, expect, it } from 'vitest';
import { devPost, e2eSkipped, useAppSession } from './harness';

describe.skipIf(e2eSkipped())('development Yandex ID approval page', () => {
  const app = useAppSession();

  it('completes the sign-in when its button is pressed', async () => {
    const started = (await devPost('/auth/yandex/start', {
      role: 'master',
      device_id: 'd_1_1',
      name: 'Лебедев Антон',
    })) as { auth_url: string; state: string };
    const session = await app.open();
    const { page, apiUrl } = session;
    await page.goto(started.auth_url);
    await page.getByTestId('yandex-approve').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Готово, вернитесь в приложение');
    await session.screenshot('yandex_approval');

    // Asked only once, without retrying, so the success text has to be awaited first.
    const poll = await fetch(`${apiUrl}/auth/yandex/poll?role=master&device_id=d_1_1&state=${started.state}`);
    const result = (await poll.json()) as { id: string; token: string; user: { name: string } };
    expect(result.id).toMatch(/^master_yandex_\d+$/);
    expect(result.user.name).toBe('Лебедев Антон');
  });
});
