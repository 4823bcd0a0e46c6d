// A request's copies in the store's lists, and the save of a change made in place to them: only the named
// records are encoded again.
import { saveSoon } from './faces';
import type { StoreKey } from './persistence';
import { textOf, type RecordMap } from './records';
import { db } from './state';
import { REQUEST_LIST_KEYS } from './stored_keys';

/** The request id of a chat operation: the record's id, else its requestId. */
export function chatRequestIdOf(request: RecordMap): string {
  const id = textOf(request['id']);
  return id !== '' ? id : textOf(request['requestId']);
}

function belongsTo(record: RecordMap, requestId: string): boolean {
  return textOf(record['id']) === requestId || textOf(record['requestId']) === requestId;
}

/** Every copy of the request held by the store's lists, other than the passed record itself. */
export function otherCopies(request: RecordMap, requestId: string): RecordMap[] {
  const copies = [...db.requests, ...db.masterActiveRequests, ...db.completedRequests];
  return [...new Set(copies)].filter((record) => record !== request && belongsTo(record, requestId));
}

/**
 * Saves a change made in place to a request and its copies (a chat entry, a read mark). A request without
 * an id, whose copies cannot be told, saves the request lists whole. `more` names records of the other
 * `keys` changed along with it.
 */
export function saveRequestChange(
  request: RecordMap,
  { more = [], keys = [] }: { more?: readonly RecordMap[]; keys?: readonly StoreKey[] } = {},
): void {
  const requestId = chatRequestIdOf(request);
  const saved = [...REQUEST_LIST_KEYS, ...keys];
  if (requestId === '') saveSoon(saved);
  else saveSoon(saved, { changedInPlace: [request, ...otherCopies(request, requestId), ...more] });
}
