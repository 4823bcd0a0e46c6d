// A person's full name as the app stores it ("Фамилия Имя Отчество") and its three parts.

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
