// The master's take and his completion as their screens run them: the server is asked first and its
// answer comes back as a value; only an accepted call changes the store, and then the deferred repeat of
// the local action is left out. `FakeDB.lastError` is emptied before the call, so no older text reads as
// this call's refusal, and nothing is left in it afterwards.
import { db } from './state';
import { TEXT_SERVER_UNAVAILABLE } from './account';
import { completeRequest } from './completion';
import { takeRequest } from './lifecycle';
import { firstOf, rawTextOf, textOf, type RecordMap } from './records';
import { postMasterCompletion, postTake } from './request_ops';
import { hydrateRequestContacts } from './request_views';

export const TEXT_TAKE_FAILED = 'Не удалось взять заявку. Попробуйте ещё раз.';
export const TEXT_COMPLETE_FAILED = 'Не удалось завершить заявку. Проверьте интернет и попробуйте ещё раз.';

export interface ScreenCallOptions {
  /** Whether the screen that asked still shows; a closed screen's call changes nothing on the device. */
  isCurrent?: () => boolean;
}

export type TakeOutcome =
  | { kind: 'taken'; chatRequest: RecordMap }
  | { kind: 'refused'; text: string }
  /** No id to take by: nothing was asked. */
  | { kind: 'skipped' }
  /** The screen closed while the server answered. */
  | { kind: 'abandoned' };

export type CompletionOutcome =
  { kind: 'completed' } | { kind: 'refused'; text: string } | { kind: 'abandoned' };

/** The id a take names the request by: its `id`, else its `requestId`. */
export function takeIdOf(request: RecordMap): string {
  return textOf(firstOf(request, ['id', 'requestId']));
}

function stillCurrent(options: ScreenCallOptions): boolean {
  return options.isCurrent?.() ?? true;
}

/** The record the chat opens with: the stored copy in work, else a copy of the passed one. */
function chatRequestFor(request: RecordMap, id: string): RecordMap {
  const stored = db.masterActiveRequests.find((record) => takeIdOf(record) === id);
  return stored ?? { ...request };
}

export async function takeRequestWithServer(
  request: RecordMap,
  options: ScreenCallOptions = {},
): Promise<TakeOutcome> {
  const id = takeIdOf(request);
  if (id === '') return { kind: 'skipped' };
  // A take the server never heard of would vanish at the next synchronisation.
  if (!db.serverOnline) return { kind: 'refused', text: TEXT_SERVER_UNAVAILABLE };
  db.lastError = '';
  const outcome = await postTake(id);
  if (!stillCurrent(options)) return { kind: 'abandoned' };
  switch (outcome.kind) {
    case 'refused':
      return outcome;
    case 'offline':
      return { kind: 'refused', text: TEXT_SERVER_UNAVAILABLE };
    case 'failed':
    case 'skipped':
      return { kind: 'refused', text: TEXT_TAKE_FAILED };
    case 'ok':
      break;
  }
  try {
    hydrateRequestContacts(request);
    takeRequest(request, { postedToServer: true });
  } catch {
    // the server holds the take; the next synchronisation brings it into the master's work
  }
  // The local take's own refusal (a request already in work here) is no news after the server's yes.
  db.lastError = '';
  return { kind: 'taken', chatRequest: chatRequestFor(request, id) };
}

export async function completeRequestWithServer(
  request: RecordMap,
  options: ScreenCallOptions = {},
): Promise<CompletionOutcome> {
  const id = rawTextOf(request['id']).trim();
  // Offline, a completion kept on this device alone would come back at the next synchronisation.
  if (id === '' || !db.serverOnline) return { kind: 'refused', text: TEXT_COMPLETE_FAILED };
  db.lastError = '';
  const outcome = await postMasterCompletion(id);
  if (!stillCurrent(options)) {
    db.lastError = '';
    return { kind: 'abandoned' };
  }
  if (outcome.kind === 'refused') return outcome;
  if (outcome.kind !== 'ok') return { kind: 'refused', text: TEXT_COMPLETE_FAILED };
  try {
    completeRequest(request, { postedToServer: true });
  } catch {
    // the server holds the completion; the next synchronisation files it
  }
  db.lastError = '';
  return { kind: 'completed' };
}
