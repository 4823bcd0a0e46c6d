import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first `chromium` or `chromium-browser` on PATH, as a shell would find it. */
export function chromiumOnPath(path: string = process.env.PATH ?? ''): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of path.split(delimiter)) {
      if (dir === '') continue;
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

const ABANDONED_AFTER_MS = 15 * 60_000;

// A run stopped while unpacking leaves its folder (some 200 MB) behind.
function removeAbandonedUnpacking(root: string): void {
  for (const name of readdirSync(root)) {
    if (!name.startsWith('unpacking-')) continue;
    const path = join(root, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > ABANDONED_AFTER_MS)
        rmSync(path, { recursive: true, force: true });
    } catch {
      // gone already
    }
  }
}

/**
 * The Chromium shipped in @sparticuz/chromium, unpacked once into node_modules/.cache. The package's own
 * spot is the shared /tmp/chromium: another user's file there may be unreadable to us, or anything at all,
 * so it unpacks into a folder of our own (it writes to os.tmpdir(), which follows TMPDIR), and a
 * half-unpacked folder is never taken for a ready one. Returns a launcher that also lends the browser the
 * NSS libraries shipped beside it, which a fresh machine without a browser may lack.
 */
export async function packagedChromium(cacheRoot?: string): Promise<string | null> {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    return null;
  }
  const packageDir = resolve(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const root = cacheRoot ?? join(packageDir, '..', '..', '.cache', 'sparticuz-chromium');
  const ready = join(root, version);
  const launcher = join(ready, 'launch');
  if (isExecutableFile(launcher)) return launcher;

  mkdirSync(root, { recursive: true });
  removeAbandonedUnpacking(root);
  const staging = mkdtempSync(join(root, `unpacking-${version}-`));
  const savedTmpdir = process.env.TMPDIR;
  try {
    process.env.TMPDIR = staging;
    const { default: chromium, inflate } = await import('@sparticuz/chromium');
    const binary = await chromium.executablePath(join(packageDir, 'bin'));
    const libraries = join(await inflate(join(packageDir, 'bin', 'al2023.tar.br')), 'lib');
    if (binary !== join(staging, 'chromium') || libraries !== join(staging, 'al2023', 'lib')) {
      throw new Error(`@sparticuz/chromium unpacked elsewhere than expected: ${binary}`);
    }
    // Paths relative to the launcher itself, so a moved checkout keeps working.
    writeFileSync(
      join(staging, 'launch'),
      '#!/bin/sh\n' +
        'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)\n' +
        'LD_LIBRARY_PATH="$here/al2023/lib${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}" exec "$here/chromium" "$@"\n',
      { mode: 0o755 },
    );
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (savedTmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmpdir;
  }
  try {
    renameSync(staging, ready);
  } catch (error) {
    // another run finished first
    rmSync(staging, { recursive: true, force: true });
    if (!isExecutableFile(launcher)) throw error;
  }
  return launcher;
}

/** CHROMIUM_PATH, else a Chromium on PATH, else the one shipped in @sparticuz/chromium; never downloaded. */
export async function findChromium(): Promise<string | null> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  return chromiumOnPath() ?? (await packagedChromium());
}
