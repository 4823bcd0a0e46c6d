/*
 * Takes one completed request through rating in a real browser and checks that a single review is
 * posted. The request is created through the backend's dev endpoints, and the page comes from the
 * screen host, whose `window.screenHost.openReview` opens the review screen directly. The test
 * reads results from three places: the visible screen, the POST bodies collected in `reviews`, and
 * the completed requests the app keeps in localStorage. Order matters, because the review screen
 * can open only after synchronisation has stored the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { devPost, e2eSkipped, stackLength, useAppSession } from './harness';
import { seededCustomerSession, type SeededAccounts } from './sessions';
import { startScreenHost, type ScreenHostServer } from './screen_host/server';

/**
 * The callback runs inside the page, so it cannot use variables of the test. A missing key reads
 * as an empty list, which lets callers poll before the first synchronisation.
 */
const storedCompleted = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('CapacitorStorage.kfr_completed_requests') ?? '[]') as Record<
        string,
        unknown
      >[],
  );

describe.skipIf(e2eSkipped())('rating a master', () => {
  let host: ScreenHostServer | undefined;
  beforeAll(async () => {
    host = await startScreenHost(inject('apiUrl'));
  });
  afterAll(async () => {
    await host?.close();
  });
  const app = useAppSession();

  it('rates a completed request with four stars, a comment and anonymity, posting one review', async () => {
    const customer = await seededCustomerSession();
    const { accounts } = (await devPost('/__dev/seed', {})) as SeededAccounts;
    const { request } = (await devPost('/__dev/requests', {
      user_id: customer.id,
      master_id: accounts.master.id,
      service: 'Ремонт по дому',
      sub_service: 'Собрать мебель',
      city: 'Москва',
      stage: 'completed',
      status: 'completed',
    })) as { request: { id: string } };

    const session = await app.open({ init: customer.init, pageUrl: host!.url });
    const { page } = session;
    const reviews: unknown[] = [];
    // Listening starts before the form is touched, so an early or repeated POST would be counted
    // too.
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith(`/requests/${request.id}/review`))
        reviews.push(sent.postDataJSON());
    });
    await page.getByTestId('user-cabinet').waitFor({ timeout: 60000 });
    // The cabinet's synchronisation brings the completed request in.
    await expect.poll(async () => (await storedCompleted(page)).map((r) => r['id'])).toEqual([request.id]);

    // `openReview` returns false when the app's store has no such request, hence the poll above.
    // The id is passed as an argument because the browser cannot see the test's `request`.
    expect(await page.evaluate((id) => window.screenHost.openReview(id), request.id)).toBe(true);
    const screen = page.getByTestId('review-screen');
    await screen.getByText('Как вам работа?').waitFor();
    await screen.getByText('Петров Иван').waitFor();
    expect(await screen.getByTestId('review-pill').textContent()).toBe('5/5');
    await page.waitForTimeout(400);
    await session.screenshot('review-empty');

    await screen.getByRole('radio', { name: '4 из 5' }).click();
    expect(await screen.getByTestId('review-pill').textContent()).toBe('4/5');
    await screen.getByLabel('Комментарий (необязательно)').fill('Собрал шкаф быстро');
    await screen.getByText('Оставить отзыв анонимно').click();
    expect(await screen.getByRole('checkbox').isChecked()).toBe(true);
    await session.screenshot('review-filled');
    await page.locator('ion-button', { hasText: 'Отправить оценку' }).click();

    await expect.poll(() => stackLength(page)).toBe(1);
    await page.getByTestId('user-cabinet').waitFor();
    await expect.poll(() => reviews.length).toBe(1);
    expect(reviews[0]).toMatchObject({ rating: 4, comment: 'Собрал шкаф быстро', is_anonymous: true });
    // The poll above succeeds at the first POST; this extra second gives a duplicate time to show
    // up.
    await page.waitForTimeout(1000);
    expect(reviews).toHaveLength(1);

    // After a restart the completed request carries its rating, and the screen says it was sent.
    await page.reload();
    await page.getByTestId('user-cabinet').waitFor({ timeout: 60000 });
    await expect
      .poll(async () => (await storedCompleted(page))[0])
      .toMatchObject({ id: request.id, masterRating: 4, masterReview: 'Собрал шкаф быстро' });
    expect(await page.evaluate((id) => window.screenHost.openReview(id), request.id)).toBe(true);
    await screen.getByText('Оценка уже отправлена. Спасибо!').waitFor();
    // A bare `disabled` attribute reads as an empty string and a missing one as null, so the check
    // is against null.
    expect(
      await page.locator('ion-button', { hasText: 'Отправить оценку' }).getAttribute('disabled'),
    ).not.toBeNull();
    await page.waitForTimeout(400);
    await session.screenshot('review-rated');
    // `reviews` lives in the test process and survives the reload, so reopening the rated request
    // sent nothing.
    expect(reviews).toHaveLength(1);
  });
});
