// Where the session slots and the device id are kept: one serial queue for every read, write and clearing,
// and the codec that keeps tokens in the protected storage (moving any an earlier installation left among
// the preferences).
import { serial } from '../core/async';
import { platform } from '../platform';
import { applySession, serverRole, syncBearer } from './session_slots';
import { db, server } from './state';
import { CREDENTIAL_KEYS, DEVICE_ID_KEY, SESSION_KEY_ORDER, SessionKeys } from './stored_keys';

// ── Storage queue ──────────────────────────────────────────────────────────────────────────────────────────
// A check never reads a sign-in that is half written, and a load never replaces newer values that still
// wait to be saved.

const inQueue = serial();
let pendingWrites = 0;
/** Bumped by every clearing; a check that read its token before a clearing must not write it back. */
let clearEpoch = 0;

function serialWrite(task: () => Promise<void>): Promise<void> {
  pendingWrites += 1;
  return inQueue(async () => {
    try {
      await task();
    } finally {
      pendingWrites -= 1;
    }
  });
}

/** Resolves once every storage task queued so far has run. */
export function _sessionStorageIdle(): Promise<void> {
  return inQueue(async () => undefined);
}

/** How many clearings have happened; a check compares it before writing what it read. */
export function clearings(): number {
  return clearEpoch;
}

// ── Key codec ──────────────────────────────────────────────────────────────────────────────────────────────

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
  if (CREDENTIAL_KEYS.has(key)) await platform.credentials.remove(key);
  await platform.preferences.remove(key);
}

// ── The slots ──────────────────────────────────────────────────────────────────────────────────────────────

/** Writes the slots; the legacy slot is written as the current role's. A failed save keeps the stored ones. */
export function saveServerTokenToDisk(): Promise<void> {
  return serialWrite(async () => {
    try {
      const { customer, master } = server.slots;
      await writeKey(SessionKeys.customerToken, customer.token);
      await writeKey(SessionKeys.customerId, customer.id);
      await writeKey(SessionKeys.masterToken, master.token);
      await writeKey(SessionKeys.masterId, master.id);
      applySession({ type: 'legacy-follows', role: serverRole(db.role) });
      const legacy = server.slots.legacy;
      await writeKey(SessionKeys.legacyToken, legacy.token);
      await writeKey(SessionKeys.legacyRole, legacy.role);
      await writeKey(SessionKeys.legacyUserId, legacy.userId);
    } catch {
      // a failed save leaves the previous stored values
    }
  });
}

export function loadServerTokenFromDisk(): Promise<void> {
  return inQueue(async () => {
    try {
      const values: string[] = [];
      for (const key of SESSION_KEY_ORDER) values.push(await readKey(key));
      // Values still waiting to be written are newer than what storage holds.
      if (pendingWrites === 0) {
        const [customerToken, customerId, masterToken, masterId, legacyToken, legacyRole, legacyId] =
          values as [string, string, string, string, string, string, string];
        applySession({
          type: 'restored',
          slots: {
            customer: { token: customerToken, id: customerId },
            master: { token: masterToken, id: masterId },
            legacy: { token: legacyToken, role: legacyRole, userId: legacyId },
          },
        });
      }
      syncBearer();
    } catch {
      // storage failures never reach the caller
    }
  });
}

/** Empties the slots at once, then removes the stored keys in the queue. */
export function clearServerToken(): Promise<void> {
  clearEpoch += 1;
  applySession({ type: 'cleared' });
  return serialWrite(async () => {
    try {
      for (const key of SESSION_KEY_ORDER) await removeKey(key);
    } catch {
      // the remaining removals are skipped
    }
  });
}

// ── Device id ──────────────────────────────────────────────────────────────────────────────────────────────

function newDeviceId(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return `d_${micros}_${random}`;
}

export async function ensureDeviceId(): Promise<string> {
  if (server.deviceId.trim() !== '') return server.deviceId;
  return inQueue(async () => {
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
