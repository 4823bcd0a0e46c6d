// The store's full save in Chromium, through the browser platform's preferences, against JSON.stringify plus
// localStorage.setItem of the same texts in the same page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import type { FigureCase } from './run';

/**
 * Needs no server: the route handler set up below answers every request under this origin.
 */
const ORIGIN = 'http://bench.test';

export const browserSaveCases: FigureCase[] = [
  {
    name: 'full save in Chromium',
    async figures() {
      const executablePath = await findChromium();
      // Thrown before the temporary directory exists, so there is nothing to remove; runBench
      // prints the case as failed and goes on.
      if (!executablePath) throw new Error('no Chromium');
      const outDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-save-'));
      try {
        // Bundles the page script and the store code it imports. Code splitting is off because
        // only save.js is read back and injected, so a second chunk would not be found. The entry
        // path is relative, so the bench has to run from the project root.
        await build({
          configFile: false,
          logLevel: 'error',
          mode: 'production',
          build: {
            outDir,
            emptyOutDir: true,
            target: 'es2022',
            lib: { entry: 'bench/browser_save_page.ts', formats: ['es'], fileName: 'save' },
            rolldownOptions: { output: { codeSplitting: false } },
          },
        });
        const script = readFileSync(join(outDir, 'save.js'), 'utf8');
        const browser = await chromium.launch({
          executablePath,
          headless: true,
          args: ['--disable-gpu', '--no-first-run'],
        });
        try {
          const page = await browser.newPage();
          // A page of its own origin, so that it has a local storage.
          await page.route(`${ORIGIN}/**`, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>save</title>' }),
          );
          // The route has to be in place before this navigation, or the browser would try to
          // resolve the host.
          await page.goto(`${ORIGIN}/`);
          await page.addScriptTag({ content: script, type: 'module' });
          // The page script sets `__saveBench` in its last statement, after filling the store, so
          // its presence means the page is ready to measure.
          await page.waitForFunction(() => '__saveBench' in window);
          // Ten rounds of three saves: 30 timed saves a side, after three untimed ones each; both
          // results are means per save in ms.
          const { app, bare } = await page.evaluate(() =>
            (
              window as unknown as {
                __saveBench: (rounds: number, perRound: number) => Promise<{ app: number; bare: number }>;
              }
            ).__saveBench(10, 3),
          );
          console.log(
            `full save of the large store in Chromium: ${app.toFixed(3)} ms/op (JSON.stringify + localStorage.setItem ${bare.toFixed(3)} ms/op, ratio ${(app / bare).toFixed(3)})`,
          );
          // The figure is the ratio itself, hence a baseline of 1. It is rounded before runFigures
          // compares it, so 1.3004 becomes 1.3 and still meets the limit.
          return [
            {
              name: 'FakeDB.saveToDisk of every key in Chromium, large store (vs JSON.stringify + localStorage.setItem of the same texts)',
              value: Number((app / bare).toFixed(3)),
              unit: '×',
              baseline: { name: 'JSON.stringify + setItem', value: 1 },
              limit: 1.3,
            },
          ];
        } finally {
          await browser.close();
        }
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
  },
];
