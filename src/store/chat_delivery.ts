// Delivery of the chat messages made on this device. Each message keeps the key the server knows it by
// (`sendKey`), so a message that could not be sent (offline, or failed after its retry) is marked `unsent`
// and sent again with the same key after a later successful synchronisation; the server stores it once.
import { serverFace } from './faces';
import { chatDeliveryChanged } from './chat_delivery_signal';
import { chatImageClientKey, chatTextClientKey } from './request_ops';
import { isRecordMap, listOf, rawTextOf, textOf, type RecordMap } from './records';
import { db } from './state';
import { saveRequestChange } from './request_copies';

export const SEND_KEY = 'sendKey';
export const UNSENT = 'unsent';

interface PendingPhoto {
  bytes: Uint8Array;
  fileName: string;
}

// Photo bytes live for the session only: after a restart an unsent photo stays local with its mark.
const pendingPhotos = new Map<string, PendingPhoto>();
const inFlight = new Set<string>();

function requestIdOf(request: RecordMap): string {
  const id = textOf(request['id']);
  return id !== '' ? id : textOf(request['requestId']);
}

/** The request and every copy of it in the store's lists. */
function everyCopy(request: RecordMap): RecordMap[] {
  const id = requestIdOf(request);
  const copies = [request];
  if (id === '') return copies;
  for (const record of [...db.requests, ...db.masterActiveRequests, ...db.completedRequests]) {
    if (record === request || copies.includes(record)) continue;
    if (textOf(record['id']) === id || textOf(record['requestId']) === id) copies.push(record);
  }
  return copies;
}

function entriesWithKey(record: RecordMap, clientKey: string): RecordMap[] {
  return (listOf(record['chat']) ?? []).filter(
    (entry): entry is RecordMap => isRecordMap(entry) && rawTextOf(entry['clientKey']) === clientKey,
  );
}

/** The request's own entry of a message made here, by its local key. */
function findMessage(request: RecordMap, clientKey: string): RecordMap | null {
  return entriesWithKey(request, clientKey)[0] ?? null;
}

/** Writes fields into the message in the request and in every copy of it, then saves. */
function patchMessage(request: RecordMap, clientKey: string, fields: RecordMap): void {
  for (const record of everyCopy(request)) {
    for (const entry of entriesWithKey(record, clientKey)) Object.assign(entry, fields);
  }
  saveRequestChange(request);
}

function markSent(request: RecordMap, clientKey: string, sent: boolean): void {
  patchMessage(request, clientKey, { [UNSENT]: !sent });
  chatDeliveryChanged();
}

/** Sends a text message made here; marks it `unsent` when the server did not take it. */
export async function deliverChatText(request: RecordMap, clientKey: string): Promise<void> {
  const message = findMessage(request, clientKey);
  if (!message || inFlight.has(clientKey)) return;
  const text = rawTextOf(message['text']);
  if (text.trim() === '') return;
  let sendKey = textOf(message[SEND_KEY]);
  if (sendKey === '') {
    sendKey = chatTextClientKey(text);
    patchMessage(request, clientKey, { [SEND_KEY]: sendKey });
  }
  inFlight.add(clientKey);
  try {
    let sent = false;
    try {
      sent = await serverFace().trySendChatText(request, text, { clientKey: sendKey });
    } catch {
      sent = false;
    }
    markSent(request, clientKey, sent);
  } finally {
    inFlight.delete(clientKey);
  }
}

/** Keeps a picked photo's bytes for its upload (and its resends in this session). */
export function holdPhotoBytes(clientKey: string, bytes: Uint8Array, fileName: string): void {
  if (bytes.length > 0) pendingPhotos.set(clientKey, { bytes, fileName });
}

/**
 * The newest image entry of the chat that still shows the device path is given the server's address, in the
 * request and in the store's copies, and the store is saved, so a reload never shows a dead local address.
 */
export function applyUploadedAddress(request: RecordMap, path: string, address: string): void {
  for (const record of everyCopy(request)) {
    const chat = listOf(record['chat']);
    if (!chat) continue;
    for (let i = chat.length - 1; i >= 0; i--) {
      const entry = chat[i];
      if (isRecordMap(entry) && entry['type'] === 'image' && entry['imageUrl'] === path) {
        chat[i] = { ...entry, imageUrl: address, image_url: address, [UNSENT]: false };
        break;
      }
    }
    record['chat'] = [...chat];
  }
  saveRequestChange(request);
}

/** Uploads a photo made here; true when the server gave its address. Without bytes it stays `unsent`. */
export async function deliverChatPhoto(request: RecordMap, clientKey: string): Promise<boolean> {
  const message = findMessage(request, clientKey);
  if (!message || inFlight.has(clientKey)) return false;
  const photo = pendingPhotos.get(clientKey);
  if (!photo) {
    if (message[UNSENT] !== true) markSent(request, clientKey, false);
    return false;
  }
  let sendKey = textOf(message[SEND_KEY]);
  if (sendKey === '') {
    sendKey = chatImageClientKey(photo.bytes.length, photo.fileName);
    patchMessage(request, clientKey, { [SEND_KEY]: sendKey });
  }
  const path = rawTextOf(message['imageUrl']);
  inFlight.add(clientKey);
  try {
    let address: string | null = null;
    try {
      address = await serverFace().tryUploadChatImageBytes(request, photo.bytes, photo.fileName, {
        clientKey: sendKey,
      });
    } catch {
      address = null;
    }
    if (address === null || address.trim() === '') {
      markSent(request, clientKey, false);
      return false;
    }
    pendingPhotos.delete(clientKey);
    applyUploadedAddress(request, path, address);
    chatDeliveryChanged();
    return true;
  } finally {
    inFlight.delete(clientKey);
  }
}

function isOwnPending(entry: unknown): entry is RecordMap {
  return (
    isRecordMap(entry) &&
    entry['local'] === true &&
    textOf(entry['clientKey']) !== '' &&
    rawTextOf(entry['from']) === rawTextOf(db.role) &&
    (entry[UNSENT] === true || textOf(entry[SEND_KEY]) !== '')
  );
}

/** Sends again every message of this device that the server does not hold yet; all at once, none awaited twice. */
export async function resendUnsentMessages(request: RecordMap): Promise<void> {
  const pending = (listOf(request['chat']) ?? []).filter(isOwnPending);
  const sends = pending.map((entry) => {
    const clientKey = rawTextOf(entry['clientKey']);
    if (entry['type'] === 'image') {
      if (pendingPhotos.has(clientKey)) return deliverChatPhoto(request, clientKey);
      // Still at its device address with its bytes gone (a restart during the upload): it stays, marked.
      const address = rawTextOf(entry['imageUrl']).trim();
      const uploaded = address.startsWith('http://') || address.startsWith('https://');
      if (!uploaded && entry[UNSENT] !== true && !inFlight.has(clientKey))
        markSent(request, clientKey, false);
      return Promise.resolve(false);
    }
    return deliverChatText(request, clientKey);
  });
  await Promise.all(sends.map((send) => send.catch(() => undefined)));
}

/**
 * The chat synchronisation followed, when it reached the server, by the resend of what it still lacks.
 * A failed read fails the returned promise, as the synchronisation itself does.
 */
export async function syncChatAndResend(request: RecordMap): Promise<void> {
  await serverFace().trySyncChatFromServer(request);
  if (db.serverOnline) await resendUnsentMessages(request);
}

/** Forgets the session's photo bytes (sign-out, tests). */
export function _forgetPendingPhotos(): void {
  pendingPhotos.clear();
  inFlight.clear();
}
