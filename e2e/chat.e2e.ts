import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSkipped, useAppSessions, type AppSession } from './harness';
import { seededCustomerSession } from './sessions';

/** A small coloured PNG drawn by the browser itself. */
async function photoPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 220;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 220, 160);
    gradient.addColorStop(0, '#1e88e5');
    gradient.addColorStop(1, '#43a047');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 220, 160);
    g.fillStyle = '#ffeb3b';
    g.beginPath();
    g.arc(160, 50, 24, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

interface Party {
  id: string;
  token: string;
}

async function api(session: AppSession, party: Party, path: string, init: RequestInit = {}) {
  const reply = await fetch(`${session.apiUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${party.token}`, ...(init.headers ?? {}) },
  });
  return reply.json() as Promise<unknown>;
}

async function serverMessages(session: AppSession, party: Party, requestId: string) {
  return (await api(session, party, `/messages/${requestId}`)) as Record<string, unknown>[];
}

/** The customer's new request through the create form; the form lands in its chat. */
async function createRequest(page: Page): Promise<void> {
  await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Создать заявку' }).click();
  const picker = page.getByTestId('service-picker');
  await picker.waitFor();
  await picker.getByRole('textbox').fill('windows');
  await picker.getByRole('button', { name: 'Переустановка Windows' }).click();
  const options = page.getByTestId('options-sheet');
  await options.getByRole('button', { name: 'Сохранить' }).click();
  await options.waitFor({ state: 'detached' });
  await page.getByLabel('Опишите задачу').fill('Ноутбук тормозит');
  await page.getByRole('button', { name: 'Создать заявку' }).last().click();
  await page.getByTestId('chat-screen').waitFor();
}

const bubbles = (page: Page) => page.getByTestId('chat-bubble');

describe.skipIf(e2eSkipped())('the request chat', () => {
  const apps = useAppSessions();

  it('carries texts and a photo between the customer and the master who took the request', async () => {
    const customer = await seededCustomerSession();
    const customerApp = await apps.open({ init: customer.init });
    const page = customerApp.page;
    await createRequest(page);
    await page.getByText('Сообщений пока нет').waitFor();
    await page.waitForTimeout(500);
    await customerApp.screenshot('chat-empty');

    const [request] = (await api(customerApp, customer, `/requests/user/${customer.id}`)) as {
      id: string;
    }[];
    const requestId = String(request?.id);
    const master = customer.master;
    await api(customerApp, master, `/requests/${requestId}/take`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ master_id: master.id }),
    });
    await api(customerApp, master, '/messages/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        request_id: requestId,
        text: 'Здравствуйте, буду завтра',
        client_key: 't_1_1',
      }),
    });
    await bubbles(page).filter({ hasText: 'Здравствуйте, буду завтра' }).waitFor({ timeout: 25000 });

    await page.getByLabel('Сообщение').fill('Хорошо, жду');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await bubbles(page).filter({ hasText: 'Хорошо, жду' }).waitFor();
    await expect.poll(async () => (await serverMessages(customerApp, master, requestId)).length).toBe(2);

    // A photo from the gallery shows at once, then from the server's address.
    await page.getByRole('button', { name: 'Фото' }).click();
    await page.getByRole('button', { name: 'Галерея' }).waitFor();
    await page.waitForTimeout(400);
    await customerApp.screenshot('chat-attach-sheet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photoPng(page) });
    const picture = page.locator('.chat-picture img').last();
    await picture.waitFor();
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/chat-files\//);
    await page.waitForTimeout(300);
    await customerApp.screenshot('chat-bubbles');

    await page.locator('.chat-picture').last().click();
    await page.getByTestId('chat-image-viewer').waitFor();
    await page.waitForTimeout(500);
    await customerApp.screenshot('chat-viewer');
    await page.locator('ion-back-button').last().click();
    await page.getByTestId('chat-image-viewer').waitFor({ state: 'detached' });

    // Typed with the backend out of reach: kept with its mark, delivered once it answers again.
    await customerApp.context.setOffline(true);
    await page.getByLabel('Сообщение').fill('Вы где?');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await bubbles(page).filter({ hasText: 'Вы где?' }).getByText('Не отправлено').waitFor({ timeout: 15000 });
    await customerApp.screenshot('chat-unsent');
    await customerApp.context.setOffline(false);
    await bubbles(page)
      .filter({ hasText: 'Вы где?' })
      .getByText('Не отправлено')
      .waitFor({ state: 'detached', timeout: 40000 });
    const texts = (await serverMessages(customerApp, master, requestId)).map((m) => m['text']);
    expect(texts.filter((t) => t === 'Вы где?')).toHaveLength(1);

    // After a reload the photo still shows from the server's address.
    await page.reload();
    await page.getByTestId('user-cabinet').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Создать заявку' }).click();
    await page.getByTestId('service-picker').getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Перейти в чат' }).click();
    await page.getByTestId('chat-screen').last().waitFor();
    const reloaded = page.locator('.chat-picture img').last();
    await expect.poll(() => reloaded.getAttribute('src')).toMatch(/\/chat-files\//);
    expect(await bubbles(page).count()).toBe(4);
  });
});
