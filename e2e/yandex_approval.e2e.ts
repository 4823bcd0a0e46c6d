import { afterEach, describe, expect, it } from 'vitest';
import { devPost, e2eSkipped, openApp, resetBackend, type AppSession } from './harness';

describe.skipIf(e2eSkipped())('development Yandex ID approval page', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('completes the sign-in when its button is pressed', async () => {
    await resetBackend();
    const started = (await devPost('/auth/yandex/start', {
      role: 'master',
      device_id: 'd_1_1',
      name: 'Лебедев Антон',
    })) as { auth_url: string; state: string };
    session = await openApp();
    const { page, apiUrl } = session;
    await page.goto(started.auth_url);
    await page.getByTestId('yandex-approve').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Готово, вернитесь в приложение');
    await session.screenshot('yandex_approval');

    const poll = await fetch(`${apiUrl}/auth/yandex/poll?role=master&device_id=d_1_1&state=${started.state}`);
    const result = (await poll.json()) as { id: string; token: string; user: { name: string } };
    expect(result.id).toMatch(/^master_yandex_\d+$/);
    expect(result.user.name).toBe('Лебедев Антон');
  });
});
