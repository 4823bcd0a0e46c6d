/*
 * Follows a customer's request from the master's side: finding it, taking it, losing it to
 * somebody else, completing it, and being barred from taking it. Requests and accounts are seeded
 * through the server, the app is opened with a stored master session, and results are read both on
 * the screen and back from the API with the customer's token. The first test runs two masters side
 * by side, so the order in which their lists are opened matters. The last one makes the request
 * list unreachable and works from records placed in local storage instead.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall as api, devPost, e2eSkipped, useAppSession } from './harness';
import { FURNITURE_SKILL as SKILL, masterSession, type SeededAccounts } from './sessions';

/**
 * The id is chosen here and sent with the new request, so the tests can build its URL without
 * reading it from a reply.
 */
const REQUEST_ID = '1777000000001';

type Account = SeededAccounts['accounts']['master'];

/**
 * Creates the request with the customer's own token and no master, which leaves it free to take.
 * The phone is sent along so that a test can prove the card hides it. The options travel as a
 * string of JSON inside the JSON body, and the card later shows them as "Квартира • Нужны
 * инструменты".
 */
async function customerRequest(customer: Account): Promise<void> {
  const created = await api('POST', '/requests', customer.token, {
    id: REQUEST_ID,
    user_id: customer.id,
    service: 'Ремонт по дому',
    sub_service: 'Собрать мебель',
    title: '',
    city: 'Москва',
    phone: customer.phone,
    address: 'ул. Тверская, 7',
    about: 'Собрать шкаф-купе',
    options_json: '{"format":"Квартира","extras":["Нужны инструменты"]}',
    stage: 'waiting_master',
    status: 'waiting_master',
  });
  expect(created.status).toBe(200);
}

/**
 * Creates a further master whose only skill matches the request above, so that the request shows
 * up among the ones available to him.
 */
async function newMaster(name: string): Promise<Account> {
  return (await devPost('/__dev/users', {
    role: 'master',
    name,
    phone: '+79160000009',
    city: 'Москва',
    region: 'Москва',
    master_skills: [SKILL],
  })) as Account;
}

/** From the start through the skills screen and the cabinet to the chosen tile's list. */
async function openTile(page: Page, title: string): Promise<void> {
  await page.getByText('Сохранить и перейти в кабинет').click({ timeout: 15000 });
  await page.getByTestId('master-cabinet').waitFor();
  await page.locator('.master-tile', { hasText: 'Доступные заявки' }).click();
  // The total has to be exactly one, so this helper suits only tests that have a single available
  // request.
  await page.getByText('Всего доступных заявок: 1').waitFor();
  await page.locator('.master-tile', { hasText: title }).click();
  await page.getByText(/Важно: оплата/).waitFor();
}

/**
 * Takes the first button on the visible page; covered pages may hold buttons of the same class.
 */
const takeButton = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .master-take').first();

describe.skipIf(e2eSkipped())('master: taking and completing a request', () => {
  const app = useAppSession();

  it('takes a request after the confirmation, refuses a rival, and completes it', async () => {
    const seeded = (await devPost('/__dev/seed', {})) as SeededAccounts;
    const { customer, master } = seeded.accounts;
    await customerRequest(customer);
    const rivalAccount = await newMaster('Сидоров Пётр');

    // The rival opens the list before the request is gone.
    const rival = await app.open({ init: masterSession(rivalAccount, 'Сидоров Пётр') });
    // Only the list is opened here. It must be loaded before the other master takes the request,
    // since the refusal further down depends on this outdated view.
    await openTile(rival.page, 'Ремонт по дому');

    // Opened alongside, so that the rival's session stays alive for the second half of the test.
    const first = await app.open({ init: masterSession(master, 'Петров Иван') }, { alongside: true });
    const { page } = first;
    const takes: string[] = [];
    // Set up before the button is pressed so that no post escapes the count. Matching the end of
    // the URL ignores the host and every other request.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/requests/${REQUEST_ID}/take`))
        takes.push(request.url());
    });
    await page.getByText('Сохранить и перейти в кабинет').click({ timeout: 15000 });
    await page.locator('.master-tile', { hasText: 'Доступные заявки' }).click();
    await page.getByText('Всего доступных заявок: 1').waitFor();
    await expect
      .poll(() => page.locator('.master-tile', { hasText: 'Ремонт по дому' }).textContent())
      .toContain('1');
    await page.waitForTimeout(400);
    await first.screenshot('master-tiles');

    await page.locator('.master-tile', { hasText: 'Ремонт по дому' }).click();
    const card = page.getByTestId('request-card');
    await card.waitFor();
    // Before the take a master sees the address and a promise of contacts. The check for the
    // customer's phone below makes sure the number does not leak into the card's text.
    await expect
      .poll(() => card.textContent())
      .toContain('адрес: ул. Тверская, 7 • контакты откроются после взятия заявки');
    expect(await card.textContent()).toContain('Опции: Квартира • Нужны инструменты');
    expect(await card.textContent()).not.toContain(customer.phone);
    await page.waitForTimeout(400);
    await first.screenshot('master-tile-list');

    await takeButton(page).click();
    await page.getByText('Взять заявку?').waitFor();
    await page.waitForTimeout(400);
    await first.screenshot('master-take-confirm');
    // Exact, because the name "Взять" is also the beginning of longer labels such as the dialog's
    // question.
    await page.getByRole('button', { name: 'Взять', exact: true }).click();
    await page.getByTestId('chat-screen').waitFor({ timeout: 15000 });
    // Read with the customer's token, so the take is confirmed from the other side and not just by
    // the chat opening.
    const taken = await api('GET', `/requests/${REQUEST_ID}`, customer.token);
    expect(taken.json).toMatchObject({ master_id: master.id, status: 'in_progress' });
    // The store's deferred repeat is left out: one post in all.
    await page.waitForTimeout(1500);
    expect(takes).toHaveLength(1);

    // The rival's list still shows it; the server refuses his take.
    await takeButton(rival.page).click();
    await rival.page.getByRole('button', { name: 'Взять', exact: true }).click();
    await rival.page.getByText('Ограничение').waitFor({ timeout: 15000 });
    await rival.page.getByText('Не удалось взять заявку. Попробуйте ещё раз.').waitFor();
    await rival.page.waitForTimeout(400);
    await rival.screenshot('master-take-refused');
    await rival.page.getByRole('button', { name: 'Понятно' }).click();

    // Back to the cabinet, where the request is in work, and on to its completion.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
    await page.getByTestId('master-cabinet').waitFor();
    // The cabinet's own button: the chat's completion bar may still be leaving the page.
    await page.getByTestId('master-cabinet').getByRole('button', { name: 'Завершить заявку' }).click();
    await page.getByText('Подтвердите завершение').waitFor();
    await page.waitForTimeout(400);
    await first.screenshot('master-complete');
    await page.locator('.master-complete__button').click();
    await page.getByTestId('master-cabinet').waitFor();
    // The button disappears once the cabinet has caught up with the completion, hence the poll
    // rather than a single count.
    await expect
      .poll(() =>
        page.getByTestId('master-cabinet').getByRole('button', { name: 'Завершить заявку' }).count(),
      )
      .toBe(0);
    const completed = await api('GET', `/requests/${REQUEST_ID}`, customer.token);
    expect(completed.json).toMatchObject({ status: 'completed', completed_by_master: true });
  });

  it('shows a banned master "Запрещено" and explains the ban', async () => {
    const seeded = (await devPost('/__dev/seed', {})) as SeededAccounts;
    await customerRequest(seeded.accounts.customer);
    const banned = await newMaster('Кузнецов Олег');
    await devPost('/__dev/requests/ban', {
      master_id: banned.id,
      reason: 'Жалобы заказчиков',
      until: '2099-01-01T09:30:00Z',
    });
    const session = await app.open({ init: masterSession(banned, 'Кузнецов Олег') });
    const { page } = session;
    await openTile(page, 'Ремонт по дому');
    // Polled with a long limit, because the card can be on view before the button has changed to
    // its banned label.
    await expect.poll(() => takeButton(page).textContent(), { timeout: 15000 }).toBe('Запрещено');
    await page.waitForTimeout(300);
    await session.screenshot('master-card-banned');
    // The button still reacts to a click, but it opens the explanation of the ban instead of the
    // question about taking the request.
    await takeButton(page).click();
    await page.getByText('Блокировка 12 часов').waitFor();
    await page.getByText(/Блокировка до: 01\.01\.2099 12:30/).waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('master-ban-dialog');
  });

  it("shows the contact rule of a card in each state: unassigned, his own and another master's", async () => {
    const { master } = ((await devPost('/__dev/seed', {})) as SeededAccounts).accounts;
    // The server's list is unreachable, so the stored list is what the screen shows.
    await devPost('/__dev/fail', {
      method: 'GET',
      path: '/requests/available',
      status: 503,
      body: 'down',
      times: 50,
    });
    // Builds a record in the shape the app stores, with camel-case names, unlike the snake-case
    // fields posted to the server. The given fields are spread last and override the defaults.
    const record = (id: string, fields: Record<string, unknown>) => ({
      id,
      service: 'Ремонт по дому',
      subService: 'Собрать мебель',
      serviceKey: SKILL,
      city: 'москва',
      stage: 'new',
      status: 'new',
      userName: 'Смирнова Анна',
      userPhone: '+79160000001',
      userAddress: 'ул. Тверская, 7',
      chat: [],
      ...fields,
    });
    const stored = {
      'CapacitorStorage.kfr_requests': JSON.stringify([
        record('1', { masterId: null }),
        record('2', { masterId: master.id }),
        record('3', { masterId: 'master_79160000077' }),
        // Outside his skills: counted in the hidden pill only.
        record('4', { service: 'Клининг', subService: 'Мытьё окон', serviceKey: 'Клининг::Мытьё окон' }),
      ]),
    };
    const session = await app.open({ init: masterSession(master, 'Петров Иван', stored) });
    const { page } = session;
    await page.getByText('Сохранить и перейти в кабинет').click({ timeout: 15000 });
    await page.locator('.master-tile', { hasText: 'Доступные заявки' }).click();
    // Exactly one request is hidden: the fourth record, whose skill this master lacks.
    await page.getByText('+1', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('master-tiles-hidden');
    await page.locator('.master-tile', { hasText: 'Ремонт по дому' }).click();
    const cards = page.getByTestId('request-card');
    // Four records less the hidden one leave three. This poll must come first, because evaluateAll
    // below does not wait for cards to appear.
    await expect.poll(() => cards.count()).toBe(3);
    const infos = await cards.evaluateAll((elements) =>
      elements.map((card) => card.querySelectorAll('.master-small')[0]?.textContent ?? ''),
    );
    // The texts follow the order of the stored records. An unassigned request promises contacts
    // after the take, his own shows name and phone, and one held by another master keeps them
    // hidden; the address appears in all three.
    expect(infos).toEqual([
      'адрес: ул. Тверская, 7 • контакты откроются после взятия заявки',
      'Заказчик: Смирнова Анна • тел: +79160000001 • адрес: ул. Тверская, 7',
      'адрес: ул. Тверская, 7 • контакты скрыты',
    ]);
    await page.waitForTimeout(400);
    await session.screenshot('master-card-contacts');
  });
});
