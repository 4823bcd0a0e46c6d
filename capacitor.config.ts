import type { CapacitorConfig } from '@capacitor/cli';

// A development build for the Android emulator shows the backend's http images (http://10.0.2.2:8000) and
// can be inspected. Set ZELVOR_ANDROID_DEV=1 for `npx cap sync`. Plain http itself is allowed by the debug
// build's manifest alone (scripts/android_settings.ts), never by a release build.
const developmentBuild = process.env.ZELVOR_ANDROID_DEV === '1';

const config: CapacitorConfig = {
  appId: 'ru.zelvor.app',
  appName: 'Зельвор',
  webDir: 'dist',
  android: {
    allowMixedContent: developmentBuild,
    webContentsDebuggingEnabled: developmentBuild,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // fetch goes through Android's own HTTP stack: the web view's origin (https://localhost) is foreign to
    // the backend, which answers no CORS preflight. A browser keeps its plain fetch.
    CapacitorHttp: { enabled: true },
    // Foreground messages are shown by the app itself as local notifications, so the plugin shows none
    // (Android never shows them; the option is for iOS).
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
};

export default config;
