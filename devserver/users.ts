// The user record's own rules, shared by every sign-in route: a new account's empty profile, what a user sees
// of himself, and the one rule for a Russian mobile number. The records themselves are in `state.ts`.
import { randomBytes } from 'node:crypto';
import { text } from './http';
import type { DevState, DevUser, WireRole } from './state';

/** Creates a user with the empty profile every account starts with; shared by the sign-in routes. */
export function createUser(state: DevState, fields: Partial<DevUser> & { role: WireRole }): DevUser {
  const masterDefaults =
    fields.role === 'master'
      ? {
          master_skills: [] as string[],
          master_specializations: [] as string[],
          experience_years: 0,
          experience_months: 0,
          experience_since_year: 0,
        }
      : {};
  // Server-issued ids are opaque lower-case hex, the form the client accepts as a server id.
  const id = fields.id ?? randomBytes(12).toString('hex');
  return state.addUser({ first_name: '', last_name: '', patronymic: '', ...masterDefaults, ...fields, id });
}

const PUBLIC_FIELDS = [
  'id',
  'role',
  'name',
  'first_name',
  'last_name',
  'patronymic',
  'phone',
  'city',
  'region',
  'about',
  'address',
  'avatar_url',
] as const;

const MASTER_FIELDS = [
  'master_skills',
  'master_specializations',
  'experience_years',
  'experience_months',
  'experience_since_year',
  // The take ban, mirrored from the ban table.
  'complete_blocked',
  'complete_ban_until',
  'complete_ban_reason',
  'complete_ban_strikes',
] as const;

/** What a user may see of his own account (nothing internal, no secrets). */
export function publicUser(user: DevUser): Record<string, unknown> {
  const view: Record<string, unknown> = {};
  for (const key of PUBLIC_FIELDS) view[key] = user[key] ?? '';
  if (user.role === 'master') for (const key of MASTER_FIELDS) view[key] = user[key];
  return view;
}

/** "+7" and ten digits starting with 9, from the ways people write a Russian mobile number; else null. */
export function normalizeMobile(value: unknown): string | null {
  let digits = text(value).replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  if (digits.length === 10) digits = `7${digits}`;
  return /^79\d{9}$/.test(digits) ? `+${digits}` : null;
}

const CITY_PREFIX = /^(?:г\.|гор\.|город|г)\s+/;

/** A city as the app compares it: lower case, "ё" as "е", the first of a list, no "г." in front. */
export function cityKey(city: string): string {
  const first =
    city
      .trim()
      .toLowerCase()
      .replace(/ё/g, 'е')
      .split(/[\r\n,;]/)[0] ?? '';
  return first.trim().replace(CITY_PREFIX, '').replace(/\s+/g, ' ').trim();
}
