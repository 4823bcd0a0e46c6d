// What the sign-in screens store: the end of a phone sign-in, the role taken or given up, the consents, the
// two registrations, and the place asked for after a Yandex ID sign-in. The screens call these and never
// write records or save themselves. The saves and the account calls go through the facades, the seams that
// the screens' tests replace.
import type { JsonMap } from '../core/api_client';
import { contained } from '../core/contained';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import type { LocalRole } from './fake_db';
import { saveAndWait, saveSoon, serverFace, storeFace } from './faces';
import { syncMasterFromProfile } from './identities';
import { applyServerUserToLocal } from './mapping';
import { setRoleAndPersist } from './persistence';
import { isRecordMap, rawTextOf, type RecordMap } from './records';
import { api } from './server_api';
import { setTokenForRole } from './session';
import { db } from './state';

export type Consent = 'pdConsent' | 'termsConsent';

function profileOf(role: LocalRole): RecordMap {
  return role === 'master' ? db.masterProfile : db.userProfile;
}

function accountOf(role: LocalRole): RecordMap {
  return role === 'master' ? db.master : db.user;
}

/**
 * After a code check or password login: the role, its token and the server's user are stored; the profile is
 * read once more from GET /auth/me. Failures after the token leave the sign-in standing.
 */
export async function completePhoneSignIn(role: LocalRole, reply: JsonMap, token: string): Promise<void> {
  setRoleAndPersist(role);
  setTokenForRole(role, token);
  const user = reply['user'];
  contained(() => {
    if (isRecordMap(user)) applyServerUserToLocal({ ...user }, role);
  });
  try {
    const me = await api.get('/auth/me');
    applyServerUserToLocal({ ...me }, role);
  } catch {
    // kept local
  }
  await saveAndWait();
}

/** A finished Yandex ID sign-in makes its role the stored one. */
export function adoptSignedInRole(role: LocalRole): void {
  contained(() => setRoleAndPersist(role));
}

/** Leaving for role selection: the stored role is cleared (role selection would forward it), the tokens stay. */
export async function forgetRoleForRoleSelect(): Promise<void> {
  contained(() => setRoleAndPersist(null));
  await saveAndWait();
}

/** Stores a consent at once, so that it survives leaving the screen. */
export function storeConsent(role: LocalRole, key: Consent, value: boolean): void {
  profileOf(role)[key] = value;
  saveSoon();
}

/** The phone a registration sends: the profile's, else the account's, else the form's. */
export function registrationPhone(role: LocalRole, formPhone: string): string {
  return (
    rawTextOf(profileOf(role)['phone']).trim() ||
    rawTextOf(accountOf(role)['phone']).trim() ||
    formPhone.trim()
  );
}

// ── Registration ─────────────────────────────────────────────────────────────────────────────────────────

export interface RegistrationValues {
  /** The full name composed from its three parts. */
  name: string;
  lastName: string;
  firstName: string;
  patronymic: string;
  /** The phone as the form holds it; the stored one wins. */
  phone: string;
  region: string;
  city: string;
  about: string;
  pdConsent: boolean;
  termsConsent: boolean;
}

const hasWholeName = (values: RegistrationValues) =>
  [values.lastName, values.firstName, values.patronymic].every((part) => part.trim() !== '');

/**
 * The customer's registration: merged into the profile first (the place and the consents with it, as the
 * master's is), so a failed binding loses nothing and leaves the stored city and region of one place; then
 * bound on the server and completed. Resolves with the text to show, or null once registered.
 */
export async function registerCustomer(
  values: RegistrationValues & { address: string },
): Promise<string | null> {
  const phone = registrationPhone('user', values.phone);
  const region = values.region.trim();
  const city = values.city.trim();
  if (!hasWholeName(values) || region === '' || city === '') return 'Заполните имя, регион и город';
  Object.assign(db.userProfile, {
    name: values.name,
    region,
    city,
    address: values.address.trim(),
    about: values.about.trim(),
    phone,
    pdConsent: values.pdConsent,
    termsConsent: values.termsConsent,
  });
  await saveAndWait();
  const bound = await serverFace().serverBindPhone({ city, phone: phone || undefined, region, role: 'user' });
  if (!bound) return db.lastError || 'Не удалось сохранить профиль. Проверьте сервер и интернет';
  Object.assign(db.userProfile, {
    name: values.name,
    phone,
    region,
    city,
    pdConsent: values.pdConsent,
    termsConsent: values.termsConsent,
  });
  await saveAndWait();
  contained(() => setRoleAndPersist('user'));
  await storeFace()
    .syncCurrentProfileToServer('user')
    .catch(() => undefined);
  return null;
}

/** What the master's form lacks, as the text to show, or null when it can be registered. */
export function masterRegistrationProblem(values: RegistrationValues): string | null {
  if (!values.pdConsent || !values.termsConsent) {
    return 'Поставьте обе галочки: обработка данных и принятие документов';
  }
  if (!hasWholeName(values) || values.region.trim() === '' || values.city.trim() === '') {
    return 'Заполните: фамилию, имя, отчество, регион и город';
  }
  return null;
}

/**
 * The master's registration: the profile stored and copied into the account, bound on the server, then the
 * summary and requests read for the skills screen. Resolves with the text to show, or null once registered.
 */
export async function registerMaster(values: RegistrationValues): Promise<string | null> {
  const problem = masterRegistrationProblem(values);
  if (problem !== null) return problem;
  const phone = registrationPhone('master', values.phone);
  const region = values.region.trim();
  const city = values.city.trim();
  Object.assign(db.masterProfile, {
    name: values.name,
    phone,
    city,
    region,
    about: values.about.trim(),
    pdConsent: values.pdConsent,
    termsConsent: values.termsConsent,
  });
  await saveAndWait();
  contained(() => syncMasterFromProfile());
  const bound = await serverFace().serverBindPhone({
    city,
    phone: phone || undefined,
    region,
    role: 'master',
  });
  if (!bound) return db.lastError || 'Не удалось сохранить профиль';
  await serverFace()
    .refreshNotificationSummary()
    .catch(() => undefined);
  await serverFace()
    .syncRequestsFromServer()
    .catch(() => undefined);
  return null;
}

// ── The place after a Yandex ID sign-in ──────────────────────────────────────────────────────────────────

export interface StoredPlace {
  phone: string;
  region: string;
  city: string;
}

/** What the role's stored profile holds of its phone and place, trimmed; blanks when it cannot be read. */
export function storedPlace(role: LocalRole): StoredPlace {
  try {
    const profile = profileOf(role);
    return {
      phone: rawTextOf(profile['phone']).trim(),
      region: rawTextOf(profile['region']).trim(),
      city: rawTextOf(profile['city']).trim(),
    };
  } catch {
    return { phone: '', region: '', city: '' };
  }
}

/**
 * Binds the place (and the phone, when asked for) on the server, then stores it in the profile and the
 * account. Resolves with the text to show, or null once saved.
 */
export async function savePlaceAfterYandex(
  role: LocalRole,
  place: { region: string; city: string; phone?: string },
): Promise<string | null> {
  const { region, city } = place;
  const bound = await serverFace().serverBindPhone({ city, phone: place.phone, region, role });
  if (!bound) return db.lastError || 'Не удалось сохранить';
  for (const record of [profileOf(role), accountOf(role)]) Object.assign(record, { region, city });
  await saveAndWait();
  return null;
}

/** After the place was saved: the profile read back from the server, and the screens refreshed. */
export async function refreshAfterPlaceSaved(role: LocalRole): Promise<void> {
  await storeFace()
    .refreshMeFromServer(role)
    .catch(() => undefined);
  UiRefreshBus.pulse();
}
