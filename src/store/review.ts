// The customer's review of a master from the review screen: stored with the completed request (by the
// rating, else by completing the request with it) and posted to the server once (see review_queue).
import { completeRequest, submitMasterRating } from './completion';
import { deferServerCall } from './lifecycle';
import { isAbsent, textOf, type RecordMap } from './records';
import { getCompletedRequestById } from './request_views';
import { saveSoon } from './faces';
import { PENDING_REVIEW_KEY, postPendingReview } from './review_queue';

const REQUEST_ID_KEYS = ['requestId', 'request_id', 'serverId', 'rid'] as const;

/** A request's id: its "id", else the first of its other id spellings; "" when none. */
export function reviewRequestIdOf(request: RecordMap): string {
  const own = textOf(request['id']);
  if (own !== '') return own;
  for (const key of REQUEST_ID_KEYS) {
    if (!isAbsent(request[key])) return textOf(request[key]);
  }
  return '';
}

export interface ReviewInput {
  rating: number;
  comment: string;
  isAnonymous: boolean;
}

function masterIdOf(request: RecordMap, entry: RecordMap): string {
  for (const source of [request, entry]) {
    const id = textOf(source['masterId']) || textOf(source['master_id']);
    if (id !== '') return id;
  }
  return '';
}

/**
 * Rates the master of a completed request, or completes the request with the rating; the review is then
 * posted once. False when neither stored anything (the store's refusal text is in `lastError`).
 */
export function submitReview(request: RecordMap, input: ReviewInput): boolean {
  const id = reviewRequestIdOf(request);
  // The device records the review under the id the server knows it by.
  if (id !== '' && textOf(request['id']) === '') request['id'] = id;
  const comment = input.comment.trim();
  const ratedBefore = !isAbsent(getCompletedRequestById(id)?.['masterRating']);
  const rated = submitMasterRating(input.rating, request, comment, { postReview: false });
  if (!rated) {
    if (id === '') return false;
    completeRequest(request, {
      rating: input.rating,
      review: comment,
      thenOnServer: () => postPendingReview(id),
    });
  }
  const entry = getCompletedRequestById(id);
  if (!entry) return false;
  if (!ratedBefore && !isAbsent(entry['masterRating'])) {
    entry[PENDING_REVIEW_KEY] = {
      rating: input.rating,
      comment,
      is_anonymous: input.isAnonymous,
      master_id: masterIdOf(request, entry),
    };
    saveSoon();
    if (rated) deferServerCall(() => postPendingReview(id));
  }
  return true;
}
