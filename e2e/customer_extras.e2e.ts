/*
 * Checks the parts of the customer's cabinet around the requests: the count of nearby masters, the
 * profile with its avatar and account deletion, and the announcement. The tests first shape the
 * backend through its dev routes, then open the app with a stored session, because the page loads
 * that state as it starts. `authed` reads back what the page saved, and `uploadPicture` supplies
 * an image that the backend itself serves. The reset hook from `useAppSession` gives every test an
 * empty backend, so the expected counts come from the accounts made in that test.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, devPost, e2eSkipped, pickInSearchSheet, stackLength, useAppSession } from './harness';
import { customerSessionInit, type SeededAccounts } from './sessions';

// A 48 × 48 picture, small enough to write here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAA7ElEQVR42s3CQUcDAACG4e/ndOjQoUOUFKOkGCXFKClGSTF6pRglxSgpRkkxSopRUoySYocOHTp06NChH9LfeB9POmirppN31XTxqppunlXTQ0s1fTypZoAH1RS4U80wTdWMcquaIteqmeBSNVM0VFPiQjWznKlmnhPVlKmrZolj1axwqJoK+6qBmmo22FNNlR3VbLOlml2qqqmxqZoD1lVzxJpq6lRUc8qqas5ZVk2DRdVcUVbNDQuqaTKnmntmVPNISTUtplXzwqRq3hhXTZuiaj4YU80nI6r5Ykg13xRU88Ogan7pV80fvar/SOF8RIZzwbsAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Drops the status and returns the body alone, so a refused call is noticed only through the
 * fields the caller compares.
 */
async function authed(method: string, path: string, token: string, body?: unknown) {
  return (await apiCall(method, path, token, body)).json;
}

async function newUser(
  fields: Record<string, unknown>,
): Promise<{ id: string; phone: string; token: string }> {
  return (await devPost('/__dev/users', fields)) as { id: string; phone: string; token: string };
}

/** Stores a picture on the backend; its path under the API base address. */
async function uploadPicture(token: string): Promise<string> {
  // No Content-Type is set for this form: `fetch` has to write it itself, with the boundary that
  // separates the parts.
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'promo.png');
  const reply = await fetch(`${inject('apiUrl')}/auth/upload-avatar`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return String(((await reply.json()) as Record<string, unknown>)['avatar_url']);
}

/** A Yandex ID customer, whose profile counts as complete without a city. */
async function yandexCustomerWithoutCity(): Promise<{ id: string; phone: string; token: string }> {
  // Walks the sign-in without a browser: start hands out a state, the dev route approves it in the
  // user's place, and the poll then returns the account and its token. The poll must repeat the
  // role, device id and state of the start.
  const { state } = (await devPost('/auth/yandex/start', { role: 'customer', device_id: 'd_7_7' })) as {
    state: string;
  };
  await devPost('/__dev/yandex/approve', { state, name: 'Без Города' });
  const poll = await fetch(
    `${inject('apiUrl')}/auth/yandex/poll?role=customer&device_id=d_7_7&state=${encodeURIComponent(state)}`,
  );
  const done = (await poll.json()) as { id: string; token: string };
  // The poll's reply is read for an id and a token only; the empty phone completes the shape that
  // the session builder takes.
  return { id: done.id, phone: '', token: done.token };
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

describe.skipIf(e2eSkipped())('the customer cabinet extras', () => {
  const app = useAppSession();

  it("shows the backend's count of masters of the customer's city", async () => {
    const { accounts } = (await devPost('/__dev/seed', {})) as SeededAccounts;
    await newUser({ role: 'master', city: 'Москва', name: 'Орлов Пётр' });
    const beating = await newUser({ role: 'master', city: 'Москва', name: 'Кузнецов Олег' });
    await newUser({ role: 'master', city: 'Казань', name: 'Галиев Ринат' });
    // Only this master sends a heartbeat, which makes him the one counted as online. It has to
    // precede `open`, so that the first count already includes him.
    await authed('POST', '/push/heartbeat', beating.token, {});

    const session = await app.open({ init: customerSessionInit(accounts.customer) });
    const { page } = session;
    const card = page.getByTestId('nearby-masters');
    await card.waitFor({ timeout: 60000 });
    // The seeded master, Орлов and Кузнецов make 3; Галиев, of another city, is left out. The text
    // is polled because the count arrives from the server after the card is drawn.
    await expect
      .poll(() => card.getByTestId('nearby-subtitle').textContent())
      .toBe('3 мастеров • 1 сейчас на связи');
    await card.getByRole('button', { name: /Рядом с вами/ }).click();
    await card.getByText('Всего мастеров').waitFor();
    // `allTextContents` doesn't wait, so the label is awaited first. The order is fixed: the
    // total, then those online.
    expect(await card.locator('.nearby-figure__value').allTextContents()).toEqual(['3', '1']);
    await card.getByText('«На связи» — активны за последние 5 минут').waitFor();
    await card.scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('nearby_open');
    await card.getByRole('button', { name: /Свернуть/ }).click();
    await card.getByText('Открыть').waitFor();
    await settle(page);
    await session.screenshot('nearby_closed');
  });

  it('asks for a city when the profile has none, and asks the server nothing', async () => {
    const customer = await yandexCustomerWithoutCity();
    // Blanks the place and phone in the stored profile as well, so that the page and the server
    // agree that there is no city.
    const init = customerSessionInit(customer, { profile: { city: '', region: '', phone: '' } });
    const session = await app.open({ init });
    const { page } = session;
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/masters/nearby')) asked.push(sent.url());
    });
    const card = page.getByTestId('nearby-masters');
    await card.waitFor({ timeout: 60000 });
    expect(await card.getByTestId('nearby-subtitle').textContent()).toBe('Укажите город в профиле');
    await card.getByRole('button', { name: /Рядом с вами/ }).click();
    await card.getByText('Добавьте город в профиле — и мы покажем мастеров рядом.').waitFor();
    await settle(page);
    await session.screenshot('nearby_no_city');
    // Checked last, once the card has been opened and the pause has passed, so a lookup triggered
    // by opening it would be caught as well.
    expect(asked).toEqual([]);
  });

  it('saves a changed address and place, uploads an avatar, and deletes the account on a date', async () => {
    const { accounts } = (await devPost('/__dev/seed', {})) as SeededAccounts;
    const { customer } = accounts;
    const session = await app.open({ init: customerSessionInit(customer) });
    const { page } = session;
    await page.getByTestId('user-cabinet').waitFor({ timeout: 60000 });
    await page.getByTestId('cabinet-profile').click();
    const profile = page.getByTestId('user-profile-screen');
    await profile.getByText('Личные данные').waitFor();
    expect(await page.getByLabel('Фамилия').inputValue()).toBe('Смирнова');
    // Labels match by substring unless `exact` is set, so a longer label containing these letters
    // would be found too.
    expect(await page.getByLabel('Имя', { exact: true }).inputValue()).toBe('Анна');
    await settle(page);
    await session.screenshot('profile_form');

    // The binding dialog: the stored phone is kept, so it binds the stored place only.
    await page.getByRole('button', { name: 'Изменить регион/город' }).click();
    const dialog = page.locator('.completion-dialog');
    await dialog.getByText('Заполните профиль').waitFor();
    await settle(page);
    await session.screenshot('profile_binding_dialog');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The avatar: picked from the gallery, uploaded, then shown in the summary card.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Сменить фото' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await profile.getByTestId('profile-avatar-image').waitFor();
    const avatarUrl = String((await authed('GET', '/auth/me', customer.token))['avatar_url']);
    // The server keeps a path without a host; the cabinet's image is expected below at the API
    // base address followed by this path.
    expect(avatarUrl).toMatch(/^\/files\//);

    await page.getByLabel('Адрес').fill('ул. Баумана, 12');
    await pickInSearchSheet(page, 'Регион/область', 'Республика Татарстан');
    await pickInSearchSheet(page, 'Город', 'Казань');
    await page.getByRole('button', { name: 'Сохранить данные' }).click();
    await page.getByTestId('user-cabinet').waitFor();
    await expect.poll(() => stackLength(page)).toBe(1);
    // The three fields are compared as one list, so a half-saved profile doesn't pass.
    await expect
      .poll(async () => {
        const me = await authed('GET', '/auth/me', customer.token);
        return [me['address'], me['region'], me['city']];
      })
      .toEqual(['ул. Баумана, 12', 'Республика Татарстан', 'Казань']);
    // The picture was uploaded before the form was saved, so this also shows that saving the form
    // didn't drop it.
    await expect
      .poll(() => page.getByTestId('cabinet-avatar').getAttribute('src'))
      .toBe(`${inject('apiUrl')}${avatarUrl}`);
    await settle(page);
    await session.screenshot('cabinet_with_avatar');

    // A deletion the server schedules shows its date and leads to role selection.
    await devPost('/__dev/account/deletion', { mode: 'scheduled', date: '2027-03-26' });
    await page.getByTestId('cabinet-profile').click();
    await profile.getByText('Личные данные').waitFor();
    await page.getByRole('button', { name: /Удалить аккаунт/ }).scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('profile_menu');
    await page.getByRole('button', { name: /Удалить аккаунт/ }).click();
    // `exact` and the modal's scope keep this apart from "Удалить аккаунт" on the screen behind.
    await page.locator('ion-modal').getByRole('button', { name: 'Удалить', exact: true }).click();
    // Reads the `message` property of the toasts on the page. With none yet the list is empty and
    // polling goes on; one entry must equal the whole sentence, with the date set above.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message)),
      )
      .toContain('Аккаунт будет удалён 2027-03-26. Войдите снова в течение 3 месяцев чтобы отменить.');
    await page.getByText('Добро пожаловать').waitFor();
    await expect.poll(() => stackLength(page)).toBe(1);
  });

  it('shows an announcement set on the backend as the banner, opens its dialog and its link', async () => {
    const { accounts } = (await devPost('/__dev/seed', {})) as SeededAccounts;
    // Uploaded first, because the announcement needs the picture's path.
    const picture = await uploadPicture(accounts.customer.token);
    await devPost('/__dev/broadcast', {
      active: true,
      title: 'Скидка на сборку мебели',
      body: 'До конца месяца — минус 20% на сборку шкафов и кухонь.',
      url: 'https://example.com/promo',
      button_text: 'Узнать больше',
      image_url: picture,
      rotation_minutes: 30,
    });
    const session = await app.open({ init: customerSessionInit(accounts.customer) });
    const { page, context } = session;
    // Set on the context, not on the page, because the link opens in a new page that a route on
    // `page` wouldn't cover. It has to be in place before the click.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Промо</h1>' }),
    );
    const banner = page.getByTestId('announcement-banner');
    await banner.waitFor({ timeout: 60000 });
    await banner.getByText('Реклама').waitFor();
    await banner.getByText('До конца месяца — минус 20% на сборку шкафов и кухонь.').waitFor();
    await settle(page);
    await session.screenshot('announcement_banner');

    await banner.click();
    const dialog = page.getByTestId('announcement-dialog');
    await dialog.getByText('Скидка на сборку мебели').waitFor();
    // The picture comes from the backend, so waiting for it keeps the screenshot from being taken
    // without it.
    await dialog.locator('.customer-promo__picture').waitFor();
    await settle(page);
    await session.screenshot('announcement_dialog');

    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Узнать больше' }).click();
    const promo = await opened;
    await promo.waitForLoadState();
    expect(promo.url()).toBe('https://example.com/promo');
    // Following the link closes the dialog; nothing in the test does so.
    await dialog.waitFor({ state: 'detached' });
  });
});
