/*
 * Checks the notification list, support tickets and the blocked users list, for customers as well
 * as masters. A test seeds the backend, adds what it needs through development or API calls, and
 * then opens the app with a storage script that already holds the role, the token and any
 * notifications. Pages are addressed through a locator for the top of the navigator, as the ones
 * below stay in the document. Screenshots go through a helper that waits for finite animations to
 * end. Where live updates matter, two sessions run side by side or the operator's answer is posted
 * while the thread is open.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devPost, e2eSkipped, photoBytes, stackLength, useAppSession, type AppSession } from './harness';
import { customerSessionInit, storedSession, type SeededAccounts } from './sessions';

type Seeded = SeededAccounts;

/**
 * One fixed id links the seeded request with the stored notification rows that should open its
 * chat.
 */
const REQUEST_ID = '1714550400000';

async function seed(): Promise<Seeded> {
  return (await devPost('/__dev/seed', {})) as Seeded;
}

/**
 * Posts as the user whose token is given. The status is not checked, so a refused call shows up
 * only in the screen checks that follow.
 */
async function apiCall(apiUrl: string, path: string, token: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${apiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** A request of the seeded customer, taken by the seeded master when `taken`. */
async function addRequest(seeded: Seeded, taken: boolean): Promise<void> {
  // With taken unset the spread adds nothing, and the request goes in without a master or an
  // explicit stage. Otherwise it is already in progress with the seeded master.
  await devPost('/__dev/requests', {
    id: REQUEST_ID,
    user_id: seeded.accounts.customer.id,
    service: 'Ремонт по дому',
    sub_service: 'Собрать мебель',
    title: 'Собрать шкаф',
    city: 'Москва',
    ...(taken ? { master_id: seeded.accounts.master.id, stage: 'active', status: 'in_progress' } : {}),
  });
}

/**
 * The notifications are stored under the same key the master's script uses; whom a row is for
 * depends on its own to and toId fields.
 */
function customerStart(seeded: Seeded, notifications: unknown[] = []): string {
  return customerSessionInit(seeded.accounts.customer, {
    extra: { 'CapacitorStorage.kfr_notifications': JSON.stringify(notifications) },
  });
}

/**
 * Writes the master's stored state entry by entry. Objects and lists must be JSON strings, while
 * the role, id and token are stored as they are.
 */
function masterStart(seeded: Seeded, notifications: unknown[] = []): string {
  const master = seeded.accounts.master;
  return storedSession({
    'CapacitorStorage.kfr_role': 'master',
    'CapacitorStorage.kfr_master_profile': JSON.stringify({
      id: master.id,
      name: 'Петров Иван',
      phone: master.phone,
      region: 'Москва',
      city: 'Москва',
      about: '',
    }),
    'CapacitorStorage.kfr_master_skills': JSON.stringify(['Ремонт по дому::Собрать мебель']),
    'CapacitorStorage.kfr_notifications': JSON.stringify(notifications),
    'CapacitorStorage.kfr_server_token_master_id': master.id,
    'zelvor.credentials.kfr_server_token_master': master.token,
  });
}

type Apps = ReturnType<typeof useAppSession>;

async function openCustomerCabinet(app: Apps, init: string): Promise<AppSession> {
  const session = await app.open({ init });
  await session.page.getByTestId('user-cabinet').waitFor({ timeout: 20000 });
  return session;
}

/**
 * A master first lands on the skills screen, so that has to be confirmed before the cabinet
 * appears. With alongside left false the call suits a test with one session; the live test passes
 * true to keep the customer's open.
 */
async function openMasterCabinet(app: Apps, init: string, alongside = false): Promise<AppSession> {
  const session = await app.open({ init }, { alongside });
  await session.page.getByText('Сохранить и перейти в кабинет').click({ timeout: 20000 });
  await session.page.getByTestId('master-cabinet').waitFor();
  return session;
}

/** Takes the screenshot once page transitions and sheet animations have run (endless spinners aside). */
async function shot(session: AppSession, name: string): Promise<void> {
  // The function runs in the browser again and again until it returns true; a page without
  // animations passes at once.
  await session.page.waitForFunction(() => {
    // Overlays animate inside their shadow trees, which the document's own list leaves out.
    const animations = [...document.getAnimations()];
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot) animations.push(...element.shadowRoot.getAnimations());
    }
    // An animation that repeats without end is ignored, because waiting for a spinner to stop
    // would never finish.
    return animations.every(
      (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
    );
  });
  await session.screenshot(name);
}

/** The page on top of the navigator (pages below stay in the document). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Looks inside the top page only, since the covered pages can have back buttons of their own.
 */
async function goBack(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
}

/**
 * Reads the titles in screen order in a single step and does not wait: with no rows yet it returns
 * an empty list. Callers therefore wait for a first row or poll the result.
 */
const rowTitles = (page: Page) =>
  top(page)
    .getByTestId('notification-row')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('.notif-card__title')?.textContent ?? ''));

/**
 * Reads the app's stored list straight from the browser, including rows the screen leaves out
 * because they belong to someone else. A missing entry counts as an empty list.
 */
const storedNotifications = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.kfr_notifications') ?? '[]') as unknown[],
  );

/**
 * Rows start unread and of the request_status type unless the given fields say otherwise.
 */
const row = (fields: Record<string, unknown>) => ({ read: false, type: 'request_status', ...fields });

describe.skipIf(e2eSkipped())('notifications', () => {
  const app = useAppSession();
  let session: AppSession;

  it("shows the customer's rows newest first, read on opening; a row opens its chat, and the list clears", async () => {
    const seeded = await seed();
    await addRequest(seeded, false);
    // The older row is stored first, so the expected order proves sorting by time. The third row
    // is addressed to another customer and must stay out of sight.
    session = await openCustomerCabinet(
      app,
      customerStart(seeded, [
        row({ to: 'user', text: 'Заявка создана', time: '2025-03-05T09:07:00.000', requestId: REQUEST_ID }),
        row({ to: 'user', text: 'Мастер взял заявку', time: '2025-03-06T18:30:00.000Z', payload: {} }),
        row({ to: 'user', toId: 'customer_79160000099', text: 'Чужое уведомление' }),
      ]),
    );
    const { page } = session;
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await top(page).getByTestId('notification-row').first().waitFor();
    expect(await rowTitles(page)).toEqual(['Мастер взял заявку', 'Заявка создана']);
    await expect.poll(() => top(page).getByLabel('Не прочитано').count()).toBe(0);
    // Of the three stored rows, the two on view become read; the stranger's row keeps its unread
    // state, so the count stops at 2.
    await expect
      .poll(
        async () => (await storedNotifications(page)).filter((n) => (n as { read?: boolean }).read).length,
      )
      .toBe(2);
    // The stored time is 18:30 UTC and appears as 21:30, in Moscow time.
    expect(await top(page).getByText('06.03.2025  21:30').count()).toBe(1);
    await shot(session, 'notifications-customer');

    // This row carries the request's id, which is what ties it to a chat.
    await top(page).getByText('Заявка создана').click();
    await page.getByTestId('chat-screen').waitFor();
    await goBack(page);
    await top(page).getByRole('button', { name: 'Очистить' }).click();
    await top(page).getByText('Уведомлений пока нет').waitFor();
    expect(await top(page).getByRole('button', { name: 'Очистить' }).isDisabled()).toBe(true);
    // Clearing removes the customer's own rows and leaves the stranger's, so one entry remains in
    // storage.
    await expect.poll(async () => (await storedNotifications(page)).length).toBe(1);
    await shot(session, 'notifications-customer-empty');
  });

  it('shows the master only his own rows, and his row of a request in work opens its chat', async () => {
    const seeded = await seed();
    await addRequest(seeded, true);
    // The first row names no particular master and is therefore shown, the second names somebody
    // else and is not, and the third names this one. The later time, 10:00 against 09:00, puts the
    // message above the new request.
    session = await openMasterCabinet(
      app,
      masterStart(seeded, [
        row({
          to: 'master',
          text: 'Новая заявка: Собрать мебель',
          type: 'new_requests',
          time: '2025-03-05T09:00:00.000',
        }),
        row({ to: 'master', toId: 'master_79160000077', text: 'Другому мастеру' }),
        row({
          to: 'master',
          toId: seeded.accounts.master.id,
          text: 'Заказчик написал',
          type: 'message',
          requestId: REQUEST_ID,
          time: '2025-03-05T10:00:00.000',
        }),
      ]),
    );
    const { page } = session;
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await top(page).getByTestId('notification-row').first().waitFor();
    expect(await rowTitles(page)).toEqual(['Заказчик написал', 'Новая заявка: Собрать мебель']);
    expect(await top(page).getByLabel('Не прочитано').count()).toBe(0);
    await shot(session, 'notifications-master');

    // With a request in work the new-requests row leads nowhere; his request's row opens its chat.
    await top(page).getByText('Новая заявка: Собрать мебель').click();
    // Doubles as the check on the click before it: had that one opened another page, this row
    // would no longer be on the top page.
    await top(page).getByText('Заказчик написал').click();
    await page.getByTestId('chat-screen').waitFor();
    expect(await page.getByTestId('available-requests-screen').count()).toBe(0);
    await goBack(page);
    // Back on the list: the cabinet and the list are all the stack holds.
    await expect.poll(() => stackLength(page)).toBe(2);
    await top(page).getByRole('button', { name: 'Очистить' }).click();
    await top(page).getByText('Уведомлений пока нет').waitFor();
    const left = (await storedNotifications(page)) as { text?: string }[];
    expect(left.map((n) => n.text)).toEqual(['Другому мастеру']);
    await shot(session, 'notifications-master-empty');
  });

  it("adds the open customer list a row within seconds of a master's take on another device", async () => {
    const seeded = await seed();
    await addRequest(seeded, false);
    // The customer's list is opened empty before the master acts, so a row can only come from the
    // running session.
    const customer = await openCustomerCabinet(app, customerStart(seeded));
    await customer.page.getByRole('button', { name: 'Уведомления' }).click();
    await top(customer.page).getByText('Уведомлений пока нет').waitFor();

    // Without the alongside flag the customer's session would not be kept open next to this one.
    const master = await openMasterCabinet(app, masterStart(seeded), true);
    const { page } = master;
    await page.locator('.master-tile', { hasText: 'Доступные заявки' }).click();
    await page.getByText('Всего доступных заявок: 1').waitFor({ timeout: 15000 });
    await page.locator('.master-tile', { hasText: 'Ремонт по дому' }).click();
    await top(page).locator('.master-take').first().click();
    await page.getByRole('button', { name: 'Взять', exact: true }).click();
    await page.getByTestId('chat-screen').waitFor({ timeout: 15000 });

    // Well within the customer's poll period: the channel's event brings it.
    await expect
      .poll(() => rowTitles(customer.page), { timeout: 8000 })
      .toEqual(['Заявка принята: Мастер взял в работу: Собрать шкаф']);
    await shot(customer, 'notifications-customer-live');
  });
});

/** Support through the profile: the customer's header block, or the master's profile chip in his app bar. */
async function openSupport(page: Page, role: 'customer' | 'master'): Promise<void> {
  if (role === 'customer') await page.getByTestId('cabinet-profile').click();
  else await page.getByTestId('master-profile-chip').click();
  await top(page).getByText('Техподдержка').click();
  await top(page).getByText('Создать обращение').waitFor();
}

/**
 * The click comes in as a function because the create sheet and the thread have different buttons.
 * The picture is prepared first, and the chooser listener is set up before the click so that the
 * event cannot be missed.
 */
async function pickPhoto(page: Page, click: () => Promise<void>): Promise<void> {
  const buffer = await photoBytes(page);
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer });
}

/**
 * Leaves the new ticket's thread on top, and callers go on from there. The prefix keeps the
 * screenshots of the customer's run apart from those of the master's.
 */
async function createTicketWithPhoto(session: AppSession, prefix: string): Promise<void> {
  const { page } = session;
  await top(page).getByText('Создать обращение').click();
  const sheet = page.locator('ion-modal.support-sheet-overlay');
  await sheet.getByText('Новое обращение').waitFor();
  await sheet.getByTestId('ticket-category').click();
  const wheel = page.locator('ion-modal.support-wheel-overlay');
  await wheel.getByText('Готово').waitFor();
  await shot(session, `${prefix}-category-wheel`);
  await wheel.getByRole('option', { name: 'Чат' }).click();
  // Choosing an option scrolls the wheel, so the test waits for the offset to arrive at 64 before
  // it confirms.
  await expect.poll(() => wheel.locator('.support-wheel__items').evaluate((el) => el.scrollTop)).toBe(64);
  await wheel.getByText('Готово').click();
  await expect.poll(() => sheet.getByTestId('ticket-category').textContent()).toContain('Чат');
  await sheet.locator('textarea').fill('Не отправляются фото в чате');
  await pickPhoto(page, () => sheet.getByRole('button', { name: 'Прикрепить фото' }).click());
  // Only the ending of the file name is checked, not the name that was picked.
  await sheet.getByText(/\.png$/).waitFor();
  await shot(session, `${prefix}-create-sheet`);
  // Exact, as "Создать" is also the start of "Создать обращение", the label that opened this
  // sheet.
  await sheet.getByText('Создать', { exact: true }).click();
  await top(page).getByTestId('support-ticket-screen').waitFor();
  await top(page).getByText('Не отправляются фото в чате').waitFor();
  await top(page).getByTestId('support-attachment').waitFor();
}

describe.skipIf(e2eSkipped())('support', () => {
  const app = useAppSession();
  let session: AppSession;

  it('lets a customer open a ticket with a photo and follows the operator in the open thread', async () => {
    const seeded = await seed();
    session = await openCustomerCabinet(app, customerStart(seeded));
    const { page } = session;
    await openSupport(page, 'customer');
    await top(page).getByText('Пока нет обращений').waitFor();
    await shot(session, 'support-customer-empty');

    await createTicketWithPhoto(session, 'support-customer');
    // The locator is resolved anew at each use, so it means the thread only while the thread is
    // the top page. After going back it would point at the ticket list.
    const thread = top(page);
    expect(await thread.getByTestId('support-attachment').textContent()).toContain('Фото');
    // The thread takes its title from the category picked on the wheel.
    expect(await thread.locator('ion-title').textContent()).toBe('Чат');

    // Enough own messages for the conversation to outgrow the screen.
    for (let i = 1; i <= 8; i++) {
      await thread.getByLabel('Сообщение').fill(`Подробность номер ${i}`);
      await thread.getByRole('button', { name: 'Отправить', exact: true }).click();
      await thread.getByText(`Подробность номер ${i}`).waitFor();
      // The field empties once the message has been sent. Filling it earlier risks the next text
      // being wiped by that late clearing.
      await expect.poll(() => thread.getByLabel('Сообщение').inputValue()).toBe('');
    }
    // The thread does not give the test its id, so the ticket list is fetched inside the page with
    // the token the app stored. The customer has created one ticket, hence the first entry; the
    // API address is passed in because the callback cannot see test variables.
    const ticketId = await page.evaluate(async (apiUrl) => {
      const token = localStorage.getItem('zelvor.credentials.kfr_server_token_customer') ?? '';
      const list = (await (
        await fetch(`${apiUrl}/support/tickets`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { id: string }[];
      return list[0]?.id ?? '';
    }, session.apiUrl);
    await devPost('/__dev/support/reply', { ticket_id: ticketId, text: 'Здравствуйте! Уже смотрим.' });
    const answer = thread.getByText('Здравствуйте! Уже смотрим.');
    // The thread stays open and nothing is clicked, so the answer has to arrive by itself within
    // 3.5 seconds.
    await answer.waitFor({ timeout: 3500 });
    await expect.poll(() => thread.locator('.support-status-strip').textContent()).toContain('Отвечено');
    // The list follows the new reply down to the end.
    await expect
      .poll(() => answer.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight - 60))
      .toBe(true);
    await shot(session, 'support-customer-thread');

    // A photo sent in the thread is a tile that opens the viewer.
    await pickPhoto(page, () => thread.getByRole('button', { name: 'Отправить фото' }).click());
    // The first attachment came with the ticket, so the new photo makes two and is the last one.
    await expect.poll(() => thread.getByTestId('support-attachment').count()).toBe(2);
    await thread.getByTestId('support-attachment').last().click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.locator('img').waitFor();
    // naturalWidth stays 0 until an image has loaded, so a width of 320 shows that the viewer
    // received a real picture and not merely an img element.
    await expect
      .poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(320);
    await shot(session, 'support-customer-photo');
    await viewer.click();
    await expect.poll(() => viewer.count()).toBe(0);

    await goBack(page);
    await top(page).getByTestId('support-ticket').waitFor();
    expect(await top(page).getByTestId('support-ticket').textContent()).toContain('Отвечено');
    await shot(session, 'support-customer-list');
  });

  // Goes through the same ticket helper as the customer, so both roles are held to the same steps;
  // the entry point and the theme differ.
  it('gives the master the same screens in his theme', async () => {
    const seeded = await seed();
    session = await openMasterCabinet(app, masterStart(seeded));
    const { page } = session;
    await openSupport(page, 'master');
    await top(page).getByText('Пока нет обращений').waitFor();
    await createTicketWithPhoto(session, 'support-master');
    await shot(session, 'support-master-thread');
    await goBack(page);
    await top(page).getByTestId('support-ticket').waitFor();
    await shot(session, 'support-master-list');
  });

  it('says the server cannot be reached when the backend is down', async () => {
    const seeded = await seed();
    // The app is opened with the server still reachable, because the session supplies the API
    // address needed for the block below.
    session = await app.open({ init: customerStart(seeded) });
    const { page, context, apiUrl } = session;
    // Aborts every call to the API from now on. The reload after it makes the app start again from
    // its stored state alone, and the cabinet must still appear.
    await context.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('user-cabinet').waitFor({ timeout: 20000 });
    await openSupport(page, 'customer');
    await top(page).getByText('Сервер недоступен. Проверьте интернет.').waitFor();
    // A failed load must not pass for an empty list, or the customer would think his tickets were
    // gone.
    expect(await top(page).getByText('Пока нет обращений').count()).toBe(0);
    await shot(session, 'support-offline');
  });
});

describe.skipIf(e2eSkipped())('blocked users', () => {
  const app = useAppSession();
  let session: AppSession;

  it('lists the master a customer blocked in their chat, with his phone masked, and unblocks him', async () => {
    const seeded = await seed();
    await addRequest(seeded, true);
    // The block is made through the API before the app opens, so the list has to get it from the
    // server and not from an action in this session.
    await apiCall(inject('apiUrl'), '/blocks/block', seeded.accounts.customer.token, {
      blocked_user_id: seeded.accounts.master.id,
      blocked_name: 'Петров Иван',
    });
    session = await openCustomerCabinet(app, customerStart(seeded));
    const { page } = session;
    await page.getByText('Заблокированные мастера').click();
    const list = top(page);
    await list.getByTestId('blocked-row').waitFor();
    expect(await list.getByTestId('blocked-row').textContent()).toContain('Петров Иван');
    // Only the last four digits of the phone may be readable.
    expect(await list.getByText('***0002').count()).toBe(1);
    await shot(session, 'blocked-customer');

    await list.getByRole('button', { name: 'Разблокировать' }).click();
    // The row and the alert both have a button with this name, so the second click is limited to
    // the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Разблокировать' }).click();
    await page.locator('ion-toast').first().waitFor();
    // The text is taken from the toast element's message property, which holds the whole string
    // without the rest of the toast's markup.
    expect(
      await page
        .locator('ion-toast')
        .first()
        .evaluate((t) => (t as HTMLIonToastElement).message),
    ).toBe('Петров Иван разблокирован(а)');
    await list.getByText('Нет заблокированных').waitFor();
    await shot(session, 'blocked-customer-empty');
  });

  it("shows the master's blocked customers in his theme", async () => {
    const seeded = await seed();
    await addRequest(seeded, true);
    // No name is sent with this block, yet the row must show the customer's name, so it cannot
    // come from the blocking call.
    await apiCall(inject('apiUrl'), '/blocks/block', seeded.accounts.master.token, {
      blocked_user_id: seeded.accounts.customer.id,
    });
    session = await openMasterCabinet(app, masterStart(seeded));
    const { page } = session;
    await page.getByRole('button', { name: 'Заблокированные' }).click();
    const list = top(page);
    await list.getByText('Заблокированные заказчики').waitFor();
    // The customer's phone is masked by the same rule as the master's above.
    await list.getByText('***0001').waitFor();
    expect(await list.getByTestId('blocked-row').textContent()).toContain('Смирнова Анна');
    await shot(session, 'blocked-master');
  });
});
