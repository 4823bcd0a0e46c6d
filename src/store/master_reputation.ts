// A master's public side as the server gives it: his card's info, his reviews with their summary and his
// portfolio, and the signed-in master's own portfolio upload and deletion. Every call goes through the shared
// client whatever the server state and without a sign-in check; a 401 still reaches its error hook.
import { ApiClient, type JsonMap } from '../core/api_client';
import {
  firstOf,
  isAbsent,
  isRecordMap,
  numberOf,
  rawTextOf,
  textOf,
  wholeNumberOf,
  type RecordMap,
} from './records';
import { api } from './server_api';

export interface MasterInfo {
  about: string;
  experienceYears: number;
  experienceMonths: number;
  experienceSinceYear: number;
  skills: string[];
}

export interface MasterReviews extends RatingFigures {
  /** The reviews with a rating and a comment, in reply order. */
  items: RecordMap[];
}

/** The rating figures every reviews reply carries. */
export interface RatingFigures {
  ratingAvg: number | null;
  ratingCount: number;
  reviewsCount: number;
}

export const PORTFOLIO_LIMIT_MARKER = 'portfolio_limit_5';

function mastersPath(masterId: string, tail: string): string {
  return `/masters/${ApiClient.segment(masterId.trim())}/${tail}`;
}

/** Each read on its own: a value that cannot be read gives the fallback and the next one is still read. */
function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** A list of texts, or one text such as `["A::B", 'C::D']`; anything else gives none. */
export function skillsOfValue(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item) => textOf(item)).filter((item) => item !== '');
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .replace(/[[\]"']/g, '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
  return [];
}

export function parseMasterInfo(
  reply: JsonMap,
  repairAbout: (text: string) => string = (t) => t,
): MasterInfo {
  const experience = (keys: string[]) => guarded(() => wholeNumberOf(firstOf(reply, keys) ?? 0), 0);
  return {
    about: guarded(
      () => repairAbout(rawTextOf(firstOf(reply, ['about', 'master_about', 'masterAbout']))).trim(),
      '',
    ),
    experienceYears: experience(['experience_years', 'experienceYears']),
    experienceMonths: experience(['experience_months', 'experienceMonths']),
    experienceSinceYear: experience(['experience_since_year', 'experienceSinceYear']),
    skills: guarded(() => skillsOfValue(firstOf(reply, ['master_skills', 'masterSkills', 'skills'])), []),
  };
}

/** The average (none when absent or no number), the ratings count and the reviews count (else the ratings'). */
export function parseRatingFigures(reply: JsonMap): RatingFigures {
  const ratingAvg = isAbsent(reply['rating_avg']) ? null : numberOf(textOf(reply['rating_avg']));
  const ratingCount = wholeNumberOf(reply['rating_count']);
  const reviewsValue = firstOf(reply, ['reviews_count', 'reviewsCount']);
  const reviewsCount = reviewsValue === undefined ? ratingCount : wholeNumberOf(reviewsValue);
  return { ratingAvg, ratingCount, reviewsCount };
}

/** The card's and the reviews page's reading; `items` that is not a list of objects fails it. */
export function parseMasterReviews(reply: JsonMap): MasterReviews {
  const rawItems = reply['items'] ?? [];
  if (!Array.isArray(rawItems)) throw new TypeError('items is not a list');
  const items: RecordMap[] = [];
  for (const item of rawItems) {
    if (!isRecordMap(item)) throw new TypeError('a review is not an object');
    if (wholeNumberOf(item['rating']) > 0 && textOf(item['comment']) !== '') items.push(item);
  }
  return { ...parseRatingFigures(reply), items };
}

/** The photo objects of a portfolio reply, keys as text, in reply order; `photos` not a list fails it. */
export function parsePortfolio(reply: JsonMap): RecordMap[] {
  const photos = reply['photos'] ?? [];
  if (!Array.isArray(photos)) throw new TypeError('photos is not a list');
  return photos.filter(isRecordMap).map((photo) => ({ ...photo }));
}

export async function fetchMasterInfo(masterId: string): Promise<JsonMap> {
  return api.get(mastersPath(masterId, 'info'));
}

export async function fetchMasterReviews(masterId: string, limit = 50): Promise<MasterReviews> {
  return parseMasterReviews(
    await api.get(`${mastersPath(masterId, 'reviews')}${ApiClient.query({ limit })}`),
  );
}

/** A master's photos; without an id, the signed-in master's own. */
export async function fetchPortfolio(masterId: string | null): Promise<RecordMap[]> {
  const id = (masterId ?? '').trim();
  return parsePortfolio(await api.get(id === '' ? '/auth/portfolio' : mastersPath(id, 'portfolio')));
}

/** Adds a photo to the own portfolio; the server's limit comes back as an error holding its marker. */
export async function uploadPortfolioPhoto(bytes: Uint8Array | Blob, fileName: string): Promise<void> {
  await api.postMultipart(
    '/auth/portfolio/upload',
    { caption: '' },
    { bytes, fileName: fileName || 'photo.jpg' },
  );
}

export async function deletePortfolioPhoto(photoId: string): Promise<void> {
  await api.deleteAny(`/auth/portfolio/${ApiClient.segment(photoId)}`);
}
