/*
 * Walks a running app through sign-in, registration and profile completion, once as a customer and
 * once as a master, and checks computed styles and element boxes on each screen it stops at. The
 * free functions measure one property of whatever page is open. The object built by look() adds
 * the multi-step actions for one session, and these call the free functions and one another. Steps
 * run in screen order: each relies on the screen, sheet or form contents that the step before it
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, devPost, e2eSkipped, showKeyboard, useAppSession, type AppSession } from './harness';

// What the first screens look like, in both themes: fields readable, hints never under their labels, nothing
// under the bottom bar or past the screen's edge, sheets that drag down to close.

const MIN_CONTRAST = 4.5;

/** Text and background contrast of a field's label and value, with see-through colours laid on what is behind. */
function fieldContrast(page: Page, label: string) {
  // The callback is serialised and runs inside the browser, so it can't reach anything declared in
  // this module. That is why its helpers are nested here and the label comes in as an argument.
  return page.evaluate((name) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      // Expects rgb() or rgba() text. "rgb(10, 20, 30)" yields three numbers, so alpha falls back
      // to 1; a text without digits becomes fully transparent black.
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // Treats the bottom colour as opaque, so the result has alpha 1. Black at alpha 0.5 over white
    // gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
    };
    // A gradient counts as its first colour; a content area paints inside its shadow root.
    const paintOf = (node: Element): Rgba => {
      const painted = node.shadowRoot?.querySelector('#background-content') ?? node;
      const style = getComputedStyle(painted);
      const colour = parse(style.backgroundColor);
      // The gradient stop counts only when the plain background colour is fully transparent. A
      // background image without rgb() text gives no stop, and the search goes on behind this
      // element.
      const stop = style.backgroundImage.match(/rgba?\([^)]*\)/)?.[0];
      return colour[3] === 0 && stop ? parse(stop) : colour;
    };
    const backgroundOf = (element: Element | null): Rgba => {
      const layers: Rgba[] = [];
      // At the top of a shadow tree parentElement is null, so the walk steps from the shadow root
      // to its host element. Without that step it would end inside the component and miss the page
      // behind it.
      for (let node = element; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host) {
        const colour = paintOf(node);
        if (colour[3] > 0) layers.push(colour);
        // Nothing behind an opaque layer can show through, so the search ends here.
        if (colour[3] >= 1) break;
        if (node === document.documentElement) break;
      }
      // Layers were collected front to back, so they are laid from the right: the deepest one
      // first on white, the field's own box last. White stands in where no opaque layer was found.
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1] as Rgba);
    };
    const luminance = ([r, g, b]: Rgba) => {
      // Undoes the sRGB curve, because luminance is a weighted sum of linear light and not of the
      // stored channel values.
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      // Sorting puts the lighter colour on top, so argument order doesn't matter. The ratio runs
      // from 1 for equal colours to 21 for black and white: (1 + 0.05) / (0 + 0.05).
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const fields = [...document.querySelectorAll('.app-field')].filter(
      (field) => field.querySelector('.app-field__label')?.textContent === name,
    );
    // When several fields carry the same label, the last one in document order is measured. With
    // no match the result is null, which expectReadable reports under the label's name.
    const field = fields[fields.length - 1];
    if (!field) return null;
    const box = field.querySelector('.app-field__box')!;
    const behind = backgroundOf(box);
    const label = field.querySelector('.app-field__label')!;
    const input = field.querySelector('.app-field__input')!;
    // Label and value colours can be see-through as well, so each is first laid on the box's
    // background and then compared with it.
    return {
      label: ratio(over(parse(getComputedStyle(label).color), behind), behind),
      value: ratio(over(parse(getComputedStyle(input).color), behind), behind),
    };
  }, label);
}

async function expectReadable(page: Page, labels: string[]) {
  for (const label of labels) {
    // The styles are read once, without retrying, so the screen has to be rendered before this is
    // called.
    const contrast = await fieldContrast(page, label);
    expect(contrast, label).not.toBeNull();
    expect(contrast!.label, `${label}: label`).toBeGreaterThanOrEqual(MIN_CONTRAST);
    expect(contrast!.value, `${label}: value`).toBeGreaterThanOrEqual(MIN_CONTRAST);
  }
}

/** The hint of an empty field whose label sits inside it is not shown; once focused, it is. */
async function expectHintUnderLabelHidden(page: Page, label: string) {
  const field = page.getByLabel(label, { exact: true });
  // Playwright can't locate a pseudo-element, so the placeholder's opacity is read through the
  // input that owns it.
  const opacity = () => field.evaluate((input) => getComputedStyle(input, '::placeholder').opacity);
  // Holds only while the field is empty and unfocused, so callers run this before typing anything.
  expect(await opacity(), label).toBe('0');
  await field.focus();
  expect(Number(await opacity()), label).toBeGreaterThan(0);
  // Takes the focus away again, so the checks and screenshots that follow see the field at rest.
  await field.blur();
}

async function box(locator: Locator) {
  // boundingBox gives null for an element that isn't visible. Failing here lets callers do
  // arithmetic on the box without checking it themselves.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** A control a finger can hit: at least 44 by 44 px. */
async function expectTouchSize(control: Locator) {
  const found = await box(control);
  expect(found.width).toBeGreaterThanOrEqual(44);
  expect(found.height).toBeGreaterThanOrEqual(44);
}

/** A sheet shows its handle and closes when dragged down by it. */
async function expectDragsDownToClose(page: Page, sheet: Locator) {
  const handle = sheet.locator('.modal-handle');
  await handle.waitFor();
  // A fully transparent handle still has a size and would pass the wait above. The pattern rejects
  // alpha 0 only: "rgba(0, 0, 0, 0)" fails, while "rgba(0, 0, 0, 0.3)" is accepted.
  expect(await handle.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toMatch(
    /^rgba\(\d+, \d+, \d+, 0\)$|^transparent$/,
  );
  const start = await box(handle);
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves 400 px down in ten steps of 40, so the sheet receives a series of moves as from a real
  // drag and not a single jump.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 40);
  await page.mouse.up();
  // This wait is the actual check: a sheet that springs back stays in the DOM and the wait times
  // out.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Methods reach each other through `this`, so call them on the returned object; pulled out by
 * destructuring, those that use it would break.
 */
function look(session: AppSession) {
  const { page } = session;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const sheet = page.locator('ion-modal.app-sheet');
  return {
    button,
    sheet,
    async chooseRole(entry: string, role: 'Я заказчик' | 'Я мастер', shot?: string) {
      await button(entry).click();
      // The role is matched as part of the button's accessible name, which leaves room for further
      // text in the same button.
      const choice = page.getByRole('button', { name: new RegExp(role) });
      await choice.waitFor();
      // Gives the opening sheet time to come to rest before the screenshot and the click.
      await page.waitForTimeout(400);
      if (shot) await session.screenshot(shot);
      await choice.click();
      // Until the sheet has left the DOM it can still lie over the next screen and take its
      // clicks.
      await sheet.waitFor({ state: 'detached' });
    },
    async typePhone(digits: string) {
      const field = page.getByLabel('Номер телефона');
      await field.click();
      // Sends the digits as separate key presses, so the field's own input handling runs after
      // each one, as it does for a person typing.
      await field.pressSequentially(digits);
    },
    async smsCode(phone: string): Promise<string> {
      let code = '';
      // Asks again until a four-digit code turns up. A failed reply resets the code to an empty
      // text, which doesn't match, so the value returned below is the one that passed.
      await expect
        .poll(async () => {
          const reply = await fetch(`${session.apiUrl}/__dev/sms?phone=${phone}`);
          code = reply.ok ? ((await reply.json()) as { code: string }).code : '';
          return code;
        })
        .toMatch(/^\d{4}$/);
      return code;
    },
    // Starts on the welcome screen and ends with the press that saves the password; the caller
    // waits for the form that follows, as it differs by role. The theme goes into screenshot names
    // only and switches nothing.
    async toRegistration(role: 'Я заказчик' | 'Я мастер', digits: string, theme: string) {
      await this.chooseRole('Регистрация по номеру телефона через SMS', role);
      await page.getByRole('heading', { name: 'Регистрация' }).waitFor();
      await expectHintUnderLabelHidden(page, 'Номер телефона');
      await expectReadable(page, ['Номер телефона']);
      await session.screenshot(`look_${theme}_phone_register`);
      await this.typePhone(digits);
      await button('Получить код').click();
      await page.getByText('Код отправлен').waitFor();
      await session.screenshot(`look_${theme}_phone_code`);
      // The screen takes the ten digits alone, while the code is looked up with a leading 7:
      // 9161230001 becomes 79161230001.
      await page.getByLabel('Код из SMS').fill(await this.smsCode(`7${digits}`));
      await button('Подтвердить').click();
      await page.getByRole('heading', { name: 'Создание пароля' }).waitFor();
      await expectHintUnderLabelHidden(page, 'Пароль');
      await expectHintUnderLabelHidden(page, 'Подтверждение пароля');
      await expectReadable(page, ['Пароль', 'Подтверждение пароля']);
      await expectTouchSize(page.getByRole('button', { name: 'Показать пароль' }));
      await expectTouchSize(button('Вернуться назад'));
      await session.screenshot(`look_${theme}_phone_password`);
      // Without exact, a label matches as a case-insensitive substring, which could also catch the
      // "Показать пароль" button.
      await page.getByLabel('Пароль', { exact: true }).fill('secret12');
      await page.getByLabel('Подтверждение пароля').fill('secret12');
      await button('Сохранить и продолжить').click();
    },
    async pick(field: string, item: string, shot?: string) {
      await page.getByLabel(field, { exact: true }).last().click();
      const picker = page.locator('.search-picker');
      await picker.getByRole('heading', { name: field }).waitFor();
      await page.waitForTimeout(400);
      if (shot) {
        // Three letters, such as "Мос" for "Москва", leave the list in a half-typed search for the
        // screenshot.
        await picker.getByRole('textbox').fill(item.slice(0, 3));
        const search = await picker.locator('.app-field').evaluate((element) => {
          const input = element.querySelector('input')!;
          return {
            colour: getComputedStyle(input).color,
            fill: getComputedStyle(element.firstElementChild!).backgroundColor,
          };
        });
        // A looser test than expectReadable: it only rules out typed text in the very colour of
        // the box behind it.
        expect(search.colour).not.toBe(search.fill);
        await session.screenshot(shot);
      }
      // fill replaces the three letters typed for the screenshot, so the search text is the whole
      // name in both cases.
      await picker.getByRole('textbox').fill(item);
      await picker.getByRole('button', { name: item, exact: true }).click();
      // The next pick looks for the same class, and two pickers in the DOM at once would make that
      // locator ambiguous.
      await picker.waitFor({ state: 'detached' });
    },
    // The names come as surname, given name, patronymic.
    async fillRegistration(names: [string, string, string], region: string, city: string, theme: string) {
      await page.getByLabel('Фамилия').fill(names[0]);
      await page.getByLabel('Имя', { exact: true }).fill(names[1]);
      await page.getByLabel('Отчество').fill(names[2]);
      await this.pick('Регион/область', region, `look_${theme}_region_search`);
      await this.pick('Город', city);
    },
    /** The snackbar shows whole above the bottom bar; resolves with its text. */
    async expectSnackbarAboveBar(text: string, shot: string) {
      const toast = page.locator('ion-toast.app-snackbar');
      await toast.locator('.toast-wrapper').waitFor();
      const message = () => toast.evaluate((element: HTMLIonToastElement) => String(element.message ?? ''));
      // Polls because the element can be there before it carries the expected message.
      await expect.poll(message).toContain(text);
      const shown = await message();
      // The box is measured once, so the snackbar has to finish moving in first.
      await page.waitForTimeout(400);
      const snack = await box(toast.locator('.toast-wrapper'));
      const bar = await box(page.locator('.registration__bar').last());
      // y grows downwards: the snackbar's lower edge may touch the bar's upper edge but not pass
      // it.
      expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
      await session.screenshot(shot);
      // Dismissed and awaited, so the next call can't pick up this snackbar in place of a new one.
      await toast.evaluate((element: HTMLIonToastElement) => element.dismiss());
      await toast.waitFor({ state: 'detached' });
      // The check above accepts a longer message that contains the text; returning all of it lets
      // a caller demand an exact match.
      return shown;
    },
    /** The bottom bar hides what scrolls under it, also behind a disabled button. */
    async expectOpaqueBar() {
      const colours = await page
        .locator('.registration__bar')
        .last()
        .evaluate((bar) => ({
          bar: getComputedStyle(bar).backgroundColor,
          button: getComputedStyle(bar.querySelector('button')!).backgroundColor,
          opacity: getComputedStyle(bar.querySelector('button')!).opacity,
        }));
      // Browsers write a computed colour as rgb( only when its alpha is 1 and as rgba( otherwise,
      // so the prefix alone proves it opaque.
      expect(colours.bar).toMatch(/^rgb\(/);
      expect(colours.button).toMatch(/^rgb\(/);
      // Opacity is separate from the colour: a button faded to 0.5 would still report an rgb(
      // background.
      expect(colours.opacity).toBe('1');
    },
    /** The selection toolbar opens at the selection and fits the screen. */
    async expectToolbarInside(field: string, shot: string) {
      // With text on the clipboard the toolbar has all four buttons.
      await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: session.appUrl,
      });
      await page.evaluate(() => navigator.clipboard.writeText('Тверская, 1'));
      const input = page.getByLabel(field, { exact: true });
      await input.focus();
      // Selects the whole value, so the field has to be filled beforehand; an empty one would
      // leave nothing selected.
      await input.evaluate((element: HTMLInputElement) => element.setSelectionRange(0, element.value.length));
      // Fires the event directly at the input, standing in for a long press.
      await input.dispatchEvent('contextmenu');
      const toolbar = page.locator('.ios-text-toolbar');
      await toolbar.waitFor();
      await expect.poll(() => toolbar.getByRole('menuitem').count()).toBe(4);
      const bar = await box(toolbar);
      const selection = await box(input);
      // The toolbar has to end above the input's upper edge, so it can't cover the selected text.
      expect(bar.y + bar.height).toBeLessThanOrEqual(selection.y);
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      for (const name of ['Вырезать', 'Выделить всё']) {
        const item = toolbar.getByRole('menuitem', { name });
        // A button missing under this name is passed over; the count of four above is what guards
        // the number of buttons.
        if ((await item.count()) === 0) continue;
        const part = await box(item);
        expect(part.x + part.width, name).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
        expect(part.x, name).toBeGreaterThanOrEqual(0);
      }
      await session.screenshot(shot);
      // A click in the screen's corner, away from the toolbar, is what closes it.
      await page.mouse.click(5, 5);
      await toolbar.waitFor({ state: 'detached' });
    },
  };
}

/** The app's calls that need a session. */
function sessionCalls(page: Page): string[] {
  // The listener stays attached and the array keeps growing after the return, so a test sees the
  // calls made up to the moment it looks.
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/requests/') || path === '/notifications/summary') calls.push(path);
  });
  return calls;
}

describe.skipIf(e2eSkipped())('the first screens as a new user sees them', () => {
  const app = useAppSession();

  it('customer: role sheet, phone screen, registration form, snackbar and saving in the warm theme', async () => {
    const session = await app.open();
    const { page } = session;
    const calls = sessionCalls(page);
    const flow = look(session);
    await page.getByRole('heading', { name: 'Добро пожаловать' }).waitFor();
    // The welcome heading can already be present while this text is still showing, so the
    // screenshot waits for it to go.
    await page.getByText('Задача и решение').waitFor({ state: 'detached' });
    await session.screenshot('look_premium_role_select');

    // The role sheet: its handle, a drag down closes it.
    await flow.button('Регистрация по номеру телефона через SMS').click();
    await flow.sheet.getByRole('button', { name: /Я заказчик/ }).waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('look_premium_role_sheet');
    await expectTouchSize(flow.sheet.getByRole('button', { name: 'Отмена' }));
    await expectDragsDownToClose(page, flow.sheet);

    await flow.toRegistration('Я заказчик', '9161230001', 'warm');
    await page.getByText('Введите данные и подтвердите номер телефона. Код придёт в SMS.').waitFor();
    await expectReadable(page, ['Фамилия', 'Имя', 'Отчество', 'Регион/область', 'Город']);
    await flow.expectOpaqueBar();
    await session.screenshot('look_warm_registration_empty');

    await flow.button('Зарегистрировать').click();
    await flow.expectSnackbarAboveBar('Заполните имя, регион и город', 'look_warm_registration_snackbar');

    await flow.fillRegistration(['Иванов', 'Иван', 'Иванович'], 'Москва', 'Москва', 'warm');
    await expectReadable(page, ['Фамилия', 'Регион/область', 'Город']);
    await session.screenshot('look_warm_registration_filled');
    await flow.expectToolbarInside('Фамилия', 'look_warm_selection_toolbar');

    // With the keyboard up, the bar sits on it and the focused field stays above the bar.
    await showKeyboard(page, 320);
    await page.getByLabel('Комментарий (необязательно)').focus();
    const bar = page.locator('.registration__bar');
    // The screen is 844 px high and the keyboard takes 320, so the bar's lower edge must come to
    // rest at 524 or higher up.
    await expect
      .poll(async () => (await box(bar)).y + (await box(bar)).height)
      .toBeLessThanOrEqual(844 - 320);
    // Compares the field's top plus 40 px with the bar's top. The bar's position is read once,
    // which is why the poll above has to settle it first.
    await expect
      .poll(async () => (await box(page.getByLabel('Комментарий (необязательно)'))).y + 40)
      .toBeLessThanOrEqual((await box(bar)).y);
    await session.screenshot('look_warm_registration_keyboard');
    await page.getByLabel('Комментарий (необязательно)').blur();
    // Puts the keyboard away, so the snackbar and bar checks below run at full height.
    await showKeyboard(page, 0);

    // A refusal carrying only a code reads as the fixed text alone.
    await devPost('/__dev/fail', {
      method: 'POST',
      path: '/auth/profile',
      status: 500,
      body: '{"detail":"token_expired"}',
      times: 1,
    });
    await flow.button('Зарегистрировать').click();
    expect(await flow.expectSnackbarAboveBar('Не удалось сохранить', 'look_warm_registration_refused')).toBe(
      'Не удалось сохранить',
    );

    // Saving: the disabled button stays opaque over the form.
    let release: () => void = () => {};
    // The promise executor runs at once, so release already holds the real resolve when the route
    // is set up. The save then hangs until release() is called, however long the checks take.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/profile', async (route) => {
      await held;
      await route.continue();
    });
    await flow.button('Зарегистрировать').click();
    await page.getByRole('button', { name: 'Сохранение…' }).waitFor();
    await flow.expectOpaqueBar();
    await session.screenshot('look_warm_registration_saving');
    release();
    // Reaching the cabinet shows that the save went through once released, and it closes the
    // period in which calls were recorded.
    await page.getByTestId('user-cabinet').waitFor();
    // Nothing was asked for with placeholder ids before the customer had a session.
    expect(calls.filter((path) => path.includes('user_1'))).toEqual([]);
  });

  it('master: number sheet, recovery, registration and the Yandex ID completion in the premium theme', async () => {
    const session = await app.open();
    const { page } = session;
    const calls = sessionCalls(page);
    const flow = look(session);
    await page.getByRole('heading', { name: 'Добро пожаловать' }).waitFor();
    // Leaves time for late requests: checked straight away, the empty list would prove little.
    await page.waitForTimeout(1500);
    expect(calls).toEqual([]);

    // Login with an unknown number: the number sheet, with its handle; a drag down closes it.
    await flow.chooseRole('Вход по номеру телефона', 'Я мастер', 'look_premium_role_sheet_login');
    await page.getByRole('heading', { name: 'Вход' }).waitFor();
    await expectHintUnderLabelHidden(page, 'Номер телефона');
    await expectReadable(page, ['Номер телефона', 'Пароль']);
    await session.screenshot('look_premium_phone_login');
    await flow.button('Восстановить аккаунт').click();
    await page.getByRole('heading', { name: 'Восстановление' }).waitFor();
    await session.screenshot('look_premium_phone_reset');
    // No step of this test registers this number, which is what brings up the sheet; the
    // registration further down uses one ending in 3.
    await flow.typePhone('9161230002');
    await flow.button('Получить код').click();
    await page.getByText('Номер не зарегистрирован').waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('look_premium_number_sheet');
    await expectDragsDownToClose(page, flow.sheet);
    // toRegistration begins on the welcome screen, so the test has to go back there first.
    await flow.button('Вернуться назад').click();
    await page.getByRole('heading', { name: 'Добро пожаловать' }).waitFor();

    await flow.toRegistration('Я мастер', '9161230003', 'premium');
    await flow.button('Дальше: выбрать навыки').waitFor();
    await expectReadable(page, ['Фамилия', 'Имя', 'Отчество', 'Регион/область', 'Город']);
    await flow.expectOpaqueBar();
    await session.screenshot('look_premium_registration_empty');
    await flow.button('Дальше: выбрать навыки').click();
    await flow.expectSnackbarAboveBar(
      'Заполните: фамилию, имя, отчество, регион и город',
      'look_premium_registration_snackbar',
    );
    await flow.fillRegistration(['Петров', 'Пётр', 'Петрович'], 'Алтайский край', 'Барнаул', 'premium');
    await session.screenshot('look_premium_registration_filled');
    await flow.expectToolbarInside('Отчество', 'look_premium_selection_toolbar');
    await page.route('**/auth/profile', async (route) => {
      // Holds the save for a fixed 1.5 seconds, and the saving checks below have to fit into that
      // time.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await flow.button('Дальше: выбрать навыки').click();
    // Three separate dots here, where the customer's button has the single character "…". Names
    // are compared literally, so the two can't be swapped.
    await page.getByRole('button', { name: 'Сохранение...' }).waitFor();
    await flow.expectOpaqueBar();
    await session.screenshot('look_premium_registration_saving');
    await page.getByTestId('master-skills').waitFor();

    // A second device: the Yandex ID sign-in of a master without phone or place asks for them.
    const second = await app.open();
    const other = look(second);
    // Listening starts before the click that opens the page; started afterwards, it could miss the
    // event. The promise is awaited only once the role is chosen.
    const loginPage = second.context.waitForEvent('page');
    await other.chooseRole('Войти через Яндекс', 'Я мастер');
    const approval = await loginPage;
    await approval.getByTestId('yandex-approve').click();
    // The approval page is closed only after it reports success, so closing can't cut the sign-in
    // short.
    await approval.getByRole('status').filter({ hasText: 'Готово' }).waitFor();
    await approval.close();
    const dialog = second.page.getByRole('dialog', { name: 'Заполните профиль' });
    await dialog.waitFor();
    await second.page.waitForTimeout(400);
    await expectReadable(second.page, ['Телефон', 'Регион/область', 'Город']);
    await second.screenshot('look_premium_yandex_completion');
    await other.pick('Регион/область', 'Москва', 'look_premium_region_search');
  });
});
