// Brings one request's chat and fields up to date with the server, keeping the messages sent from this device
// that the server does not show yet.
import { ApiClient, _effectiveBaseUrl } from '../core/api_client';
import { contained } from '../core/contained';
import { DateTime } from './date_time';
import { cleanTextOf, firstOf, isRecordMap, Keys, rawTextOf, type RecordMap, textOf } from './records';
import { partiesOf } from './request_ops';
import { mergeLocalReviewStateIfMissing } from './sync';
import { saveSoon } from './faces';
import { mapServerRequestToLocal } from './mapping';
import { askedNow, stillCurrent } from './reply_guard';
import { joinBaseAndPath } from './request_ops';
import { api } from './server_api';
import { ensureLoggedIn } from './session';
import { db, server } from './state';
import { REQUEST_LIST_KEYS } from './stored_keys';

const TEXT_WINDOW_MS = 120_000;
const IMAGE_WINDOW_MS = 180_000;

export function typeKey(message: RecordMap): string {
  const type = rawTextOf(message['type']).trim();
  if (type === '') return 'text';
  const lower = type.toLowerCase();
  return lower === 'message' || lower === 'msg' ? 'text' : lower;
}

/** The image's file name: the part after the last "/" of the address without its query. */
export function imgKey(message: RecordMap): string {
  const url = rawTextOf(firstOf(message, Keys.imageUrl)).trim();
  if (url === '') return '';
  const path = url.split('?')[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Milliseconds since the epoch; the epoch when there is no time or it does not parse. */
export function messageTime(message: RecordMap): number {
  const value = message['time'];
  if (value instanceof DateTime) return value.millisecondsSinceEpoch;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime();
  if (value === null || value === undefined) return 0;
  return DateTime.parse(String(value))?.millisecondsSinceEpoch ?? 0;
}

export function fingerprint(message: RecordMap): string {
  return [
    rawTextOf(message['from']).trim().toLowerCase(),
    typeKey(message),
    rawTextOf(message['text']).trim(),
    imgKey(message),
  ].join('|');
}

/** Whether a server message is the server's copy of a message still pending on this device. */
export function isServerEquivalent(pending: RecordMap, server: RecordMap): boolean {
  try {
    const sameSender =
      rawTextOf(pending['from']).trim().toLowerCase() === rawTextOf(server['from']).trim().toLowerCase();
    const type = typeKey(pending);
    if (!sameSender || type !== typeKey(server)) return false;
    const apart = Math.abs(Math.floor(messageTime(pending)) - Math.floor(messageTime(server)));
    if (type === 'text') {
      return (
        rawTextOf(pending['text']).trim() === rawTextOf(server['text']).trim() && apart <= TEXT_WINDOW_MS
      );
    }
    if (type !== 'image' || apart > IMAGE_WINDOW_MS) return false;
    const pendingKey = imgKey(pending);
    if (pendingKey !== '' && pendingKey === imgKey(server)) return true;
    const pendingUrl = rawTextOf(firstOf(pending, Keys.imageUrl)).trim();
    const serverUrl = rawTextOf(firstOf(server, Keys.imageUrl)).trim();
    // a photo sent from a local file comes back under a server address
    if (pendingUrl !== '' && !pendingUrl.startsWith('http') && serverUrl.startsWith('http')) return true;
    const pendingText = rawTextOf(pending['text']).trim();
    return pendingText !== '' && pendingText === rawTextOf(server['text']).trim();
  } catch {
    return false;
  }
}

export interface ChatIds {
  masterId: string;
  viewerId: string;
}

/** One element of the server's message list as a chat message record. */
export function mapServerMessage(item: RecordMap, ids: ChatIds, baseUrl: string): RecordMap {
  const fromId = rawTextOf(firstOf(item, ['from_id', 'fromId']));
  const toId = rawTextOf(firstOf(item, ['to_id', 'toId']));
  const createdAt = firstOf(item, Keys.createdAt);
  const parsed = createdAt === undefined ? null : DateTime.parse(rawTextOf(createdAt));
  const type = item['type'] === null || item['type'] === undefined ? 'text' : rawTextOf(item['type']);
  const read =
    ids.viewerId === '' || toId !== ids.viewerId ? true : firstOf(item, ['is_read', 'isRead']) === true;
  const message: RecordMap = {
    from: fromId === ids.masterId ? 'master' : 'user',
    text: rawTextOf(item['text']),
    time: parsed ?? DateTime.now(),
    read,
    type,
  };
  if (type === 'image') {
    let url = rawTextOf(firstOf(item, Keys.fileUrl));
    if (url !== '' && !url.startsWith('http')) url = joinBaseAndPath(baseUrl, url);
    message['imageUrl'] = url;
    message['image_url'] = url;
  }
  return message;
}

/**
 * The chat after a server read: the server's list, followed by the pending messages it does not show yet,
 * in time order. Server messages are matched one to one, first with the chat's earlier server copies and then
 * with pending messages, so an older identical message cannot stand in for a pending one.
 */
/** Whether two messages have the same fingerprint; identical raw fields answer without building it. */
function sameFingerprint(a: RecordMap, b: RecordMap): boolean {
  if (
    a['from'] === b['from'] &&
    a['type'] === b['type'] &&
    a['text'] === b['text'] &&
    a['imageUrl'] === b['imageUrl'] &&
    a['image_url'] === b['image_url']
  ) {
    return true;
  }
  return fingerprint(a) === fingerprint(b);
}

/** The list in time order, oldest first; a list already in order (the usual case) is not sorted again. */
function byTime(list: RecordMap[]): RecordMap[] {
  const times = list.map(messageTime);
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++)
    ordered = (times[i] as number) >= (times[i - 1] as number);
  if (ordered) return list;
  return list
    .map((message, index) => ({ message, time: times[index] as number }))
    .sort((a, b) => a.time - b.time)
    .map((entry) => entry.message);
}

export function mergePending(currentChat: unknown, serverList: RecordMap[]): RecordMap[] {
  if (!Array.isArray(currentChat) || currentChat.length === 0) return serverList;
  try {
    // The chat's earlier server copies usually stand in the server's own order, so each is first tried
    // against the next unmatched server message; the fingerprint index is built only on a miss.
    const used = new Array<boolean>(serverList.length).fill(false);
    let cursor = 0;
    let byPrint: Map<string, number[]> | null = null;
    const index = (): Map<string, number[]> => {
      if (byPrint) return byPrint;
      byPrint = new Map();
      serverList.forEach((message, i) => {
        // Messages matched already never match again.
        if (used[i]) return;
        const print = fingerprint(message);
        const queue = byPrint!.get(print);
        if (queue) queue.push(i);
        else byPrint!.set(print, [i]);
      });
      return byPrint;
    };
    const take = (entry: RecordMap): boolean => {
      while (cursor < serverList.length && used[cursor]) cursor += 1;
      if (cursor < serverList.length && sameFingerprint(entry, serverList[cursor] as RecordMap)) {
        used[cursor] = true;
        cursor += 1;
        return true;
      }
      const queue = index().get(fingerprint(entry));
      while (queue && queue.length > 0) {
        const i = queue.shift()!;
        if (used[i]) continue;
        used[i] = true;
        return true;
      }
      return false;
    };
    const takeEquivalent = (pending: RecordMap): boolean => {
      const i = serverList.findIndex((candidate, j) => !used[j] && isServerEquivalent(pending, candidate));
      if (i < 0) return false;
      used[i] = true;
      return true;
    };
    const entries = currentChat.filter(isRecordMap);
    for (const entry of entries) {
      if (entry['local'] !== true) take(entry);
    }
    const kept: RecordMap[] = [];
    const keptPrints = new Set<string>();
    for (const entry of entries) {
      if (entry['local'] !== true) continue;
      if (take(entry) || takeEquivalent(entry)) continue;
      const print = fingerprint(entry);
      if (keptPrints.has(print)) continue;
      keptPrints.add(print);
      kept.push({ ...entry });
    }
    if (kept.length === 0) return serverList;
    return byTime([...serverList.map((message) => ({ ...message })), ...kept]);
  } catch {
    return serverList;
  }
}

function requestIdOf(record: RecordMap): string {
  return cleanTextOf(firstOf(record, ['id', 'requestId']));
}

function everyCopy(requestId: string, idOf: (record: RecordMap) => string): RecordMap[] {
  return [...db.requests, ...db.masterActiveRequests, ...db.completedRequests].filter(
    (record) => isRecordMap(record) && idOf(record) === requestId,
  );
}

function writeChat(record: RecordMap, chat: RecordMap[]): void {
  record['chat'] = record['chatCleared'] === true ? [] : chat.map((message) => ({ ...message }));
}

/** The server's fields over a local copy, keeping the customer's rating while the server reports none. */
function applyServerFields(record: RecordMap, mapped: RecordMap): void {
  const before = new Map([[textOf(mapped['id']), { ...record }]]);
  const wasCleared = record['chatCleared'] === true;
  const fields = { ...mapped };
  mergeLocalReviewStateIfMissing(fields, before);
  Object.assign(record, fields);
  if (wasCleared) {
    record['chatCleared'] = true;
    record['chat'] = [];
  }
}

export async function trySyncChatFromServer(request: RecordMap): Promise<void> {
  if (!db.serverOnline) return;
  await ensureLoggedIn();
  const requestId = requestIdOf(request);
  if (requestId === '') return;
  const { customerId, masterId } = partiesOf(request);
  const viewerId = db.role === 'master' ? masterId : customerId;
  const query = viewerId === '' ? '' : `?viewer_id=${encodeURIComponent(viewerId)}`;
  const asked = askedNow();
  const reply = await api.getList(`/messages/${ApiClient.segment(requestId)}${query}`);
  if (!stillCurrent(asked)) return;

  const baseUrl = _effectiveBaseUrl();
  const serverList: RecordMap[] = [];
  for (const item of reply) {
    // One message that cannot be read is left out; the chat still updates with the others.
    const message = isRecordMap(item)
      ? contained(() => mapServerMessage(item, { masterId, viewerId }, baseUrl), null)
      : null;
    if (message) serverList.push(message);
  }
  const chat = mergePending(request['chat'], serverList);

  writeChat(request, chat);
  const changed = [request];
  for (const record of everyCopy(requestId, requestIdOf)) {
    writeChat(record, chat);
    changed.push(record);
  }

  const save = () => saveSoon(REQUEST_LIST_KEYS, { changedInPlace: changed });
  try {
    const detail = await api.get(`/requests/${ApiClient.segment(requestId)}`);
    if (!stillCurrent(asked)) {
      // The chat above was written for the session it was asked for.
      save();
      return;
    }
    if (Object.keys(detail).length > 0) {
      const mapped = mapServerRequestToLocal(detail);
      applyServerFields(request, mapped);
      const byOwnId = (record: RecordMap) => cleanTextOf(record['id']);
      for (const record of everyCopy(requestId, byOwnId)) {
        if (record === request) continue;
        applyServerFields(record, mapped);
        changed.push(record);
      }
    }
  } catch {
    // the request keeps its fields; the chat above stands
  }

  save();
  server.lastRequestsSyncAt = null;
}
