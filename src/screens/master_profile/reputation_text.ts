// The texts of a master's public side: count words, the experience line, the rating average, the review
// date, the skills line and the about bullets, and the repair of server texts that arrive one letter a line.
import { toDateTime } from '../../store/date_time';
import { rawTextOf, textOf } from '../../store/records';

/** The Russian noun form for a count: one (1, 21, 101), few (2–4, 22–24) or many (0, 5–20, 11–14, 25–30). */
export function pluralForm(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 10 || lastTwo > 19)) return few;
  return many;
}

export function reviewsWord(count: number): string {
  return pluralForm(count, 'отзыв', 'отзыва', 'отзывов');
}

export function ratingsWord(count: number): string {
  return pluralForm(count, 'оценка', 'оценки', 'оценок');
}

/** The count with its noun; zero as "0 отзывов", or as `zeroText` where the page has one. */
export function countText(count: number, word: (n: number) => string, zeroText?: string): string {
  if (count === 0 && zeroText !== undefined) return zeroText;
  return `${count} ${word(count)}`;
}

/** "5 лет 3 мес. (с 2019 г.)", "21 год", "3 мес.", "с 2015 г." or "". */
export function experienceText(years: number, months: number, sinceYear: number): string {
  const parts: string[] = [];
  if (years > 0) parts.push(`${years} ${pluralForm(years, 'год', 'года', 'лет')}`);
  if (months > 0) parts.push(`${months} мес.`);
  let text = parts.join(' ');
  if (sinceYear > 0) text = text !== '' ? `${text} (с ${sinceYear} г.)` : `с ${sinceYear} г.`;
  return text;
}

/** One digit after a full stop; "—" when there is no average. */
export function averageText(average: number | null): string {
  return average === null ? '—' : average.toFixed(1);
}

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

/** "5 мар 2024, 09:07" in the device's time; "" when the value is no date and time. */
export function reviewDateText(value: unknown): string {
  const parsed = toDateTime(rawTextOf(value));
  if (!parsed) return '';
  const local = parsed.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${local.day} ${MONTHS[local.month - 1] ?? ''} ${local.year}, ${two(local.hour)}:${two(local.minute)}`;
}

export function _stripZeroWidth(text: string): string {
  return text.replace(/\u200B|\u200C|\u200D|\uFEFF/g, '');
}

function nonEmptyLines(text: string): string[] {
  return text
    .replace(/\r/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A text of ten or more lines, most of them one or two characters long: the server cut it a letter a line. */
export function _looksBrokenAbout(text: string): boolean {
  try {
    const lines = nonEmptyLines(text);
    if (lines.length < 10) return false;
    return lines.filter((line) => line.length <= 2).length >= 0.7 * lines.length;
  } catch {
    return false;
  }
}

/** Joins a text cut a letter a line back together: without spaces for single letters, else with spaces. */
export function _repairVerticalText(text: string): string {
  try {
    const joined = _stripZeroWidth(text).replace(/\r/g, '\n');
    if (!joined.includes('\n')) return joined;
    const lines = nonEmptyLines(joined);
    if (lines.length < 10) return joined;
    const short = lines.filter((line) => line.length <= 2).length;
    if (short < 0.7 * lines.length) return joined;
    const single = lines.filter((line) => line.length === 1).length;
    return lines
      .join(single >= 0.6 * lines.length ? '' : ' ')
      .replace(/\s+/g, ' ')
      .trim();
  } catch {
    return text;
  }
}

/** The categories of the skills, each once, in first-seen order: "Ремонт по дому • Клининг". */
export function skillsLineText(skills: readonly unknown[]): string {
  const categories: string[] = [];
  for (const skill of skills) {
    const text = textOf(skill);
    const category = (text.includes('::') ? (text.split('::')[0] ?? '') : text).trim();
    if (category !== '' && !categories.includes(category)) categories.push(category);
  }
  return categories.join(' • ');
}

/** The about text as bullet lines, one per non-empty line. */
export function aboutBullets(about: string): string[] {
  return about
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => (line.startsWith('•') ? line : `• ${line}`));
}

/** "Аноним" for an anonymous review, else the customer's name as given (`repair` for the card's). */
export function reviewAuthor(review: Record<string, unknown>, repair: (text: string) => string): string {
  if (review['is_anonymous'] === true) return 'Аноним';
  return repair(rawTextOf(review['customer_name'])).trim();
}
