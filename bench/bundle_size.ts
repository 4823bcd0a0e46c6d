// The production build's initial JavaScript (what the first screen waits for), beside all of its JavaScript.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { FigureCase } from './run';

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Each file is compressed by itself, as each is fetched by itself; compressing them joined
 * together would give a different sum.
 */
const gzipped = (files: Buffer[]) => files.reduce((sum, file) => sum + gzipSync(file).length, 0);
const raw = (files: Buffer[]) => files.reduce((sum, file) => sum + file.length, 0);

/** The entry script and the chunks the page preloads with it. */
function initialScripts(html: string): string[] {
  // A set, so a path named by both a script and a preload tag counts once.
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) found.add(match[1]!);
  // Expects rel before href within the tag; a link with the two the other way round is not
  // counted.
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    found.add(match[1]!);
  // "/assets/a.js" becomes "assets/a.js", a path below the build's output directory.
  return [...found].map((path) => path.replace(/^\//, ''));
}

/** The budget of the initial JavaScript, gzip. */
const INITIAL_BUDGET_BYTES = 350 * 1024;

export const bundleSizeCases: FigureCase[] = [
  {
    name: 'production build',
    async figures() {
      const outDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-build-'));
      // An earlier case may leave NODE_ENV at "development", which would build React's development form.
      const nodeEnv = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      try {
        // No configFile option here, so the project's own Vite config applies, as in a normal
        // build; only the output goes to the temporary directory.
        await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
        const html = readFileSync(join(outDir, 'index.html'), 'utf8');
        const initial = initialScripts(html).map((path) => readFileSync(join(outDir, path)));
        const assets = join(outDir, 'assets');
        // Reads only the top level of assets. Initial files that lie there are counted here too,
        // so the two figures overlap.
        const all = readdirSync(assets)
          .filter((name) => name.endsWith('.js'))
          .map((name) => readFileSync(join(assets, name)));
        console.log(
          `initial JavaScript: ${kB(raw(initial))}, gzip ${kB(gzipped(initial))} in ${initial.length} file(s); ` +
            `all JavaScript: ${kB(raw(all))}, gzip ${kB(gzipped(all))} in ${all.length} files`,
        );
        // Compared in whole bytes, against 350 * 1024 = 358,400; the kB texts above are for
        // reading only.
        return [
          {
            name: 'initial JavaScript, gzip',
            value: gzipped(initial),
            unit: 'bytes',
            baseline: { name: 'all JavaScript, gzip', value: gzipped(all) },
            limit: INITIAL_BUDGET_BYTES,
          },
        ];
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset one is deleted again.
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
        rmSync(outDir, { recursive: true, force: true });
      }
    },
  },
];
