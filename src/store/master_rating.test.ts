/*
 * Checks how a reviews reply becomes an average with two counts, and how the header then picks
 * between that summary and the ratings kept locally. The second table runs the choice and the
 * formatting together, so its expected values are the texts a master would see. Everything under
 * test takes its input as arguments, which is why no store or server is set up.
 */
import { headerMasterRating, parseRatingSummary, ratingText } from './master_rating';

// Without reviews_count the reviews count repeats the ratings count, as 2 gives 2 in the first
// row. A fractional count such as 1.5 is not rounded but read as 0, and an average that is no
// number becomes null rather than 0.
it.each<[Record<string, unknown>, { average: number | null; count: number; reviewsCount: number }]>([
  [
    { rating_avg: 4.5, rating_count: 2 },
    { average: 4.5, count: 2, reviewsCount: 2 },
  ],
  [
    { rating_avg: '4.25', rating_count: '3', reviews_count: 1 },
    { average: 4.25, count: 3, reviewsCount: 1 },
  ],
  [
    { rating_avg: 'хорошо', rating_count: 1.5 },
    { average: null, count: 0, reviewsCount: 0 },
  ],
  [{}, { average: null, count: 0, reviewsCount: 0 }],
])('reads the summary %j', (reply, summary) => {
  expect(parseRatingSummary(reply)).toEqual(summary);
});

describe("the header's rating", () => {
  it.each<
    [
      string,
      { average: number | null; count: number } | null,
      Record<string, unknown>,
      Record<string, unknown>,
      string,
    ]
  >([
    ['the server average once it counts a review', { average: 4.56, count: 3 }, { rating: 2 }, {}, '4.6'],
    ['the server count 0 keeps the local rating', { average: 5, count: 0 }, { rating: 3 }, {}, '3.0'],
    ['a counted summary without an average', { average: null, count: 2 }, { rating: 3 }, {}, '—'],
    ['no summary: the profile rating as text', null, { rating: '4' }, {}, '4.0'],
    ['text that is no number', null, { rating: 'четыре' }, { rating: 5 }, '—'],
    ['the profile masterRating before the account', null, { masterRating: 4.2 }, { rating: 5 }, '4.2'],
    ['the account when the profile has none', null, {}, { masterRating: '3.5' }, '3.5'],
    ['nothing anywhere', null, {}, {}, '—'],
  ])('%s', (_name, summary, profile, account, text) => {
    // A value that is present ends the search even when it cannot be read: 'четыре' gives 0, shown
    // as a dash, and the account's 5 is not reached. A counted summary without an average likewise
    // gives the dash instead of the local 3.
    expect(ratingText(headerMasterRating(summary, profile, account))).toBe(text);
  });
});
