// Steps the chat's browser tests share: the backend as a party sees it, the customer's request through the
// create form, the master's take through his list, and sending in the open chat.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';

export interface Party {
  id: string;
  token: string;
}

export async function api(session: AppSession, party: Party, path: string, init: RequestInit = {}) {
  const reply = await fetch(`${session.apiUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${party.token}`, ...(init.headers ?? {}) },
  });
  const text = await reply.text();
  return (text === '' ? {} : JSON.parse(text)) as unknown;
}

export const post = (session: AppSession, party: Party, path: string, body: unknown = {}) =>
  api(session, party, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The customer's furniture request through the create form, which lands in its chat; its server id. */
export async function createRequest(session: AppSession, customer: Party): Promise<string> {
  const { page } = session;
  await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Создать заявку' }).click();
  const picker = page.getByTestId('service-picker');
  await picker.getByRole('textbox').fill('мебель');
  await picker.getByRole('button', { name: 'Собрать мебель' }).click();
  await picker.waitFor({ state: 'detached' });
  await page.getByLabel('Опишите задачу').fill('Собрать шкаф-купе');
  await page.getByRole('button', { name: 'Создать заявку' }).last().click();
  await page.getByTestId('chat-screen').waitFor();
  let requestId = '';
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
export async function takeRequest(page: Page): Promise<void> {
  await page.getByText('Сохранить и перейти в кабинет').click({ timeout: 15000 });
  await page.locator('.master-tile', { hasText: 'Доступные заявки' }).click();
  await page.getByText('Всего доступных заявок: 1').waitFor({ timeout: 15000 });
  await page.locator('.master-tile', { hasText: 'Ремонт по дому' }).click();
  await page.locator('.ion-page:not(.ion-page-hidden) .master-take').first().click();
  await page.getByRole('button', { name: 'Взять', exact: true }).click();
  await page.getByTestId('chat-screen').waitFor({ timeout: 15000 });
}

export const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-bubble').filter({ hasText: text });
export const input = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .chat-input');

export async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await bubbles(page, text).waitFor();
}

/** Waits for the text to arrive on the other device; the seconds it took. */
export async function arrival(page: Page, text: string): Promise<number> {
  const started = Date.now();
  await bubbles(page, text).waitFor({ timeout: 25000 });
  return (Date.now() - started) / 1000;
}

export async function look(session: AppSession, name: string): Promise<void> {
  await session.page.waitForTimeout(400);
  await session.screenshot(name);
}
