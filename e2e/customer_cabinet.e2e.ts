/*
 * Drives the customer's cabinet in a real browser against the dev backend, from an empty account
 * to a rated request. `customerWithTwoRequests` prepares the server over HTTP and returns the
 * stored session along with the request ids; the page is opened with that session, and the second
 * test alternates between what the page shows and what `backendRequest` reads from the server.
 * That test is one long story in which steps start from the state left by earlier ones, so they
 * can't be reordered. Both tests share `app`, whose hooks reset the backend before a test and
 * close its browsers afterwards.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devPost, e2eSkipped, stackLength, useAppSession } from './harness';
import { customerSessionInit, type SeededAccounts } from './sessions';

const HOME = 'Ремонт по дому';
// A master's account signed in earlier on this same phone: none of it may show on the customer's cards.
const OWN_MASTER = { name: 'Соседов Мастер', phone: '+79995550011' };

/**
 * Reads the request past the page, so a status seen here proves that the page's action reached the
 * server. The reply's own status isn't checked: an error body comes back as an ordinary record and
 * shows up as a wrong or missing field in the caller's poll.
 */
async function backendRequest(apiUrl: string, id: string, token: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${apiUrl}/requests/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as Record<string, unknown>;
}

async function customerWithTwoRequests() {
  const { accounts } = (await devPost('/__dev/seed', {})) as SeededAccounts;
  const { customer, master } = accounts;
  const made: string[] = [];
  // The order matters: the first request stays waiting and the second is taken below, and the test
  // relies on that order for the banner and for the cards' positions.
  for (const sub of ['Сантехника', 'Электрика']) {
    const reply = (await devPost('/__dev/requests', {
      user_id: customer.id,
      service: HOME,
      sub_service: sub,
      city: 'Москва',
    })) as { request: { id: string } };
    made.push(reply.request.id);
  }
  const [waiting = '', taken = ''] = made;
  // Taken with the master's own token, which `devPost` can't send, hence the direct `fetch`.
  const take = await fetch(`${inject('apiUrl')}/requests/${taken}/take`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${master.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ master_id: master.id }),
  });
  // Stops here if the take is refused; otherwise the failure would surface much later, as a banner
  // in the wrong state.
  expect(take.status).toBe(200);
  // The extra entry puts another master's profile into this browser's storage. If the app filled a
  // card from local data instead of the server's reply, that name or phone would appear and the
  // checks on `OWN_MASTER` would fail.
  const init = customerSessionInit(customer, {
    profile: { address: 'ул. Тверская, 1' },
    extra: {
      'CapacitorStorage.kfr_master_profile': JSON.stringify({
        id: 'master_79995550011',
        name: OWN_MASTER.name,
        phone: OWN_MASTER.phone,
        city: 'Москва',
      }),
    },
  });
  return { init, customer, master, waiting, taken };
}

/**
 * Lets transitions finish before a screenshot. It is no substitute for a check: state that changes
 * with the app's progress is awaited or polled.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

describe.skipIf(e2eSkipped())('the customer cabinet', () => {
  // Registers the reset and closing hooks, so it has to run while the suite is being collected,
  // not inside a test.
  const app = useAppSession();

  it('shows an empty cabinet and signs out to role selection', async () => {
    // Seeding comes after the reset hook, which runs first, and before `open`, because the session
    // is built from the seeded account.
    const { accounts } = (await devPost('/__dev/seed', {})) as SeededAccounts;
    const init = customerSessionInit(accounts.customer);
    const session = await app.open({ init });
    const { page } = session;
    const cabinet = page.getByTestId('user-cabinet');
    await cabinet.waitFor({ timeout: 15000 });
    await page.getByText('Москва • Москва • +79160000001').waitFor();
    await cabinet.getByText('Нет активных заявок').first().waitFor();
    // `count` doesn't wait, so it comes after the empty text has appeared; earlier, zero could
    // just mean that nothing was drawn yet.
    expect(await cabinet.getByTestId('active-request-banner').count()).toBe(0);
    await settle(page);
    await session.screenshot('cabinet-empty');

    await cabinet.getByRole('button', { name: 'История заказов' }).click();
    await cabinet.getByText('Пока нет завершённых заявок').waitFor();
    await cabinet.getByRole('button', { name: 'Выйти' }).scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('cabinet-empty-bottom');

    await cabinet.getByRole('button', { name: 'Выйти' }).click();
    // The cabinet has a "Выйти" button too, so the confirming one is looked up inside the dialog.
    const confirm = page.locator('ion-modal.app-dialog');
    await confirm.getByText('Выйти из аккаунта?').waitFor();
    await settle(page);
    await session.screenshot('cabinet-sign-out-dialog');
    await confirm.getByRole('button', { name: 'Выйти' }).click();
    await page.getByText('Войти через Яндекс').waitFor();
    // One screen left means role selection replaced the cabinet instead of being pushed above it.
    await expect.poll(() => stackLength(page)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kfr_role'))).toBeNull();
  });

  it('follows a waiting and a taken request, cancels one and completes the other', async () => {
    const seeded = await customerWithTwoRequests();
    const session = await app.open({ init: seeded.init });
    const { page, apiUrl } = session;
    const cabinet = page.getByTestId('user-cabinet');
    await cabinet.waitFor({ timeout: 15000 });

    // The banner follows the first request, which waits for a master.
    const banner = cabinet.getByTestId('active-request-banner');
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.getAttribute('data-state')).toBe('waiting');
    await settle(page);
    await session.screenshot('cabinet-waiting-banner');
    const header = cabinet.getByTestId('active-requests-header');
    await expect.poll(() => header.getByTestId('active-count').textContent()).toBe('2');
    await header.click();
    const cards = cabinet.getByTestId('active-request-card');
    await expect.poll(() => cards.count()).toBe(2);
    // Positions follow the order of creation: card 0 is the waiting "Сантехника", card 1 the taken
    // "Электрика".
    expect(await cards.nth(0).getByTestId('stage-chip').textContent()).toBe('Новая');
    expect(await cards.nth(1).getByTestId('stage-chip').textContent()).toBe('В работе');
    // Without a master there is nothing to complete, so the button is there but disabled.
    expect(await cards.nth(0).getByRole('button', { name: 'Завершить' }).isDisabled()).toBe(true);
    await settle(page);
    await session.screenshot('cabinet-with-requests');
    await header.scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('cabinet-active-cards');
    const shown = await cabinet.innerText();
    expect(shown).not.toContain(OWN_MASTER.name);
    expect(shown).not.toContain(OWN_MASTER.phone);

    // Cancelling through the banner asks first; keeping it changes nothing.
    await banner.getByRole('button', { name: 'Отменить заявку' }).click();
    const dialog = page.getByTestId('cancel-request-dialog');
    await dialog.waitFor();
    await settle(page);
    await session.screenshot('cabinet-cancel-dialog');
    await dialog.getByRole('button', { name: 'Не отменять' }).click();
    // The dialog has to be gone before the banner is pressed again. Locators are looked up anew on
    // use, so `dialog` also finds the second one.
    await dialog.waitFor({ state: 'detached' });
    expect(await banner.getAttribute('data-state')).toBe('waiting');
    await banner.getByRole('button', { name: 'Отменить заявку' }).click();
    await dialog.getByRole('button', { name: 'Да, отменить' }).click();
    await expect
      .poll(async () => (await backendRequest(apiUrl, seeded.waiting, seeded.customer.token))['status'])
      .toBe('cancelled');

    // The banner now follows the taken request, with its master from the server.
    await expect.poll(() => banner.getAttribute('data-state')).toBe('assigned');
    const line = await banner.getByTestId('assigned-master-line').innerText();
    expect(line).toContain('Мастер: Петров Иван • +79160000002');
    expect(line).not.toContain(OWN_MASTER.phone);
    // `ion-content` scrolls inside itself, so scrolling the window would do nothing. A duration of
    // 0 jumps without animation.
    await cabinet.evaluate((element) => (element as HTMLIonContentElement).scrollToTop(0));
    await settle(page);
    await session.screenshot('cabinet-banner-assigned');

    await banner.getByRole('button', { name: 'Чат' }).click();
    await page.getByTestId('chat-screen').waitFor();
    // The navigator keeps covered screens in the DOM; the last back button belongs to the top one.
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => stackLength(page)).toBe(1);

    // A row of a category card opens the form with the service chosen.
    await cabinet.getByRole('button', { name: HOME }).click();
    await cabinet.getByRole('button', { name: 'Электрика' }).waitFor();
    await settle(page);
    await session.screenshot('cabinet-category-open');
    await cabinet.getByRole('button', { name: 'Сантехника' }).click();
    await expect.poll(() => page.getByLabel('Название услуги').inputValue()).toBe(`${HOME} — Сантехника`);
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => stackLength(page)).toBe(1);

    // Completing the taken request leads to its rating.
    const card = cabinet.getByTestId('active-request-card');
    // Two requests less the cancelled one leaves a single card, so `card` is unambiguous for the
    // click below.
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: 'Завершить' }).click();
    const review = page.getByTestId('review-screen');
    await review.getByText('Петров Иван').waitFor();
    await expect
      .poll(async () => (await backendRequest(apiUrl, seeded.taken, seeded.customer.token))['status'])
      .toBe('completed');

    // Left without a rating, the cabinet asks for it in its banner.
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => stackLength(page)).toBe(1);
    const rate = cabinet.getByTestId('rate-master-banner');
    await rate.getByText('Петров Иван').waitFor();
    // One request is cancelled and the other completed, so no active banner may remain beside the
    // one asking for a rating.
    expect(await cabinet.getByTestId('active-request-banner').count()).toBe(0);
    await cabinet.evaluate((element) => (element as HTMLIonContentElement).scrollToTop(0));
    await settle(page);
    await session.screenshot('cabinet-rate-banner');
    await rate.getByRole('button', { name: 'Оценить' }).click();
    await review.getByRole('radio', { name: '4 из 5' }).click();
    await page.locator('ion-button', { hasText: 'Отправить оценку' }).click();
    await expect.poll(() => stackLength(page)).toBe(1);
    await expect
      .poll(async () => (await backendRequest(apiUrl, seeded.taken, seeded.customer.token))['review_rating'])
      .toBe(4);

    // Back on the cabinet the history holds the rated request, with nothing left to rate.
    await rate.waitFor({ state: 'detached' });
    await cabinet.getByRole('button', { name: 'История заказов' }).click();
    const entry = cabinet.getByTestId('history-card');
    // One entry, not two: the cancelled request is not listed here, only the completed one.
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.innerText()).toContain('Статус: Завершена');
    expect(await entry.getByRole('button', { name: 'Оценить' }).count()).toBe(0);
    await entry.scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('cabinet-history-open');
  });
});
