// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DATA_EXTRACTION_RULES,
  DEBUG_MANIFEST,
  FILE_PATHS,
  MANIFEST,
  applyAndroidSettings,
  withAppSettings,
} from './android_settings';

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds android.
 */
const project = (path: string) => read('android', path);

function applicationTag(manifest: string): string {
  // Attributes may span several lines, as [^>] also matches line breaks. Without the tag the
  // result is empty and the attribute lookups give undefined.
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

function attribute(tag: string, name: string): string | undefined {
  // The leading whitespace keeps a name from matching the tail of a longer one.
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('the Android project', () => {
  it('keeps the app data out of backups and transfers, and plain http out of the release build', () => {
    const application = applicationTag(project(MANIFEST));
    expect(attribute(application, 'android:allowBackup')).toBe('false');
    expect(attribute(application, 'android:usesCleartextTraffic')).toBe('false');
    expect(attribute(application, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');

    const rules = project(DATA_EXTRACTION_RULES);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which passes the include check but fails on the
      // first exclude.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      for (const domain of ['root', 'device_root', 'sharedpref', 'database', 'file', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }

    const debug = applicationTag(project(DEBUG_MANIFEST));
    expect(attribute(debug, 'android:usesCleartextTraffic')).toBe('true');
    // Without tools:replace the manifest merger would report a conflict between this true and the
    // main manifest's false.
    expect(attribute(debug, 'tools:replace')).toBe('android:usesCleartextTraffic');
  });

  it('shares through its FileProvider only the folders the camera writes', () => {
    const manifest = project(MANIFEST);
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    expect(attribute(provider, 'android:exported')).toBe('false');
    expect(attribute(provider, 'android:resource')).toBe('@xml/file_paths');
    // Turns each entry into its kind and folder in file order: a cache-path with path="." becomes
    // "cache-path .".
    const paths = [...project(FILE_PATHS).matchAll(/<([a-z-]+-path)\b[^>]*\spath="([^"]*)"/g)].map(
      ([, kind, path]) => `${kind} ${path}`,
    );
    // Compares the whole list, so an added, dropped or reordered folder fails.
    expect(paths).toEqual(['external-files-path Pictures/', 'cache-path .']);
  });

  it('gets the same settings when generated afresh from the Capacitor template', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvor-android-'));
    try {
      execFileSync('tar', ['-xzf', 'node_modules/@capacitor/cli/assets/android-template.tar.gz', '-C', dir]);
      // Confirms the template starts with the opposite value, so the later match must come from
      // applyAndroidSettings.
      expect(applicationTag(read(dir, MANIFEST))).toContain('android:allowBackup="true"');
      applyAndroidSettings(dir);
      for (const path of [MANIFEST, FILE_PATHS, DATA_EXTRACTION_RULES, DEBUG_MANIFEST]) {
        // Compares whole texts: an edit made in android alone, and not in the settings script,
        // fails here.
        expect(read(dir, path), path).toBe(project(path));
      }
      // applying again changes nothing
      expect(withAppSettings(read(dir, MANIFEST))).toBe(read(dir, MANIFEST));
    } finally {
      // Runs after a failed assertion too, so no temporary project is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
