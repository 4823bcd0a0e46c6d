/*
 * Checks the rules behind the profile form by calling them with literal records and comparing what
 * they return. Nothing is rendered and the store is not filled, because the functions chosen here
 * take all they need as arguments. Most cases are tables, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  _inProgressRequestOrNull,
  _normalizeRuMobilePhone,
  currentDataLine,
  experienceOf,
  isProfileFormComplete,
  nameFieldsOf,
  requestTitle,
  sinceYearItems,
} from './master_profile_form';

describe('the stored name in three fields', () => {
  // Words after the second are joined into the third field with single spaces. The separately
  // stored patronymic is used only when the name has no third word, and is trimmed.
  it.each([
    [{ name: 'Иванов  Пётр Сергеевич  Оглы' }, ['Иванов', 'Пётр', 'Сергеевич Оглы']],
    [{ name: 'Иванов' }, ['Иванов', '', '']],
    [{ name: 'Иванов Пётр', patronymic: ' Ильич ' }, ['Иванов', 'Пётр', 'Ильич']],
    [{ name: 'Иванов Пётр Сергеевич', patronymic: 'Ильич' }, ['Иванов', 'Пётр', 'Сергеевич']],
    [{ name: '' }, ['', '', '']],
    [{}, ['', '', '']],
  ])('%j', (profile, fields) => {
    expect(nameFieldsOf(profile)).toEqual(fields);
  });
});

describe('_normalizeRuMobilePhone', () => {
  // Ten digits starting with 9 must remain once a leading 8 or 7 is dropped: 84951234567 has the
  // right length but continues with 4, and the last long number has a digit too many.
  it.each([
    ['8 (916) 123-45-67', '+79161234567'],
    ['+7 916 123-45-67', '+79161234567'],
    ['9161234567', '+79161234567'],
    [' 79161234567 ', '+79161234567'],
    ['84951234567', ''],
    ['4951234567', ''],
    ['123', ''],
    ['+7 916 123-45-678', ''],
    ['', ''],
  ])('%s gives "%s"', (text, phone) => {
    expect(_normalizeRuMobilePhone(text)).toBe(phone);
  });
});

describe('the completeness rule', () => {
  const full = {
    lastName: 'Иванов',
    firstName: 'Пётр',
    phone: '+7 916 123-45-67',
    region: 'Москва',
    city: 'Москва',
    accountId: 'a1b2',
  };
  it.each([
    ['everything filled', {}, true],
    ['no region', { region: '' }, false],
    ['no city', { city: ' ' }, false],
    ['no first name', { firstName: '' }, false],
    ['no surname', { lastName: '' }, false],
    ['a landline', { phone: '8 495 123-45-67' }, false],
    ['no phone', { phone: '' }, false],
    ['no phone on a Yandex ID account', { phone: '', accountId: 'master_yandex_42' }, true],
    ['a Yandex ID account without a city', { phone: '', accountId: 'master_yandex_42', city: '' }, false],
  ])('%s: %s', (_label, change, complete) => {
    // The change is spread last so that it overrides the complete form.
    expect(isProfileFormComplete({ ...full, ...change })).toBe(complete);
  });
});

describe('the request in progress', () => {
  it('is the first request in work whose stage, else status, says so', () => {
    // Records 1 and 2 are passed over because a filled stage outranks the status. Record 3 has a
    // blank stage, so its status counts, in any letter case; record 4 would match too but comes
    // later.
    const requests = [
      { id: '1', stage: 'completed', status: 'active' },
      { id: '2', stage: 'new', status: 'active' },
      { id: '3', stage: ' ', status: 'ACTIVE', service: 'Сантехника', subService: '  ' },
      { id: '4', stage: 'in_progress' },
    ];
    const found = _inProgressRequestOrNull(requests);
    expect(found).toEqual(requests[2]);
    // The result must be a copy, so that setting a field on it leaves the list's own record alone.
    expect(found).not.toBe(requests[2]);
    expect(requestTitle(found ?? {})).toBe('Сантехника');
    expect(_inProgressRequestOrNull([{ stage: 'new' }])).toBeNull();
  });

  it.each(['in_progress', 'active', 'inprogress', 'In Progress'])('takes the stage "%s"', (stage) => {
    expect(_inProgressRequestOrNull([{ stage }])).not.toBeNull();
  });
});

describe('profile values', () => {
  it('reads experience as whole numbers, else 0', () => {
    // A numeric string is read as 7 and the fraction 2.5 becomes 0, not 2. The year 1965 passes
    // although the list of years starts at 1970.
    expect(
      experienceOf({ experience_years: '7', experience_months: 2.5, experience_since_year: 1965 }),
    ).toEqual([7, 0, 1965]);
  });

  it('writes the current-data line only when there is something to show', () => {
    expect(currentDataLine({ name: ' ', phone: '+79161234567' })).toBe(
      'Текущие данные: Мастер • тел: +79161234567 • город: —',
    );
    expect(currentDataLine({ name: '', phone: '', city: '', about: '' })).toBe('');
  });

  it('lists the years from this one down to 1970', () => {
    // Months count from 0, so this is June 2026: 2026 − 1969 gives 57 entries.
    const years = sinceYearItems(new Date(2026, 5, 1));
    expect([years[0], years[years.length - 1], years.length]).toEqual([2026, 1970, 57]);
  });
});
