/*
 * Walks through registration, password login and Yandex sign-in the way a user would, against the
 * dev backend. The `signIn` helper bundles the steps for one page, and its methods call each
 * other, from choosing a role to typing the phone and fetching the SMS code from a dev endpoint.
 * Tests that need a second start call `app.open()` again and build a new helper, because a helper
 * stays tied to the page it was given. Accounts made in the first start are what the second start
 * logs in to.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSkipped, pickInSearchSheet, useAppSession } from './harness';

/**
 * Ten digits without the country code. Typed into the field they become "+7 916 123-45-67";
 * requests to the backend put a 7 in front, giving 79161234567.
 */
const PHONE = '9161234567';

/** The sign-in screens as a user sees them. */
function signIn(page: Page, apiUrl: string) {
  // Exact matching matters because names overlap: "Войти" is also the beginning of "Войти через
  // Яндекс" and "Войти по SMS".
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  return {
    async chooseRole(entry: string, role: 'Я заказчик' | 'Я мастер', shot?: () => Promise<void>) {
      await button(entry).click();
      const choice = page.getByRole('button', { name: new RegExp(role) });
      await choice.waitFor();
      // The optional screenshot is taken here, while the role choice is still visible and before
      // the click moves on.
      await shot?.();
      await choice.click();
    },
    async typePhone() {
      const field = page.getByLabel('Номер телефона');
      await field.click();
      // Keys are sent one at a time so the field's formatting runs on each digit, as it does for a
      // person typing.
      await field.pressSequentially(PHONE);
      await expect.poll(() => field.inputValue()).toBe('+7 916 123-45-67');
    },
    async smsCode(): Promise<string> {
      let code = '';
      await expect
        .poll(async () => {
          const reply = await fetch(`${apiUrl}/__dev/sms?phone=7${PHONE}`);
          // A failed reply resets the code to an empty string, which does not match four digits,
          // so polling goes on until a code is there.
          code = reply.ok ? ((await reply.json()) as { code: string }).code : '';
          return code;
        })
        .toMatch(/^\d{4}$/);
      return code;
    },
    async registerByPhone(role: 'Я заказчик' | 'Я мастер', password: string, shot?: () => Promise<void>) {
      // The steps are reached through `this`, so these methods must be called on the returned
      // object and not pulled out of it.
      await this.chooseRole('Регистрация по номеру телефона через SMS', role);
      await page.getByRole('heading', { name: 'Регистрация' }).waitFor();
      await this.typePhone();
      await button('Получить код').click();
      await page.getByText('Код отправлен').waitFor();
      await shot?.();
      // The code is requested only after the screen has said it was sent. The fetch runs in the
      // test process, not in the page.
      await page.getByLabel('Код из SMS').fill(await this.smsCode());
      await button('Подтвердить').click();
      await page.getByRole('heading', { name: 'Создание пароля' }).waitFor();
      await page.getByLabel('Пароль', { exact: true }).fill(password);
      await page.getByLabel('Подтверждение пароля').fill(password);
      await button('Сохранить и продолжить').click();
    },
    // `names` is surname, given name, patronymic, the order in which the stored full name joins
    // them.
    async fillRegistration(names: [string, string, string], region: string, city: string) {
      await page.getByLabel('Фамилия').fill(names[0]);
      await page.getByLabel('Имя', { exact: true }).fill(names[1]);
      await page.getByLabel('Отчество').fill(names[2]);
      await this.pick('Регион/область', region);
      await this.pick('Город', city);
    },
    pick(field: string, item: string) {
      return pickInSearchSheet(page, field, item);
    },
    // Ends at the click without waiting for a result, so the same steps serve a login that
    // succeeds; the caller waits for the screen it expects.
    async loginWithPassword(role: 'Я заказчик' | 'Я мастер', password: string) {
      await this.chooseRole('Вход по номеру телефона', role);
      await page.getByRole('heading', { name: 'Вход' }).waitFor();
      await this.typePhone();
      await page.getByLabel('Пароль', { exact: true }).fill(password);
      await button('Войти').click();
    },
  };
}

describe.skipIf(e2eSkipped())('sign-in and registration', () => {
  const app = useAppSession();

  it('a customer registers by phone and SMS code and lands in his cabinet', async () => {
    const session = await app.open();
    const { page, apiUrl } = session;
    const flow = signIn(page, apiUrl);
    await page.getByRole('heading', { name: 'Добро пожаловать' }).waitFor();
    await page.getByText('Задача и решение').waitFor({ state: 'detached' });
    await session.screenshot('signin_role_select');
    await flow.registerByPhone('Я заказчик', 'secret12');
    await page.getByText('Введите данные и подтвердите номер телефона. Код придёт в SMS.').waitFor();
    await flow.fillRegistration(['Иванов', 'Иван', 'Иванович'], 'Москва', 'Москва');
    await session.screenshot('signin_customer_registration');
    await page.getByRole('button', { name: 'Зарегистрировать' }).click();
    await page.getByTestId('user-cabinet').waitFor();

    // Logging in over HTTP checks the backend's own record: the password chosen on screen works,
    // and the profile was saved there and not just in the browser.
    const me = await fetch(`${apiUrl}/auth/login_password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: `7${PHONE}`, role: 'customer', password: 'secret12' }),
    });
    const user = ((await me.json()) as { user: Record<string, unknown> }).user;
    // The three name fields arrive as one string: "Иванов", "Иван", "Иванович" become "Иванов Иван
    // Иванович".
    expect(user).toMatchObject({ name: 'Иванов Иван Иванович', city: 'Москва', region: 'Москва' });
  });

  it('a master registers, logs in with his password on a second start and lands on his skills', async () => {
    let session = await app.open();
    const { page, apiUrl } = session;
    const flow = signIn(page, apiUrl);
    await flow.registerByPhone('Я мастер', 'master77', () => session.screenshot('signin_master_code'));
    await page.getByRole('button', { name: 'Дальше: выбрать навыки' }).waitFor();
    await flow.fillRegistration(['Петров', 'Пётр', 'Петрович'], 'Алтайский край', 'Барнаул');
    await session.screenshot('signin_master_registration');
    await page.getByRole('button', { name: 'Дальше: выбрать навыки' }).click();
    await page.getByTestId('master-skills').waitFor();

    // A second start on another device: nothing stored, so role selection, then the password.
    session = await app.open();
    // `page` and `flow` still point at the first start, so from here on the new session's page and
    // helper are used.
    const second = signIn(session.page, apiUrl);
    await session.page.getByRole('heading', { name: 'Добро пожаловать' }).waitFor();
    await second.loginWithPassword('Я мастер', 'master77');
    await session.page.getByTestId('master-skills').waitFor();
  });

  it('a wrong password shows "Неверный пароль"', async () => {
    let session = await app.open();
    const { page, apiUrl } = session;
    const flow = signIn(page, apiUrl);
    await flow.registerByPhone('Я заказчик', 'secret12');
    // Reaching this form means the password step is done. The form itself is never submitted, yet
    // the number already counts as registered below.
    await page.getByRole('button', { name: 'Зарегистрировать' }).waitFor();

    // Registering the same number again offers the password login instead.
    session = await app.open();
    const again = signIn(session.page, apiUrl);
    // Binding keeps `this` for the screenshot call made inside the callback.
    const shot = session.screenshot.bind(session);
    await again.chooseRole('Регистрация по номеру телефона через SMS', 'Я заказчик', async () => {
      await session.page.waitForTimeout(400);
      await shot('signin_role_sheet');
    });
    await again.typePhone();
    await session.page.getByRole('button', { name: 'Получить код' }).click();
    // The sheet masks the number down to its last four digits: 9161234567 shows as ***4567.
    await session.page.getByText('Номер: ***4567').waitFor();
    await session.page.waitForTimeout(400);
    await session.screenshot('signin_already_registered_sheet');
    await session.page.getByRole('button', { name: 'Войти по SMS' }).click();
    await session.page.getByRole('heading', { name: 'Вход' }).waitFor();
    // The phone is not typed again on this screen; the password differs from the registered
    // "secret12".
    await session.page.getByLabel('Пароль', { exact: true }).fill('wrong-one');
    await session.page.getByRole('button', { name: 'Войти', exact: true }).click();
    await session.page.getByRole('alert').filter({ hasText: 'Неверный пароль' }).waitFor();
    await session.screenshot('signin_wrong_password');
    // The login screen must stay open after the error so that the user can try again.
    await expect.poll(() => session.page.getByRole('heading', { name: 'Вход' }).isVisible()).toBe(true);
  });

  it('a Yandex ID sign-in approved on the backend page completes', async () => {
    const session = await app.open();
    const { page, context } = session;
    const flow = signIn(page, session.apiUrl);
    // The wait starts before the click that opens the backend page, because a page opened earlier
    // than the listener would be missed. It is awaited further down, once the waiting text has
    // been seen.
    const loginPage = context.waitForEvent('page');
    await flow.chooseRole('Войти через Яндекс', 'Я заказчик');
    await page.getByText('Ожидаем подтверждение…').waitFor();
    await session.screenshot('signin_yandex_waiting');
    const approval = await loginPage;
    await approval.getByTestId('yandex-approve').click();
    await approval.getByRole('status').filter({ hasText: 'Готово' }).waitFor();
    await approval.close();

    // No phone, region or city came with the account: the completion dialog asks for them.
    await page.getByRole('dialog', { name: 'Заполните профиль' }).waitFor();
    const phone = page.getByLabel('Телефон');
    await phone.click();
    // Moves the caret to the end, so the digits are added after whatever the field already holds.
    await phone.press('End');
    await phone.pressSequentially('9031112233');
    await flow.pick('Регион/область', 'Москва');
    await flow.pick('Город', 'Москва');
    await session.screenshot('signin_yandex_completion');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // Named by the Yandex account, with phone and city now bound, the customer's profile is complete.
    await page.getByTestId('user-cabinet').waitFor();
    // The cabinet can be present while the dialog is still closing, so its absence is polled.
    await expect.poll(() => page.getByRole('dialog', { name: 'Заполните профиль' }).count()).toBe(0);
  });
});
