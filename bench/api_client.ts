// A GET /health through ApiClient beside a bare fetch of the same address, both against the development
// backend in a process of its own, so that its work is not timed with the client's.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import type { BenchCase } from './run';

type ApiClientModule = typeof import('../src/core/api_client');

let server: ChildProcess | null = null;
let api: InstanceType<ApiClientModule['ApiClient']> | null = null;
let healthUrl = '';

// The client takes its base address from import.meta.env, which only exists in code that Vite loads; its
// module runner fills it from the VITE_* variables of process.env at load time.
async function loadClientFor(baseUrl: string): Promise<ApiClientModule> {
  const before = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = baseUrl;
  try {
    const entry = fileURLToPath(new URL('../src/core/api_client.ts', import.meta.url));
    const { module } = await runnerImport<ApiClientModule>(entry, { configFile: false, logLevel: 'silent' });
    return module;
  } finally {
    if (before === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = before;
  }
}

/** Starts `npm run devserver`'s entry on a free port and gives its address once it listens. */
function startBackendProcess(): Promise<string> {
  const entry = fileURLToPath(new URL('../devserver/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the backend process ended (${code})`)));
  });
}

async function setup(): Promise<void> {
  const url = await startBackendProcess();
  healthUrl = `${url}/health`;
  const client = await loadClientFor(url);
  api = new client.ApiClient();
  // A client that fell back to another address would measure a different server, or none.
  const target = api._uri('/health').toString();
  if (target !== healthUrl) throw new Error(`ApiClient would call ${target}, not ${healthUrl}`);
  const reply = await api.get('/health');
  if (reply['status'] !== 'ok') throw new Error(`Unexpected health reply: ${JSON.stringify(reply)}`);
  // The first few hundred requests of a process are slower (connection pool, JIT): keep them out of both figures.
  for (let i = 0; i < 300; i++) {
    await baseline();
    await subject();
  }
}

async function baseline(): Promise<void> {
  await (await fetch(healthUrl)).json();
}

async function subject(): Promise<void> {
  await api!.get('/health');
}

async function teardown(): Promise<void> {
  const child = server;
  server = null;
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  api = null;
}

export const apiClientCases: BenchCase[] = [
  {
    name: 'GET /health through ApiClient vs bare fetch (dev backend in its own process)',
    setup,
    teardown,
    iterations: 500,
    baseline,
    subject,
  },
];
