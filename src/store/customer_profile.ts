// The customer's own profile as his profile screen edits it: the form's values from the stored profile, the
// save, the binding of phone, region and city, and the avatar's address.
import { ruMobileDigits } from '../core/phone_numbers';
import { saveAndWait, serverFace, storeFace } from './faces';
import { composeFullName, splitFullName, storedNameParts } from './full_name';
import { firstOf, rawTextOf, textOf } from './records';
import { normalizeFileUrl } from './sync';
import { db } from './state';

export const TEXT_BIND_FAILED = 'Не удалось сохранить';

/** "+" and the eleven digits of a Russian mobile number, or "" when the text is not one. */
export function normalizeRuMobilePhone(text: unknown): string {
  const digits = ruMobileDigits(text);
  return digits === '' ? '' : `+${digits}`;
}

export interface CustomerProfileForm {
  fullName: string;
  lastName: string;
  firstName: string;
  patronymic: string;
  phone: string;
  region: string;
  city: string;
  address: string;
  about: string;
}

/**
 * The form as the stored profile fills it. The name parts stored as such come first; otherwise the full
 * name is split (the third word on being the patronymic, else the stored patronymic).
 */
export function customerProfileForm(): CustomerProfileForm {
  const profile = db.userProfile;
  const fullName = textOf(profile['name']);
  const stored = storedNameParts(profile);
  let parts = stored;
  if (!parts) {
    const [last, first, rest] = splitFullName(fullName);
    parts = { last, first, patronymic: rest !== '' ? rest : textOf(profile['patronymic']) };
  }
  return {
    fullName,
    lastName: parts.last,
    firstName: parts.first,
    patronymic: parts.patronymic,
    phone: normalizeRuMobilePhone(profile['phone']),
    region: rawTextOf(profile['region']),
    city: rawTextOf(profile['city']),
    address: rawTextOf(profile['address']),
    about: rawTextOf(profile['about']),
  };
}

export type ProfileEdits = Omit<CustomerProfileForm, 'fullName'>;

/**
 * Stores the form (the name from its non-blank parts), copies it into the account, saves, sends it to the
 * server and sets the customer's role. Never fails: offline the profile is kept locally all the same.
 * Resolves with the full name as stored.
 */
export async function saveCustomerProfile(edits: ProfileEdits): Promise<string> {
  const last = edits.lastName.trim();
  const first = edits.firstName.trim();
  const patronymic = edits.patronymic.trim();
  const name = composeFullName(last, first, patronymic);
  const profile = db.userProfile;
  Object.assign(profile, { name, last_name: last, first_name: first, patronymic });
  profile['region'] = edits.region.trim();
  const phone = normalizeRuMobilePhone(edits.phone);
  if (phone !== '') profile['phone'] = phone;
  profile['city'] = edits.city.trim();
  profile['address'] = edits.address.trim();
  profile['about'] = edits.about.trim();
  const store = storeFace();
  store.syncUserFromProfile();
  await saveAndWait();
  await store.syncCurrentProfileToServer('customer').catch(() => false);
  store.setRoleAndPersist('user');
  return name;
}

export interface BindingStart {
  /** The dialog's phone as the stored one gives it, before the field's "+7 " prefix. */
  phone: string;
  region: string;
  city: string;
  /** The stored phone is not a mobile number, so the dialog asks for one. */
  needPhone: boolean;
}

/** The binding dialog starts from the stored profile, not from the form. */
export function bindingStart(): BindingStart {
  const profile = db.userProfile;
  let phone = textOf(profile['phone']);
  const digits = ruMobileDigits(phone);
  if (phone !== '' && !phone.startsWith('+') && digits !== '') phone = `+${digits}`;
  return {
    phone,
    region: textOf(profile['region']),
    city: textOf(profile['city']),
    needPhone: digits === '',
  };
}

/**
 * Binds region and city (and the phone, while one is needed) on the server, then stores them. Resolves with
 * the text to show, or null once bound; a failure to store after the binding still counts as bound.
 */
export async function bindCustomerPhoneAndLocation(input: {
  region: string;
  city: string;
  phone: string;
  needPhone: boolean;
}): Promise<string | null> {
  const { region, city, needPhone } = input;
  const bound = await serverFace().serverBindPhone({
    city,
    phone: needPhone ? input.phone : undefined,
    region,
    role: 'user',
  });
  if (!bound) return db.lastError !== '' ? db.lastError : TEXT_BIND_FAILED;
  try {
    db.userProfile['region'] = region;
    db.userProfile['city'] = city;
    const digits = ruMobileDigits(input.phone);
    if (needPhone && digits !== '') db.userProfile['phone'] = `+${digits}`;
    storeFace().syncUserFromProfile();
    await storeFace().saveToDisk();
  } catch {
    // bound on the server; the next sync brings the values back
  }
  return null;
}

/**
 * The form's phone, region and city after the binding dialog, from the stored profile: `storedPhone` from
 * its phone alone, `phone` also from the account's when the profile has none ("" when neither is a mobile).
 */
export function placeAfterBinding(): { storedPhone: string; phone: string; region: string; city: string } {
  const profile = db.userProfile;
  const stored = textOf(profile['phone']);
  return {
    storedPhone: normalizeRuMobilePhone(stored),
    phone: normalizeRuMobilePhone(stored !== '' ? stored : storeFace().currentUserPhone),
    region: rawTextOf(profile['region']),
    city: rawTextOf(profile['city']),
  };
}

/** The phone the refresh signal may put into a blank phone field; "" when there is none. */
export function refreshedPhone(): string {
  return normalizeRuMobilePhone(storeFace().currentUserPhone);
}

/** Where the customer's picture loads from: the profile's, else the account's; "" for none. */
export function customerAvatarAddress(): string {
  const keys = ['avatar_url', 'avatarUrl'];
  const value = textOf(firstOf(db.userProfile, keys) ?? firstOf(db.user, keys));
  if (value === '') return '';
  return value.startsWith('http') ? value : normalizeFileUrl(value);
}
