// Test helpers for the server-side store code: the development backend in-process, the store and sessions
// at their start values, backend accounts with tokens, and a record of the requests the client sent.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../devserver/testing';
import { createUser } from '../../devserver/users';
import type { DevUser, WireRole } from '../../devserver/state';
import type { MemoryPlatform } from '../platform';
import { FakeDBServer } from './fake_db_server';
import { resetStore } from './records.fixtures';
import { _sessionStorageIdle } from './session_storage';

const originalFetch = globalThis.fetch;

export interface SentRequest {
  method: string;
  path: string;
  authorization: string;
  body: unknown;
}

export interface BackendHarness {
  server: RunningDevServer;
  devices: MemoryPlatform;
  /** Every request the client sent since the test began, oldest first. */
  sent: SentRequest[];
  account(fields: Partial<DevUser> & { role: WireRole }): { user: DevUser; token: string };
  fail(rule: {
    method?: string;
    path: string;
    status: number;
    body?: unknown;
    times?: number;
  }): Promise<void>;
  calls(method: string, path: string): SentRequest[];
  /** Holds the next request's reply until the returned function is called. */
  holdNextRequest(): () => void;
}

/** Registers the hooks of a test file that talks to the development backend over real HTTP. */
export function withDevBackend(): BackendHarness {
  const harness = { sent: [] as SentRequest[] } as BackendHarness;

  beforeAll(async () => {
    harness.server = await startDevServer();
  });
  afterAll(async () => {
    await harness.server.stop();
  });
  beforeEach(async () => {
    await _sessionStorageIdle();
    await harness.server.reset();
    vi.stubEnv('VITE_API_BASE_URL', harness.server.url);
    harness.devices = resetStore();
    FakeDBServer.api.onHttpError = null;
    harness.sent.length = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = (init?.headers ?? {}) as Record<string, string>;
      let body: unknown = init?.body;
      if (typeof body === 'string' && headers['Content-Type'] === 'application/json') body = JSON.parse(body);
      harness.sent.push({
        method: init?.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        authorization: headers['Authorization'] ?? '',
        body,
      });
      return originalFetch(input, init);
    });
  });

  harness.account = (fields) => {
    const user = createUser(harness.server.ctx.state, fields);
    return { user, token: harness.server.ctx.state.issueToken(user.id) };
  };
  harness.fail = async (rule) => {
    await realPost(`${harness.server.url}/__dev/fail`, { method: 'GET', times: 1, body: '', ...rule });
  };
  harness.calls = (method, path) =>
    harness.sent.filter((call) => call.method === method && call.path.split('?')[0] === path);
  harness.holdNextRequest = () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spy = vi.mocked(globalThis.fetch);
    const recordAndSend = spy.getMockImplementation();
    spy.mockImplementationOnce(async (input, init) => {
      const reply = recordAndSend ? recordAndSend(input, init) : originalFetch(input, init);
      await gate;
      return reply;
    });
    return release;
  };
  return harness;
}

/** Straight to the backend, past the record of client requests. */
async function realPost(url: string, body: unknown): Promise<void> {
  await originalFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}
