/*
 * Pins down the wording and the thresholds of the text functions behind the master's public pages.
 * Most cases are table rows of input and expected text, passed straight to a pure function, so a
 * new edge case is usually one more row. The date rows also depend on the time zone the tests run
 * in. The repair and the broken-text check are tested apart, though both use the same limits of
 * ten lines and 70 percent short ones.
 */
import { describe, expect, it } from 'vitest';
import {
  _looksBrokenAbout,
  _repairVerticalText,
  aboutBullets,
  averageText,
  countText,
  experienceText,
  ratingsWord,
  reviewDateText,
  reviewsWord,
  skillsLineText,
} from './reputation_text';

// The rows sit where the noun form changes. 11 to 14 take the "many" form despite their last
// digit, and 111 and 112 show that the last two digits decide: 111 % 100 is 11, so it is not
// treated like 21.
describe('count words', () => {
  it.each([
    [0, '0 отзывов', '0 оценок'],
    [1, '1 отзыв', '1 оценка'],
    [2, '2 отзыва', '2 оценки'],
    [3, '3 отзыва', '3 оценки'],
    [5, '5 отзывов', '5 оценок'],
    [11, '11 отзывов', '11 оценок'],
    [12, '12 отзывов', '12 оценок'],
    [14, '14 отзывов', '14 оценок'],
    [21, '21 отзыв', '21 оценка'],
    [22, '22 отзыва', '22 оценки'],
    [111, '111 отзывов', '111 оценок'],
    [112, '112 отзывов', '112 оценок'],
  ])('%i: %s, %s', (count, reviews, ratings) => {
    expect(countText(count, reviewsWord)).toBe(reviews);
    expect(countText(count, ratingsWord)).toBe(ratings);
  });

  // The replacement applies to zero alone; a count of 1 still gets its number and noun.
  it('writes zero as the page’s own text where it has one', () => {
    expect(countText(0, reviewsWord, 'Нет отзывов')).toBe('Нет отзывов');
    expect(countText(1, reviewsWord, 'Нет отзывов')).toBe('1 отзыв');
  });
});

describe('experience text', () => {
  it.each([
    [1, 0, 0, '1 год'],
    [4, 0, 0, '4 года'],
    [5, 0, 0, '5 лет'],
    [11, 0, 0, '11 лет'],
    [14, 0, 0, '14 лет'],
    [21, 0, 0, '21 год'],
    [22, 0, 0, '22 года'],
    [25, 0, 0, '25 лет'],
    [31, 0, 0, '31 год'],
    [0, 3, 0, '3 мес.'],
    [0, 0, 2015, 'с 2015 г.'],
    [5, 3, 2019, '5 лет 3 мес. (с 2019 г.)'],
    [0, 0, 0, ''],
  ])('%i years, %i months, since %i: "%s"', (years, months, since, text) => {
    expect(experienceText(years, months, since)).toBe(text);
  });
});

// 4.25 is stored exactly in binary, so it is a true tie and `toFixed` takes the higher digit. A
// whole average keeps its ".0".
describe('rating average', () => {
  it.each([
    [null, '—'],
    [4, '4.0'],
    [4.25, '4.3'],
    [3.96, '4.0'],
  ])('%s reads %s', (average, text) => {
    expect(averageText(average)).toBe(text);
  });
});

// The second row crosses midnight, so day, month and year all change. The third has no zone mark
// and is read as local time, hence no shift.
describe('review date', () => {
  it.each([
    // The tests run on Moscow time, three hours ahead of UTC.
    ['2024-03-05T06:07:00Z', '5 мар 2024, 09:07'],
    ['2024-12-31T21:30:00Z', '1 янв 2025, 00:30'],
    ['2024-05-01T10:00:00', '1 май 2024, 10:00'],
    ['вчера', ''],
    [null, ''],
  ])('%s reads "%s"', (value, text) => {
    expect(reviewDateText(value)).toBe(text);
  });
});

describe('text repair', () => {
  // Spreading a string into this helper puts each of its characters on a line of its own.
  const lines = (words: string[]) => words.join('\n');

  // Twelve single letters pass the 60 percent mark for joining without spaces; ten two-letter
  // words contain no single letter and get spaces. Nine lines are below the minimum of ten and
  // stay as they are.
  it.each([
    ['twelve one-letter lines are joined without spaces', lines([...'Сантехникиии']), 'Сантехникиии'],
    [
      'ten lines of two-letter words are joined with spaces',
      lines(['да', 'он', 'то', 'же', 'но', 'ли', 'бы', 'уж', 'из', 'за']),
      'да он то же но ли бы уж из за',
    ],
    ['nine one-letter lines stay', lines([...'Сантехник']), lines([...'Сантехник'])],
    ['a text of long lines stays', 'Первая строка\nВторая строка', 'Первая строка\nВторая строка'],
    ['zero-width characters go', 'Мас\u200bтер\ufeff', 'Мастер'],
    ['carriage returns become line feeds', 'а\r\nб', 'а\n\nб'],
  ])('%s', (_label, text, repaired) => {
    expect(_repairVerticalText(text)).toBe(repaired);
  });

  // Of ten lines at least seven must have one or two characters: the third row has nine, the
  // fourth only six.
  it.each([
    [lines([...'Сантехникиии']), true],
    [lines([...'Сантехник']), false],
    [lines(['да', 'он', 'то', 'же', 'но', 'ли', 'бы', 'уж', 'из', 'длинная строка']), true],
    [lines(['да', 'он', 'то', 'же', 'но', 'ли', 'длинная', 'строка', 'ещё', 'одна']), false],
    ['Обычный текст', false],
  ])('looks broken: %j → %s', (text, broken) => {
    expect(_looksBrokenAbout(text)).toBe(broken);
  });
});

describe('skills line and about bullets', () => {
  // The blank entry and the one with nothing before "::" add no category, and text without "::"
  // counts as a category itself.
  it('keeps each category once, in first-seen order', () => {
    expect(
      skillsLineText([
        'Ремонт по дому::Сантехника',
        'Ремонт по дому::Электрика',
        ' ',
        'Клининг::Уборка',
        '::Без категории',
        'Просто текст',
      ]),
    ).toBe('Ремонт по дому • Клининг • Просто текст');
  });

  // A run of line breaks splits once, and a line that already starts with a bullet does not get a
  // second.
  it('bullets every non-empty line once', () => {
    expect(aboutBullets('Сантехник\r\n\r\n• Электрик\n  Плиточник  ')).toEqual([
      '• Сантехник',
      '• Электрик',
      '• Плиточник',
    ]);
  });
});
