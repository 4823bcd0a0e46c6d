// Server features the store does not keep: support tickets with messages and photos, blocked users, and the
// service's announcement. Each checks the backend is reachable, makes sure of the session, makes one call.
import { ApiClient, type JsonMap } from '../core/api_client';
import { isRecordMap } from './records';
import { imageContentType } from './request_ops';
import { ensureLoggedIn } from './session';
import { api } from './server_api';
import { db } from './state';

/**
 * An array reply keeps its record elements and loses the others: a record followed by 7 gives one
 * entry. Each entry is a shallow copy, so setting a field on it leaves the reply unchanged, while
 * nested objects stay shared.
 */
export function supportList(reply: unknown): JsonMap[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecordMap).map((item) => ({ ...item }));
}

export function supportMap(reply: unknown): JsonMap | null {
  return isRecordMap(reply) ? { ...reply } : null;
}

/**
 * Only the id passes through `ApiClient.segment`; the tail is appended as given, so it must bring
 * its own leading slash.
 */
function ticketPath(id: string, tail = ''): string {
  return `/support/tickets/${ApiClient.segment(id)}${tail}`;
}

// ── Support tickets: failures of the request reach the screen ──────────────────────────────────────────────

export async function tryListSupportTickets(): Promise<JsonMap[]> {
  if (!db.serverOnline) return [];
  await ensureLoggedIn();
  return supportList(await api.getAny('/support/tickets'));
}

/**
 * Null stands for three cases: offline, a blank id, or a reply that is not a record. A failed
 * session check or request rejects instead.
 */
export async function tryGetSupportTicket(ticketId: string): Promise<JsonMap | null> {
  if (!db.serverOnline) return null;
  const id = (ticketId ?? '').trim();
  if (id === '') return null;
  await ensureLoggedIn();
  return supportMap(await api.getAny(ticketPath(id)));
}

export async function tryCreateSupportTicket(category: string, text: string): Promise<JsonMap | null> {
  if (!db.serverOnline) return null;
  await ensureLoggedIn();
  // Both fields are trimmed but not checked, so a blank text is still posted, as ''.
  const body = { category: (category ?? '').trim(), text: (text ?? '').trim() };
  return supportMap(await api.postAny('/support/tickets', body));
}

export async function trySendSupportMessage(ticketId: string, text: string): Promise<JsonMap | null> {
  if (!db.serverOnline) return null;
  const id = (ticketId ?? '').trim();
  const message = (text ?? '').trim();
  // A message of spaces alone trims to '' and ends here, before the session check and the request.
  if (id === '' || message === '') return null;
  await ensureLoggedIn();
  return supportMap(await api.postAny(ticketPath(id, '/message'), { text: message }));
}

export async function tryUploadSupportImageBytes(
  ticketId: string,
  bytes: Uint8Array,
  fileName: string,
): Promise<JsonMap | null> {
  if (!db.serverOnline) return null;
  const id = (ticketId ?? '').trim();
  if (id === '' || bytes.length === 0) return null;
  await ensureLoggedIn();
  // The content type is worked out from the file name, not from the bytes.
  return api.postMultipart(
    ticketPath(id, '/upload-image'),
    {},
    { bytes, fileName, contentType: imageContentType(fileName) },
  );
}

// ── Blocks and announcement: every failure gives the neutral result ────────────────────────────────────────

export async function getBlockedList(): Promise<JsonMap[]> {
  if (!db.serverOnline) return [];
  try {
    await ensureLoggedIn();
    const reply = await api.getAny('/blocks/list');
    // Stricter than `supportList`: a single element that is not a record empties the whole result.
    if (!Array.isArray(reply) || !reply.every(isRecordMap)) return [];
    return reply.map((item: JsonMap) => ({ ...item }));
  } catch {
    return [];
  }
}

export async function blockUser(userId: string, name: string): Promise<boolean> {
  if (!db.serverOnline) return false;
  try {
    await ensureLoggedIn();
    const body: JsonMap = { blocked_user_id: userId };
    // The name is optional in the body: an empty one leaves the key out.
    if (name.length > 0) body['blocked_name'] = name;
    await api.post('/blocks/block', body);
    return true;
  } catch {
    return false;
  }
}

export async function unblockUser(userId: string): Promise<boolean> {
  if (!db.serverOnline) return false;
  try {
    await ensureLoggedIn();
    await api.post('/blocks/unblock', { blocked_user_id: userId });
    return true;
  } catch {
    return false;
  }
}

export async function fetchBroadcast(): Promise<JsonMap> {
  if (!db.serverOnline) return {};
  try {
    await ensureLoggedIn();
    // The `await` matters: without it a rejected request would pass by the `catch` and reach the
    // caller.
    return await api.get('/notifications/broadcast');
  } catch {
    return {};
  }
}
