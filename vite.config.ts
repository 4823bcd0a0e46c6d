import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const underTest = Boolean(process.env.VITEST);

export default defineConfig({
  plugins: [react()],
  resolve: underTest ? { conditions: ['browser', 'development'] } : {},
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's custom-element modules register nothing when loaded (each defines its element when a
      // component first renders), but the package does not say so: without this, every Ionic component is in
      // the first screen's script whether the app uses it or not.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id) },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: {
      deps: {
        inline: [
          /@stencil\/react-output-target/,
          /@lit\/react/,
          /@ionic\//,
          /@material\/material-color-utilities/,
        ],
      },
    },
    env: { TZ: 'Europe/Moscow' },
    testTimeout: 20000,
    pool: 'forks',
  },
});
