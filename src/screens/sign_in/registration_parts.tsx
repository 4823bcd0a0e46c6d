// What the customer and the master registration forms share: the reading of the stored profile into the
// form, the full name, the consent rows and the Yandex ID button.
import type { ReactNode } from 'react';
import type { RecordMap } from '../../store/records';
import { FakeDB } from '../../store/fake_db';

export interface RegistrationInitial {
  name: string;
  lastName: string;
  firstName: string;
  patronymic: string;
  phone: string;
  region: string;
  city: string;
  address: string;
  about: string;
  pdConsent: boolean;
  termsConsent: boolean;
}

function textOf(profile: RecordMap, key: string): string {
  const value = profile[key];
  return value === undefined || value === null ? '' : String(value);
}

/** A consent that was never stored counts as given; a stored one only when it is the boolean true. */
function consentOf(profile: RecordMap, key: string): boolean {
  const value = profile[key];
  return value === undefined || value === null ? true : value === true;
}

/** The stored full name cut into last name, first name and patronymic (the rest of the words). */
export function splitFullName(name: string): [string, string, string] {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return [words[0] ?? '', words[1] ?? '', words.slice(2).join(' ')];
}

/** The full name from its three parts: single blanks, nothing around. */
export function composeFullName(lastName: string, firstName: string, patronymic: string): string {
  return [lastName, firstName, patronymic]
    .map((part) => part.trim())
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function readRegistrationInitial(profile: RecordMap): RegistrationInitial {
  const name = textOf(profile, 'name');
  const [lastName, firstName, patronymic] = splitFullName(name);
  return {
    name,
    lastName,
    firstName,
    patronymic,
    phone: textOf(profile, 'phone'),
    region: textOf(profile, 'region'),
    city: textOf(profile, 'city'),
    address: textOf(profile, 'address'),
    about: textOf(profile, 'about'),
    pdConsent: consentOf(profile, 'pdConsent'),
    termsConsent: consentOf(profile, 'termsConsent'),
  };
}

/** The phone a registration sends: the profile's, else the account's, else the form's. */
export function registrationPhone(profile: RecordMap, account: RecordMap, formPhone: string): string {
  return textOf(profile, 'phone').trim() || textOf(account, 'phone').trim() || formPhone.trim();
}

/** Stores a consent at once, so that it survives leaving the screen. */
export function storeConsent(profile: RecordMap, key: 'pdConsent' | 'termsConsent', value: boolean): void {
  try {
    profile[key] = value;
    void FakeDB.saveToDisk().catch(() => undefined);
  } catch {
    // the screen keeps its own copy
  }
}

export function ConsentRow({
  checked,
  disabled,
  title,
  subtitle,
  onChange,
}: {
  checked: boolean;
  disabled: boolean;
  title: string;
  subtitle: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className={`consent-row ${disabled ? 'consent-row--disabled' : ''}`}>
      <input
        type="checkbox"
        className="consent-row__box"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="consent-row__texts">
        <span className="consent-row__title">{title}</span>
        <span className="consent-row__subtitle">{subtitle}</span>
      </span>
    </label>
  );
}

export function YandexIdButton({
  enabled,
  onPress,
  children = 'Войти через Яндекс ID',
}: {
  enabled: boolean;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="yandex-button" disabled={!enabled} onClick={onPress}>
      <span className="yandex-button__mark" aria-hidden="true">
        Я
      </span>
      {children}
    </button>
  );
}

export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
