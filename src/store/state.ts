// The store's state: one leaf that every concern module reads and writes, with one set of start values.
// `FakeDB` and `FakeDBServer` expose these fields under their specified names as accessors over it.
import type { RecordMap } from './records';

/** What `FakeDB` holds: the role, accounts and profiles, the request and notification lists, the flags. */
export interface StoreState {
  role: string | null;
  user: RecordMap;
  master: RecordMap;
  userProfile: RecordMap;
  masterProfile: RecordMap;
  masterSkills: string[];
  requests: RecordMap[];
  masterActiveRequests: RecordMap[];
  completedRequests: RecordMap[];
  notifications: RecordMap[];
  lastError: string;
  serverOnline: boolean;
  serverInitStarted: boolean;
  serverActiveRequests: number;
  serverUnreadMessages: number;
  serverUnreadChats: number;
  onSessionExpired: (() => void) | null;
}

/** A role's server session: its bearer token and the server's id of its user. */
export interface RoleSlot {
  token: string;
  id: string;
}

/** The session slots, changed only by the transitions of store/session_slots.ts. */
export interface SessionSlots {
  customer: RoleSlot;
  master: RoleSlot;
  /** The last sign-in of either role, as older versions stored it. */
  legacy: { token: string; role: string; userId: string };
}

export function initialSessionSlots(): SessionSlots {
  return {
    customer: { token: '', id: '' },
    master: { token: '', id: '' },
    legacy: { token: '', role: '', userId: '' },
  };
}

/** What `FakeDBServer` holds: the session slots, the device id, the check stamps and the sync's limits. */
export interface SessionState {
  slots: SessionSlots;
  deviceId: string;
  lastTokenProbeAt: Date | null;
  lastTokenProbeRole: string;
  lastTokenProbeToken: string;
  lastSessionPassAt: Date | null;
  lastSessionPassRole: string;
  lastSessionPassToken: string;
  /** The reason code of the last sign-out ("logout", "delete_account_user", …); never shown to a user. */
  lastSignOutReason: string;
  /** Monotonic start (ms) of the last request sync that passed the 15-second limit; null lifts the limit. */
  lastRequestsSyncAt: number | null;
  serverLastSummary: RecordMap;
  /** When the last heartbeat was accepted (ms since the epoch), or null. */
  lastHeartbeatAt: number | null;
}

export function initialStoreState(): StoreState {
  return {
    role: null,
    user: { id: 'user_1', name: 'Заказчик' },
    master: { id: 'master_1', name: 'Мастер' },
    userProfile: { name: '', phone: '', city: '', address: '', about: '' },
    masterProfile: { name: '', phone: '', city: '', about: '' },
    masterSkills: [],
    requests: [],
    masterActiveRequests: [],
    completedRequests: [],
    notifications: [],
    lastError: '',
    serverOnline: false,
    serverInitStarted: false,
    serverActiveRequests: 0,
    serverUnreadMessages: 0,
    serverUnreadChats: 0,
    onSessionExpired: null,
  };
}

export function initialSessionState(): SessionState {
  return {
    slots: initialSessionSlots(),
    deviceId: '',
    lastTokenProbeAt: null,
    lastTokenProbeRole: '',
    lastTokenProbeToken: '',
    lastSessionPassAt: null,
    lastSessionPassRole: '',
    lastSessionPassToken: '',
    lastSignOutReason: '',
    lastRequestsSyncAt: null,
    serverLastSummary: {},
    lastHeartbeatAt: null,
  };
}

/** The local store. */
export const db: StoreState = initialStoreState();

/** The server side: sessions and the synchronisation's own marks. */
export const server: SessionState = initialSessionState();

/** Both parts back at their start values (tests; a process starts with them). */
export function resetState(): void {
  Object.assign(db, initialStoreState());
  Object.assign(server, initialSessionState());
}
