// The customer's and the master's request synchronisation of 500 server requests, beside a bare JSON.parse
// of the same reply. The network is left out: the list calls answer the parsed reply text at once.
import { installPlatform, memoryPlatform } from '../src/platform';
import { FakeDB } from '../src/store/fake_db';
import { FakeDBServer } from '../src/store/fake_db_server';
import type { BenchCase } from './run';

const COUNT = 500;
const CUSTOMER_ID = 'customer_79001112233';
const MASTER_ID = 'master_79004445566';

function serverRequest(i: number): Record<string, unknown> {
  const taken = i % 3 !== 0;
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
    stage: i % 5 === 0 ? 'completed' : 'active',
    status: i % 5 === 0 ? 'completed' : taken ? 'in_progress' : 'waiting_master',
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

const replyText = JSON.stringify(Array.from({ length: COUNT }, (_, i) => serverRequest(i)));

function syncCase(name: string, role: 'user' | 'master'): BenchCase {
  const api = FakeDBServer.api;
  const originals = {
    saveToDisk: FakeDB.saveToDisk,
    getList: api.getList,
  };
  return {
    name,
    iterations: 50,
    setup: async () => {
      installPlatform(memoryPlatform());
      FakeDB.role = role;
      FakeDB.serverOnline = true;
      FakeDB.requests = [];
      FakeDB.masterActiveRequests = [];
      FakeDB.completedRequests = [];
      FakeDBServer._setTokenForRole(role, 'bench-token', role === 'master' ? MASTER_ID : CUSTOMER_ID);
      await FakeDBServer._saveServerTokenToDisk();
      // The save has its own benchmark; the session check passes on its stamp, without a call to the server.
      FakeDB.saveToDisk = async () => {};
      api.getList = async () => JSON.parse(replyText) as unknown[];
    },
    teardown: async () => {
      FakeDB.saveToDisk = originals.saveToDisk;
      api.getList = originals.getList;
    },
    baseline: () => {
      JSON.parse(replyText);
    },
    subject: async () => {
      FakeDBServer._lastSessionPassAt = new Date();
      FakeDBServer._lastSessionPassRole = role === 'master' ? 'master' : 'customer';
      FakeDBServer._lastSessionPassToken = 'bench-token';
      FakeDBServer._lastRequestsSyncAt = null;
      await FakeDBServer.syncRequestsFromServer();
    },
  };
}

export const requestSyncCases: BenchCase[] = [
  syncCase(`customer sync of ${COUNT} server requests (baseline: JSON.parse of the reply)`, 'user'),
  syncCase(
    `master sync of ${COUNT} server requests, two lists (baseline: JSON.parse of one reply)`,
    'master',
  ),
];
