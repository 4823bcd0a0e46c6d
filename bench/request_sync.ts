// The customer's and the master's request synchronisation of 500 server requests into the large local store,
// with the save it starts and its session check, beside a bare JSON.parse of the same reply: once with the
// reply the sync had last time, once with one request changed since.
import { installPlatform, memoryPlatform } from '../src/platform';
import { FakeDB } from '../src/store/fake_db';
import { FakeDBServer } from '../src/store/fake_db_server';
import { _effectiveBaseUrl } from '../src/core/api_client';
import { startDevServer, type RunningDevServer } from '../devserver/testing';
import { createUser } from '../devserver/users';
import { fillStore } from './large_store';
import type { BenchCase } from './run';

const COUNT = 500;
const CUSTOMER_ID = 'customer_79001112233';
const MASTER_ID = 'master_79004445566';

/** A customer's mix: some waiting for a master, some taken, some completed; `open` ones wait, `own` are taken. */
function serverRequest(i: number, kind: 'mixed' | 'open' | 'own' = 'mixed'): Record<string, unknown> {
  const taken = kind === 'own' || (kind === 'mixed' && i % 3 !== 0);
  const completed = kind !== 'open' && i % 5 === 0;
  return {
    id: String(1_704_067_200_000 + i),
    user_id: CUSTOMER_ID,
    master_id: taken ? MASTER_ID : null,
    service: 'Ремонт по дому',
    sub_service: 'Сантехника',
    title: '',
    city: 'Москва',
    region: 'Москва',
    phone: '+79001112233',
    address: 'ул. Ленина, 1, кв. 5',
    about: 'Течёт кран на кухне, нужно заменить смеситель и проверить подводку.',
    options_json: '{"format":"home","extras":["materials"]}',
    stage: completed ? 'completed' : 'active',
    status: completed ? 'completed' : taken ? 'in_progress' : 'waiting_master',
    created_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
    user_name: 'Анна',
    user_phone: '+79001112233',
    master_name: taken ? 'Иван Петров' : '',
    master_phone: taken ? '+79004445566' : '',
    master_skills: ['Ремонт по дому::Сантехника'],
    master_rating_avg: 4.5,
    master_rating_count: 12,
    blocked_master_ids: ['master_79007778899'],
    review_rating: i % 10 === 0 ? 5 : null,
    review_comment: i % 10 === 0 ? 'Отлично' : null,
    cancel_reason: null,
  };
}

/** A list's reply as the server would write it; `changed` gives one request a new description. */
function replyOf(requests: Record<string, unknown>[], changed: boolean): string {
  if (!changed) return JSON.stringify(requests);
  return JSON.stringify(
    requests.map((request, i) => (i === 7 ? { ...request, about: 'Течёт сильнее.' } : request)),
  );
}

const customerRequests = Array.from({ length: COUNT }, (_, i) => serverRequest(i));
// The master's two lists hold different requests, as the server gives them: the open ones of his city, none
// taken yet, and his own.
const openRequests = Array.from({ length: COUNT }, (_, i) => serverRequest(COUNT + i, 'open'));
const ownRequests = Array.from({ length: COUNT }, (_, i) => serverRequest(i, 'own'));

/** Each list path with its replies, given in turn: one reply, or two that differ in one request. */
function repliesFor(role: 'user' | 'master', changing: boolean): Map<string, string[]> {
  const texts = (requests: Record<string, unknown>[]) =>
    changing ? [replyOf(requests, false), replyOf(requests, true)] : [replyOf(requests, false)];
  if (role === 'user') return new Map([[`/requests/user/${CUSTOMER_ID}`, texts(customerRequests)]]);
  return new Map([
    ['/requests/available', texts(openRequests)],
    [`/requests/master/${MASTER_ID}`, texts(ownRequests)],
  ]);
}

let backend: RunningDevServer | null = null;
const originalFetch = globalThis.fetch;

/**
 * The session check's calls go to the development backend in this process: the client outside a Vite build
 * has the production address, so its origin is swapped for the backend's.
 */
function answerWith(url: string): void {
  const production = new URL(_effectiveBaseUrl()).origin;
  globalThis.fetch = (input, init) => {
    const text = input instanceof Request ? input.url : String(input);
    const target = text.startsWith(production) ? `${url}${text.slice(production.length)}` : text;
    return originalFetch(target, init);
  };
}

type Exchange = (method: string, path: string, ...rest: unknown[]) => Promise<string>;

/**
 * The list calls get their reply texts in turn as the client's exchange with the server gives them, so the
 * client reads each as it reads one from the network; the HTTP path itself has its own case.
 */
function answerLists(replies: Map<string, string[]>): () => void {
  const client = FakeDBServer.api as unknown as { exchange: Exchange };
  const exchange = client.exchange;
  const given = new Map<string, number>();
  client.exchange = function (this: unknown, method, path, ...rest) {
    const texts = method === 'GET' ? replies.get(path) : undefined;
    if (!texts) return exchange.call(this, method, path, ...rest);
    const turn = given.get(path) ?? 0;
    given.set(path, turn + 1);
    return Promise.resolve(texts[turn % texts.length]!);
  };
  return () => {
    client.exchange = exchange;
  };
}

function syncCase(name: string, role: 'user' | 'master', changing: boolean): BenchCase {
  const replies = repliesFor(role, changing);
  const baselineTexts = [...replies.values()];
  let parsed = 0;
  let restore = () => {};
  return {
    name,
    iterations: 50,
    target: 2,
    setup: async () => {
      backend = await startDevServer();
      answerWith(backend.url);
      restore = answerLists(replies);
      const wireRole = role === 'master' ? 'master' : 'customer';
      const id = role === 'master' ? MASTER_ID : CUSTOMER_ID;
      const user = createUser(backend.ctx.state, { id, role: wireRole, name: 'Анна' });
      const token = backend.ctx.state.issueToken(user.id);
      installPlatform(memoryPlatform());
      fillStore();
      FakeDB.role = role;
      FakeDB.serverOnline = true;
      FakeDB.masterActiveRequests = [];
      if (role === 'master') FakeDB.master = { id: MASTER_ID, name: 'Иван Петров' };
      else FakeDB.user = { id: CUSTOMER_ID, name: 'Анна' };
      FakeDBServer._setTokenForRole(role, token, id);
      await FakeDBServer._saveServerTokenToDisk();
      await FakeDB.saveToDisk();
    },
    teardown: async () => {
      restore();
      globalThis.fetch = originalFetch;
      await backend?.stop();
      backend = null;
    },
    baseline: () => {
      // The same texts in the same turns as the sync reads them.
      for (const texts of baselineTexts) JSON.parse(texts[parsed % texts.length]!);
      parsed += 1;
    },
    subject: async () => {
      FakeDBServer._lastRequestsSyncAt = null;
      // The sync starts its save without waiting: it is part of what the sync costs.
      await FakeDBServer.syncRequestsFromServer();
      await FakeDB.saveToDisk([]);
    },
  };
}

const customer = `customer sync of ${COUNT} server requests into the large store, with its save and session check`;
const master = `master sync of ${COUNT} server requests into the large store, two lists, with its save and session check`;

export const requestSyncCases: BenchCase[] = [
  syncCase(`${customer}, the reply as last time (baseline: JSON.parse of the reply)`, 'user', false),
  syncCase(`${customer}, one request changed since (baseline: JSON.parse of the reply)`, 'user', true),
  syncCase(
    `${master}, the replies as last time (baseline: JSON.parse of the reply once per list)`,
    'master',
    false,
  ),
  syncCase(
    `${master}, one request of each changed since (baseline: JSON.parse of the reply once per list)`,
    'master',
    true,
  ),
];
