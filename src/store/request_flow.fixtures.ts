// Test helpers for the request lifecycle against the development backend: backend accounts signed in on this
// store, and the request bodies the client sent.
import { addDevRequest } from '../../devserver/request_store';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import type { BackendHarness, SentRequest } from './session.fixtures';

export const CUSTOMER_ID = 'customer_79990000001';
export const MASTER_ID = 'master_79990000003';
export const RIVAL_ID = 'master_79990000004';

/** A timed take ban as the backend sends it, and the text the app shows for it. */
export const TAKE_BAN_REPLY = 'take_banned|reason=Жалобы заказчиков|until=2030-01-01T00:00:00Z';
export const TAKE_BAN_TEXT = 'Жалобы заказчиков\n\nБлокировка до: 2030-01-01T00:00:00Z';

const defaultStore: StoreModules = { FakeDB, FakeDBServer };

export interface Accounts {
  customerToken: string;
  masterToken: string;
  rivalToken: string;
}

/** The usual cast: a customer and two masters of Moscow. */
export function makeAccounts(backend: BackendHarness): Accounts {
  const customer = backend.account({
    role: 'customer',
    id: CUSTOMER_ID,
    name: 'Анна',
    phone: '+79990000001',
    city: 'Москва',
  });
  const master = backend.account({
    role: 'master',
    id: MASTER_ID,
    name: 'Иван',
    phone: '+79990000003',
    city: 'Москва',
  });
  const rival = backend.account({
    role: 'master',
    id: RIVAL_ID,
    name: 'Пётр',
    phone: '+79990000004',
    city: 'Москва',
  });
  return { customerToken: customer.token, masterToken: master.token, rivalToken: rival.token };
}

/** The customer's plumbing request in Moscow on the backend, with the given fields over those. */
export function addCustomerRequest(
  backend: BackendHarness,
  id: string,
  fields: Record<string, unknown> = {},
) {
  return addDevRequest(backend.server.ctx, {
    id,
    user_id: CUSTOMER_ID,
    service: 'Ремонт по дому',
    sub_service: 'Сантехника',
    city: 'Москва',
    ...fields,
  });
}

/** One device's store: this module graph's, or another one loaded apart (a second phone). */
export interface StoreModules {
  FakeDB: typeof FakeDB;
  FakeDBServer: typeof FakeDBServer;
}

/** Signs a store in under the given role, online, with the backend's token and id. */
export async function signIn(
  role: 'user' | 'master',
  token: string,
  id: string,
  { FakeDB, FakeDBServer }: StoreModules = defaultStore,
): Promise<void> {
  FakeDB.role = role;
  FakeDB.serverOnline = true;
  if (role === 'master') {
    FakeDB.master = { id, name: 'Иван', phone: '+79990000003', city: 'Москва' };
    FakeDB.masterProfile = { id, name: 'Иван', phone: '+79990000003', city: 'Москва', about: '' };
  } else {
    FakeDB.user = { id, name: 'Анна', phone: '+79990000001', city: 'Москва' };
    FakeDB.userProfile = {
      id,
      name: 'Анна',
      phone: '+79990000001',
      city: 'Москва',
      address: 'ул. Ленина, 1',
      about: '',
    };
  }
  FakeDBServer._setTokenForRole(role, token, id);
  // The session check reads the stored slots, so they are stored as a sign-in would.
  await FakeDBServer._saveServerTokenToDisk();
  FakeDBServer._applyBearerForRole(role);
}

/** The calls the client made to the backend's request and chat paths, without the session's own. */
export function requestCalls(sent: SentRequest[]): string[] {
  return sent
    .filter((call) => !['/auth/me', '/health'].includes(call.path.split('?')[0] ?? ''))
    .map((call) => `${call.method} ${call.path}`);
}
