// What the master's profile page reads of the store and decides about its form: the name split, the phone
// rule, the completeness rule, the avatar address, the request in progress and the experience lists.
import { ruMobileDigits } from '../../core/phone_numbers';
import { FakeDB } from '../../store/fake_db';
import { splitFullName } from '../../store/full_name';
import { rawTextOf, textOf, wholeNumberOf, type RecordMap } from '../../store/records';
import { photoAddress } from './master_card_parts';

/** "+7" and the ten digits from the 9 on for a Russian mobile number however written; "" otherwise. */
export function _normalizeRuMobilePhone(text: string): string {
  try {
    const digits = ruMobileDigits(text.trim());
    return digits === '' ? '' : `+${digits}`;
  } catch {
    return '';
  }
}

/** Surname, first name and patronymic of the stored name; a stored patronymic fills a missing third part. */
export function nameFieldsOf(profile: RecordMap): [string, string, string] {
  const [last, first, patronymic] = splitFullName(rawTextOf(profile['name']));
  const stored = rawTextOf(profile['patronymic']).trim();
  return [last, first, patronymic === '' && stored !== '' ? stored : patronymic];
}

export function experienceOf(profile: RecordMap): [number, number, number] {
  return [
    wholeNumberOf(profile['experience_years']),
    wholeNumberOf(profile['experience_months']),
    wholeNumberOf(profile['experience_since_year']),
  ];
}

/** The account's id: the profile's, else the account record's. */
export function masterAccountId(): string {
  return textOf(FakeDB.masterProfile['id']) || textOf(FakeDB.master['id']);
}

export interface CompletenessInput {
  lastName: string;
  firstName: string;
  phone: string;
  region: string;
  city: string;
  accountId: string;
}

/** Surname, first name, region and city, and a valid phone unless the account signed in by Yandex ID. */
export function isProfileFormComplete(form: CompletenessInput): boolean {
  const filled = [form.lastName, form.firstName, form.region, form.city].every(
    (value) => value.trim() !== '',
  );
  const yandex = form.accountId.trim().includes('_yandex_');
  return filled && (_normalizeRuMobilePhone(form.phone) !== '' || yandex);
}

/** The profile's address of the avatar, else the account's, resolved against the API host. */
export function avatarAddress(): string {
  const profile = FakeDB.masterProfile;
  const account = FakeDB.master;
  const value =
    textOf(profile['avatar_url']) ||
    textOf(profile['avatarUrl']) ||
    textOf(account['avatar_url']) ||
    textOf(account['avatarUrl']);
  return photoAddress(value);
}

/** A profile value, else the account's where the profile lacks the key. */
export function profileOrAccount(key: string): string {
  const profile = FakeDB.masterProfile;
  return textOf(key in profile ? profile[key] : FakeDB.master[key]);
}

export function _isInProgress(request: RecordMap): boolean {
  let state = textOf(request['stage']).toLowerCase();
  if (state === '') state = textOf(request['status']).toLowerCase();
  return ['in_progress', 'active', 'inprogress', 'in progress'].includes(state);
}

/** A copy of the first request in work that is in progress; null when there is none. */
export function _inProgressRequestOrNull(requests: readonly RecordMap[]): RecordMap | null {
  for (const request of requests) {
    const copy = { ...request };
    if (_isInProgress(copy)) return copy;
  }
  return null;
}

export function requestTitle(request: RecordMap): string {
  return [textOf(request['service']), textOf(request['subService'])]
    .filter((part) => part !== '')
    .join(' • ');
}

export const YEAR_ITEMS = Array.from({ length: 51 }, (_, i) => i);
export const MONTH_ITEMS = Array.from({ length: 12 }, (_, i) => i);

/** The years from this one down to 1970, newest first. */
export function sinceYearItems(now: Date = new Date()): number[] {
  const current = now.getFullYear();
  return Array.from({ length: current - 1969 }, (_, i) => current - i);
}

/** The current-data line, or "" when the profile holds none of its values. */
export function currentDataLine(profile: RecordMap): string {
  const name = textOf(profile['name']);
  const phone = textOf(profile['phone']);
  const city = textOf(profile['city']);
  const about = textOf(profile['about']);
  if ([name, phone, city, about].every((value) => value === '')) return '';
  return `Текущие данные: ${name || 'Мастер'} • тел: ${phone || '—'} • город: ${city || '—'}`;
}
