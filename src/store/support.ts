// Server features the store does not keep: support tickets with messages and photos, blocked users, and the
// service's announcement. Each checks the backend is reachable, makes sure of the session, makes one call.
import { ApiClient, type JsonMap } from '../core/api_client';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { ensureLoggedIn } from './session';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function supportList(reply: unknown): JsonMap[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isMap).map((item) => ({ ...item }));
}

export function supportMap(reply: unknown): JsonMap | null {
  return isMap(reply) ? { ...reply } : null;
}

export function imageContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

function ticketPath(id: string, tail = ''): string {
  return `/support/tickets/${ApiClient.segment(id)}${tail}`;
}

// ── Support tickets: failures of the request reach the screen ──────────────────────────────────────────────

export async function tryListSupportTickets(): Promise<JsonMap[]> {
  if (!FakeDB.serverOnline) return [];
  await ensureLoggedIn();
  return supportList(await FakeDBServer.api.getAny('/support/tickets'));
}

export async function tryGetSupportTicket(ticketId: string): Promise<JsonMap | null> {
  if (!FakeDB.serverOnline) return null;
  const id = (ticketId ?? '').trim();
  if (id === '') return null;
  await ensureLoggedIn();
  return supportMap(await FakeDBServer.api.getAny(ticketPath(id)));
}

export async function tryCreateSupportTicket(category: string, text: string): Promise<JsonMap | null> {
  if (!FakeDB.serverOnline) return null;
  await ensureLoggedIn();
  const body = { category: (category ?? '').trim(), text: (text ?? '').trim() };
  return supportMap(await FakeDBServer.api.postAny('/support/tickets', body));
}

export async function trySendSupportMessage(ticketId: string, text: string): Promise<JsonMap | null> {
  if (!FakeDB.serverOnline) return null;
  const id = (ticketId ?? '').trim();
  const message = (text ?? '').trim();
  if (id === '' || message === '') return null;
  await ensureLoggedIn();
  return supportMap(await FakeDBServer.api.postAny(ticketPath(id, '/message'), { text: message }));
}

export async function tryUploadSupportImageBytes(
  ticketId: string,
  bytes: Uint8Array,
  fileName: string,
): Promise<JsonMap | null> {
  if (!FakeDB.serverOnline) return null;
  const id = (ticketId ?? '').trim();
  if (id === '' || bytes.length === 0) return null;
  await ensureLoggedIn();
  return FakeDBServer.api.postMultipart(
    ticketPath(id, '/upload-image'),
    {},
    { bytes, fileName, contentType: imageContentType(fileName) },
  );
}

// ── Blocks and announcement: every failure gives the neutral result ────────────────────────────────────────

export async function getBlockedList(): Promise<JsonMap[]> {
  if (!FakeDB.serverOnline) return [];
  try {
    await ensureLoggedIn();
    const reply = await FakeDBServer.api.getAny('/blocks/list');
    if (!Array.isArray(reply) || !reply.every(isMap)) return [];
    return reply.map((item: JsonMap) => ({ ...item }));
  } catch {
    return [];
  }
}

export async function blockUser(userId: string, name: string): Promise<boolean> {
  if (!FakeDB.serverOnline) return false;
  try {
    await ensureLoggedIn();
    const body: JsonMap = { blocked_user_id: userId };
    if (name.length > 0) body['blocked_name'] = name;
    await FakeDBServer.api.post('/blocks/block', body);
    return true;
  } catch {
    return false;
  }
}

export async function unblockUser(userId: string): Promise<boolean> {
  if (!FakeDB.serverOnline) return false;
  try {
    await ensureLoggedIn();
    await FakeDBServer.api.post('/blocks/unblock', { blocked_user_id: userId });
    return true;
  } catch {
    return false;
  }
}

export async function fetchBroadcast(): Promise<JsonMap> {
  if (!FakeDB.serverOnline) return {};
  try {
    await ensureLoggedIn();
    return await FakeDBServer.api.get('/notifications/broadcast');
  } catch {
    return {};
  }
}
