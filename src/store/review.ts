// The customer's review of a master from the review screen: stored with the completed request (by the
// rating, else by completing the request with it) and posted to the server once. A review the server has
// not taken yet stays with the completed request and goes out with the next synchronisation.
import { completeRequest, submitMasterRating } from './completion';
import { deferServerCall } from './lifecycle';
import { isAbsent, isRecordMap, rawTextOf, textOf, type RecordMap } from './records';
import { postReviewToServer } from './request_ops';
import { getCompletedRequestById } from './request_views';
import { serverFace, storeFace } from './faces';
import { db } from './state';

/** On a completed request: the review still to be posted, {rating, comment, is_anonymous, master_id}. */
export const PENDING_REVIEW_KEY = 'pendingReview';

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

function save(): void {
  storeFace()
    .saveToDisk()
    .catch(() => {});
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
    save();
    if (rated) deferServerCall(() => postPendingReview(id));
  }
  return true;
}

const posting = new Set<string>();

/** Posts the pending review of one completed request; it is dropped once the server took or refused it. */
export async function postPendingReview(requestId: string): Promise<void> {
  const entry = getCompletedRequestById(requestId);
  const pending = entry?.[PENDING_REVIEW_KEY];
  if (!entry || !isRecordMap(pending) || posting.has(requestId)) return;
  // Marked on the pending value itself, so that a synchronisation holding an older copy of the entry
  // cannot bring it back for a second post.
  if (pending['sent'] === true) {
    delete entry[PENDING_REVIEW_KEY];
    return;
  }
  posting.add(requestId);
  try {
    const outcome = await postReviewToServer(
      requestId,
      rawTextOf(pending['comment']),
      rawTextOf(pending['master_id']),
      Number(pending['rating']),
      { isAnonymous: pending['is_anonymous'] === true },
    );
    if (outcome === 'sent') pending['sent'] = true;
    if (outcome === 'sent' || outcome === 'refused') {
      // A synchronisation may have put a new map in the entry's place meanwhile.
      const current = getCompletedRequestById(requestId);
      if (current) delete current[PENDING_REVIEW_KEY];
      save();
    }
  } finally {
    posting.delete(requestId);
  }
}

/**
 * After the customer's synchronisation: a request completed here with a pending review that the server
 * still lists as open is completed there first; then every pending review is posted.
 */
export async function postPendingReviewsAfterSync(before: ReadonlyMap<string, RecordMap>): Promise<void> {
  for (const [id, local] of before) {
    if (!isRecordMap(local[PENDING_REVIEW_KEY]) || getCompletedRequestById(id)) continue;
    const open = db.requests.findIndex((record) => textOf(record['id']) === id);
    if (open < 0) continue;
    db.requests.splice(open, 1);
    db.completedRequests.push(local);
    await serverFace().tryCompleteRequestByCustomerOnServer(id);
  }
  for (const entry of [...db.completedRequests]) {
    if (isRecordMap(entry[PENDING_REVIEW_KEY])) await postPendingReview(textOf(entry['id']));
  }
}
