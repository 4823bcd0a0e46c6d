// The app's own settings in the generated Android project, applied after `cap add` / `cap sync` so that a
// regenerated project keeps them: no backups or device transfers of the app's data, a FileProvider that
// shares only the camera's folders, cleartext only in the debug build, and the push and camera entries.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST = 'app/src/main/AndroidManifest.xml';
export const FILE_PATHS = 'app/src/main/res/xml/file_paths.xml';
export const DATA_EXTRACTION_RULES = 'app/src/main/res/xml/data_extraction_rules.xml';
export const DEBUG_MANIFEST = 'app/src/debug/AndroidManifest.xml';

const APPLICATION_ATTRIBUTES: [string, string][] = [
  // Profiles, addresses, chats and the session stay on the device: no cloud backup (and, before Android 12,
  // no device transfer or adb backup either).
  ['android:allowBackup', 'false'],
  // Android 12 and later take device transfers from these rules alone.
  ['android:dataExtractionRules', '@xml/data_extraction_rules'],
  // The release build talks https only; the debug build's manifest allows the emulator's http backend.
  ['android:usesCleartextTraffic', 'false'],
];

const PUSH_META_DATA = `        <!-- Push messages shown by the system while the app is in the background use the app's channel and icon. -->
        <meta-data
            android:name="com.google.firebase.messaging.default_notification_channel_id"
            android:value="zelvor_basic" />
        <meta-data
            android:name="com.google.firebase.messaging.default_notification_icon"
            android:resource="@drawable/ic_stat_notify" />

`;

const PERMISSIONS = `    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
    <uses-permission android:name="android.permission.VIBRATE" />
    <!-- Photos for the chat are taken with the camera. -->
    <uses-permission android:name="android.permission.CAMERA" />
`;

// The camera's capture files (external files, Pictures) and the copies it makes for editing (cache).
export const FILE_PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <external-files-path name="camera_pictures" path="Pictures/" />
    <cache-path name="camera_cache" path="." />
</paths>
`;

const EXCLUDED_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = EXCLUDED_DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join(
  '\n',
);

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data leaves the device, neither in a cloud backup nor in a device transfer. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll}
    </cloud-backup>
    <device-transfer>
${excludeAll}
    </device-transfer>
</data-extraction-rules>
`;

export const DEBUG_MANIFEST_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- The debug build may reach the development backend over plain http (http://10.0.2.2:8000). -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <application
        android:usesCleartextTraffic="true"
        tools:replace="android:usesCleartextTraffic" />
</manifest>
`;

function setAttribute(tag: string, name: string, value: string): string {
  const existing = new RegExp(`(\\s${name}=")[^"]*(")`);
  if (existing.test(tag)) return tag.replace(existing, `$1${value}$2`);
  return tag.replace(/\s*>$/, `\n        ${name}="${value}">`);
}

/** The generated manifest with the app's settings; unchanged when they are there already. */
export function withAppSettings(manifest: string): string {
  const application = /<application\b[^>]*>/.exec(manifest);
  if (!application) throw new Error('AndroidManifest.xml has no <application> element');
  let tag = application[0];
  for (const [name, value] of APPLICATION_ATTRIBUTES) tag = setAttribute(tag, name, value);
  let result = manifest.replace(application[0], tag);

  if (!result.includes('com.google.firebase.messaging.default_notification_channel_id')) {
    const provider = result.indexOf('        <provider');
    if (provider < 0) throw new Error('AndroidManifest.xml has no FileProvider');
    result = result.slice(0, provider) + PUSH_META_DATA + result.slice(provider);
  }
  if (!result.includes('android.permission.CAMERA')) {
    const internet = '    <uses-permission android:name="android.permission.INTERNET" />\n';
    if (!result.includes(internet)) throw new Error('AndroidManifest.xml has no INTERNET permission');
    result = result.replace(internet, internet + PERMISSIONS);
  }
  return result;
}

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

export function applyAndroidSettings(androidDir: string): void {
  const manifest = join(androidDir, MANIFEST);
  write(manifest, withAppSettings(readFileSync(manifest, 'utf8')));
  write(join(androidDir, FILE_PATHS), FILE_PATHS_XML);
  write(join(androidDir, DATA_EXTRACTION_RULES), DATA_EXTRACTION_RULES_XML);
  write(join(androidDir, DEBUG_MANIFEST), DEBUG_MANIFEST_XML);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  applyAndroidSettings(resolve(process.argv[2] ?? 'android'));
}
