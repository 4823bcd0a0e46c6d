/*
 * Checks the app's start in three situations: nothing stored, a stored customer session, and a
 * stored session the backend rejects. Each test prepares storage or backend replies first, then
 * opens the app and waits for the screen it should land on. Themes are checked by the name on
 * `ion-app` and by computed CSS values, and `stackLength` shows that no earlier screen is left
 * underneath. The rejected session must also end with the stored role and token cleared.
 */
import { describe, expect, it } from 'vitest';
import { devPost, e2eSkipped, stackLength, useAppSession, type AppSession } from './harness';
import { seededCustomerSession } from './sessions';

/**
 * A missing element or attribute gives undefined or null, which fails the comparison with a theme
 * name.
 */
const themeOf = (session: AppSession) =>
  session.page.evaluate(() => document.querySelector('ion-app')?.getAttribute('data-theme'));

describe.skipIf(e2eSkipped())('app shell', () => {
  const app = useAppSession();

  it('routes a fresh start from the splash to role selection in the premium dark theme', async () => {
    const session = await app.open({ path: '/' });
    const { page } = session;
    // Hold the sign-in screens back a moment so the splash can be seen.
    await page.route(/\/assets\/.*screen.*\.js$/, async (route) => {
      // Every script matching the pattern is held for 1200 ms. The route applies to later requests
      // only, so the page is reloaded after it is set.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.reload();
    await page.getByText('Задача и решение').waitFor();
    await page.getByRole('heading', { name: 'Зельвор' }).waitFor();
    await session.screenshot('shell-splash');

    await page.getByText('Войти через Яндекс').waitFor({ timeout: 15000 });
    await expect.poll(() => stackLength(session.page)).toBe(1);
    // `count()` does not wait, so this relies on the stack having settled at 1 just before.
    expect(await page.getByText('Задача и решение').count()).toBe(0);
    expect(await themeOf(session)).toBe('PremiumTheme.dark');
    // A custom property is returned as its declared text, not converted to rgb(), so it can be
    // compared with a hex value once surrounding spaces are trimmed.
    const background = await page.evaluate(() =>
      getComputedStyle(document.querySelector('ion-app') as HTMLElement).getPropertyValue(
        '--ion-background-color',
      ),
    );
    expect(background.trim()).toBe('#0b1220');
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Golos Text');
    await session.screenshot('shell-premium-role-select');

    // A pushed screen in the premium look, and back.
    await page.getByText('Документы', { exact: true }).click();
    await page.getByText('Документы сервиса.').waitFor();
    // Two entries: role selection with the documents screen on top of it.
    await expect.poll(() => stackLength(session.page)).toBe(2);
    await page.waitForTimeout(500);
    await session.screenshot('shell-premium-documents');
    // More than one back button may be in the DOM while screens are stacked; the last one in
    // document order is taken.
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => stackLength(session.page)).toBe(1);
  });

  it('opens the cabinet of a stored customer session with a complete profile in the warm light theme', async () => {
    const { init } = await seededCustomerSession();
    const session = await app.open({ init });
    const { page } = session;
    await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
    await expect.poll(() => stackLength(session.page)).toBe(1);
    expect(await themeOf(session)).toBe('WarmTheme.light');
    const look = await page.evaluate(() => {
      const content = document.querySelector('[data-testid="user-cabinet"]') as HTMLElement;
      const toolbar = document.querySelector('ion-toolbar') as HTMLElement;
      // An unset custom property reads as an empty string, so `||` falls through from the
      // cabinet's own `--background` to the app-wide background.
      return {
        page:
          getComputedStyle(content).getPropertyValue('--background').trim() ||
          getComputedStyle(document.querySelector('ion-app') as HTMLElement)
            .getPropertyValue('--ion-background-color')
            .trim(),
        toolbar: getComputedStyle(toolbar).getPropertyValue('--background').trim(),
        accent: getComputedStyle(document.querySelector('ion-app') as HTMLElement)
          .getPropertyValue('--app-role-accent')
          .trim(),
      };
    });
    expect(look.page).toBe('#fffbf5');
    expect(look.toolbar).toBe('#ffffff');
    expect(look.accent).toBe('#f57c00');
    await page.getByText('Смирнова Анна').first().waitFor();
    await session.screenshot('shell-warm-cabinet');
  });

  it('shows "Сессия завершена" once when the backend answers 401, and its button leads back to role selection', async () => {
    const { init, id } = await seededCustomerSession();
    // The calls after the session check answer as for a token the server no longer knows.
    for (const path of [`/requests/user/${id}`, '/notifications/summary']) {
      // The failures are registered before the app opens, since its start already makes these
      // calls. Two paths answer 401, so more than one call can report the expired session, while a
      // single dialog is expected.
      await devPost('/__dev/fail', {
        method: 'GET',
        path,
        status: 401,
        body: '{"detail":"invalid_session"}',
        times: 3,
      });
    }
    const session = await app.open({ init });
    const { page } = session;
    await page.getByText('Сессия завершена').waitFor({ timeout: 15000 });
    await page.getByText('Ваша сессия была сброшена. Необходимо войти заново.').waitFor();
    // Leaves time for a second dialog to appear before the alerts are counted.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await session.screenshot('shell-session-expired');

    // A tap outside leaves the dialog open.
    await page.mouse.click(20, 20);
    // Without this pause the check could pass while a dialog that is closing is still in the DOM.
    await page.waitForTimeout(300);
    expect(await page.getByText('Сессия завершена').count()).toBe(1);

    await page.getByRole('button', { name: 'Перейти к входу' }).click();
    await page.getByText('Войти через Яндекс').waitFor({ timeout: 15000 });
    expect(await page.getByText('Сессия завершена').count()).toBe(0);
    await expect.poll(() => stackLength(session.page)).toBe(1);
    const stored = await page.evaluate(() => ({
      role: localStorage.getItem('CapacitorStorage.kfr_role'),
      token: localStorage.getItem('zelvor.credentials.kfr_server_token_customer'),
    }));
    // A removed key reads as null and a blanked one as an empty string; both count as cleared.
    expect(stored.role ?? '').toBe('');
    expect(stored.token ?? '').toBe('');
  });
});
