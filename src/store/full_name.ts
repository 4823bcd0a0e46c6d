// A person's full name as the app stores it ("Фамилия Имя Отчество") and its three parts.
import { textOf, type RecordMap } from './records';

export interface NameParts {
  last: string;
  first: string;
  patronymic: string;
}

/** The full name cut into last name, first name and patronymic (the rest of the words). */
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

/** The parts, each one still empty taken from the full name. */
export function withMissingParts(name: string, parts: NameParts): NameParts {
  const [last, first, patronymic] = splitFullName(name);
  return {
    last: parts.last || last,
    first: parts.first || first,
    patronymic: parts.patronymic || patronymic,
  };
}

/**
 * The three parts as a record stores them, when it names a last or first name; null when it names neither
 * (then the parts come from the full name). A blank part stays blank, so a missing first name never turns
 * the patronymic into one.
 */
export function storedNameParts(record: RecordMap): NameParts | null {
  const last = textOf(record['last_name']);
  const first = textOf(record['first_name']);
  if (last === '' && first === '') return null;
  return { last, first, patronymic: textOf(record['patronymic']) };
}
