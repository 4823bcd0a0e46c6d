/*
 * Drives the request chat in browser pages against the development backend, with the customer's
 * and the master's apps open side by side where both are needed. Page helpers act as a user would,
 * while `api` and `post` call the backend directly to read or change what the pages must then
 * show. The first test is one long sequence: its closing checks on the server's messages and the
 * bubble count depend on every text and photo sent before. The other two cover a chat closed by a
 * refusal and a chat drawn from the device's storage while the backend's reads fail.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devPost, e2eSkipped, photoBytes, showKeyboard, useAppSession, type AppSession } from './harness';
import { customerSessionInit, masterSession, seededCustomerSession, type SeededAccount } from './sessions';

interface Party {
  id: string;
  token: string;
}

/**
 * Calls the backend from the test process, past the page. The session only supplies the address,
 * so the master's calls may go through the customer's session. The status is not checked: a
 * refusal comes back as its parsed body and shows only in a later expectation.
 */
async function api(session: AppSession, party: Party, path: string, init: RequestInit = {}) {
  // `init.headers` must be a plain object, since spreading a Headers instance copies none of its
  // entries.
  const reply = await fetch(`${session.apiUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${party.token}`, ...(init.headers ?? {}) },
  });
  const text = await reply.text();
  return (text === '' ? {} : JSON.parse(text)) as unknown;
}

/**
 * The body defaults to {} because Fastify refuses an empty body declared as JSON; completing a
 * request relies on that default.
 */
const post = (session: AppSession, party: Party, path: string, body: unknown = {}) =>
  api(session, party, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Photos are reduced to the word "image", so that a comparison checks the number and order of
 * messages without depending on a random file name.
 */
async function serverTexts(session: AppSession, party: Party, requestId: string): Promise<unknown[]> {
  const messages = (await api(session, party, `/messages/${requestId}`)) as Record<string, unknown>[];
  return messages.map((message) => (message['type'] === 'image' ? 'image' : message['text']));
}

/** The customer's furniture request through the create form, which lands in its chat; its server id. */
async function createRequest(session: AppSession, customer: Party): Promise<string> {
  const { page } = session;
  await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Создать заявку' }).click();
  const picker = page.getByTestId('service-picker');
  await picker.getByRole('textbox').fill('мебель');
  await picker.getByRole('button', { name: 'Собрать мебель' }).click();
  await picker.waitFor({ state: 'detached' });
  await page.getByLabel('Опишите задачу').fill('Собрать шкаф-купе');
  // The button that opened the form has the same name, so `.last()` takes the later one in the
  // document; two matches would make the click fail in Playwright's strict mode.
  await page.getByRole('button', { name: 'Создать заявку' }).last().click();
  await page.getByTestId('chat-screen').waitFor();
  let requestId = '';
  // An open chat does not prove that the backend lists the request yet. An empty list gives '' and
  // keeps the poll going; the id is left in the outer variable because `expect.poll` returns no
  // value.
  await expect
    .poll(async () => {
      const list = (await api(session, customer, `/requests/user/${customer.id}`)) as { id?: unknown }[];
      requestId = String(list[0]?.id ?? '');
      return requestId;
    })
    .not.toBe('');
  return requestId;
}

/** The master from his start through the cabinet and the list to the take, which lands in the chat. */
async function takeRequest(page: Page): Promise<void> {
  await page.getByText('Сохранить и перейти в кабинет').click({ timeout: 15000 });
  await page.locator('.master-tile', { hasText: 'Доступные заявки' }).click();
  // Expects exactly one open request on the backend, so the customer's must exist before this runs
  // and no other may be left open.
  await page.getByText('Всего доступных заявок: 1').waitFor({ timeout: 15000 });
  await page.locator('.master-tile', { hasText: 'Ремонт по дому' }).click();
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector is limited to the
  // page on show.
  await page.locator('.ion-page:not(.ion-page-hidden) .master-take').first().click();
  await page.getByRole('button', { name: 'Взять', exact: true }).click();
  await page.getByTestId('chat-screen').waitFor({ timeout: 15000 });
}

/**
 * `hasText` matches any part of the text, so messages within one test must not contain one
 * another.
 */
const bubbles = (page: Page, text: string) => page.getByTestId('chat-bubble').filter({ hasText: text });
const input = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .chat-input');

/**
 * Waits only for the sender's own bubble, which is no proof of delivery; that is why it also
 * serves for the text typed offline.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await bubbles(page, text).waitFor();
}

/** Waits for the text to arrive on the other device; the seconds it took. */
async function arrival(page: Page, text: string): Promise<number> {
  const started = Date.now();
  // The limit lies above the 20 seconds the callers accept, so an arrival after 22 seconds fails
  // their comparison with the measured time instead of a bare timeout.
  await bubbles(page, text).waitFor({ timeout: 25000 });
  return (Date.now() - started) / 1000;
}

async function look(session: AppSession, name: string): Promise<void> {
  await session.page.waitForTimeout(400);
  await session.screenshot(name);
}

describe.skipIf(e2eSkipped())('the request chat', () => {
  const apps = useAppSession();

  async function customerAndMaster(): Promise<{
    customer: AppSession;
    master: AppSession;
    accounts: { customer: Party; master: SeededAccount };
    requestId: string;
  }> {
    // The request is created before the master's app opens, because `takeRequest` looks for it
    // among the available ones.
    const seeded = await seededCustomerSession();
    const customer = await apps.open({ init: seeded.init });
    const requestId = await createRequest(customer, seeded);
    // The customer's session has to stay open beside this one, as the test goes on using both
    // pages.
    const master = await apps.open(
      { init: masterSession(seeded.master, 'Петров Иван') },
      { alongside: true },
    );
    return { customer, master, accounts: { customer: seeded, master: seeded.master }, requestId };
  }

  it('carries texts both ways through the channel, a photo with its viewer, and a text typed offline', async () => {
    const { customer, master, accounts, requestId } = await customerAndMaster();
    await customer.page.getByText('Сообщений пока нет').waitFor();
    await look(customer, 'chat-empty-customer');
    await takeRequest(master.page);
    await master.page.getByText('Сообщений пока нет').waitFor();
    await look(master, 'chat-empty-master');

    // Each text reaches the other side by the channel's event, well before the 30-second poll.
    await send(master.page, 'Здравствуйте, буду завтра в 10');
    expect(await arrival(customer.page, 'Здравствуйте, буду завтра в 10')).toBeLessThan(20);
    await send(customer.page, 'Хорошо, жду');
    expect(await arrival(master.page, 'Хорошо, жду')).toBeLessThan(20);
    // One bubble per text on either side: the sender's local copy and the server's copy of it must
    // not show as two.
    for (const page of [customer.page, master.page]) {
      expect(await bubbles(page, 'Здравствуйте, буду завтра в 10').count()).toBe(1);
      expect(await bubbles(page, 'Хорошо, жду').count()).toBe(1);
    }

    // With the keyboard up the input bar sits on top of it.
    const { page } = customer;
    await showKeyboard(page, 320);
    // 844 less the keyboard's 320 leaves 524 for the bar's lower edge; the extra pixel allows for
    // rounding.
    await expect
      .poll(async () => {
        const bar = await page.locator('.chat-input-bar').boundingBox();
        return bar ? Math.round(bar.y + bar.height) : 0;
      })
      .toBeLessThanOrEqual(844 - 320 + 1);
    await look(customer, 'chat-keyboard');
    await showKeyboard(page, 0);

    // The customer's photo from the gallery shows at once, then from the server's address.
    await page.getByRole('button', { name: 'Фото' }).click();
    await page.getByRole('button', { name: 'Галерея' }).waitFor();
    await look(customer, 'chat-attach-sheet');
    // The wait is registered before the click that opens the chooser, otherwise the event could
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея' }).click();
    const photo = await photoBytes(page);
    await (await chooser).setFiles({ name: 'shkaf.png', mimeType: 'image/png', buffer: photo });
    const picture = page.locator('.chat-picture img').last();
    await picture.waitFor();
    // `/chat-files/` is the path `acceptImage` returns for chat photos, so the match shows that
    // the upload was stored and the local preview replaced.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/chat-files\//);
    await look(customer, 'chat-bubbles-customer');
    const masterPicture = master.page.locator('.chat-picture img').last();
    await expect.poll(() => masterPicture.getAttribute('src'), { timeout: 25000 }).toMatch(/\/chat-files\//);
    await look(master, 'chat-bubbles-master');

    await page.locator('.chat-picture').last().click();
    await page.getByTestId('chat-image-viewer').waitFor();
    await look(customer, 'chat-viewer');
    // The back button lies outside the viewer element but under the same parent; going through
    // that parent avoids the back buttons of other pages.
    await page.getByTestId('chat-image-viewer').locator('xpath=..').locator('ion-back-button').click();
    await page.getByTestId('chat-image-viewer').waitFor({ state: 'detached' });

    // Typed with the backend out of reach: kept with its mark, delivered once when it answers again.
    await customer.context.setOffline(true);
    await send(page, 'Вы где?');
    await bubbles(page, 'Вы где?').getByText('Не отправлено').waitFor({ timeout: 15000 });
    await look(customer, 'chat-unsent');
    await customer.context.setOffline(false);
    // Nothing is pressed here: the app has to notice the connection and resend by itself, hence
    // the longest wait of the test.
    await bubbles(page, 'Вы где?').getByText('Не отправлено').waitFor({ state: 'detached', timeout: 45000 });
    await arrival(master.page, 'Вы где?');
    // The exact list also shows that resending left a single copy of the offline text on the
    // server.
    const texts = await serverTexts(customer, accounts.master, requestId);
    expect(texts).toEqual(['Здравствуйте, буду завтра в 10', 'Хорошо, жду', 'image', 'Вы где?']);

    // After a reload the photo still shows from the server's address.
    await page.reload();
    await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
    // After the reload the chat is reached through the create form: closing its service picker
    // uncovers the button that leads to the existing chat.
    await page.getByRole('button', { name: 'Создать заявку' }).click();
    await page.getByTestId('service-picker').getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Перейти в чат' }).click();
    const reloaded = page.locator('.ion-page:not(.ion-page-hidden) .chat-picture img').last();
    await expect.poll(() => reloaded.getAttribute('src'), { timeout: 15000 }).toMatch(/\/chat-files\//);
    // Three texts and the photo make four; a higher count would mean stored and fetched copies
    // were not merged.
    await expect.poll(() => page.getByTestId('chat-bubble').count()).toBe(4);

    // The master completes the request: the customer's chat closes its input.
    await post(customer, accounts.master, `/requests/${requestId}/complete`);
    await expect
      .poll(() => input(page).getAttribute('placeholder'), { timeout: 25000 })
      .toBe('Заявка завершена');
    expect(await input(page).isDisabled()).toBe(true);
    await look(customer, 'chat-completed');
  });

  it("closes the customer's chat after he refused the master", async () => {
    const seeded = await seededCustomerSession();
    const customer = await apps.open({ init: seeded.init });
    const requestId = await createRequest(customer, seeded);
    // The take has to come first, since the refusal needs a master on the request. Both go
    // straight to the backend, so no master's page is opened.
    await post(customer, seeded.master, `/requests/${requestId}/take`, { master_id: seeded.master.id });
    await post(customer, seeded, `/requests/${requestId}/master_cancel`, { reason: '' });
    const { page } = customer;
    // Forty seconds outlast the 30-second poll, so the change may reach the page by the channel or
    // by the poll.
    await expect.poll(() => input(page).getAttribute('placeholder'), { timeout: 40000 }).toBe('Чат закрыт');
    expect(await input(page).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Фото' }).isDisabled()).toBe(true);
    await look(customer, 'chat-closed');
  });

  it('shows own, other and system bubbles and a picture that cannot load, from the stored chat', async () => {
    const seeded = await seededCustomerSession();
    const id = '1777000000042';
    // Without a zone suffix the time is read as local: `at(1)` ends in T09:01:00.000 and shows as
    // 09:01 in whatever zone the test runs.
    const at = (minute: number) => `2024-05-01T09:${String(minute).padStart(2, '0')}:00.000`;
    // This is the app's own stored form, not the server's: `status` holds "active" and `stage`
    // "in_progress", the reverse of `DevRequest`. The four chat entries cover the kinds of bubble
    // checked below.
    const stored = [
      {
        id,
        userId: seeded.id,
        service: 'Ремонт по дому',
        subService: 'Собрать мебель',
        options_json: '{"format":"Квартира","extras":["Нужны инструменты"]}',
        status: 'active',
        stage: 'in_progress',
        masterId: seeded.master.id,
        masterName: 'Петров Иван',
        chat: [
          { from: 'master', type: 'text', text: 'Добрый день! Какой шкаф?', time: at(1), read: true },
          { from: 'user', type: 'text', text: 'Шкаф-купе, три двери', time: at(2), read: true },
          { from: 'system', type: 'customer_refused', text: 'Заказчик отказался от мастера', time: at(3) },
          { from: 'master', type: 'image', imageUrl: 'http://127.0.0.1:9/none.jpg', time: at(4) },
        ],
      },
    ];
    // The backend is unreachable for this request's reads, so the stored chat is what shows.
    for (const path of [`/requests/user/${seeded.id}`, `/messages/${id}`, `/requests/${id}`]) {
      // Set before the app opens, so that its first reads already fail. A rule matches one method
      // and path and loses one of its 100 uses per call, which leaves room for repeated polling.
      await devPost('/__dev/fail', { method: 'GET', path, status: 503, body: 'down', times: 100 });
    }
    // On the web Capacitor Preferences keeps its values as strings under the `CapacitorStorage.`
    // prefix, so the app finds this list as its own.
    const session = await apps.open({
      init: customerSessionInit(seeded, {
        extra: { 'CapacitorStorage.kfr_requests': JSON.stringify(stored) },
      }),
    });
    const { page } = session;
    await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Создать заявку' }).click();
    await page.getByTestId('service-picker').getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Перейти в чат' }).click();
    await bubbles(page, 'Заказчик отказался от мастера').waitFor();
    await page.getByText('Опции: Квартира • Нужны инструменты').waitFor();
    // `count()` does not retry, so it comes after the waits that show the chat has been drawn.
    expect(await page.locator('.chat-bubble--system').count()).toBe(1);
    await page.getByTestId('local-image-fallback').waitFor();
    expect(await bubbles(page, 'Добрый день! Какой шкаф?').textContent()).toContain('09:01');
    await look(session, 'chat-stored-kinds');
  });
});
