// The backend's side of the request lifecycle and the chat. Each operation makes one REST call (the text
// send and the review at most two), never changes the store's lists, and contains its failures; the take,
// the refusal and the master's completion turn a ban or busy refusal into a text for the screen.
import { ApiClient, ApiError, renderError, _effectiveBaseUrl } from '../core/api_client';
import { cleanTextOf, firstCleanTextOf, firstOf, Keys, rawTextOf, type RecordMap, textOf } from './records';
import { currentUserAddress, currentUserCity, currentUserPhone } from './identities';
import { saveRequestChange } from './request_copies';
import { api } from './server_api';
import { ensureLoggedIn } from './session';
import { activeIdForRole, serverRole } from './session_slots';
import { db } from './state';

export const DEFAULT_BAN_REASON =
  'Вы подозреваетесь в неправильном использовании платформы. Обратитесь в поддержку.';
export const MASTER_BUSY_TEXT =
  'У вас уже есть активная заявка. Сначала завершите её (или отмените), затем можно взять новую.';

/** Whether a refusal may leave its text in `db.lastError`; a deferred repeat has no screen to show it. */
export interface ReportOptions {
  report?: boolean;
}

async function begin(): Promise<boolean> {
  if (!db.serverOnline) return false;
  try {
    await ensureLoggedIn();
  } catch {
    // the call is made all the same
  }
  return true;
}

const path = (id: string, action: string) => `/requests/${ApiClient.segment(id)}/${action}`;

function cleanFirst(record: RecordMap, keys: readonly string[]): string {
  return cleanTextOf(firstOf(record, keys));
}

function textOrElse(record: RecordMap, keys: readonly string[], fallback: () => string): string {
  const value = firstOf(record, keys);
  return value === undefined ? fallback() : rawTextOf(value);
}

// ── Ban text ────────────────────────────────────────────────────────────────────────────────────────────

/** The user-facing text of a "take_banned" refusal: its reason, and its end when the server gave one. */
export function banTextFrom(failure: string): string {
  let reason = DEFAULT_BAN_REASON;
  let until = '';
  try {
    for (const piece of failure.split('|')) {
      if (piece.startsWith('reason=')) reason = piece.slice('reason='.length);
      else if (piece.startsWith('until=')) until = piece.slice('until='.length);
    }
  } catch {
    reason = DEFAULT_BAN_REASON;
    until = '';
  }
  return until === '' ? reason : `${reason}\n\nБлокировка до: ${until}`;
}

/** A ban (and, for a take, a busy master) as the screen's text; any other failure has none. */
function refusalTextOf(error: unknown, options: { busyToo: boolean }): string {
  const text = renderError(error);
  if (text.includes('take_banned')) return banTextFrom(text);
  if (options.busyToo && text.includes('master_busy')) return MASTER_BUSY_TEXT;
  return '';
}

/** How the server answered a take or a master's completion. */
export type ActionOutcome =
  | { kind: 'ok' }
  | { kind: 'refused'; text: string }
  | { kind: 'failed' }
  | { kind: 'offline' }
  | { kind: 'skipped' };

function failureOutcome(error: unknown, options: { busyToo: boolean }): ActionOutcome {
  const text = refusalTextOf(error, options);
  return text === '' ? { kind: 'failed' } : { kind: 'refused', text };
}

function report(outcome: ActionOutcome, options: ReportOptions): void {
  if (outcome.kind === 'refused' && options.report !== false) db.lastError = outcome.text;
}

// ── Parties of a request ────────────────────────────────────────────────────────────────────────────────

export interface Parties {
  requestId: string;
  customerId: string;
  masterId: string;
  senderId: string;
  addresseeId: string;
}

/**
 * The request's two sides. Only the caller's own side may fall back to this device's account: the other
 * side comes from the request alone, so a message is never addressed to a guessed id.
 */
export function partiesOf(request: RecordMap): Parties {
  const requestId = cleanFirst(request, ['id', 'requestId']);
  const asMaster = serverRole(db.role) === 'master';
  const ownId = (role: string) => cleanTextOf(activeIdForRole(role));
  const customerId = cleanFirst(request, Keys.customerId) || (asMaster ? '' : ownId('customer'));
  const masterId = cleanFirst(request, Keys.masterId) || (asMaster ? ownId('master') : '');
  return {
    requestId,
    customerId,
    masterId,
    senderId: asMaster ? masterId : customerId,
    addresseeId: asMaster ? customerId : masterId,
  };
}

/** A 32-bit string hash, written without sign. */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

// ── Create ──────────────────────────────────────────────────────────────────────────────────────────────

/** A refusal is the server's own verdict (4xx); an outage or a 5xx may pass, so the request is kept. */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status >= 400 &&
    error.status < 500 &&
    ![401, 408, 429].includes(error.status)
  );
}

export type CreateOutcome =
  { kind: 'skipped' } | { kind: 'created' } | { kind: 'failed' } | { kind: 'refused'; text: string };

export function createRequestBody(record: RecordMap, customerId: string, requestId: string): RecordMap {
  const service = rawTextOf(record['service']);
  const subService = rawTextOf(firstOf(record, ['subService', 'sub_service']));
  let title = rawTextOf(record['title']);
  if (title.trim() === '') title = [service, subService].filter((part) => part.trim() !== '').join(' — ');
  return {
    id: requestId,
    user_id: customerId,
    service,
    sub_service: subService,
    title,
    city: textOrElse(record, ['city'], () => currentUserCity()),
    phone: textOrElse(record, ['userPhone', 'phone'], () => currentUserPhone()),
    address: textOrElse(record, ['userAddress', 'address'], () => currentUserAddress()),
    about: textOrElse(record, ['description', 'about'], () => ''),
    options_json: textOrElse(record, Keys.options, () => ''),
    stage: 'waiting_master',
    status: 'waiting_master',
  };
}

/** Posts a new request and tells how the server answered. */
export async function postRequestToServer(record: RecordMap): Promise<CreateOutcome> {
  if (!(await begin())) return { kind: 'skipped' };
  const requestId = cleanTextOf(record['id']);
  const customerId = cleanFirst(record, Keys.customerId) || cleanTextOf(activeIdForRole('customer'));
  if (requestId === '' || customerId === '') return { kind: 'skipped' };
  try {
    await api.post('/requests', createRequestBody(record, customerId, requestId));
    return { kind: 'created' };
  } catch (error) {
    // A 409 says the server holds that id already: an earlier post of this very request got through.
    if (error instanceof ApiError && error.status === 409) return { kind: 'created' };
    return isRefusal(error) ? { kind: 'refused', text: renderError(error) } : { kind: 'failed' };
  }
}

export async function tryCreateRequestOnServer(record: RecordMap): Promise<void> {
  try {
    const outcome = await postRequestToServer(record);
    // The customer's synchronisation posts an unconfirmed request again; a confirmed one needs no more.
    if (outcome.kind === 'created') {
      delete record['serverPending'];
      saveRequestChange(record);
    }
  } catch {
    // contained
  }
}

// ── Lifecycle calls ─────────────────────────────────────────────────────────────────────────────────────

/** Posts the master's take; a ban or a busy master comes back with its text. */
export async function postTake(requestId: unknown): Promise<ActionOutcome> {
  if (!(await begin())) return { kind: 'offline' };
  const id = rawTextOf(requestId).trim();
  const masterId = cleanTextOf(activeIdForRole('master'));
  if (id === '' || masterId === '') return { kind: 'skipped' };
  try {
    await api.post(path(id, 'take'), { master_id: masterId });
    return { kind: 'ok' };
  } catch (error) {
    return failureOutcome(error, { busyToo: true });
  }
}

export async function tryTakeRequestOnServer(requestId: unknown, options: ReportOptions = {}): Promise<void> {
  report(await postTake(requestId), options);
}

export async function tryCancelRequestOnServer(requestId: unknown, reason: string): Promise<void> {
  if (!(await begin())) return;
  const id = rawTextOf(requestId).trim();
  if (id === '') return;
  try {
    await api.post(path(id, 'cancel'), { reason });
  } catch {
    // the next synchronisation brings the server's view
  }
}

/** Posts the master's refusal of his request; a ban comes back with its text. */
export async function postMasterRefusal(requestId: unknown, reason: string): Promise<ActionOutcome> {
  if (!(await begin())) return { kind: 'offline' };
  const id = rawTextOf(requestId).trim();
  if (id === '') return { kind: 'skipped' };
  const trimmed = rawTextOf(reason).trim();
  try {
    await api.postAny(path(id, 'master_cancel'), trimmed === '' ? {} : { reason: trimmed });
    return { kind: 'ok' };
  } catch (error) {
    return failureOutcome(error, { busyToo: false });
  }
}

export async function tryRefuseRequestOnServer(
  requestId: unknown,
  reason: string,
  options: ReportOptions = {},
): Promise<void> {
  report(await postMasterRefusal(requestId, reason), options);
}

/** Posts the master's completion; a ban comes back with its text. */
export async function postMasterCompletion(requestId: unknown): Promise<ActionOutcome> {
  if (!(await begin())) return { kind: 'offline' };
  const id = rawTextOf(requestId).trim();
  if (id === '') return { kind: 'skipped' };
  try {
    await api.postEmpty(path(id, 'complete'));
    return { kind: 'ok' };
  } catch (error) {
    return failureOutcome(error, { busyToo: false });
  }
}

export async function tryCompleteRequestOnServer(
  requestId: unknown,
  options: ReportOptions = {},
): Promise<void> {
  report(await postMasterCompletion(requestId), options);
}

/** How the server answered the customer's completion: an answer outside 2xx is its refusal. */
export type CustomerCompletionOutcome = 'ok' | 'refused' | 'failed' | 'offline' | 'skipped';

export async function postCustomerCompletion(requestId: unknown): Promise<CustomerCompletionOutcome> {
  if (!(await begin())) return 'offline';
  const id = rawTextOf(requestId).trim();
  if (id === '') return 'skipped';
  try {
    await api.postEmpty(path(id, 'complete_by_customer'));
    return 'ok';
  } catch (error) {
    return error instanceof ApiError ? 'refused' : 'failed';
  }
}

export async function tryCompleteRequestByCustomerOnServer(requestId: unknown): Promise<void> {
  await postCustomerCompletion(requestId);
}

// ── Review ──────────────────────────────────────────────────────────────────────────────────────────────

/** The master of a request as the store knows it: completed requests first, then the two other lists. */
function masterIdFromStore(requestId: string): string {
  for (const list of [db.completedRequests, db.requests, db.masterActiveRequests]) {
    for (const record of list) {
      if (cleanTextOf(record['id']) !== requestId) continue;
      const id = firstCleanTextOf(record, Keys.anyMasterId);
      if (id !== '') return id;
    }
  }
  return '';
}

async function masterIdFromServer(requestId: string): Promise<string> {
  try {
    const reply = await api.get(`/requests/${ApiClient.segment(requestId)}`);
    return firstCleanTextOf(reply, Keys.anyMasterId);
  } catch {
    // the review is then not sent
  }
  return '';
}

export type ReviewOutcome = 'sent' | 'refused' | 'failed' | 'skipped';

/** Posts a review and tells how the server answered; nothing is sent without all three ids. */
export async function postReviewToServer(
  requestId: unknown,
  comment: string,
  masterId: unknown,
  rating: number,
  options: { isAnonymous?: boolean } = {},
): Promise<ReviewOutcome> {
  if (!(await begin())) return 'skipped';
  const id = rawTextOf(requestId).trim();
  const customerId = cleanTextOf(activeIdForRole('customer'));
  // Only the request's own master is reviewed: never one guessed from this device's accounts or a phone.
  let master = rawTextOf(masterId).trim();
  if (master === '' && id !== '') master = masterIdFromStore(id);
  if (master === '' && id !== '') master = await masterIdFromServer(id);
  if (id === '' || customerId === '' || master === '') return 'skipped';
  try {
    await api.post(path(id, 'review'), {
      customer_id: customerId,
      master_id: master,
      rating: Math.trunc(rating),
      comment,
      is_anonymous: options.isAnonymous === true,
    });
    return 'sent';
  } catch (error) {
    return isRefusal(error) ? 'refused' : 'failed';
  }
}

export async function tryReviewRequestOnServer(
  requestId: unknown,
  comment: string,
  masterId: unknown,
  rating: number,
  options: { isAnonymous?: boolean } = {},
): Promise<void> {
  try {
    await postReviewToServer(requestId, comment, masterId, rating, options);
  } catch {
    // the rating stays on this device
  }
}

// ── Chat ────────────────────────────────────────────────────────────────────────────────────────────────

export function chatTextClientKey(text: string): string {
  return `t_${nowMicros()}_${hashCode(rawTextOf(text).trim())}`;
}

export function chatImageClientKey(size: number, fileName: string): string {
  return `i_${nowMicros()}_${size}_${hashCode(fileName)}`;
}

export interface ChatSendOptions {
  /** The key the server knows the message by; a resend passes the first attempt's key. */
  clientKey?: string;
}

/** Sends a chat text; true when the server took it (on the first try or the retry). */
export async function trySendChatText(
  request: RecordMap,
  text: string,
  options: ChatSendOptions = {},
): Promise<boolean> {
  if (!(await begin())) return false;
  const parties = partiesOf(request);
  if (parties.requestId === '' || parties.customerId === '' || parties.masterId === '') return false;
  const trimmed = rawTextOf(text).trim();
  const fields = {
    request_id: parties.requestId,
    text: trimmed,
    client_key: options.clientKey ?? chatTextClientKey(trimmed),
  };
  try {
    await api.postForm('/messages/send', fields);
    return true;
  } catch {
    // one more attempt, naming both sides
  }
  try {
    await api.postForm('/messages/send', {
      ...fields,
      from_id: parties.senderId,
      to_id: parties.addresseeId,
    });
    return true;
  } catch {
    // the local message stays, marked as not sent
    return false;
  }
}

/** Joins the base address and a server path with exactly one "/" between them. */
export function joinBaseAndPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function imageContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** Uploads a chat photo; the picture's absolute address, or null. A failure of the upload itself throws. */
export async function tryUploadChatImageBytes(
  request: RecordMap,
  bytes: Uint8Array | Blob,
  fileName: string,
  options: ChatSendOptions = {},
): Promise<string | null> {
  if (!(await begin())) return null;
  const size = bytes instanceof Blob ? bytes.size : bytes.length;
  const parties = partiesOf(request);
  if (size === 0 || parties.requestId === '' || parties.customerId === '' || parties.masterId === '')
    return null;
  const reply = await api.postMultipart(
    '/messages/upload-image',
    {
      request_id: parties.requestId,
      from_id: parties.senderId,
      to_id: parties.addresseeId,
      client_key: options.clientKey ?? chatImageClientKey(size, fileName),
    },
    { bytes, fileName, contentType: imageContentType(fileName) },
  );
  const url = textOf(firstOf(reply, Keys.fileUrl));
  if (url === '') return null;
  return url.startsWith('http') ? url : joinBaseAndPath(_effectiveBaseUrl(), url);
}

export async function tryMarkChatReadOnServer(request: RecordMap): Promise<void> {
  if (!(await begin())) return;
  const parties = partiesOf(request);
  if (parties.requestId === '') return;
  const viewer = db.role === 'master' ? parties.masterId : parties.customerId;
  if (viewer === '') return;
  try {
    await api.getList(
      `/messages/${ApiClient.segment(parties.requestId)}?viewer_id=${encodeURIComponent(viewer)}`,
    );
  } catch {
    // the next read marks it
  }
}

export async function markMessagesAsRead(requestId: unknown, readerId: unknown): Promise<void> {
  if (!db.serverOnline) return;
  try {
    await ensureLoggedIn();
    await api.postForm('/messages/mark-read', {
      request_id: rawTextOf(requestId),
      reader_id: rawTextOf(readerId),
    });
  } catch {
    // contained
  }
}
