// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromiumOnPath, findChromium } from './chromium';

/**
 * Folders created by the running test, kept so that afterEach can delete them.
 */
const made: string[] = [];

/**
 * Builds a temporary folder from a map of names to file modes, or to 'folder' for a subdirectory.
 */
function folderWith(files: Record<string, number | 'folder'>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvor-chromium-'));
  made.push(dir);
  for (const [name, mode] of Object.entries(files)) {
    if (mode === 'folder') mkdirSync(join(dir, name));
    else {
      writeFileSync(join(dir, name), '#!/bin/sh\n');
      // chmod sets the exact mode, whatever the process umask made of the new file.
      chmodSync(join(dir, name), mode);
    }
  }
  return dir;
}

// splice(0) empties the list while handing over its folders, so none is deleted twice; the
// environment is restored even after a failed test.
afterEach(() => {
  vi.unstubAllEnvs();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('finding Chromium', () => {
  it('takes the first executable chromium on PATH, skipping files it cannot run and folders', () => {
    const notRunnable = folderWith({ chromium: 0o644 });
    const folder = folderWith({ chromium: 'folder' });
    const browser = folderWith({ 'chromium-browser': 0o755 });
    const runnable = folderWith({ chromium: 0o755 });
    // The 0644 file fails the access check, the directory passes it but is no regular file, and
    // the third folder holds just the other name, so the search for "chromium" reaches the last
    // folder.
    const path = ['', notRunnable, folder, browser, runnable].join(delimiter);
    // "chromium" anywhere wins over "chromium-browser"
    expect(chromiumOnPath(path)).toBe(join(runnable, 'chromium'));
    expect(chromiumOnPath([notRunnable, browser].join(delimiter))).toBe(join(browser, 'chromium-browser'));
    expect(chromiumOnPath(notRunnable)).toBeNull();
  });

  it('prefers CHROMIUM_PATH to PATH, and says so when it names no file', async () => {
    const configured = folderWith({ chrome: 0o755 });
    // PATH offers a working browser throughout, so the rejection below proves that a wrong setting
    // isn't silently replaced by it.
    vi.stubEnv('PATH', folderWith({ chromium: 0o755 }));
    vi.stubEnv('CHROMIUM_PATH', join(configured, 'chrome'));
    expect(await findChromium()).toBe(join(configured, 'chrome'));
    vi.stubEnv('CHROMIUM_PATH', join(configured, 'missing'));
    await expect(findChromium()).rejects.toThrow('CHROMIUM_PATH names no file');
  });

  it('takes a chromium on PATH before the packaged one', async () => {
    const onPath = folderWith({ chromium: 0o755 });
    vi.stubEnv('CHROMIUM_PATH', '');
    // With a match here, findChromium returns before it would unpack anything.
    vi.stubEnv('PATH', onPath);
    expect(await findChromium()).toBe(join(onPath, 'chromium'));
  });
});
