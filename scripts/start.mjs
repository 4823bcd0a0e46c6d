// `npm start`: the development backend on 127.0.0.1:8000 and the built app on http://127.0.0.1:5173.
import { spawn, spawnSync } from 'node:child_process';

const apiUrl = process.env.VITE_API_BASE_URL || 'http://127.0.0.1:8000';
/**
 * The build finishes before either server starts, because Vite writes VITE_ variables into the
 * bundle at build time.
 */
const built = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE_URL: apiUrl },
});
// A build that was killed or never started has a null status and exits with 1.
if (built.status !== 0) process.exit(built.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    stdio: 'inherit',
  }),
];
console.log(`App: http://127.0.0.1:5173  (backend ${apiUrl})`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// One child's nonzero exit stops both; code 0, or null after a signal, does not.
for (const child of children) child.on('exit', (code) => code && stop());
