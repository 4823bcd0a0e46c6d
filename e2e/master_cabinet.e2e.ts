/*
 * Follows a master from choosing skills to working on a request, in a real browser against the dev
 * backend. The customer's side is played over HTTP: `takenRequest` files a request and has the
 * master take it, while `masterSession` stores the sign-in the page starts from. Since `api` fails
 * on any status but 200, broken preparation stops a test at once. The first test covers a master
 * with no request in work, the second one with a request that the customer finally takes away from
 * him.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, devPost, e2eSkipped, useAppSession } from './harness';
import { storedSession, type SeededAccounts } from './sessions';

/**
 * The id is chosen here and sent with the new request, so later calls can name it without reading
 * the reply.
 */
const REQUEST_ID = '1777000000101';
type Account = SeededAccounts['accounts']['master'];

/** A master signed in on this browser with a complete profile and the given stored skills. */
function masterSession(account: Account, skills: string[]): string {
  // Skills are stored as a JSON list of `category::service` strings, the same form that `/auth/me`
  // returns after saving.
  return storedSession({
    'CapacitorStorage.kfr_role': 'master',
    'CapacitorStorage.kfr_master_profile': JSON.stringify({
      id: account.id,
      name: 'Петров Иван',
      phone: account.phone,
      city: 'Москва',
      region: 'Москва',
      about: '',
    }),
    'CapacitorStorage.kfr_master_skills': JSON.stringify(skills),
    'CapacitorStorage.kfr_server_token_master_id': account.id,
    'zelvor.credentials.kfr_server_token_master': account.token,
  });
}

async function api(method: string, path: string, token: string, body?: unknown) {
  const reply = await apiCall(method, path, token, body);
  expect(reply.status).toBe(200);
  return reply.json;
}

/** The customer's request, taken by the master through the backend. */
async function takenRequest(customer: Account, master: Account, id = REQUEST_ID): Promise<void> {
  // Created by the customer as waiting and then taken with the master's token. The two calls need
  // this order and different tokens.
  await api('POST', '/requests', customer.token, {
    id,
    user_id: customer.id,
    service: 'Ремонт по дому',
    sub_service: 'Сантехника',
    title: '',
    city: 'Москва',
    phone: customer.phone,
    address: 'ул. Тверская, 7',
    about: 'Течёт кран на кухне',
    options_json: '',
    stage: 'waiting_master',
    status: 'waiting_master',
  });
  await api('POST', `/requests/${id}/take`, master.token, {});
}

/**
 * Covered screens stay in the DOM marked as hidden; this picks the one on view, so a back button
 * found within it belongs to the right screen.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

describe.skipIf(e2eSkipped())('master: skills and cabinet', () => {
  const app = useAppSession();

  it('chooses skills, lands in the cabinet with the server rating, and opens the announcement', async () => {
    const { customer, master } = ((await devPost('/__dev/seed', {})) as SeededAccounts).accounts;
    // One reviewed job gives the server's summary 4.0 of 1.
    await takenRequest(customer, master, '1777000000100');
    // The job is completed by the master before the customer reviews it. It uses its own id, and
    // being finished it must not appear later as an active request.
    await api('POST', '/requests/1777000000100/complete', master.token, {});
    await api('POST', '/requests/1777000000100/review', customer.token, { rating: 4, comment: 'Хорошо' });
    await devPost('/__dev/broadcast', {
      active: true,
      title: 'Скидка на инструмент',
      body: 'Только до конца месяца — минус 20% в магазинах партнёров.',
      url: 'https://example.com/promo',
      button_text: '',
      rotation_minutes: 30,
    });

    const seededSkills = ['Ремонт по дому::Собрать мебель', 'Ремонт по дому::Мелкий ремонт по дому'];
    const session = await app.open({ init: masterSession(master, seededSkills) });
    const { page } = session;
    await page.getByTestId('master-skills').waitFor({ timeout: 15000 });
    const save = page.locator('ion-button', { hasText: 'Сохранить и перейти в кабинет' });
    // Reads the property of `ion-button` itself, which is a custom element and not a native
    // button.
    const saveDisabled = () => save.evaluate((button) => (button as HTMLIonButtonElement).disabled);
    // His two skills of "Ремонт по дому", whose card opens; cleared, the save is disabled.
    await expect.poll(() => page.getByTestId('skills-count').textContent()).toBe('2');
    // Both skills were stored as chosen, so a click clears them: 2 becomes 0.
    await page.locator('.skills-row', { hasText: 'Собрать мебель' }).click();
    await page.locator('.skills-row', { hasText: 'Мелкий ремонт по дому' }).click();
    await expect.poll(() => page.getByTestId('skills-count').textContent()).toBe('0');
    expect(await saveDisabled()).toBe(true);
    // This card is opened first to reach its row; the other one was already open because of the
    // stored skills.
    await page.locator('.skills-card__toggle', { hasText: 'Клининг' }).click();
    await page.locator('.skills-row', { hasText: 'Уборка квартиры' }).click();
    await page
      .locator('.skills-card', { hasText: 'Ремонт по дому' })
      .getByRole('button', { name: 'Все' })
      .click();
    // One cleaning skill plus the four that "Все" selects in "Ремонт по дому": 1 + 4 = 5.
    await expect.poll(() => page.getByTestId('skills-count').textContent()).toBe('5');
    expect(await saveDisabled()).toBe(false);
    await settle(page);
    await session.screenshot('master-skills');

    await save.click();
    await page.getByTestId('master-cabinet').waitFor();
    // Polled, as the cabinet may show before the server has the list. `toEqual` also checks the
    // order: the cleaning skill first, then the four others, including the two cleared earlier and
    // chosen again by "Все".
    await expect
      .poll(async () => (await api('GET', '/auth/me', master.token))['master_skills'], { timeout: 15000 })
      .toEqual([
        'Клининг::Уборка квартиры',
        'Ремонт по дому::Сантехника',
        'Ремонт по дому::Электрика',
        'Ремонт по дому::Собрать мебель',
        'Ремонт по дому::Мелкий ремонт по дому',
      ]);
    await expect.poll(() => page.getByTestId('master-rating').textContent(), { timeout: 15000 }).toBe('4.0');
    const tile = page.getByTestId('available-tile');
    expect(await tile.textContent()).toContain('Пока нет новых заявок — обновите позже');
    // With no request in work the tile stays enabled even when there is nothing to list; the
    // second test shows it locked.
    expect(await tile.isDisabled()).toBe(false);
    await page.getByTestId('announcement-banner').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('active-request-banner').count()).toBe(0);
    await settle(page);
    await session.screenshot('master-cabinet-empty');

    await page.getByTestId('announcement-banner').click();
    const dialog = page.getByTestId('announcement-dialog');
    await dialog.waitFor();
    await dialog.getByText('Скидка на инструмент').waitFor();
    await settle(page);
    await session.screenshot('master-announcement');
    // The outside page, served here (the machine has no network).
    await session.context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>promo</p>' }),
    );
    // Starts waiting before the click, or the new page could open unnoticed.
    const popup = session.context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Подробнее' }).click();
    const outside = await popup;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://example.com/promo');
    // Here the dialog stays open after the link is followed, so it has to be closed by its own
    // button.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the request in work with its banner and sheet, locks the tile, and lists a refusal to swipe away', async () => {
    const { customer, master } = ((await devPost('/__dev/seed', {})) as SeededAccounts).accounts;
    await devPost('/__dev/broadcast', { active: false });
    await takenRequest(customer, master);

    const session = await app.open({ init: masterSession(master, ['Ремонт по дому::Сантехника']) });
    const { page } = session;
    // The one stored skill is enough to enable saving. The longer timeout also covers the app's
    // start.
    await page.getByRole('button', { name: 'Сохранить и перейти в кабинет' }).click({ timeout: 15000 });
    await page.getByTestId('master-cabinet').waitFor();
    const banner = page.getByTestId('active-request-banner');
    await banner.waitFor({ timeout: 20000 });
    expect(await banner.textContent()).toContain('Сантехника');
    // The glow runs once and is over; a rebuild of the same banner does not start it again.
    const glowing = () =>
      banner.locator('.master-active__tile--glow').evaluate((tile) => tile.getAnimations().length);
    await expect.poll(glowing).toBe(0);
    // Two clicks fold the section and unfold it again, which redraws the cabinet and leaves it as
    // it was. The next check doesn't poll, since a restarted glow would count as 1 at once and
    // polling would wait it out.
    await page.getByTestId('active-header').click();
    await page.getByTestId('active-header').click();
    expect(await glowing()).toBe(0);

    const tile = page.getByTestId('available-tile');
    expect(await tile.textContent()).toContain('Новые заявки заблокированы');
    expect(await tile.isDisabled()).toBe(true);
    expect(await page.getByTestId('inwork-card').textContent()).toContain('адрес: ул. Тверская, 7');
    await settle(page);
    await session.screenshot('master-cabinet-in-work');

    await banner.click();
    const sheet = page.getByTestId('active-request-sheet');
    await sheet.getByText('Заявка в работе').waitFor();
    // The customer's phone is expected here because this master holds the request.
    expect(await sheet.textContent()).toContain(`тел: ${customer.phone}`);
    await settle(page);
    await session.screenshot('master-active-sheet');
    await sheet.getByRole('button', { name: 'Чат' }).click();
    await page.getByTestId('chat-screen').waitFor();
    await shown(page).locator('ion-back-button').click();
    await page.getByTestId('master-cabinet').waitFor();

    await banner.click();
    await sheet.getByRole('button', { name: 'Завершить заявку' }).click();
    await page.getByText('Подтвердите завершение').waitFor();
    // Leaving the confirmation must not complete anything, so the banner has to be there still
    // when the cabinet returns.
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('master-cabinet').waitFor();
    await banner.waitFor();

    // The customer refuses him: the channel's event forces a tick that takes the request away and compares
    // the lists at once, well before the next regular tick (every five minutes while the channel is up).
    await api('POST', `/requests/${REQUEST_ID}/master_cancel`, customer.token, {});
    const card = page.getByTestId('refused-card');
    // The limit of 8 seconds is what proves the point: with regular ticks five minutes apart, only
    // the forced one can clear the banner in time.
    await expect.poll(() => banner.count(), { timeout: 8000 }).toBe(0);
    await card.waitFor({ timeout: 8000 });
    expect(await card.textContent()).toContain('Заказчик отказался от вас');
    expect(await page.getByText('Свайпните влево, чтобы убрать отказ').count()).toBe(1);
    await settle(page);
    await session.screenshot('master-cabinet-refusals');

    // `boundingBox` gives null for an element that isn't visible; the card was awaited above, so
    // the assertion holds.
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from 10 px inside the right edge to 5 px inside the left one. On a card 350 px wide
    // that runs from 340 through 175 to 5, or 335 px to the left. The moves are split into steps
    // so that the page receives a series of move events, as from a finger, and not one jump.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await page.mouse.move(box.x + 5, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('refused-card').count()).toBe(0);
    // It was the only refusal, so the whole section goes with it, including its hint about
    // swiping.
    expect(await page.getByTestId('refusals').count()).toBe(0);
  });
});
