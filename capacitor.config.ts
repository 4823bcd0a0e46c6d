import type { CapacitorConfig } from '@capacitor/cli';

// A development build for the Android emulator talks to the backend on the host over plain http
// (http://10.0.2.2:8000); only such a build may allow it. Set ZELVOR_ANDROID_DEV=1 for `npx cap sync`.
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
    cleartext: developmentBuild,
  },
  plugins: {
    // Foreground messages are shown by the app itself as local notifications, so the plugin shows none
    // (Android never shows them; the option is for iOS).
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
};

export default config;
