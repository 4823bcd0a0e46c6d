// Reviews waiting for the server: each stays with its completed request until the server has taken (or
// refused) it, and goes out once, from the review screen's submit or from the next synchronisation.
import { isRecordMap, rawTextOf, textOf, type RecordMap } from './records';
import { postReviewToServer } from './request_ops';
import { getCompletedRequestById } from './request_views';
import { saveSoon, serverFace } from './faces';
import { db } from './state';
import { StoreKeys } from './stored_keys';

/** On a completed request: the review still to be posted, {rating, comment, is_anonymous, master_id}. */
export const PENDING_REVIEW_KEY = 'pendingReview';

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
    saveSoon([StoreKeys.completedRequests], { changedInPlace: [entry] });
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
      saveSoon();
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
