// The master's skill keys ("category::sub-service") under the catalogue's current names.
import { currentCategoryName, currentSubServiceName } from '../data/service_catalog';
import { rawTextOf } from './records';

export function normalizeMasterSkillKey(key: unknown): string {
  const trimmed = rawTextOf(key).trim();
  if (trimmed === '') return '';
  const parts = trimmed.split('::');
  if (parts.length < 2) return trimmed;
  const category = (parts[0] ?? '').trim();
  const subService = parts.slice(1).join('::').trim();
  return `${currentCategoryName(category)}::${currentSubServiceName(subService)}`;
}

/** Current names, no blanks, no repeats (the first one stays), in the order given. */
export function normalizeMasterSkillsList(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const element of list) {
    const key = normalizeMasterSkillKey(element);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    result.push(key);
  }
  return result;
}
