// The production build's initial JavaScript (what the first screen waits for), beside all of its JavaScript.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchCase } from './run';

let outDir = '';
let initial: Buffer[] = [];
let all: Buffer[] = [];

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const gzipped = (files: Buffer[]) => files.reduce((sum, file) => sum + gzipSync(file).length, 0);
const raw = (files: Buffer[]) => files.reduce((sum, file) => sum + file.length, 0);

/** The entry script and the chunks the page preloads with it. */
function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) found.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    found.add(match[1]!);
  return [...found].map((path) => path.replace(/^\//, ''));
}

export const bundleSizeCases: BenchCase[] = [
  {
    name: 'compressing the initial JavaScript (baseline: compressing all JavaScript)',
    iterations: 10,
    async setup() {
      outDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-build-'));
      await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      initial = initialScripts(html).map((path) => readFileSync(join(outDir, path)));
      const assets = join(outDir, 'assets');
      all = readdirSync(assets)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(assets, name)));
      console.log(
        `initial JavaScript: ${kB(raw(initial))}, gzip ${kB(gzipped(initial))} in ${initial.length} file(s) ` +
          `(baseline, all JavaScript: ${kB(raw(all))}, gzip ${kB(gzipped(all))} in ${all.length} files; ` +
          `initial share ${((100 * raw(initial)) / raw(all)).toFixed(0)} %)`,
      );
    },
    baseline: () => void gzipped(all),
    subject: () => void gzipped(initial),
    async teardown() {
      if (outDir) rmSync(outDir, { recursive: true, force: true });
    },
  },
];
