/*
 * Drives the chat of one request in real browser pages, with customer and masters in sessions of
 * their own against a shared backend. Each test seeds the accounts first, then creates the request
 * through the customer's form, since the take needs a request and the chat cards need a take.
 * Actions on one page are checked by waiting on the other, so the order of steps follows the
 * request's state: waiting, taken, refused, taken again, completed, rated. The final checks read
 * reviews and blocks from the server instead of trusting the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devPost, e2eSkipped, stackLength, useAppSession, type AppSession } from './harness';
import {
  api,
  arrival,
  bubbles,
  createRequest,
  input,
  look,
  post,
  send,
  takeRequest,
  type Party,
} from './chat_steps';
import { customerSessionInit, FURNITURE_SKILL, masterSession, type SeededAccounts } from './sessions';

const ADDRESS = 'ул. Ленина, 5';

/**
 * Ionic keeps covered pages in the DOM with the class ion-page-hidden, so an unscoped locator
 * could match the same button or card on a page underneath.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

async function expandCard(page: Page, testId: string): Promise<void> {
  const card = visible(page).getByTestId(testId);
  await card.locator('.chat-card__who').click();
  await card.locator('.chat-card__body').waitFor();
}

/**
 * Reads the stored reviews from the backend's dev endpoint, without a party's token, so the rating
 * can be checked apart from what the app displays.
 */
async function reviews(session: AppSession): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${session.apiUrl}/__dev/reviews`);
  return (await reply.json()) as Record<string, unknown>[];
}

/**
 * Gets the customer from his cabinet back into the chat of his single active request. The count
 * must read "1" first: isVisible answers at once without waiting, so asking it before the list has
 * loaded would say nothing about whether the section is collapsed. The header is clicked only when
 * the card is hidden.
 */
async function openCustomerChat(page: Page): Promise<void> {
  await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
  const card = page.getByTestId('active-request-card');
  await expect.poll(() => page.getByTestId('active-count').textContent(), { timeout: 25000 }).toBe('1');
  if (!(await card.isVisible())) await page.getByTestId('active-requests-header').click();
  await card.getByRole('button', { name: 'Чат' }).click();
  await visible(page).getByTestId('chat-screen').waitFor();
}

describe.skipIf(e2eSkipped())("the request's road through its chat", () => {
  const apps = useAppSession();

  it('goes from a refused master to a second one, his completion and an anonymous rating', async () => {
    // Seeding comes before any session opens, because the sessions are built from the accounts it
    // returns.
    const seeded = (await devPost('/__dev/seed', {})) as SeededAccounts;
    const customerAccount = seeded.accounts.customer;
    const customer = await apps.open({
      init: customerSessionInit(customerAccount, { profile: { address: ADDRESS } }),
    });
    const requestId = await createRequest(customer, customerAccount);
    await visible(customer.page).getByTestId('chat-waiting-card').getByText('Новая заявка').waitFor();
    await look(customer, 'lifecycle-customer-waiting');

    // The first master takes it; each side sees the other's card.
    const first = await apps.open(
      { init: masterSession(seeded.accounts.master, 'Петров Иван') },
      { alongside: true },
    );
    // His clock jumps to the poller's regular tick later on.
    await first.page.clock.install();
    // takeRequest waits for a list total of exactly 1, so the customer's request must already
    // exist and be the only one available.
    await takeRequest(first.page);
    await expandCard(first.page, 'chat-customer-card');
    await visible(first.page).getByText('Отказаться от заявки').waitFor();
    await look(first, 'lifecycle-master-sees-customer-in-work');
    // Nothing is done on the customer's page here; the card has up to 25 seconds to appear by
    // itself after the master's take.
    await visible(customer.page).getByTestId('chat-master-card').waitFor({ timeout: 25000 });
    await expandCard(customer.page, 'chat-master-card');
    await visible(customer.page).getByText('Отказаться от мастера').waitFor();
    await look(customer, 'lifecycle-customer-sees-master-in-work');

    await send(first.page, 'Здравствуйте, буду завтра');
    await arrival(customer.page, 'Здравствуйте, буду завтра');

    // The route picker hands the address to the web map in a new page.
    await first.context.route('https://yandex.ru/**', (route) => route.fulfill({ body: 'map' }));
    await visible(first.page).locator('.chat-card__row', { hasText: ADDRESS }).click();
    const sheet = first.page.getByTestId('chat-route-sheet');
    await sheet.getByText('Яндекс Навигатор').waitFor();
    await look(first, 'lifecycle-route-sheet');
    // The wait for the new page starts before the click and is awaited after it; started later, it
    // could miss a page that opens at once.
    const opened = first.context.waitForEvent('page');
    await sheet.getByText('Яндекс Навигатор').click();
    const map = await opened;
    // The card's address line, encoded once: "ул. Ленина, 5, москва".
    await expect.poll(() => map.url()).toMatch(/^https:\/\/yandex\.ru\/maps\/\?text=[^&]*%2C%205%2C%20/);
    // Encoding twice would turn "%2C" into "%252C" and fail the pattern above; this line checks
    // the Cyrillic part, with its space as "%20", in the same way.
    expect(map.url()).toContain(encodeURIComponent('ул. Ленина'));
    await map.close();
    await first.page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, or it could still cover the button beneath.
    await sheet.waitFor({ state: 'detached' });

    // The customer's card from the server.
    await visible(first.page).getByRole('button', { name: 'Карточка заказчика' }).click();
    const info = first.page.getByTestId('chat-customer-sheet');
    await info.getByText('Всего заказов').waitFor({ timeout: 15000 });
    await info.getByText('Смирнова Анна').waitFor();
    await look(first, 'lifecycle-customer-info-sheet');
    await first.page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });

    // The customer refuses him with a reason and lands in his cabinet.
    await visible(customer.page).getByRole('button', { name: 'Отказаться от мастера' }).click();
    // The confirming button is looked up inside the dialog, because role names match by substring
    // and "Отказаться" also fits "Отказаться от мастера" on the page behind.
    const dialog = customer.page.getByTestId('chat-reason-dialog');
    await dialog.getByLabel('Причина (необязательно)').fill('Не отвечает на звонки');
    await look(customer, 'lifecycle-customer-refusal-dialog');
    await dialog.getByRole('button', { name: 'Отказаться' }).click();
    await customer.page.getByTestId('user-cabinet').waitFor();

    // The poller's regular tick (every five minutes while the live channel is up) notes the refusal; the
    // refused master's chat locks at its next tick, with the record, the reason and the snackbar.
    const record = bubbles(first.page, 'Заказчик отказался от вас по этой заявке. Заявка вам недоступна.');
    // This pause is in real time, unlike the page's clock, and leaves requests already under way
    // time to finish before the jump.
    await first.page.waitForTimeout(1500);
    // 5:05 is 305 seconds, just past the poller's 300. A jump fires a due timer at most once, so
    // the chat's own tick gets a separate jump below, after the poller has had 1.5 seconds to
    // store the refusal.
    await first.page.clock.fastForward('05:05');
    await first.page.waitForTimeout(1500);
    await first.page.clock.fastForward('00:31');
    await record.waitFor({ timeout: 30000 });
    await first.page.getByText('Заказчик отказался от вас по этой заявке.', { exact: true }).waitFor();
    // Polled apart from the record itself, so the reason may reach the bubble later than the text
    // that identifies it.
    await expect
      .poll(() => record.textContent(), { timeout: 15000 })
      .toContain('Причина: Не отвечает на звонки');
    expect(await input(first.page).getAttribute('placeholder')).toBe('Чат закрыт');
    expect(await input(first.page).isDisabled()).toBe(true);
    await look(first, 'lifecycle-refusal-lock');

    // The request is open to other masters again: a second one takes it.
    const secondAccount = (await devPost('/__dev/users', {
      role: 'master',
      name: 'Сидоров Олег',
      phone: '79990004455',
      city: 'Москва',
      region: 'Москва',
      master_skills: [FURNITURE_SKILL],
    })) as Party & { phone: string };
    const second = await apps.open(
      { init: masterSession(secondAccount, 'Сидоров Олег') },
      { alongside: true },
    );
    // The same total of 1 now shows that the refused request is back in the list, as no other
    // request was created.
    await takeRequest(second.page);
    // The refusal left the customer in his cabinet, so he has to enter the chat again to see the
    // new master.
    await openCustomerChat(customer.page);
    // Looking for the name inside the card tells the second master's card from one still showing
    // the first.
    await visible(customer.page)
      .getByTestId('chat-master-card')
      .getByText('Сидоров Олег')
      .waitFor({ timeout: 25000 });

    // He completes it through the completion screen; his chat stays open without the bar.
    await visible(second.page).getByRole('button', { name: 'Завершить заявку' }).click();
    const completion = second.page.getByTestId('complete-request-screen');
    await completion.waitFor();
    await completion.getByText('Подтвердите завершение').waitFor();
    await look(second, 'lifecycle-master-completion-screen');
    await second.page.locator('.master-complete__button').click();
    await completion.waitFor({ state: 'detached', timeout: 15000 });
    // The bar may outlast the completion screen for a moment, hence a poll down to zero rather
    // than a single count.
    await expect.poll(() => visible(second.page).locator('.chat-bar').count(), { timeout: 15000 }).toBe(0);
    await expandCard(second.page, 'chat-customer-card');
    await look(second, 'lifecycle-master-sees-customer-completed');

    // The customer confirms in the chat and rates four stars anonymously.
    const rate = visible(customer.page).getByRole('button', { name: 'Оценить мастера' });
    // The rating button appears without any step by the customer, once the completion reaches his
    // page.
    await rate.waitFor({ timeout: 30000 });
    await look(customer, 'lifecycle-customer-completed');
    await rate.click();
    const screen = customer.page.getByTestId('review-screen');
    await screen.getByText('Как вам работа?').waitFor();
    await screen.getByRole('radio', { name: '4 из 5' }).click();
    await screen.getByText('Оставить отзыв анонимно').click();
    await customer.page.locator('ion-button', { hasText: 'Отправить оценку' }).click();
    // A stack of one means the review and the chat have both been left, with just the cabinet
    // remaining.
    await expect.poll(() => stackLength(customer.page)).toBe(1);
    await customer.page.getByTestId('user-cabinet').waitFor();

    // The review may be stored after the screen has closed, so the list is polled; a length of 1
    // also excludes a duplicate at that moment.
    await expect.poll(() => reviews(customer), { timeout: 15000 }).toHaveLength(1);
    // Ties the rating to the request created at the start and to the second master, not the one
    // who was refused.
    expect((await reviews(customer))[0]).toMatchObject({
      request_id: requestId,
      master_id: secondAccount.id,
      rating: 4,
      is_anonymous: true,
    });
  }, 240000);

  // The master has no browser here: his takes are posted straight to the API with his token, and
  // the customer's page has to pick them up.
  it('lets the customer complete from the chat, and block a master with two confirmations', async () => {
    const seeded = (await devPost('/__dev/seed', {})) as SeededAccounts;
    const customerAccount = seeded.accounts.customer;
    const customer = await apps.open({ init: customerSessionInit(customerAccount) });
    const requestId = await createRequest(customer, customerAccount);
    await post(customer, seeded.accounts.master, `/requests/${requestId}/take`);
    const { page } = customer;
    // A locator is resolved anew at each use, so the count after the review screen looks at the
    // page as it is then.
    const bar = visible(page).getByRole('button', { name: 'Завершить заявку' });
    await bar.waitFor({ timeout: 30000 });
    await look(customer, 'lifecycle-customer-complete-bar');
    await bar.click();
    await page.getByTestId('review-screen').waitFor();
    // Pages lower in the stack have banners and back buttons too; filtering by title picks the one
    // on the review page. Leaving without a rating must still leave the request completed, with
    // the rating button in place of the bar.
    await page.getByRole('banner').filter({ hasText: 'Оценка мастера' }).locator('ion-back-button').click();
    await visible(page).getByRole('button', { name: 'Оценить мастера' }).waitFor();
    expect(await bar.count()).toBe(0);

    // A second request, taken by the same master: the customer blocks him with two confirmations.
    await page.getByTestId('review-screen').waitFor({ state: 'detached' });
    await page.getByRole('banner').filter({ hasText: 'Чат по заявке' }).locator('ion-back-button').click();
    // createRequest starts from the cabinet, which is why both back steps come first. Its result
    // is ignored: it takes the first list entry, and with two requests that may be the old one.
    await createRequest(customer, customerAccount);
    let other = '';
    await expect
      .poll(async () => {
        const list = (await api(customer, customerAccount, `/requests/user/${customerAccount.id}`)) as {
          id?: unknown;
        }[];
        // Picks the entry that isn't the first request. While the list holds just the old id, find
        // gives undefined, which becomes an empty string and keeps the poll going.
        other = String(list.map((entry) => entry.id).find((id) => id !== requestId) ?? '');
        return other;
      })
      .not.toBe('');
    await post(customer, seeded.accounts.master, `/requests/${other}/take`);
    await visible(page).getByTestId('chat-master-card').waitFor({ timeout: 30000 });
    await expandCard(page, 'chat-master-card');
    await visible(page).getByRole('button', { name: 'Заблокировать мастера' }).click();
    await page.getByText('Вы уверены, что хотите заблокировать Петров Иван?').waitFor();
    await look(customer, 'lifecycle-block-first');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('После блокировки этот мастер больше не увидит ваши заявки, а вы — его.').waitFor();
    await look(customer, 'lifecycle-block-second');
    // The exact match keeps this from also fitting "Заблокировать мастера" on the card.
    await page.getByRole('button', { name: 'Заблокировать', exact: true }).click();
    await page.getByText('Петров Иван заблокирован(а)').waitFor();
    await look(customer, 'lifecycle-block-snackbar');
    await page.getByTestId('user-cabinet').waitFor();
    const blocked = (await api(customer, customerAccount, '/blocks/list')) as Record<string, unknown>[];
    // toEqual compares the whole list, so the server must hold this one block and no others.
    expect(blocked.map((entry) => entry['blocked_id'])).toEqual([seeded.accounts.master.id]);
  });
});
