/*
 * Walks the customer's request form in a browser, from the service picker through the options
 * sheet to the new chat, and then compares the stored request with what was entered. A second
 * scenario puts two active requests on the server before the app opens and expects the form to
 * refuse a third. Both start from a freshly seeded customer, whose session must be prepared before
 * the page loads.
 */
import { describe, expect, it } from 'vitest';
import { devPost, e2eSkipped, showKeyboard, stackLength, useAppSession } from './harness';
import { seededCustomerSession } from './sessions';

const PC = 'Компьютеры и ноутбуки';

/**
 * Asks the backend for the customer's requests with his own token, so the checks cover what was
 * saved and not just what is displayed.
 */
async function customerRequests(
  apiUrl: string,
  id: string,
  token: string,
): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${apiUrl}/requests/user/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Record<string, unknown>[];
}

describe.skipIf(e2eSkipped())('creating a request', () => {
  const app = useAppSession();

  it('picks a service, fills the options and description, and lands in the new request chat', async () => {
    const customer = await seededCustomerSession();
    const session = await app.open({ init: customer.init });
    const { page } = session;
    await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Создать заявку' }).click();

    // A form opened without a preset starts in the picker.
    const picker = page.getByTestId('service-picker');
    await picker.waitFor();
    await picker.getByText('Выберите услугу').waitFor();
    // A short pause before the screenshot lets the picker come to rest.
    await page.waitForTimeout(400);
    await session.screenshot('create-picker');
    await picker.getByRole('button', { name: 'Закрыть' }).click();
    // Closing the picker without a choice must leave the empty form usable, from where it is
    // opened again by its button.
    await picker.waitFor({ state: 'detached' });
    await page.getByText('Детали заявки').waitFor();
    await session.screenshot('create-empty');

    await page.getByRole('button', { name: 'Выбрать услугу' }).click();
    await picker.waitFor();
    await picker.getByRole('textbox').fill('windows');
    await picker.getByRole('button', { name: 'Переустановка Windows' }).waitFor();
    // The lower-case query has to find "Переустановка Windows" and filter out every other card.
    expect(await picker.locator('.service-card').count()).toBe(1);
    await session.screenshot('create-picker-search');
    await picker.getByRole('button', { name: 'Переустановка Windows' }).click();

    // The options sheet follows with the computers defaults.
    const options = page.getByTestId('options-sheet');
    await options.waitFor();
    await expect
      .poll(() => options.getByRole('radio', { name: 'Выезд мастера' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(
      await options
        .getByRole('checkbox', { name: 'Windows + драйверы', exact: true })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await page.waitForTimeout(400);
    await session.screenshot('create-options');
    // Adds to the default extra instead of replacing it, so both appear in the chat and in the
    // stored options, the default first.
    await options.getByRole('checkbox', { name: 'Срочно (приоритет)' }).click();
    await options.getByRole('button', { name: 'Сохранить' }).click();
    await options.waitFor({ state: 'detached' });

    expect(await page.getByLabel('Название услуги').inputValue()).toBe(`${PC} — Переустановка Windows`);
    const description = page.getByLabel('Опишите задачу');
    await description.fill('Ноутбук тормозит, нужна чистая система');
    await session.screenshot('create-filled');
    await showKeyboard(page, 320);
    await page.waitForTimeout(300);
    const panel = await page.locator('.create-request__panel').boundingBox();
    // The panel's bottom edge may lie at 525 at most: 844 - 320, plus one pixel for rounding. If
    // the panel has no box, the expression is null and the assertion fails as well.
    expect(panel && panel.y + panel.height).toBeLessThanOrEqual(844 - 320 + 1);
    await session.screenshot('create-keyboard');
    // The keyboard is put away again before the form is submitted.
    await showKeyboard(page, 0);

    // The cabinet underneath has a button of the same name; the form's comes later in the DOM, so
    // last() picks it.
    await page.getByRole('button', { name: 'Создать заявку' }).last().click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByText('Опции: Выезд мастера • Windows + драйверы • Срочно (приоритет)').waitFor();
    // Two entries, the cabinet and the chat: the form has given up its place in the stack.
    await expect.poll(() => stackLength(page)).toBe(2);

    await expect
      .poll(async () => (await customerRequests(session.apiUrl, customer.id, customer.token)).length)
      .toBe(1);
    const [stored] = await customerRequests(session.apiUrl, customer.id, customer.token);
    // options_json is compared as a string, so key order and the order of the extras count too.
    expect(stored).toMatchObject({
      service: PC,
      sub_service: 'Переустановка Windows',
      about: 'Ноутбук тормозит, нужна чистая система',
      options_json: '{"format":"Выезд мастера","extras":["Windows + драйверы","Срочно (приоритет)"]}',
      status: 'waiting_master',
    });

    // Back from the chat leads past the form to the cabinet.
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => stackLength(page)).toBe(1);
    await page.getByTestId('user-cabinet').waitFor();
  });

  it('refuses a third active request with the limit notice and a disabled button', async () => {
    const customer = await seededCustomerSession();
    // The requests are created through the dev endpoint before the session opens, so the app has
    // to learn of them from the server.
    for (const sub of ['Сантехника', 'Электрика']) {
      await devPost('/__dev/requests', {
        user_id: customer.id,
        service: 'Ремонт по дому',
        sub_service: sub,
        city: 'Москва',
      });
    }
    const session = await app.open({ init: customer.init });
    const { page } = session;
    await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
    // The cabinet's synchronisation brings the two requests in.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.kfr_requests') ?? '[]').length),
      )
      .toBe(2);
    // Clicked only after both requests are in the app's local storage; earlier, the form could
    // open before the app knows that the limit is reached.
    await page.getByRole('button', { name: 'Создать заявку' }).click();
    await page.getByTestId('service-picker').waitFor();
    await page.getByTestId('service-picker').getByRole('button', { name: 'Закрыть' }).click();
    await page.getByTestId('service-picker').waitFor({ state: 'detached' });
    const notice = page.getByTestId('create-request-notice');
    await notice.getByText('Лимит активных заявок').waitFor();
    // The notice's chat button is expected to be disabled too, not just the submit button below.
    expect(await notice.getByRole('button', { name: 'Перейти в чат' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Создать заявку' }).last().isDisabled()).toBe(true);
    await session.screenshot('create-limit');
  });
});
