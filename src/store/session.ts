// Server sessions per role: the stored tokens and ids, the bearer token the shared client carries, the
// device id, the wire role and id helpers, the session check and the two sign-outs.
import { renderError, type JsonMap } from '../core/api_client';
import { platform } from '../platform';
import type { RecordMap } from './records';
import { storeFace } from './faces';
import { applyServerUserToLocal } from './mapping';
import { trySyncPendingFcmToken } from './push_registration';
import { api } from './server_api';
import { db, server } from './state';

export const TOKEN_KEY_CUSTOMER = 'kfr_server_token_customer';
export const ID_KEY_CUSTOMER = 'kfr_server_token_customer_id';
export const TOKEN_KEY_MASTER = 'kfr_server_token_master';
export const ID_KEY_MASTER = 'kfr_server_token_master_id';
export const TOKEN_KEY_LEGACY = 'kfr_server_token';
export const ROLE_KEY_LEGACY = 'kfr_server_token_role';
export const ID_KEY_LEGACY = 'kfr_server_token_user_id';
export const DEVICE_ID_KEY = 'kfr_device_id';

/** Keys whose values are bearer credentials; they belong in the protected storage only. */
const CREDENTIAL_KEYS = new Set([TOKEN_KEY_CUSTOMER, TOKEN_KEY_MASTER, TOKEN_KEY_LEGACY]);

/** The seven session keys, in the order they are read and removed. */
const SESSION_KEYS = [
  TOKEN_KEY_CUSTOMER,
  ID_KEY_CUSTOMER,
  TOKEN_KEY_MASTER,
  ID_KEY_MASTER,
  TOKEN_KEY_LEGACY,
  ROLE_KEY_LEGACY,
  ID_KEY_LEGACY,
] as const;

const STORE_KEYS_REMOVED_AT_LOGOUT = [
  'kfr_role',
  'kfr_user_profile',
  'kfr_master_profile',
  'kfr_master_skills',
  'kfr_requests',
  'kfr_completed_requests',
  'kfr_notifications',
];

const STAMP_WINDOW_SECONDS = 60;
const REFUSAL_MARKERS = ['API error 401', 'invalid_session', 'missing token'];

// ── Storage queue ──────────────────────────────────────────────────────────────────────────────────────────
// Every read, write and clearing of the stored session goes through one serial queue, so a check never
// reads a sign-in that is half written, and a load never replaces newer values that still wait to be saved.

let queueTail: Promise<unknown> = Promise.resolve();
let pendingWrites = 0;
/** Bumped by every clearing; a check that read its token before a clearing must not write it back. */
let clearEpoch = 0;

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queueTail.then(task, task);
  queueTail = run.catch(() => undefined);
  return run;
}

function serialWrite(task: () => Promise<void>): Promise<void> {
  pendingWrites += 1;
  return serial(async () => {
    try {
      await task();
    } finally {
      pendingWrites -= 1;
    }
  });
}

/** Resolves once every storage task queued so far has run. */
export function _sessionStorageIdle(): Promise<void> {
  return serial(async () => undefined);
}

async function readKey(key: string): Promise<string> {
  if (CREDENTIAL_KEYS.has(key)) {
    const secured = await platform.credentials.get(key);
    if (secured !== null) return secured;
    // An earlier installation kept the token among the preferences: move it to the protected storage.
    const legacy = await platform.preferences.getString(key);
    if (legacy === null) return '';
    await platform.credentials.set(key, legacy);
    await platform.preferences.remove(key);
    return legacy;
  }
  return (await platform.preferences.getString(key)) ?? '';
}

async function writeKey(key: string, value: string): Promise<void> {
  if (CREDENTIAL_KEYS.has(key)) {
    await platform.credentials.set(key, value);
    await platform.preferences.remove(key);
    return;
  }
  await platform.preferences.setString(key, value);
}

async function removeKey(key: string): Promise<void> {
  if (CREDENTIAL_KEYS.has(key)) {
    await platform.credentials.remove(key);
    await platform.preferences.remove(key);
    return;
  }
  await platform.preferences.remove(key);
}

// ── Role and id functions ──────────────────────────────────────────────────────────────────────────────────

export function serverRole(role: unknown): string {
  const text = role === null || role === undefined ? '' : String(role).trim().toLowerCase();
  if (text === 'user' || text === 'customer' || text === 'fakedb.user' || text === '') return 'customer';
  if (text === 'master' || text === 'fakedb.master') return 'master';
  return text;
}

export function safeId(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  const lower = text.toLowerCase();
  return lower === 'null' || lower === 'none' ? '' : text;
}

export function normalizePhoneDigits(text: unknown): string {
  let digits: string;
  try {
    digits = String(text ?? '').replace(/[^0-9]/g, '');
  } catch {
    return '';
  }
  if (digits.length === 11 && digits.startsWith('8')) return `7${digits.slice(-10)}`;
  if (digits.length === 10) return `7${digits}`;
  if (digits.length > 11) return `7${digits.slice(-10)}`;
  return digits;
}

function accountOf(role: string): RecordMap {
  return serverRole(role) === 'master' ? db.master : db.user;
}

function profileOf(role: string): RecordMap {
  return serverRole(role) === 'master' ? db.masterProfile : db.userProfile;
}

export function idFromPhoneRole(role: string, phone: unknown): string {
  const digits = normalizePhoneDigits(phone);
  if (digits !== '') return `${serverRole(role) === 'master' ? 'master_' : 'customer_'}${digits}`;
  return safeId(accountOf(role)['id']);
}

export function isServerStyleUserId(role: string, id: unknown): boolean {
  const text = String(id ?? '').trim();
  if (text === '') return false;
  if (/^[a-f0-9-]{16,64}$/.test(text)) return true;
  const pattern =
    serverRole(role) === 'master'
      ? /^master_(?:\d{10,15}|yandex_\d{1,20})$/
      : /^customer_(?:\d{10,15}|yandex_\d{1,20})$/;
  return pattern.test(text);
}

export function tokenForRole(role: string): string {
  return serverRole(role) === 'master' ? server.masterToken : server.customerToken;
}

export function tokenIdForRole(role: string): string {
  return serverRole(role) === 'master' ? server.masterServerId : server.customerServerId;
}

function setSlot(role: string, token: string, id: string): void {
  if (serverRole(role) === 'master') {
    server.masterToken = token;
    server.masterServerId = id;
  } else {
    server.customerToken = token;
    server.customerServerId = id;
  }
}

export function activeIdForRole(role: string): string {
  const r = serverRole(role);
  const fromSlot = safeId(tokenIdForRole(r));
  if (fromSlot !== '') return fromSlot;
  if (server.legacyTokenRole === r) {
    const fromLegacy = safeId(server.legacyTokenUserId);
    if (fromLegacy !== '') return fromLegacy;
  }
  const account = accountOf(r);
  const accountId = safeId(account['id']);
  if (accountId.includes('_yandex_') || isServerStyleUserId(r, accountId)) return accountId;
  try {
    const accountPhone = account['phone'];
    const phone = accountPhone !== null && accountPhone !== undefined ? accountPhone : profileOf(r)['phone'];
    if (phone !== null && phone !== undefined) return idFromPhoneRole(r, phone);
  } catch {
    return '';
  }
  return '';
}

// ── Token selection ────────────────────────────────────────────────────────────────────────────────────────

export function hasServerTokenForRole(role: unknown): boolean {
  const r = serverRole(role);
  if (tokenForRole(r).trim() !== '') return true;
  return serverRole(server.legacyTokenRole) === r && server.legacyToken.trim() !== '';
}

export function hasServerToken(): boolean {
  const role = db.role;
  if (role === null || role.trim() === '') {
    return (
      server.customerToken.trim() !== '' ||
      server.masterToken.trim() !== '' ||
      server.legacyToken.trim() !== ''
    );
  }
  return hasServerTokenForRole(role);
}

export function applyBearerForRole(role: string): void {
  const r = serverRole(role);
  const own = tokenForRole(r).trim();
  if (own !== '') {
    api.setBearerToken(own);
  } else if (serverRole(server.legacyTokenRole) === r) {
    api.setBearerToken(server.legacyToken.trim());
  } else {
    api.setBearerToken('');
  }
}

export function getToken(): string {
  try {
    const role = db.role;
    if (role === null || role.trim() === '') return server.legacyToken.trim();
    const own = tokenForRole(role).trim();
    return own !== '' ? own : server.legacyToken.trim();
  } catch {
    return server.legacyToken.trim();
  }
}

// ── Storing ────────────────────────────────────────────────────────────────────────────────────────────────

export function setTokenForRoleAndId(role: string, token: string, id: string): void {
  const r = serverRole(role);
  setSlot(r, token, id);
  server.legacyToken = token;
  server.legacyTokenRole = r;
  server.legacyTokenUserId = id;
}

/** The phone sign-in's entry: stores the token only; the id is learned by the next session check. */
export function setTokenForRole(role: string, token: string): void {
  server.legacyToken = token;
  server.legacyTokenRole = role;
  try {
    api.setBearerToken(token);
    if (role === 'master') server.masterToken = token;
    else server.customerToken = token;
    void saveServerTokenToDisk();
  } catch {
    // a sign-in never raises to its screen
  }
}

export function saveServerTokenToDisk(): Promise<void> {
  return serialWrite(async () => {
    try {
      await writeKey(TOKEN_KEY_CUSTOMER, server.customerToken);
      await writeKey(ID_KEY_CUSTOMER, server.customerServerId);
      await writeKey(TOKEN_KEY_MASTER, server.masterToken);
      await writeKey(ID_KEY_MASTER, server.masterServerId);
      const r = serverRole(db.role);
      server.legacyToken = tokenForRole(r);
      server.legacyTokenRole = r;
      server.legacyTokenUserId = tokenIdForRole(r);
      await writeKey(TOKEN_KEY_LEGACY, server.legacyToken);
      await writeKey(ROLE_KEY_LEGACY, server.legacyTokenRole);
      await writeKey(ID_KEY_LEGACY, server.legacyTokenUserId);
    } catch {
      // a failed save leaves the previous stored values
    }
  });
}

export function loadServerTokenFromDisk(): Promise<void> {
  return serial(async () => {
    try {
      const values: string[] = [];
      for (const key of SESSION_KEYS) values.push(await readKey(key));
      // Values still waiting to be written are newer than what storage holds.
      if (pendingWrites === 0) {
        const [customerToken, customerId, masterToken, masterId, legacyToken, legacyRole, legacyId] =
          values as [string, string, string, string, string, string, string];
        server.customerToken = customerToken;
        server.customerServerId = customerId;
        server.masterToken = masterToken;
        server.masterServerId = masterId;
        server.legacyToken = legacyToken;
        server.legacyTokenRole = legacyRole;
        server.legacyTokenUserId = legacyId;
        if (legacyToken.trim() !== '') {
          const r = serverRole(legacyRole);
          if (tokenForRole(r).trim() === '') setSlot(r, legacyToken, tokenIdForRole(r));
          if (tokenIdForRole(r).trim() === '') setSlot(r, tokenForRole(r), legacyId);
        }
      }
      api.setBearerToken(tokenForRole(serverRole(db.role)).trim());
    } catch {
      // storage failures never reach the caller
    }
  });
}

/** Empties the seven session slots in memory; storage and the bearer token are left to the caller. */
export function forgetSessionSlots(): void {
  server.customerToken = '';
  server.customerServerId = '';
  server.masterToken = '';
  server.masterServerId = '';
  server.legacyToken = '';
  server.legacyTokenRole = '';
  server.legacyTokenUserId = '';
}

export function clearServerToken(): Promise<void> {
  clearEpoch += 1;
  forgetSessionSlots();
  api.setBearerToken('');
  return serialWrite(async () => {
    try {
      for (const key of SESSION_KEYS) await removeKey(key);
    } catch {
      // the remaining removals are skipped
    }
  });
}

function newDeviceId(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return `d_${micros}_${random}`;
}

export async function ensureDeviceId(): Promise<string> {
  if (server.deviceId.trim() !== '') return server.deviceId;
  return serial(async () => {
    if (server.deviceId.trim() !== '') return server.deviceId;
    try {
      const stored = ((await platform.preferences.getString(DEVICE_ID_KEY)) ?? '').trim();
      if (stored !== '') {
        server.deviceId = stored;
        return stored;
      }
      const made = newDeviceId();
      server.deviceId = made;
      await platform.preferences.setString(DEVICE_ID_KEY, made);
      return made;
    } catch {
      if (server.deviceId.trim() === '') server.deviceId = newDeviceId();
      return server.deviceId;
    }
  });
}

// ── Session check ──────────────────────────────────────────────────────────────────────────────────────────

/** GET /health: a 2xx JSON object means the backend is reachable. */
export async function healthCheck(): Promise<boolean> {
  try {
    await api.get('/health');
    return true;
  } catch {
    return false;
  }
}

export function getMeNoRedirect(): Promise<JsonMap> {
  return api.withoutErrorHook(() => api.get('/auth/me'));
}

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function isFresh(
  at: Date | null,
  stampRole: string,
  stampToken: string,
  role: string,
  token: string,
): boolean {
  if (!at || stampRole !== role || stampToken !== token) return false;
  // A clock that moved back gives a negative age, which still counts as fresh.
  const elapsedSeconds = Math.trunc((Date.now() - at.getTime()) / 1000);
  return elapsedSeconds < STAMP_WINDOW_SECONDS;
}

function probeIsFresh(role: string, token: string): boolean {
  const s = server;
  return isFresh(s.lastTokenProbeAt, s.lastTokenProbeRole, s.lastTokenProbeToken, role, token);
}

function passIsFresh(role: string, token: string): boolean {
  const s = server;
  return isFresh(s.lastSessionPassAt, s.lastSessionPassRole, s.lastSessionPassToken, role, token);
}

function startStoreSave(): void {
  try {
    void storeFace()
      .saveToDisk()
      .catch(() => undefined);
  } catch {
    // a save that cannot start is dropped
  }
}

function applyUser(reply: JsonMap, role: string): void {
  try {
    applyServerUserToLocal({ ...reply }, role);
  } catch {
    // mapping errors never fail the check
  }
}

function writeIdInto(role: string, id: string): void {
  accountOf(role)['id'] = id;
  profileOf(role)['id'] = id;
}

function isRefusalText(text: string): boolean {
  return REFUSAL_MARKERS.some((marker) => text.includes(marker));
}

/** The session check before almost every server call. Never fails. */
export async function ensureLoggedIn(): Promise<void> {
  try {
    await checkSession();
  } catch {
    // contained: the caller goes on as its operation says
  }
}

async function checkSession(): Promise<void> {
  await loadServerTokenFromDisk();
  if (!db.serverOnline) {
    db.serverOnline = await healthCheck();
    if (!db.serverOnline) return;
  }
  await ensureDeviceId();

  const r = serverRole(db.role);
  const localId = safeId(activeIdForRole(r)) || safeId(accountOf(r)['id']);
  if (localId !== '') writeIdInto(r, localId);

  let token = tokenForRole(r).trim();
  let id = tokenIdForRole(r).trim();
  if (id !== '' && !isServerStyleUserId(r, id) && !id.includes('yandex_')) id = '';

  // A check whose token was cleared or replaced while it waited leaves the newer state alone.
  const epoch = clearEpoch;
  const stillCurrent = () => clearEpoch === epoch && tokenForRole(r).trim() === token;

  const adopt = async (reply: JsonMap, serverId: string): Promise<void> => {
    writeIdInto(r, serverId);
    setTokenForRoleAndId(r, token, serverId);
    await saveServerTokenToDisk();
    applyUser(reply, r);
    startStoreSave();
  };

  if (token !== '' && id === '' && !probeIsFresh(r, token)) {
    server.lastTokenProbeAt = new Date();
    server.lastTokenProbeRole = r;
    server.lastTokenProbeToken = token;
    api.setBearerToken(token);
    try {
      void trySyncPendingFcmToken().catch(() => undefined);
    } catch {
      // the pending push token waits for the next probe
    }
    try {
      const reply = await getMeNoRedirect();
      if (!stillCurrent()) return;
      const serverId = textOf(reply['id']);
      if (serverId !== '' && serverRole(reply['role']) === r) {
        await adopt(reply, serverId);
        return;
      }
    } catch {
      if (!stillCurrent()) return;
    }
  }

  if (token === '' && server.legacyToken.trim() !== '' && serverRole(server.legacyTokenRole) === r) {
    token = server.legacyToken.trim();
    id = safeId(server.legacyTokenUserId) || localId;
    setTokenForRoleAndId(r, token, id);
    await saveServerTokenToDisk();
  }

  if (token !== '' && id !== '' && id !== localId) {
    api.setBearerToken(token);
    try {
      const reply = await getMeNoRedirect();
      if (!stillCurrent()) return;
      const serverId = textOf(reply['id']);
      if (serverRole(reply['role']) === r && serverId !== '') {
        await adopt(reply, serverId);
        server.lastSessionPassAt = new Date();
        server.lastSessionPassRole = r;
        server.lastSessionPassToken = token;
        return;
      }
    } catch {
      if (!stillCurrent()) return;
    }
    // Another user's token: dropped in memory only; the next check reloads it and tries again.
    setTokenForRoleAndId(r, '', '');
    api.setBearerToken('');
    startStoreSave();
    return;
  }

  if (token !== '') {
    api.setBearerToken(token);
    if (id !== '' && id === localId && passIsFresh(r, token)) return;
    let reply: JsonMap;
    try {
      reply = await getMeNoRedirect();
    } catch (error) {
      if (stillCurrent() && isRefusalText(renderError(error))) await refuseSession(r);
      return;
    }
    if (!stillCurrent()) return;
    const serverId = textOf(reply['id']);
    if (serverRole(reply['role']) === r && serverId !== '') {
      await adopt(reply, serverId);
      return;
    }
    await refuseSession(r);
    return;
  }

  api.setBearerToken('');
}

async function refuseSession(role: string): Promise<void> {
  setTokenForRoleAndId(role, '', '');
  api.setBearerToken('');
  // The stored keys are emptied before anyone hears of it, so no later check can bring the token back.
  await saveServerTokenToDisk();
  startStoreSave();
  const onExpired = db.onSessionExpired;
  if (onExpired) {
    try {
      onExpired();
    } catch {
      // the dialog's failure is not the check's
    }
  }
}

// ── Sign-outs ──────────────────────────────────────────────────────────────────────────────────────────────

function blankIdentity(map: RecordMap): void {
  map['id'] = '';
  map['name'] = '';
  map['phone'] = '';
  map['city'] = '';
}

/** The full sign-out on the device. The reason code is kept apart from the texts a user may see. */
export async function forceLogoutLocal(reason: string | null | undefined): Promise<void> {
  try {
    await clearServerToken();
  } catch {
    // the local data goes regardless
  }
  try {
    for (const key of STORE_KEYS_REMOVED_AT_LOGOUT) await platform.preferences.remove(key);
  } catch {
    // the save below writes the emptied state over what stays
  }
  db.role = null;
  db.masterSkills = [];
  try {
    db.notifications.length = 0;
    db.requests.length = 0;
    db.masterActiveRequests.length = 0;
    db.completedRequests.length = 0;
  } catch {
    // the rest of the lists are left
  }
  try {
    blankIdentity(db.master);
    blankIdentity(db.user);
  } catch {
    // the accounts are left
  }
  try {
    blankIdentity(db.masterProfile);
    blankIdentity(db.userProfile);
  } catch {
    // the profiles are left
  }
  try {
    await storeFace().saveToDisk();
  } catch {
    // the next save writes the same state
  }
  const code = (reason ?? '').trim();
  if (code !== '') server.lastSignOutReason = code;
}

/** Ends the server sessions only; the role, profiles and lists stay. */
export async function forceLogoutAuthOnly(message: string | null | undefined): Promise<void> {
  try {
    await clearServerToken();
  } catch {
    // nothing else to undo
  }
  try {
    await storeFace().saveToDisk();
  } catch {
    // the next save writes the same state
  }
  const text = (message ?? '').trim();
  if (text !== '') db.lastError = text;
}
