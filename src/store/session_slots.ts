// The session slots (a token and an id for the customer and for the master, and the legacy slot of the last
// sign-in) as one value changed by named transitions, the wire role and id rules, and the one rule that
// picks the bearer token the shared HTTP client carries.
import { wirePhoneDigits } from '../core/phone_numbers';
import { api } from './server_api';
import { cleanTextOf, type RecordMap } from './records';
import { db, server, type SessionSlots } from './state';

// ── Wire role and ids ──────────────────────────────────────────────────────────────────────────────────────

export function serverRole(role: unknown): string {
  const text = role === null || role === undefined ? '' : String(role).trim().toLowerCase();
  if (text === 'user' || text === 'customer' || text === 'fakedb.user' || text === '') return 'customer';
  if (text === 'master' || text === 'fakedb.master') return 'master';
  return text;
}

export function accountOf(role: string): RecordMap {
  return serverRole(role) === 'master' ? db.master : db.user;
}

export function profileOf(role: string): RecordMap {
  return serverRole(role) === 'master' ? db.masterProfile : db.userProfile;
}

export function idFromPhoneRole(role: string, phone: unknown): string {
  const digits = wirePhoneDigits(phone);
  if (digits !== '') return `${serverRole(role) === 'master' ? 'master_' : 'customer_'}${digits}`;
  return cleanTextOf(accountOf(role)['id']);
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

// ── Reading the slots ──────────────────────────────────────────────────────────────────────────────────────

function slotOf(slots: SessionSlots, role: string) {
  return serverRole(role) === 'master' ? slots.master : slots.customer;
}

export function tokenForRole(role: string): string {
  return slotOf(server.slots, role).token;
}

export function tokenIdForRole(role: string): string {
  return slotOf(server.slots, role).id;
}

export function activeIdForRole(role: string): string {
  const r = serverRole(role);
  const fromSlot = cleanTextOf(tokenIdForRole(r));
  if (fromSlot !== '') return fromSlot;
  const legacy = server.slots.legacy;
  if (legacy.role === r) {
    const fromLegacy = cleanTextOf(legacy.userId);
    if (fromLegacy !== '') return fromLegacy;
  }
  const account = accountOf(r);
  const accountId = cleanTextOf(account['id']);
  if (accountId.includes('_yandex_') || isServerStyleUserId(r, accountId)) return accountId;
  const accountPhone = account['phone'];
  const phone = accountPhone !== null && accountPhone !== undefined ? accountPhone : profileOf(r)['phone'];
  if (phone !== null && phone !== undefined) return idFromPhoneRole(r, phone);
  // With no phone anywhere the account's own id stands, as a phone without digits gives it too.
  return accountId;
}

export function hasServerTokenForRole(role: unknown): boolean {
  const r = serverRole(role);
  if (tokenForRole(r).trim() !== '') return true;
  const legacy = server.slots.legacy;
  return serverRole(legacy.role) === r && legacy.token.trim() !== '';
}

export function hasServerToken(): boolean {
  const role = db.role;
  if (role === null || role.trim() === '') {
    const { customer, master, legacy } = server.slots;
    return customer.token.trim() !== '' || master.token.trim() !== '' || legacy.token.trim() !== '';
  }
  return hasServerTokenForRole(role);
}

/** The bearer token of a role's calls: its own token, else the legacy one when it is that role's; or "". */
export function bearerForRole(role: unknown): string {
  const r = serverRole(role);
  const own = tokenForRole(r).trim();
  if (own !== '') return own;
  const legacy = server.slots.legacy;
  return serverRole(legacy.role) === r ? legacy.token.trim() : '';
}

/** The token the WebSocket presents: the current role's, else the legacy one whatever its role. */
export function getToken(): string {
  const legacy = server.slots.legacy.token.trim();
  const role = db.role;
  if (role === null || role.trim() === '') return legacy;
  const own = tokenForRole(role).trim();
  return own !== '' ? own : legacy;
}

// ── Transitions ────────────────────────────────────────────────────────────────────────────────────────────

export type SessionEvent =
  /** A sign-in or a session check gave the role its token and the server's id of its user. */
  | { type: 'signed-in'; role: string; token: string; id: string }
  /** The phone sign-in's token; the id is learned by the next session check. */
  | { type: 'token-received'; role: string; token: string }
  /** The server refused the role's token, or it belongs to another user. */
  | { type: 'refused'; role: string }
  /** The legacy slot follows the current role's, as it is stored. */
  | { type: 'legacy-follows'; role: string }
  /** The values read from storage; a legacy token fills the empty slot of its role. */
  | { type: 'restored'; slots: SessionSlots }
  /** Every slot emptied. */
  | { type: 'cleared' };

function withSlot(slots: SessionSlots, role: string, token: string, id: string): SessionSlots {
  const slot = { token, id };
  return serverRole(role) === 'master' ? { ...slots, master: slot } : { ...slots, customer: slot };
}

export function nextSlots(slots: SessionSlots, event: SessionEvent): SessionSlots {
  switch (event.type) {
    case 'signed-in':
    case 'refused': {
      const r = serverRole(event.role);
      const token = event.type === 'signed-in' ? event.token : '';
      const id = event.type === 'signed-in' ? event.id : '';
      return { ...withSlot(slots, r, token, id), legacy: { token, role: r, userId: id } };
    }
    case 'token-received': {
      const own = event.role === 'master' ? slots.master : slots.customer;
      const next = event.role === 'master' ? 'master' : 'customer';
      return {
        ...withSlot(slots, next, event.token, own.id),
        legacy: { ...slots.legacy, token: event.token, role: event.role },
      };
    }
    case 'legacy-follows': {
      const r = serverRole(event.role);
      const own = slotOf(slots, r);
      return { ...slots, legacy: { token: own.token, role: r, userId: own.id } };
    }
    case 'restored': {
      let next = event.slots;
      const legacy = next.legacy;
      if (legacy.token.trim() !== '') {
        const own = slotOf(next, legacy.role);
        if (own.token.trim() === '') next = withSlot(next, legacy.role, legacy.token, own.id);
        const filled = slotOf(next, legacy.role);
        if (filled.id.trim() === '') next = withSlot(next, legacy.role, filled.token, legacy.userId);
      }
      return next;
    }
    case 'cleared':
      return {
        customer: { token: '', id: '' },
        master: { token: '', id: '' },
        legacy: { token: '', role: '', userId: '' },
      };
  }
}

/** Applies a transition, then hands the shared client the current role's bearer token. */
export function applySession(event: SessionEvent): void {
  server.slots = nextSlots(server.slots, event);
  syncBearer();
}

/** The shared client carries the bearer token of the role the app is in (or of the role a check is for). */
export function syncBearer(role: unknown = db.role): void {
  api.setBearerToken(bearerForRole(role));
}
