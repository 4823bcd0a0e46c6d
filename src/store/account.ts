// Operations on the signed-in account as a whole: the Yandex ID sign-in, the phone binding, the profile push,
// the avatar upload and the account deletion.
import {
  TEXT_SERVER_UNAVAILABLE,
  failureText,
  renderError,
  type CallOptions,
  type JsonMap,
} from '../core/api_client';
import { wirePhoneDigits } from '../core/phone_numbers';
import { storedNameParts, withMissingParts } from './full_name';
import {
  cleanTextOf,
  firstOf,
  isRecordMap,
  listOrJsonOf,
  rawTextOf,
  textOf,
  wholeNumberOf,
  type RecordMap,
} from './records';
import { ensureLoggedIn, getMeNoRedirect, healthCheck, setTokenForRoleAndId } from './session';
import { bearerForRole, hasServerTokenForRole, serverRole } from './session_slots';
import { ensureDeviceId, saveServerTokenToDisk } from './session_storage';
import { saveAndWait, saveSoon, serverFace, storeFace } from './faces';
import { applyServerUserReply } from './mapping';
import { normalizeMasterSkillsList } from './master_skills';
import { registerStoredFcmTokenAfterAuth } from './push_registration';
import { imageContentType } from './request_ops';
import { api } from './server_api';
import { db } from './state';

export { TEXT_SERVER_UNAVAILABLE };
export const TEXT_NO_YANDEX_URL = 'Сервер не вернул ссылку авторизации Яндекс ID';
export const TEXT_YANDEX_START_FAILED = 'Не удалось начать вход через Яндекс. ';
export const TEXT_YANDEX_LOGIN_FAILED = 'Не удалось войти через Яндекс';
export const TEXT_YANDEX_FINISH_FAILED = 'Не удалось завершить вход через Яндекс. ';
export const TEXT_DELETE_FAILED = 'Не удалось удалить аккаунт';

/** The refusal markers of the phone binding, tested in this order, and the texts they give. */
const BIND_MARKERS: [string, string][] = [
  ['invalid_phone', 'Введите номер в формате +79XXXXXXXXX'],
  ['phone_required', 'Введите номер телефона'],
  ['phone_taken', 'Номер уже используется'],
  ['phone_immutable', 'Телефон уже привязан и не меняется'],
  ['Некорректный город', 'Некорректный город'],
];

export interface YandexStartInput {
  role: string;
  city?: string;
  firstName?: string;
  lastName?: string;
  fullName?: string;
  patronymic?: string;
  phone?: string;
}

export interface BindPhoneInput {
  role: string;
  phone?: string;
  city?: string;
  region?: string;
}

function mapsOf(role: string): { account: RecordMap; profile: RecordMap } {
  return serverRole(role) === 'master'
    ? { account: db.master, profile: db.masterProfile }
    : { account: db.user, profile: db.userProfile };
}

/** The health check of these operations: it sets `db.serverOnline` either way. */
async function checkHealth(): Promise<boolean> {
  db.serverOnline = await healthCheck();
  return db.serverOnline;
}

/** A call made for this role carries its token, whatever role the app is in. */
function asRole(role: string): CallOptions {
  return { bearer: bearerForRole(role) };
}

// ── Yandex ID ──────────────────────────────────────────────────────────────────────────────────────────────

export async function serverYandexStart(
  input: YandexStartInput,
): Promise<{ url: string; state: string } | null> {
  db.lastError = '';
  if (!(await checkHealth())) {
    db.lastError = TEXT_SERVER_UNAVAILABLE;
    return null;
  }
  try {
    const r = serverRole(input.role);
    const body: JsonMap = { role: r, device_id: await ensureDeviceId() };
    const optional: [string, string | undefined][] = [
      ['phone', input.phone],
      ['name', input.fullName],
      ['first_name', input.firstName],
      ['last_name', input.lastName],
      ['patronymic', input.patronymic],
      ['city', input.city],
    ];
    for (const [key, value] of optional) {
      const text = (value ?? '').trim();
      if (text !== '') body[key] = text;
    }
    const reply = await api.withoutErrorHook(() => api.post('/auth/yandex/start', body));
    const url = textOf('auth_url' in reply && reply['auth_url'] !== null ? reply['auth_url'] : reply['url']);
    const state = textOf(reply['state']);
    if (url !== '' && state !== '') return { url, state };
    db.lastError = TEXT_NO_YANDEX_URL;
    return null;
  } catch (error) {
    db.lastError = failureText(TEXT_YANDEX_START_FAILED, error);
    return null;
  }
}

function skillsFromMe(me: JsonMap): unknown {
  const keys = ['skills', 'master_skills', 'masterSkills'];
  const top = firstOf(me, keys);
  if (top !== undefined) return top;
  // A nested map without skills passes the search on to the next one.
  for (const nested of [me['master'], me['profile']]) {
    if (!isRecordMap(nested)) continue;
    const found = firstOf(nested, ['skills', 'masterSkills', 'master_skills']);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** One poll of the Yandex ID sign-in: true signed in, false still pending, null failed. */
export async function serverYandexPollApply(role: string, state: string): Promise<boolean | null> {
  db.lastError = '';
  if (!(await checkHealth())) {
    db.lastError = TEXT_SERVER_UNAVAILABLE;
    return null;
  }
  let r: string;
  let token: string;
  let id: string;
  let reply: JsonMap;
  try {
    r = serverRole(role);
    const deviceId = await ensureDeviceId();
    // The role and device id are ours, but an unusual role text must not change the address either.
    const query =
      `role=${encodeURIComponent(r)}&device_id=${encodeURIComponent(deviceId)}` +
      `&state=${encodeURIComponent(state ?? '')}`;
    reply = await api.withoutErrorHook(() => api.get(`/auth/yandex/poll?${query}`));
    const status = textOf(reply['status']).toLowerCase();
    if (reply['pending'] === true || status === 'pending' || status === 'wait') return false;
    token = textOf(firstOf(reply, ['token', 'access_token']));
    id = textOf(firstOf(reply, ['id', 'user_id']));
  } catch (error) {
    db.lastError = failureText(TEXT_YANDEX_FINISH_FAILED, error);
    return null;
  }
  if (token === '' || id === '') {
    const message = textOf(firstOf(reply, ['message', 'error']));
    db.lastError = message !== '' ? message : TEXT_YANDEX_LOGIN_FAILED;
    return null;
  }

  const { account, profile } = mapsOf(r);
  account['id'] = id;
  profile['id'] = id;
  db.role = r === 'master' ? 'master' : 'user';
  setTokenForRoleAndId(r, token, id);
  await saveServerTokenToDisk();
  await registerStoredFcmTokenAfterAuth();
  applyServerUserReply(reply['user'], r);
  try {
    const me = await getMeNoRedirect();
    applyServerUserReply(me, r);
    if (r === 'master') {
      const skills = skillsFromMe(me);
      if (Array.isArray(skills)) {
        const texts = skills.map((skill) => String(skill)).filter((skill) => skill.trim() !== '');
        db.masterSkills = normalizeMasterSkillsList(texts);
      }
    }
  } catch {
    // the poll reply already carried the session
  }
  saveSoon();
  return true;
}

// ── Phone, region and city ─────────────────────────────────────────────────────────────────────────────────

/** The text of a known marker anywhere in the failure, else the fixed prefix with what a user may read. */
function bindFailureText(error: unknown): string {
  const rendered = renderError(error);
  for (const [marker, text] of BIND_MARKERS) if (rendered.includes(marker)) return text;
  return failureText('Не удалось сохранить. ', error);
}

function bindEndpoint(role: string, account: RecordMap, profile: RecordMap, body: JsonMap): string {
  const localId = textOf(profile['id']) || textOf(account['id']);
  const storedPhone = textOf(profile['phone']) || textOf(account['phone']);
  const useBinding =
    localId.includes('_yandex_') && role === 'master' && storedPhone === '' && 'phone' in body;
  return useBinding ? '/auth/bind_phone' : '/auth/profile';
}

export async function serverBindPhone(input: BindPhoneInput): Promise<boolean> {
  db.lastError = '';
  if (!db.serverOnline && !(await checkHealth())) {
    db.lastError = TEXT_SERVER_UNAVAILABLE;
    return false;
  }
  const r = serverRole(input.role);
  if (r !== 'master' && r !== 'customer') return false;
  try {
    await ensureLoggedIn();

    const body: JsonMap = {};
    const typed = (input.phone ?? '').trim();
    if (typed !== '') {
      const digits = wirePhoneDigits(typed);
      body['phone'] = digits !== '' ? `+${digits}` : typed;
    }
    const city = (input.city ?? '').trim();
    if (city !== '') body['city'] = city;
    const region = (input.region ?? '').trim();
    if (region !== '') body['region'] = region;

    const { account, profile } = mapsOf(r);
    const previousPhone = textOf(profile['phone']) || textOf(account['phone']);

    const endpoint = bindEndpoint(r, account, profile, body);
    let reply: JsonMap;
    try {
      reply = await api.post(endpoint, body, asRole(r));
    } catch (error) {
      const notServed = /404|not found/.test(renderError(error).toLowerCase());
      if (endpoint !== '/auth/bind_phone' || !notServed) throw error;
      reply = await api.post('/auth/profile', body, asRole(r));
    }

    const user = firstOf(reply, ['user', 'data', 'profile']);
    applyServerUserReply(isRecordMap(user) ? user : reply, r);

    try {
      applyServerUserReply(await getMeNoRedirect(asRole(r)), r);
    } catch {
      // the binding's own reply was applied
    }

    // What the server has not filled yet keeps the values just sent.
    for (const key of ['phone', 'city', 'region']) {
      if (key in body && cleanTextOf(profile[key]) === '') {
        profile[key] = body[key];
        account[key] = body[key];
      }
    }
    if (previousPhone !== '' && cleanTextOf(profile['phone']) === '') {
      profile['phone'] = previousPhone;
      account['phone'] = previousPhone;
    }

    await saveAndWait();
    return true;
  } catch (error) {
    db.lastError = bindFailureText(error);
    return false;
  }
}

// ── Profile push ───────────────────────────────────────────────────────────────────────────────────────────

function specializationsSnapshot(): string[] {
  const raw = db.master['specializations'] ?? db.masterProfile['specializations'];
  return (listOrJsonOf(raw) ?? []).map((item) => String(item));
}

function pickText(profile: RecordMap, account: RecordMap, key: string): string {
  return textOf(profile[key]) || textOf(account[key]);
}

const PROFILE_TEXT_KEYS = ['name', 'phone', 'city', 'region', 'about', 'address'] as const;
const EXPERIENCE_KEYS = ['experience_years', 'experience_months', 'experience_since_year'] as const;

function roleOfPush(role: string): string {
  return role.trim() !== '' ? serverRole(role) : serverRole(db.role);
}

function customerNameParts(profile: RecordMap, account: RecordMap, name: string): JsonMap {
  // Parts stored as such are sent as they are, blanks included, so the server's copy loses a cleared part.
  const stored = storedNameParts(profile);
  if (stored) return { first_name: stored.first, last_name: stored.last, patronymic: stored.patronymic };
  const { last, first, patronymic } = withMissingParts(name, {
    last: pickText(profile, account, 'last_name'),
    first: pickText(profile, account, 'first_name'),
    patronymic: pickText(profile, account, 'patronymic'),
  });
  const parts: JsonMap = {};
  if (first !== '') parts['first_name'] = first;
  if (last !== '') parts['last_name'] = last;
  if (patronymic !== '') parts['patronymic'] = patronymic;
  return parts;
}

export async function syncCurrentProfileToServer(role: string | null | undefined): Promise<boolean> {
  if (!db.serverOnline && !(await checkHealth())) return false;
  try {
    const skills = [...db.masterSkills];
    const specializations = specializationsSnapshot();
    let r = roleOfPush(role ?? '');
    const { account, profile } = mapsOf(r);

    const snapshot: Record<string, string> = {};
    const experience: Record<string, number> = {};
    for (const key of EXPERIENCE_KEYS) experience[key] = 0;
    for (const key of PROFILE_TEXT_KEYS) snapshot[key] = pickText(profile, account, key);
    if (r === 'master') {
      for (const key of EXPERIENCE_KEYS) experience[key] = wholeNumberOf(profile[key] ?? account[key] ?? 0);
    }

    await ensureLoggedIn();

    // The session check may have re-read the user from the server; the local edits win.
    for (const key of ['name', 'city', 'region', 'about', 'address', 'phone']) {
      const value = snapshot[key] ?? '';
      if (value !== '') {
        profile[key] = value;
        account[key] = value;
      }
    }
    if (r === 'master') {
      for (const key of EXPERIENCE_KEYS) {
        profile[key] = experience[key] ?? 0;
        account[key] = experience[key] ?? 0;
      }
    }

    r = roleOfPush(role ?? '');
    if (r !== 'master' && r !== 'customer') return false;
    const maps = mapsOf(r);

    if (r === 'master') {
      db.masterSkills = [...skills];
      db.master['specializations'] = [...specializations];
      db.masterProfile['specializations'] = [...specializations];
    }

    const text = (key: string) => pickText(maps.profile, maps.account, key);
    const body: JsonMap = { name: text('name') };
    if (r === 'master') {
      if (text('phone') !== '') body['phone'] = text('phone');
      for (const key of ['city', 'region', 'about', 'address']) body[key] = text(key);
      body['master_skills'] = db.masterSkills.map((skill) => String(skill));
      body['master_specializations'] = [...specializations];
      for (const key of EXPERIENCE_KEYS) {
        if (key in maps.profile) body[key] = wholeNumberOf(maps.profile[key]);
      }
    } else {
      Object.assign(body, customerNameParts(maps.profile, maps.account, text('name')));
      if (text('phone') !== '') body['phone'] = text('phone');
      for (const key of ['city', 'region', 'about', 'address']) body[key] = text(key);
    }

    const reply = await api.post('/auth/profile', body, asRole(r));
    const mapRole = r === 'master' ? 'master' : 'customer';
    applyServerUserReply(reply, mapRole);
    try {
      applyServerUserReply(await getMeNoRedirect(asRole(r)), mapRole);
    } catch {
      // the push's own reply was applied
    }
    await storeFace().saveToDisk();
    return true;
  } catch {
    return false;
  }
}

// ── Avatar ─────────────────────────────────────────────────────────────────────────────────────────────────

const AVATAR_NAME_MAX = 100;

/**
 * The name an avatar is uploaded under: the last part of the picked file's location (at "/" or "\\"),
 * without control characters and quotes, at most 100 characters with its extension kept; "avatar.jpg" when
 * nothing is left.
 */
export function avatarUploadName(location: string): string {
  const last =
    String(location ?? '')
      .split(/[/\\]/)
      .pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const name = last.replace(/[\u0000-\u001f\u007f"'`]/g, '').trim();
  if (name === '') return 'avatar.jpg';
  if (name.length <= AVATAR_NAME_MAX) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  return name.slice(0, AVATAR_NAME_MAX - extension.length) + extension;
}

export async function uploadAvatar(bytes: Uint8Array | Blob, fileName: string): Promise<string | null> {
  if (!db.serverOnline) return null;
  try {
    await ensureLoggedIn();
    const name = avatarUploadName(fileName);
    const reply = await api.postMultipart(
      '/auth/upload-avatar',
      {},
      { bytes, fileName: name, contentType: imageContentType(name) },
    );
    const value = reply['avatar_url'];
    if (value === null || value === undefined) return null;
    const address = String(value);
    if (db.role === 'master') {
      db.masterProfile['avatar_url'] = address;
      db.master['avatar_url'] = address;
    } else {
      db.userProfile['avatar_url'] = address;
      db.user['avatar_url'] = address;
    }
    saveSoon();
    return address;
  } catch {
    return null;
  }
}

// ── Account deletion ───────────────────────────────────────────────────────────────────────────────────────

/** What a deletion reply says: done when `ok` is true or the status is "deleted" or "scheduled". */
export interface DeletionReply {
  done: boolean;
  /** The date a scheduled deletion takes effect, as received; "" otherwise. */
  date: string;
}

/** Reads a deletion reply; a scheduled one is also noted in the master's account, whatever the role. */
export function applyDeletionReply(reply: JsonMap): DeletionReply {
  const status = textOf(reply['status']);
  const done = reply['ok'] === true || status === 'deleted' || status === 'scheduled';
  if (status !== 'scheduled') return { done, date: '' };
  const date = reply['deletion_date'];
  db.master['deletion_scheduled'] = true;
  db.master['deletion_date'] = date === null || date === undefined ? '' : date;
  return { done, date: rawTextOf(date) };
}

/** The deletion through the store's server path, with what this reply said. */
export async function deleteAccountWithReply(reason: string): Promise<DeletionReply> {
  db.lastError = '';
  try {
    await serverFace().initServerIfPossible();
  } catch {
    // the health check below decides
  }
  if (!db.serverOnline && !(await checkHealth())) {
    db.lastError = TEXT_SERVER_UNAVAILABLE;
    return { done: false, date: '' };
  }
  // Only the account of the role in use may be deleted, so the call carries that role's token or none.
  if (!hasServerTokenForRole(db.role)) {
    db.lastError = TEXT_DELETE_FAILED;
    return { done: false, date: '' };
  }
  try {
    const reply = await api.post('/auth/delete_account', { confirm: true, reason }, asRole(db.role ?? ''));
    const outcome = applyDeletionReply(reply);
    if (!outcome.done) db.lastError = TEXT_DELETE_FAILED;
    return outcome;
  } catch (error) {
    db.lastError = failureText(`${TEXT_DELETE_FAILED}. `, error);
    return { done: false, date: '' };
  }
}

export async function deleteAccountOnServer(reason: string): Promise<boolean> {
  return (await deleteAccountWithReply(reason)).done;
}
