// The master's rating as his cabinet's header shows it: the server's summary when it counts any review, else
// the rating kept with his profile or account.
import { ApiClient } from '../core/api_client';
import { firstOf, isAbsent, rawTextOf, textOf, type RecordMap } from './records';
import { parseRatingFigures } from './master_reputation';
import { api } from './server_api';
import { db } from './state';

export interface RatingSummary {
  average: number | null;
  count: number;
  /** The reviews count, else the ratings count. */
  reviewsCount: number;
}

function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = rawTextOf(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number.parseFloat(text);
}

export function parseRatingSummary(reply: RecordMap): RatingSummary {
  const figures = parseRatingFigures(reply);
  return { average: figures.ratingAvg, count: figures.ratingCount, reviewsCount: figures.reviewsCount };
}

/**
 * GET /masters/{id}/reviews?limit=1 for the master's own id, straight through the shared client; null when
 * his profile has no id. Fails as the client does.
 */
export async function fetchMasterRatingSummary(): Promise<RatingSummary | null> {
  const id = textOf(db.masterProfile['id']);
  if (id === '') return null;
  const reply = await api.get(`/masters/${ApiClient.segment(id)}/reviews${ApiClient.query({ limit: 1 })}`);
  return parseRatingSummary(reply);
}

/** The rating kept locally: the first present of the profile's and the account's rating keys, else 0. */
export function localMasterRating(profile: RecordMap, account: RecordMap): number {
  const value = [profile, account]
    .map((record) => firstOf(record, ['rating', 'masterRating']))
    .find((found) => !isAbsent(found));
  return isAbsent(value) ? 0 : (decimalOf(value) ?? 0);
}

/** The header's rating: the server's average once it counts a review, else the local one. */
export function headerMasterRating(
  summary: Pick<RatingSummary, 'average' | 'count'> | null,
  profile: RecordMap,
  account: RecordMap,
): number {
  if (summary && summary.count > 0) return summary.average ?? 0;
  return localMasterRating(profile, account);
}

/** One digit after the point; "—" for no rating. */
export function ratingText(rating: number): string {
  return rating > 0 ? rating.toFixed(1) : '—';
}
