// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { composeFullName, splitFullName, withMissingParts } from './full_name';

// The third part takes every word past the second, so four words keep "Иванович оглы" together,
// and missing words give "" instead of undefined.
describe('full names', () => {
  it.each<[string, [string, string, string]]>([
    ['  Иванов   Иван  Иванович ', ['Иванов', 'Иван', 'Иванович']],
    ['Иванов Иван Иванович оглы', ['Иванов', 'Иван', 'Иванович оглы']],
    ['Иванов', ['Иванов', '', '']],
    ['', ['', '', '']],
  ])('%j is cut into %j', (name, parts) => {
    expect(splitFullName(name)).toEqual(parts);
  });

  it('composes the parts with single blanks', () => {
    expect(composeFullName(' Иванов ', '', ' Иванович')).toBe('Иванов Иванович');
  });

  it('fills only the parts still empty', () => {
    // The last name is already given, so "Петров" is ignored and only the two empty parts come
    // from the full name.
    expect(withMissingParts('Петров Пётр Петрович', { last: 'Иванов', first: '', patronymic: '' })).toEqual({
      last: 'Иванов',
      first: 'Пётр',
      patronymic: 'Петрович',
    });
  });
});
