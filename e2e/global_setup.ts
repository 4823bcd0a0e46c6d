/*
 * Prepares what the browser tests share: finds Chromium, starts the dev backend, builds the app
 * against it, serves the build and provides the addresses that `inject` reads. The order is fixed,
 * since the build needs the backend's address. The returned function stops both servers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { startDevServer } from '../devserver/testing';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    chromium: string;
  }
}

export default async function setup(project: TestProject) {
  const chromium = await findChromium();
  if (!chromium) {
    if (process.env.E2E_OPTIONAL === '1') {
      console.warn('Chromium not found: browser tests skipped (E2E_OPTIONAL=1).');
      // An empty path is what `e2eSkipped` looks for.
      project.provide('chromium', '');
      project.provide('appUrl', '');
      project.provide('apiUrl', '');
      return;
    }
    throw new Error(
      'Browser tests need Chromium: none on PATH or in CHROMIUM_PATH, and the one in @sparticuz/chromium ' +
        'runs on Linux x64 only (set E2E_OPTIONAL=1 to skip them).',
    );
  }

  const backend = await startDevServer({ quiet: true });
  const outDir = mkdtempSync(join(tmpdir(), 'zelvor-e2e-'));
  // Vite writes `VITE_` variables into the bundle while building, so this one can be removed
  // straight afterwards.
  process.env.VITE_API_BASE_URL = backend.url;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  delete process.env.VITE_API_BASE_URL;
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const appUrl = server.resolvedUrls?.local[0] ?? '';

  project.provide('chromium', chromium);
  // Paths appended to it start with a slash, so the trailing one is dropped.
  project.provide('appUrl', appUrl.replace(/\/$/, ''));
  project.provide('apiUrl', backend.url);

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.stop();
  };
}
