// Who the current user is, whether his profile is complete, and the phone lock that ties a phone-registered
// profile to its account. The skill keys live in store/master_skills.ts, the phone rules in core/phone_numbers.ts.
import { comparablePhoneDigits, phoneDigits } from '../core/phone_numbers';
import { hasKey, isAbsent, isRecordMap, rawTextOf, textOf, type RecordMap } from './records';
import { saveSoon } from './faces';
import { applyServerUserToLocal } from './mapping';
import { api } from './server_api';
import { ensureLoggedIn } from './session';
import { activeIdForRole, hasServerToken, serverRole, tokenIdForRole } from './session_slots';
import { db } from './state';

export const PHONE_LOCKED_MESSAGE = 'Номер телефона нельзя изменить после регистрации';

const DEFAULT_CUSTOMER_NAME = 'Заказчик';
const DEFAULT_MASTER_NAME = 'Мастер';

// ── Text functions ───────────────────────────────────────────────────────────────────────────────────────

export function str(value: unknown): string {
  return textOf(value);
}

/** The 10 or more phone digits inside a phone-based user id ("customer_79…", "master_79…"); else "". */
export function digitsFromId(id: unknown): string {
  try {
    const text = str(id);
    // A Yandex id may also carry ten or more digits, and these would otherwise pass for a phone
    // number further down.
    if (text === '' || text.includes('_yandex_')) return '';
    if (!text.startsWith('customer_') && !text.startsWith('master_')) return '';
    // Cuts at the first underscore, which both prefixes end with: "master_79001112233" leaves
    // "79001112233". Punctuation inside the number is dropped before the length is checked.
    const digits = phoneDigits(text.slice(text.indexOf('_') + 1));
    return digits.length >= 10 ? digits : '';
  } catch {
    return '';
  }
}

// ── Current user ─────────────────────────────────────────────────────────────────────────────────────────

export function currentUserId(): string {
  // With a server token the id of the active role comes first; a blank one falls through to the
  // local account. There, every role other than "master", null included, reads the customer
  // account.
  if (hasServerToken()) {
    const id = textOf(activeIdForRole(serverRole(db.role ?? '')));
    if (id !== '') return id;
  }
  return db.role === 'master' ? str(db.master['id']) : str(db.user['id']);
}

/** The profile's text, trimmed; when empty, the account's text, or the default when the account has none. */
function nameOf(profile: RecordMap, account: RecordMap, fallback: string): string {
  const fromProfile = textOf(profile['name']);
  if (fromProfile !== '') return fromProfile;
  const fromAccount = account['name'];
  // The account name is returned untrimmed, and a stored "" is returned as it is. Only an absent
  // name gives the fallback.
  return isAbsent(fromAccount) ? fallback : rawTextOf(fromAccount);
}

function phoneOf(profile: RecordMap, account: RecordMap): string {
  const fromProfile = textOf(profile['phone']);
  return fromProfile !== '' ? fromProfile : textOf(account['phone']);
}

export function currentUserName(): string {
  return nameOf(db.userProfile, db.user, DEFAULT_CUSTOMER_NAME);
}

export function currentUserPhone(): string {
  return phoneOf(db.userProfile, db.user);
}

export function currentUserAddress(): string {
  return textOf(db.userProfile['address']);
}

export function currentUserCity(): string {
  return textOf(db.userProfile['city']);
}

export function currentUserRegion(): string {
  return textOf(db.userProfile['region']);
}

export function currentMasterName(): string {
  return nameOf(db.masterProfile, db.master, DEFAULT_MASTER_NAME);
}

export function currentMasterPhone(): string {
  return phoneOf(db.masterProfile, db.master);
}

// ── Profile completeness ─────────────────────────────────────────────────────────────────────────────────

function isProfileFilled(wireRole: 'customer' | 'master', profile: RecordMap, account: RecordMap): boolean {
  let ids: string;
  try {
    // Four sources are joined into one text because the "yandex_" mark may stand in just one of
    // them, for example only in the id kept beside the token. The blank between them keeps two ids
    // from forming the mark together.
    ids = [
      currentUserId(),
      rawTextOf(tokenIdForRole(wireRole)),
      rawTextOf(account['id']),
      rawTextOf(profile['id']),
    ].join(' ');
  } catch {
    ids = currentUserId();
  }
  const yandex = ids.includes('yandex_');
  // Has to come before the name and city checks, since a Yandex user with a token passes even with
  // an empty profile.
  if (yandex && hasServerToken()) return true;
  if (textOf(profile['name']) === '' || textOf(profile['city']) === '') return false;
  // Without a token, Yandex waives the phone but not the name or the city.
  return yandex || textOf(profile['phone']) !== '';
}

export function isUserProfileFilled(): boolean {
  return isProfileFilled('customer', db.userProfile, db.user);
}

export function isMasterProfileFilled(): boolean {
  return isProfileFilled('master', db.masterProfile, db.master);
}

// ── Phone lock and profile copy ──────────────────────────────────────────────────────────────────────────

function applyPhoneLock(profile: RecordMap, account: RecordMap): void {
  try {
    // A profile id that is not blank decides alone: if it is not phone-based there is no lock,
    // even when the account id is.
    const idSource = str(profile['id']) !== '' ? profile['id'] : account['id'];
    const lockDigits = digitsFromId(idSource);
    if (lockDigits === '') return;
    const profileDigits = phoneDigits(textOf(profile['phone']));
    const accountPhone = textOf(account['phone']);
    if (profileDigits !== '' && profileDigits !== lockDigits) {
      // The account's own spelling, such as "+79001112233", is preferred to the bare digits from
      // the id.
      profile['phone'] = accountPhone !== '' ? accountPhone : lockDigits;
      db.lastError = PHONE_LOCKED_MESSAGE;
    } else if (profileDigits === '') {
      // Tests for a digit and not just for a blank, so an account phone like "нет" is passed over
      // and the id digits are used. No message is set, as the user did not enter another number.
      profile['phone'] = /[0-9]/.test(accountPhone) ? accountPhone : lockDigits;
    }
  } catch {
    // the copy below still runs
  }
}

/**
 * A blank name keeps the account's old one, but city and "about" are always written, so clearing
 * them in the profile clears them in the account too.
 */
function copyCommonFields(profile: RecordMap, account: RecordMap): void {
  const name = textOf(profile['name']);
  if (name !== '') account['name'] = name;
  account['city'] = textOf(profile['city']);
  account['about'] = textOf(profile['about']);
}

export function syncUserFromProfile(): void {
  const profile = db.userProfile;
  const account = db.user;
  // The lock must run before the phone is copied below. It reads the account phone as the value to
  // restore, and after the copy a changed number would already have replaced it.
  applyPhoneLock(profile, account);
  copyCommonFields(profile, account);
  account['address'] = textOf(profile['address']);
  const phone = textOf(profile['phone']);
  // The customer's account keeps its phone when the profile has none.
  if (phone !== '') account['phone'] = phone;
}

export function syncMasterFromProfile(): void {
  const profile = db.masterProfile;
  const account = db.master;
  applyPhoneLock(profile, account);
  copyCommonFields(profile, account);
  // Written even when empty, so a master without a phone-based id can clear the phone in the
  // account.
  account['phone'] = textOf(profile['phone']);
}

// ── Same master ──────────────────────────────────────────────────────────────────────────────────────────

/** Whether the text (an id or a phone) names this master. */
export function isSameMasterByPhone(value: unknown): boolean {
  try {
    const given = textOf(value);
    if (given === '') return false;
    const current = currentUserId();
    if (current !== '' && given === current) return true;
    const accountId = textOf(db.master['id']);
    if (accountId !== '' && given === accountId) return true;
    const profile = db.masterProfile;
    // The account phone is used only when the profile's is null or its key is missing. An empty
    // text in the profile is taken as it is and leads to false.
    const phone = textOf(
      hasKey(profile, 'phone') && profile['phone'] !== null ? profile['phone'] : db.master['phone'],
    );
    if (phone === '') return false;
    const mine = comparablePhoneDigits(phone);
    const theirs = comparablePhoneDigits(given);
    // Both sides must hold digits; otherwise two texts without any would be equal as "" and match.
    return mine !== '' && theirs !== '' && mine === theirs;
  } catch {
    return false;
  }
}

// ── Server side ──────────────────────────────────────────────────────────────────────────────────────────

export async function refreshMeFromServer(role: string | null | undefined): Promise<boolean> {
  if (!db.serverOnline) return false;
  try {
    await ensureLoggedIn();
    const me: unknown = await api.get('/auth/me');
    if (!isRecordMap(me)) return false;
    // The role the server names wins over the caller's, since it decides which local account the
    // reply is written into.
    const roleText = isAbsent(me['role']) ? rawTextOf(role) : rawTextOf(me['role']);
    applyServerUserToLocal(me, serverRole(roleText));
  } catch {
    return false;
  }
  // Reached only after the user was applied, so a failed login or read schedules no save. The
  // result does not wait for the save to finish.
  saveSoon();
  return true;
}
