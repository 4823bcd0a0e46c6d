/*
 * Opens the app and checks that its font is both named in the styles and loadable for Cyrillic
 * text.
 */
import { describe, expect, it } from 'vitest';
import { e2eSkipped, useAppSession } from './harness';

describe.skipIf(e2eSkipped())('app start', () => {
  const app = useAppSession();

  it('opens in a phone-sized window with the Golos Text font', async () => {
    const session = await app.open();
    const { page } = session;
    await page.getByText('Зельвор').first().waitFor();
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Golos Text');
    // The computed family only repeats the CSS, even when the font is absent. An empty result
    // means no declared face matched.
    const faces = await page.evaluate(
      async () => (await document.fonts.load('16px "Golos Text"', 'Зельвор')).length,
    );
    expect(faces).toBeGreaterThan(0);
    await session.screenshot('start');
  });
});
