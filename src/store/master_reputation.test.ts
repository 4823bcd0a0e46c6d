/*
 * Feeds hand-written replies to the three parsers of a master's public data and checks what each
 * tolerates. The info parser falls back value by value, so one bad field does not spoil the
 * others. The reviews and portfolio parsers throw when their list has the wrong shape, but read a
 * missing list as empty. They differ on a bad element: one non-object fails the reviews, while the
 * portfolio drops it.
 */
import { describe, expect, it } from 'vitest';
import { parseMasterInfo, parseMasterReviews, parsePortfolio } from './master_reputation';

describe('master info reply', () => {
  // A null counts as absent, so about gives way to master_about. An unreadable number gives 0:
  // both 2.5 and 'давно' do, while the text '7' reads as 7. Among the skills the blank is dropped
  // and the number 3 becomes the text '3'.
  it('reads the first present spelling of each value', () => {
    expect(
      parseMasterInfo({
        about: null,
        master_about: ' Сантехник ',
        experienceYears: '7',
        experience_months: 2.5,
        experience_since_year: 'давно',
        masterSkills: [' Ремонт по дому::Сантехника ', '', 3],
      }),
    ).toEqual({
      about: 'Сантехник',
      experienceYears: 7,
      experienceMonths: 0,
      experienceSinceYear: 0,
      skills: ['Ремонт по дому::Сантехника', '3'],
    });
  });

  it.each([
    ['a bracketed text of quoted keys', `["Ремонт по дому::Сантехника", 'Клининг::Уборка']`],
    ['a plain list text', 'Ремонт по дому::Сантехника, Клининг::Уборка,'],
  ])('takes skills from %s', (_label, skills) => {
    // Brackets and both kinds of quotes are stripped before the split on commas, so the two texts
    // meet in the same list. The comma at the end of the second one leaves an empty piece, which
    // is filtered out.
    expect(parseMasterInfo({ skills }).skills).toEqual(['Ремонт по дому::Сантехника', 'Клининг::Уборка']);
  });

  it('gives empty values for an empty reply, and repairs the about text when asked', () => {
    expect(parseMasterInfo({})).toEqual({
      about: '',
      experienceYears: 0,
      experienceMonths: 0,
      experienceSinceYear: 0,
      skills: [],
    });
    // The repair function gets the raw text and trimming follows it; when none is passed the text
    // goes through unchanged.
    expect(parseMasterInfo({ about: 'a\nb' }, (text) => text.replace('\n', '')).about).toBe('ab');
  });
});

describe('reviews reply', () => {
  const review = (fields: Record<string, unknown>) => ({
    rating: 5,
    comment: 'Хорошо',
    customer_name: 'Анна',
    created_at: '2024-03-05T06:07:00Z',
    is_anonymous: false,
    ...fields,
  });

  // Two of the five reviews survive. Rating 0 and the blank comment are refused, and 4.5 is
  // refused too because it is not a whole number and reads as 0. The counts come from rating_count
  // alone, so they stay 4 whatever the filter removes.
  it('keeps reviews with a rating and a comment; the counts stay as sent', () => {
    const reply = parseMasterReviews({
      rating_avg: '4.5',
      rating_count: '4',
      items: [
        review({}),
        review({ rating: 0 }),
        review({ rating: 4.5 }),
        review({ comment: '   ' }),
        review({ rating: '3', comment: 'Нормально' }),
      ],
    });
    expect(reply.ratingAvg).toBe(4.5);
    expect([reply.ratingCount, reply.reviewsCount]).toEqual([4, 4]);
    expect(reply.items.map((item) => item['comment'])).toEqual(['Хорошо', 'Нормально']);
  });

  it.each([
    [{ rating_avg: 'много' }, null],
    [{ rating_avg: null }, null],
    [{ rating_avg: 4 }, 4],
  ])('reads the average of %j as %s', (fields, average) => {
    expect(parseMasterReviews(fields).ratingAvg).toBe(average);
  });

  it('takes the reviews count under either spelling, else the ratings count', () => {
    expect(parseMasterReviews({ rating_count: 3, reviewsCount: '2' }).reviewsCount).toBe(2);
    // Only an absent count falls back to the ratings count. 'x' is present but unreadable, so the
    // result is 0 and not 3.
    expect(parseMasterReviews({ rating_count: 3, reviews_count: 'x' }).reviewsCount).toBe(0);
    expect(parseMasterReviews({ rating_count: 3 }).reviewsCount).toBe(3);
  });

  it.each([
    ['items not a list', { items: {} }],
    ['an item not an object', { items: [review({}), 'x'] }],
  ])('fails for %s', (_label, reply) => {
    expect(() => parseMasterReviews(reply)).toThrow();
  });
});

describe('portfolio reply', () => {
  // The expected list follows the reply's order, and nothing is asked of a photo beyond being an
  // object: { id: 2 } stays without a url.
  it('keeps the objects in reply order and skips the rest', () => {
    expect(parsePortfolio({ photos: [{ id: 'p1', url: '/files/a.png' }, 'x', null, { id: 2 }] })).toEqual([
      { id: 'p1', url: '/files/a.png' },
      { id: 2 },
    ]);
    expect(parsePortfolio({})).toEqual([]);
  });

  it('fails when photos is not a list', () => {
    expect(() => parsePortfolio({ photos: 'p1' })).toThrow();
  });
});
