/*
 * Drives the app in a browser through a master's profile, phone binding, portfolio, public card
 * and account deletion, and in several places also checks what the server stored. Each test resets
 * the backend, creates its accounts through the development endpoints, opens the app with a
 * ready-made stored session, and then asks the page's screenHost object to show the screen under
 * test directly. One screen host server serves the whole suite, while the app session sits in a
 * shared variable so that it is closed after every test. Element lookups go mostly through a
 * locator limited to the visible page, because covered pages stay in the document.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { crc32, deflateSync } from 'node:zlib';
import { apiCall as api, devPost, e2eSkipped, openApp, pickInSearchSheet, resetBackend, stackLength, type AppSession } from './harness';
import { startScreenHost, type ScreenHostServer } from './screen_host/server';
import { customerSessionInit, storedSession } from './sessions';

/**
 * Each entry is a category and a skill joined by "::". Two of the three share a category, so the
 * profile counts 3 skills while the card's badge names only two categories.
 */
const SKILLS = ['Ремонт по дому::Сантехника', 'Ремонт по дому::Электрика', 'Клининг::Уборка квартиры'];

interface Account {
  id: string;
  phone: string;
  token: string;
}

/**
 * Handed to the page as the argument of page.evaluate, so it may hold only plain serialisable
 * values.
 */
interface HostArgs {
  masterId: string;
  masterName: string;
  avatarUrl?: string;
}

/** A small solid-colour PNG, so uploaded photos show as pictures. */
function png(rgb: [number, number, number], size = 48): Buffer {
  // Builds one PNG chunk: a four-byte big-endian length, the type with its data, then a checksum.
  // The length counts the data alone, while the CRC covers the type and the data; a mix-up of the
  // two makes decoders reject the picture.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    // The shift keeps the checksum an unsigned 32-bit number, as writeUInt32BE throws on a
    // negative one.
    sum.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per sample and colour type 2, which is plain RGB without a palette or alpha. The
  // three bytes left at zero select the standard compression, the standard filtering and no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  // A scanline starts with its filter byte, 0 for unfiltered, followed by three bytes per pixel.
  // At the default size of 48 that makes 1 + 144 = 145 bytes a row and 6960 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Six colours, because the portfolio test makes six attempts and indexes this list by attempt. The
 * other tests slice off the first five or two.
 */
const COLOURS: [number, number, number][] = [
  [214, 120, 60],
  [60, 140, 210],
  [90, 170, 90],
  [200, 170, 60],
  [150, 90, 190],
  [220, 80, 100],
];

/**
 * Puts a photo into the portfolio without going through the interface, for tests that only need it
 * to be there. No Content-Type is set on purpose: fetch must write the multipart boundary into
 * that header itself.
 */
async function uploadDirect(token: string, bytes: Buffer): Promise<void> {
  const form = new FormData();
  form.append('caption', '');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const reply = await fetch(`${inject('apiUrl')}/auth/portfolio/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // A refused upload stops the test here, rather than later as a puzzling tile count.
  expect(reply.status).toBe(200);
}

/**
 * The given fields are spread last, so a test can override the default place. The reply is only
 * cast to Account, not checked.
 */
async function newUser(role: 'customer' | 'master', fields: Record<string, unknown>): Promise<Account> {
  return (await devPost('/__dev/users', { role, city: 'Москва', region: 'Москва', ...fields })) as Account;
}

/** The master most tests use: a Moscow master with three skills and a phone. */
function ivanPetrov(): Promise<Account> {
  return newUser('master', { name: 'Петров Иван', phone: '+79160000009', master_skills: SKILLS });
}

/**
 * Builds the storage a logged-in master's app starts from. The profile argument is spread last and
 * replaces the account's values, which is how the phone test starts without a number; the name has
 * no default and must come from the caller. The stored skills are SKILLS whatever the account was
 * created with.
 */
function masterSession(account: Account, profile: Record<string, unknown>): string {
  return storedSession({
    'CapacitorStorage.kfr_role': 'master',
    'CapacitorStorage.kfr_master_profile': JSON.stringify({
      id: account.id,
      phone: account.phone,
      city: 'Москва',
      region: 'Москва',
      about: '',
      ...profile,
    }),
    'CapacitorStorage.kfr_master_skills': JSON.stringify(SKILLS),
    'CapacitorStorage.kfr_server_token_master_id': account.id,
    'zelvor.credentials.kfr_server_token_master': account.token,
  });
}

/**
 * Ionic keeps covered pages in the document and marks them hidden. Leaving those out makes the
 * locator mean the page on view, and since locators resolve at each use, it matches again once a
 * covered page returns.
 */
const screen = (page: Page, testId: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`);

async function openProfile(page: Page): Promise<void> {
  // Two things must exist before the call below: the host object on window and a first page inside
  // the navigator.
  await page.waitForFunction(() => 'screenHost' in window && document.querySelector('ion-nav .ion-page'));
  // The wait above shows only that a page exists, not that its opening transition has ended, so a
  // fixed pause gives it time before another page is pushed.
  await page.waitForTimeout(600);
  await page.evaluate(() => window.screenHost.openMasterProfile());
  await screen(page, 'master-profile-screen').waitFor();
}

/**
 * Works like openProfile but carries arguments. They go through evaluate's second parameter
 * because the callback runs in the browser and cannot see variables of the test process.
 */
async function openCard(page: Page, args: HostArgs): Promise<void> {
  await page.waitForFunction(() => 'screenHost' in window && document.querySelector('ion-nav .ion-page'));
  await page.waitForTimeout(600);
  await page.evaluate(
    (value) =>
      (window as unknown as { screenHost: { openMasterInfo(a: HostArgs): void } }).screenHost.openMasterInfo(
        value,
      ),
    args,
  );
  await screen(page, 'master-info-screen').waitFor();
}

/**
 * Passes the visible profile screen as the scope, so the field is looked up there and not on a
 * page underneath.
 */
const pick = (page: Page, field: string, item: string) =>
  pickInSearchSheet(page, field, item, screen(page, 'master-profile-screen'));

/**
 * A fixed pause ahead of screenshots, so that scrolling and transitions do not end up half-way in
 * the picture.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

describe.skipIf(e2eSkipped())('master profile and reputation', () => {
  let host: ScreenHostServer | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    host = await startScreenHost(inject('apiUrl'));
  });
  afterAll(async () => {
    // The optional call covers a host that failed to start, which would otherwise add a second
    // error here.
    await host?.close();
  });
  afterEach(async () => {
    await session?.close();
    // Cleared so that a test failing before it opens the app does not make this hook close the
    // previous session again.
    session = undefined;
  });

  it('edits the name, place, about and experience and saves them to the server', async () => {
    await resetBackend();
    const master = await ivanPetrov();
    session = await openApp({ init: masterSession(master, { name: 'Петров Иван' }), pageUrl: host!.url });
    const { page } = session;
    await openProfile(page);
    const profile = screen(page, 'master-profile-screen');
    await profile.getByText('Проверьте данные и обновите при необходимости.').waitFor();
    // The form fills in asynchronously, hence the poll. The single stored name is split at the
    // space: the first word becomes the last name, the second the first name.
    await expect.poll(() => profile.getByTestId('profile-last-name').inputValue()).toBe('Петров');
    expect(await profile.getByTestId('profile-first-name').inputValue()).toBe('Иван');
    await settle(page);
    await session.screenshot('master-profile-top');

    await profile.getByTestId('profile-last-name').fill('Сидоров');
    await profile.getByTestId('profile-first-name').fill('Пётр');
    await profile.getByTestId('profile-patronymic').fill('Ильич');
    // The account starts in Moscow, so the region is changed first and then a town belonging to
    // that region is chosen.
    await pick(page, 'Регион/область', 'Московская область');
    await pick(page, 'Город', 'Химки');
    // Two lines, to check that the line break survives the trip to the server unchanged.
    await profile.getByTestId('profile-about').fill('Сантехник\nЭлектрик');
    await profile.getByTestId('profile-years').selectOption('21');
    await profile.getByTestId('profile-months').selectOption('3');
    await profile.getByTestId('profile-since').selectOption('2005');
    await profile.getByRole('button', { name: /Показать навыки \(3\)/ }).click();
    await profile.getByText('Клининг::Уборка квартиры').waitFor();
    await profile.getByRole('button', { name: 'Сохранить изменения' }).click();

    // Asks the server rather than the form, and polls because the save is still running after the
    // click. The three name fields must arrive joined in the order last name, first name,
    // patronymic.
    await expect
      .poll(async () => (await api('GET', '/auth/me', master.token)).json, { timeout: 15000 })
      .toMatchObject({
        name: 'Сидоров Пётр Ильич',
        region: 'Московская область',
        city: 'Химки',
        about: 'Сантехник\nЭлектрик',
        experience_years: 21,
        experience_months: 3,
        experience_since_year: 2005,
      });
    await profile
      .getByText('Текущие данные: Сидоров Пётр Ильич • тел: +79160000009 • город: Химки')
      .waitFor({ timeout: 10000 });
    await profile.getByTestId('profile-menu').scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('master-profile-menu');
    await profile.locator('.profile-data-line').scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('master-profile-bottom');

    // His own reviews page, from the rating card: the experience just chosen, the gold pills.
    await profile.getByTestId('rating-card').click();
    const reviews = screen(page, 'master-reviews-screen');
    // Shows the values saved above and the Russian plural rule: 21 takes "год", whereas the 5 used
    // in the card test takes "лет".
    await reviews.getByText('21 год 3 мес. (с 2005 г.)').waitFor();
    // An exact match, since a plain text match also accepts longer sentences that contain these
    // words.
    await reviews.getByText('Нет отзывов', { exact: true }).waitFor();
    // Without reviews the average is a dash, not a zero.
    await reviews.getByText('Средний балл: —').waitFor();
    await settle(page);
    await session.screenshot('master-reviews-own-dark');
  });

  it('binds a phone: refuses "123" and a number already in use, then takes a free one', async () => {
    await resetBackend();
    // This account exists only to hold the number that the second attempt below will try.
    await newUser('master', { name: 'Занятый Номер', phone: '+79160000002' });
    const master = await newUser('master', { name: 'Орлов Олег', phone: '' });
    session = await openApp({
      init: masterSession(master, { name: 'Орлов Олег', phone: '' }),
      pageUrl: host!.url,
    });
    const { page } = session;
    await openProfile(page);
    const profile = screen(page, 'master-profile-screen');
    await profile.getByText('Добавьте телефон и город — без этого не получится принимать заявки.').waitFor();
    await profile.getByRole('button', { name: 'Добавить телефон и город' }).click();

    const dialog = page.locator('.completion-dialog');
    await dialog.getByText('Заполните профиль').waitFor();
    const phone = dialog.getByLabel('Телефон');
    await phone.fill('123');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.getByText('Введите номер в формате +79XXXXXXXXX').waitFor();
    await settle(page);
    await session.screenshot('master-profile-bind-invalid');

    // Typed with spaces and dashes, yet it must be recognised as the number the other account
    // holds in compact form.
    await phone.fill('+7 916 000-00-02');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.getByText('Номер уже используется').waitFor({ timeout: 15000 });

    await phone.fill('+7 916 000-00-77');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    // The dialog going away is the sign of success; after both refusals it stayed open and the
    // same field was filled again.
    await dialog.waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => profile.getByTestId('profile-phone').inputValue()).toBe('+79160000077');
    await profile.getByRole('button', { name: 'Изменить регион/город' }).waitFor();
    expect((await api('GET', '/auth/me', master.token)).json).toMatchObject({ phone: '+79160000077' });
  });

  it('uploads portfolio photos up to five, is refused a sixth, and deletes one', async () => {
    await resetBackend();
    const master = await ivanPetrov();
    session = await openApp({ init: masterSession(master, { name: 'Петров Иван' }), pageUrl: host!.url });
    const { page } = session;
    await openProfile(page);
    await screen(page, 'master-profile-screen')
      .getByRole('button', { name: /Портфолио/ })
      .click();
    const portfolio = screen(page, 'master-portfolio-screen');
    await portfolio.getByText('Пока нет фото в портфолио').waitFor();
    await portfolio.getByText('Нажмите + чтобы добавить').waitFor();
    const add = page.locator('.ion-page:not(.ion-page-hidden) ion-button[aria-label="Добавить фото"]');

    // Passes 0 to 4 each add a photo, and pass 5 is the attempt over the limit.
    for (let i = 0; i < 6; i += 1) {
      // The button's disabled property is polled before each click, so that the next photo is not
      // started while the button is still locked.
      await expect
        .poll(() => add.evaluate((button) => (button as HTMLIonButtonElement).disabled))
        .toBe(false);
      // The listener has to be set up before the click and awaited after it; otherwise the chooser
      // could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await add.click();
      await (
        await chooser
      ).setFiles({ name: `work${i + 1}.png`, mimeType: 'image/png', buffer: png(COLOURS[i]!) });
      // The last pass is left out because the count must not reach six; the limit message and the
      // count of 5 below cover it.
      if (i < 5) await expect.poll(() => portfolio.getByTestId('portfolio-photo').count()).toBe(i + 1);
    }
    await page.getByText('Лимит портфолио: 5 фото').waitFor({ timeout: 15000 });
    expect(await portfolio.getByTestId('portfolio-photo').count()).toBe(5);
    await settle(page);
    await session.screenshot('master-portfolio-own');

    await portfolio.getByRole('button', { name: 'Удалить фото' }).first().click();
    await expect.poll(() => portfolio.getByTestId('portfolio-photo').count()).toBe(4);
    // Confirms that the photo is gone on the server too, not just from the screen.
    expect(((await api('GET', '/auth/portfolio', master.token)).json['photos'] as unknown[]).length).toBe(4);
  });

  it('shows a customer the master’s card with the badge, four tiles, the rating and an anonymous review', async () => {
    await resetBackend();
    const master = await ivanPetrov();
    // The text has two lines, and the badge is later expected to show the first one as its bullet.
    await api('POST', '/auth/profile', master.token, {
      about: 'Сантехник с опытом\nЭлектрик',
      experience_years: 5,
      experience_months: 3,
      experience_since_year: 2019,
    });
    // Five photos against a card that shows four tiles: the card has to cut the list, while the
    // full portfolio opened later shows all five. The loop awaits each upload, so they arrive one
    // after another.
    for (const colour of COLOURS.slice(0, 5)) await uploadDirect(master.token, png(colour));
    const customer = await newUser('customer', { name: 'Смирнова Анна', phone: '+79160000001' });
    // Each tuple holds the rating, the comment, the anonymous flag and the time. The average is (5
    // + 4 + 4) / 3 = 4.33, shown as 4.3. The third review has no comment but still counts as a
    // rating.
    const reviews: [number, string, boolean, string][] = [
      [5, 'Всё сделал быстро и аккуратно', true, '2024-03-05T06:07:00Z'],
      [4, 'Хорошо, но опоздал на полчаса', false, '2024-02-01T10:00:00Z'],
      [4, '', false, '2024-01-01T10:00:00Z'],
    ];
    for (const [rating, comment, anonymous, at] of reviews) {
      await devPost('/__dev/reviews', {
        master_id: master.id,
        customer_id: customer.id,
        rating,
        comment,
        is_anonymous: anonymous,
        created_at: at,
      });
    }

    session = await openApp({ init: customerSessionInit(customer), pageUrl: host!.url });
    const { page } = session;
    await page.getByTestId('user-cabinet').waitFor({ timeout: 60000 });
    await openCard(page, { masterId: master.id, masterName: 'Петров Иван' });
    const card = screen(page, 'master-info-screen');
    const badge = card.getByTestId('license-card');
    await badge.getByText('ЗЕЛЬВОР').waitFor();
    await badge.getByText('• Сантехник с опытом').waitFor();
    await badge.getByText('5 лет 3 мес. (с 2019 г.)').waitFor();
    await badge.getByText('Ремонт по дому • Клининг').waitFor();
    await expect.poll(() => card.getByTestId('portfolio-tile').count()).toBe(4);
    const rating = card.getByTestId('rating-header');
    await rating.getByText('4.3', { exact: true }).waitFor();
    await rating.getByText('3 отзыва').waitFor();
    await rating.getByText('3 оценки').waitFor();
    // The header counts three reviews, but the card itself is expected to list two.
    expect(await card.getByTestId('review-card').count()).toBe(2);
    // The anonymous review is the newest of the three, so it must come first.
    const anonymous = card.getByTestId('review-card').first();
    await anonymous.getByText('Аноним').waitFor();
    // Stored as 06:07 UTC and shown as 09:07, which is Moscow time, three hours ahead.
    await anonymous.getByText('5 мар 2024, 09:07').waitFor();
    await settle(page);
    await session.screenshot('master-card-light');
    await card.getByTestId('review-card').last().scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('master-card-light-reviews');

    await card.getByRole('button', { name: 'Все' }).click();
    const page2 = screen(page, 'master-reviews-screen');
    await page2.getByText('Аноним').waitFor();
    // The lone letter needs an exact match, because a loose one would hit any text that contains
    // it.
    await page2.getByText('А', { exact: true }).waitFor();
    await settle(page);
    await session.screenshot('master-reviews-light');
    await page2.getByText('Аноним').waitFor();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    // The card's locator matches only while its page is visible, so the reviews page has to be
    // gone before the next click.
    await page2.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Открыть', exact: true }).click();
    const publicPortfolio = screen(page, 'master-portfolio-screen');
    await expect.poll(() => publicPortfolio.getByTestId('portfolio-photo').count()).toBe(5);
    // A customer sees the same photos as the owner but must get no means of deleting them.
    expect(await publicPortfolio.getByRole('button', { name: 'Удалить фото' }).count()).toBe(0);
    await settle(page);
    await session.screenshot('master-portfolio-public-light');
  });

  it('shows the card in the dark theme to the master himself', async () => {
    await resetBackend();
    const master = await ivanPetrov();
    for (const colour of COLOURS.slice(0, 2)) await uploadDirect(master.token, png(colour));
    session = await openApp({ init: masterSession(master, { name: 'Петров Иван' }), pageUrl: host!.url });
    const { page } = session;
    await openCard(page, {
      masterId: master.id,
      masterName: 'Петров Иван',
    });
    const card = screen(page, 'master-info-screen');
    // Two photos give two tiles: a portfolio below the limit of four is not padded.
    await expect.poll(() => card.getByTestId('portfolio-tile').count()).toBe(2);
    await card.getByText('Пока нет отзывов').waitFor();
    await settle(page);
    await session.screenshot('master-card-dark');
    await card.getByRole('button', { name: 'Открыть', exact: true }).click();
    await expect
      .poll(() => screen(page, 'master-portfolio-screen').getByTestId('portfolio-photo').count())
      .toBe(2);
    await settle(page);
    await session.screenshot('master-portfolio-public-dark');
  });

  it('deletes the account: a deletion scheduled with a date shows it and leads to role selection', async () => {
    await resetBackend();
    const master = await ivanPetrov();
    // Arms one canned reply for the next call to this path. It answers 200 with a scheduled
    // deletion, so the date in the message below is known in advance.
    await devPost('/__dev/fail', {
      method: 'POST',
      path: '/auth/delete_account',
      status: 200,
      body: { ok: true, status: 'scheduled', deletion_date: '2027-03-26' },
      times: 1,
    });
    session = await openApp({ init: masterSession(master, { name: 'Петров Иван' }), pageUrl: host!.url });
    const { page } = session;
    await openProfile(page);
    await screen(page, 'master-profile-screen')
      .getByRole('button', { name: /Удалить аккаунт/ })
      .click();
    await page.getByText('Удалить аккаунт?').waitFor();
    // Exact, because the name is also part of the longer "Удалить аккаунт" button on the profile
    // beneath.
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page
      .getByText('Аккаунт будет удалён 2027-03-26. Войдите снова в течение 3 месяцев чтобы отменить.')
      .waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Вход по номеру телефона' }).waitFor({ timeout: 15000 });
    // A stack of one page means that role selection replaced everything, leaving no way back into
    // the deleted account's profile.
    await expect.poll(() => stackLength(page)).toBe(1);
    // The same key masterSession filled at the start; getItem gives null only when the entry has
    // been removed.
    const stored = await page.evaluate(() =>
      localStorage.getItem('zelvor.credentials.kfr_server_token_master'),
    );
    expect(stored).toBeNull();
    await settle(page);
    await session.screenshot('master-deleted-role-select');
  });
});
