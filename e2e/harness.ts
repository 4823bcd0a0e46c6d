import { afterEach, beforeEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const e2eSkipped = () => inject('chromium') === '';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  apiUrl: string;
  appUrl: string;
  close(): Promise<void>;
  screenshot(name: string): Promise<void>;
}

export async function resetBackend(): Promise<void> {
  await fetch(`${inject('apiUrl')}/__dev/reset`, { method: 'POST' });
}

export async function devPost(path: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${inject('apiUrl')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** A backend call as the holder of `token`; the reply's status and JSON body. */
export async function apiCall(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(`${inject('apiUrl')}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/** A fresh browser on a phone-sized window; `init` runs in the page before the app starts. */
export async function openApp(
  options: { path?: string; init?: string; initArg?: unknown; pageUrl?: string } = {},
): Promise<AppSession> {
  const browser = await chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  if (options.init) await context.addInitScript(options.init, options.initArg);
  const page = await context.newPage();
  const appUrl = inject('appUrl');
  await page.goto(options.pageUrl ?? `${appUrl}${options.path ?? '/'}`);
  return {
    browser,
    context,
    page,
    apiUrl: inject('apiUrl'),
    appUrl,
    async close() {
      await browser.close();
    },
    async screenshot(name: string) {
      mkdirSync('e2e/artifacts', { recursive: true });
      await page.screenshot({ path: `e2e/artifacts/${name}.png` });
    },
  };
}

/**
 * The preamble every browser test shares: the backend reset before each test, and the apps opened by the test
 * closed after it. `open` closes the apps already open first, as a second start on another device, unless
 * `alongside` keeps them, as a second device beside the first.
 */
export function useAppSession() {
  const opened: AppSession[] = [];
  const closeAll = async () => {
    for (const session of opened.splice(0)) await session.close();
  };
  beforeEach(resetBackend);
  afterEach(closeAll);
  return {
    async open(
      options: Parameters<typeof openApp>[0] = {},
      { alongside = false }: { alongside?: boolean } = {},
    ): Promise<AppSession> {
      if (!alongside) await closeAll();
      const session = await openApp(options);
      opened.push(session);
      return session;
    },
  };
}

/** How many screens the app's navigator holds. */
export async function stackLength(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement | null;
    return nav ? nav.getLength() : 0;
  });
}

/** Makes the page's visual viewport report an on-screen keyboard of the given height (0: none). */
export async function showKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((keyboard) => {
    const viewport = window.visualViewport!;
    const full = window.innerHeight;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => full - keyboard });
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

/** A picture drawn by the page itself, as PNG bytes. */
export async function photoBytes(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    const fill = g.createLinearGradient(0, 0, 320, 200);
    fill.addColorStop(0, '#2a9d8f');
    fill.addColorStop(1, '#e9c46a');
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#fff';
    g.font = 'bold 28px sans-serif';
    g.fillText('Фото поломки', 60, 110);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(url.split(',')[1] ?? '', 'base64');
}

/** Opens the search sheet of the field labelled `field` (looked up within `scope`) and picks `item` in it. */
export async function pickInSearchSheet(
  page: Page,
  field: string,
  item: string,
  scope: Page | Locator = page,
): Promise<void> {
  await scope.getByLabel(field, { exact: true }).click();
  const sheet = page.locator('.search-picker');
  await sheet.getByRole('heading', { name: field }).waitFor();
  await sheet.getByRole('textbox').fill(item);
  await sheet.getByRole('button', { name: item, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}
