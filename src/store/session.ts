// The session check before server calls, the phone sign-in's token, and the two sign-outs. The slots and
// their transitions live in store/session_slots.ts, their storage in store/session_storage.ts.
import { renderError, type CallOptions, type JsonMap } from '../core/api_client';
import { cleanTextOf, textOf, type RecordMap } from './records';
import { saveAndWait, saveSoon } from './faces';
import { applyServerUserReply } from './mapping';
import { trySyncPendingFcmToken } from './push_registration';
import { api } from './server_api';
import {
  accountOf,
  activeIdForRole,
  applySession,
  isServerStyleUserId,
  profileOf,
  serverRole,
  syncBearer,
  tokenForRole,
  tokenIdForRole,
} from './session_slots';
import {
  clearServerToken,
  clearings,
  ensureDeviceId,
  loadServerTokenFromDisk,
  saveServerTokenToDisk,
} from './session_storage';
import { endSessionGeneration } from './reply_guard';
import { db, server } from './state';
import { StoreKeys } from './stored_keys';
import { removeStoreKeys } from './stored_texts';
import { once, type Once } from '../core/async';

const STAMP_WINDOW_SECONDS = 60;
const REFUSAL_MARKERS = ['API error 401', 'invalid_session', 'missing token'];

/** A sign-in or a check gave the role its token and id: both slots it writes, the role's and the legacy one. */
export function setTokenForRoleAndId(role: string, token: string, id: string): void {
  applySession(
    token === '' && id === '' ? { type: 'refused', role } : { type: 'signed-in', role, token, id },
  );
}

/** The phone sign-in's entry: stores the token only; the id is learned by the next session check. */
export function setTokenForRole(role: string, token: string): void {
  applySession({ type: 'token-received', role, token });
  void saveServerTokenToDisk();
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

export function getMeNoRedirect(options?: CallOptions): Promise<JsonMap> {
  return api.withoutErrorHook(() => api.get('/auth/me', options));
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

function writeIdInto(role: string, id: string): void {
  accountOf(role)['id'] = id;
  profileOf(role)['id'] = id;
}

function isRefusalText(text: string): boolean {
  return REFUSAL_MARKERS.some((marker) => text.includes(marker));
}

/** One check per role at a time: callers that overlap share the one in progress. */
const checksByRole = new Map<string, Once<[], void>>();

/** The session check before almost every server call. Never fails. */
export async function ensureLoggedIn(): Promise<void> {
  try {
    const role = serverRole(db.role);
    let check = checksByRole.get(role);
    if (!check) {
      check = once(checkSession);
      checksByRole.set(role, check);
    }
    await check();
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
  const localId = cleanTextOf(activeIdForRole(r)) || cleanTextOf(accountOf(r)['id']);
  if (localId !== '') writeIdInto(r, localId);

  let token = tokenForRole(r).trim();
  let id = tokenIdForRole(r).trim();
  if (id !== '' && !isServerStyleUserId(r, id) && !id.includes('yandex_')) id = '';

  // A check whose token was cleared or replaced while it waited leaves the newer state alone.
  const epoch = clearings();
  const stillCurrent = () => clearings() === epoch && tokenForRole(r).trim() === token;

  const adopt = async (reply: JsonMap, serverId: string): Promise<void> => {
    writeIdInto(r, serverId);
    setTokenForRoleAndId(r, token, serverId);
    await saveServerTokenToDisk();
    applyServerUserReply(reply, r);
    // A confirmed session is not asked again while its stamp holds; an unchanged profile writes nothing.
    server.lastSessionPassAt = new Date();
    server.lastSessionPassRole = r;
    server.lastSessionPassToken = token;
    saveSoon([StoreKeys.userProfile, StoreKeys.masterProfile]);
  };

  if (token !== '' && id === '' && !probeIsFresh(r, token)) {
    server.lastTokenProbeAt = new Date();
    server.lastTokenProbeRole = r;
    server.lastTokenProbeToken = token;
    syncBearer(r);
    void trySyncPendingFcmToken();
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

  const legacy = server.slots.legacy;
  if (token === '' && legacy.token.trim() !== '' && serverRole(legacy.role) === r) {
    token = legacy.token.trim();
    id = cleanTextOf(legacy.userId) || localId;
    setTokenForRoleAndId(r, token, id);
    await saveServerTokenToDisk();
  }

  if (token !== '' && id !== '' && id !== localId) {
    syncBearer(r);
    try {
      const reply = await getMeNoRedirect();
      if (!stillCurrent()) return;
      const serverId = textOf(reply['id']);
      if (serverRole(reply['role']) === r && serverId !== '') {
        await adopt(reply, serverId);
        return;
      }
    } catch {
      if (!stillCurrent()) return;
    }
    // Another user's token: dropped in memory only; the next check reloads it and tries again.
    setTokenForRoleAndId(r, '', '');
    syncBearer(r);
    saveSoon();
    return;
  }

  if (token !== '') {
    syncBearer(r);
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

  syncBearer(r);
}

async function refuseSession(role: string): Promise<void> {
  setTokenForRoleAndId(role, '', '');
  syncBearer(role);
  // The stored keys are emptied before anyone hears of it, so no later check can bring the token back.
  await saveServerTokenToDisk();
  saveSoon();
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
  endSessionGeneration();
  await clearServerToken();
  try {
    await removeStoreKeys();
  } catch {
    // the save below writes the emptied state over what stays
  }
  db.role = null;
  db.masterSkills = [];
  db.notifications.length = 0;
  db.requests.length = 0;
  db.masterActiveRequests.length = 0;
  db.completedRequests.length = 0;
  blankIdentity(db.master);
  blankIdentity(db.user);
  blankIdentity(db.masterProfile);
  blankIdentity(db.userProfile);
  await saveAndWait();
  const code = (reason ?? '').trim();
  if (code !== '') server.lastSignOutReason = code;
}

/** Ends the server sessions only; the role, profiles and lists stay. */
export async function forceLogoutAuthOnly(message: string | null | undefined): Promise<void> {
  await clearServerToken();
  await saveAndWait();
  const text = (message ?? '').trim();
  if (text !== '') db.lastError = text;
}
