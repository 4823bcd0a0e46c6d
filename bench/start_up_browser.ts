// Start-up in Chromium at 390x844 with the large store of a signed-in customer, beside a fresh start in the
// same run: the time from the store's load to the frame that shows the first screen in full, as the browser
// reports its paints, the GET /auth/me calls and the saves in the first two seconds. The app is the production build against the development backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startDevServer } from '../devserver/testing';
import { createUser } from '../devserver/users';
import { findChromium } from '../e2e/chromium';
import { installPlatform, memoryPlatform } from '../src/platform';
import { FakeDB } from '../src/store/fake_db';
import { applyServerUserReply } from '../src/store/mapping';
import { STORE_KEY_ORDER } from '../src/store/stored_keys';
import { fillStore } from './large_store';
import type { Figure, FigureCase } from './run';

const CUSTOMER_ID = 'customer_79001112233';
const FRAME_MS = 1000 / 60;
const WATCH_MS = 2000;

// In the page before the app: the first screen's element, its paints as the browser reports them (the first
// contentful paint, and each of its parts as it is painted, the picture among them), the faces it writes in as
// they arrive, and the store's writes grouped by the task that made them (a save writes its keys in one task).
const INSTRUMENT = `(() => {
  const storeKeys = new Set(${JSON.stringify(STORE_KEY_ORDER.map((key) => `CapacitorStorage.${key}`))});
  const seen = { splashAt: null, contentfulAt: null, splashParts: [], faces: [], saves: [] };
  window.__startUp = seen;
  new MutationObserver(() => {
    if (seen.splashAt !== null) return;
    // The first screen is the splash.
    if (document.querySelector('.app-splash')) seen.splashAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') seen.contentfulAt = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.element && entry.element.closest('.app-splash')) seen.splashParts.push(entry.startTime);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.fonts.addEventListener('loadingdone', (event) => {
    for (const face of event.fontfaces) {
      seen.faces.push({ family: face.family, weight: face.weight, range: face.unicodeRange, at: performance.now() });
    }
  });
  const setItem = Storage.prototype.setItem;
  let group = null;
  Storage.prototype.setItem = function (key, value) {
    if (storeKeys.has(key)) {
      if (group === null) {
        group = { at: performance.now(), chars: 0 };
        seen.saves.push(group);
        setTimeout(() => (group = null), 0);
      }
      group.chars += String(value).length;
    }
    return setItem.call(this, key, value);
  };
})();`;

// The splash writes its title and its tagline in these weights of Golos Text, all in Cyrillic (the face of
// U+0400–045F, as the browser spells its range).
const SPLASH_WEIGHTS = ['600', '900'];

interface Seen {
  splashAt: number | null;
  contentfulAt: number | null;
  splashParts: number[];
  faces: { family: string; weight: string; range: string; at: number }[];
  saves: { at: number; chars: number }[];
  loaded: number | null;
}

interface StartUp {
  /** From the load's end to the frame that shows the first screen in full; negative when that came first. */
  loadToPaintMs: number;
  /** From the start of the page to that frame. */
  pageToPaintMs: number;
  authMe: number;
  saves: number;
}

/**
 * When the first screen was painted in full: its first contentful paint, the paint of its last part to arrive
 * (the picture), or the arrival of its faces (a paint before that shows a fallback face), whichever came last.
 */
function firstScreenPaintedAt(seen: Seen): number {
  if (seen.splashAt === null || seen.contentfulAt === null) throw new Error('the app did not paint');
  if (seen.splashAt > seen.contentfulAt) throw new Error('something other than the splash was painted first');
  const faces = SPLASH_WEIGHTS.map((weight) =>
    seen.faces.find(
      (face) =>
        face.family.includes('Golos Text') && face.weight === weight && face.range.includes('U+400-45F'),
    ),
  );
  if (faces.some((face) => face === undefined)) throw new Error("the splash's faces did not load");
  return Math.max(seen.contentfulAt, ...seen.splashParts, ...faces.map((face) => face!.at));
}

/** The large store as a previous run left it: the profile holds what the server's user record gave it. */
async function largeStoreEntries(apiUrl: string, token: string): Promise<Record<string, string>> {
  const devices = memoryPlatform();
  installPlatform(devices);
  fillStore();
  FakeDB.user = { id: CUSTOMER_ID, name: 'Анна' };
  FakeDB.userProfile = { ...FakeDB.userProfile, id: CUSTOMER_ID };
  const me = await fetch(`${apiUrl}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  applyServerUserReply(await me.json(), 'customer');
  await FakeDB.saveToDisk();
  const entries: Record<string, string> = {};
  for (const [key, value] of devices.preferences.values) entries[`CapacitorStorage.${key}`] = String(value);
  entries['CapacitorStorage.kfr_server_token_customer_id'] = CUSTOMER_ID;
  entries['zelvor.credentials.kfr_server_token_customer'] = token;
  return entries;
}

async function startUpOnce(
  executablePath: string,
  appUrl: string,
  entries: Record<string, string>,
): Promise<StartUp> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript(
      `(() => { const e = ${JSON.stringify(entries)}; for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v); })();`,
    );
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    let authMe = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/auth/me') authMe += 1;
    });
    await page.goto(appUrl);
    await page.waitForTimeout(WATCH_MS);
    const seen: Seen = await page.evaluate(() => ({
      ...(window as unknown as { __startUp: Omit<Seen, 'loaded'> }).__startUp,
      loaded: performance.getEntriesByName('store-loaded')[0]?.startTime ?? null,
    }));
    if (seen.loaded === null) throw new Error('the store did not load');
    const paintedAt = firstScreenPaintedAt(seen);
    const saves = seen.saves.filter((save) => save.at <= WATCH_MS).length;
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ ...seen, paintedAt }));
    return { loadToPaintMs: paintedAt - seen.loaded, pageToPaintMs: paintedAt, authMe, saves };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
// A first screen painted before the load ended waited for no frame after it.
const frames = (ms: number) => (ms <= 0 ? 0 : Math.ceil(ms / FRAME_MS - 0.05));

export const startUpCases: FigureCase[] = [
  {
    name: 'start-up in Chromium',
    async figures() {
      const executablePath = await findChromium();
      if (!executablePath) throw new Error('no Chromium');
      const backend = await startDevServer();
      const outDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-start-'));
      let server: PreviewServer | null = null;
      const nodeEnv = process.env.NODE_ENV;
      try {
        process.env.VITE_API_BASE_URL = backend.url;
        process.env.NODE_ENV = 'production';
        await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
        server = await preview({
          logLevel: 'error',
          build: { outDir },
          preview: { port: 0, host: '127.0.0.1' },
        });
        const appUrl = server.resolvedUrls?.local[0] ?? '';
        const user = createUser(backend.ctx.state, { id: CUSTOMER_ID, role: 'customer', name: 'Анна' });
        const large = await largeStoreEntries(backend.url, backend.ctx.state.issueToken(user.id));
        const fresh: StartUp[] = [];
        const stored: StartUp[] = [];
        for (let run = 0; run < 3; run++) {
          fresh.push(await startUpOnce(executablePath, appUrl, {}));
          stored.push(await startUpOnce(executablePath, appUrl, large));
        }
        const freshMs = median(fresh.map((s) => s.loadToPaintMs));
        const storedMs = median(stored.map((s) => s.loadToPaintMs));
        const ms = (value: number) => `${value.toFixed(1)} ms`;
        console.log(
          "the first screen painted in full (median of 3), from the load's end: " +
            `large store ${ms(storedMs)}, fresh ${ms(freshMs)}; from the page's start: ` +
            `large store ${ms(median(stored.map((s) => s.pageToPaintMs)))}, ` +
            `fresh ${ms(median(fresh.map((s) => s.pageToPaintMs)))}`,
        );
        const result: Figure[] = [
          {
            name:
              'start-up with the large store: load end to the first screen painted in full, in 60 Hz frames ' +
              '(median of 3; 0 when painted before the load ended)',
            value: frames(storedMs),
            unit: 'frames',
            baseline: { name: 'fresh start', value: frames(freshMs) },
            limit: 2,
          },
          {
            name: 'start-up with the large store: GET /auth/me in the first 2 s (most of 3 runs)',
            value: Math.max(...stored.map((s) => s.authMe)),
            unit: 'calls',
            baseline: { name: 'fresh start', value: Math.max(...fresh.map((s) => s.authMe)) },
            limit: 1,
          },
          {
            name: 'start-up with the large store: saves in the first 2 s (most of 3 runs)',
            value: Math.max(...stored.map((s) => s.saves)),
            unit: 'saves',
            baseline: { name: 'fresh start', value: Math.max(...fresh.map((s) => s.saves)) },
            limit: 1,
          },
        ];
        return result;
      } finally {
        delete process.env.VITE_API_BASE_URL;
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
        if (server) await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()));
        await backend.stop();
        rmSync(outDir, { recursive: true, force: true });
      }
    },
  },
];
