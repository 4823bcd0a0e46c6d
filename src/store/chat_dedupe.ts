// The open chat's local clean-up after each writer (sync, store merge, send): drops repeated entries and lets
// the server's copy of a message sent from this device take the local copy's place. One pass, no sorting.
import { DateTime } from './date_time';
import { storeFace } from './faces';
import { firstOf, isAbsent, isRecordMap, rawTextOf, type RecordMap } from './records';
import { normalizeFileUrl } from './sync';

const WINDOW_MS = 2000;

function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : rawTextOf(value);
}

/** The 2-second window of a message's time, or the time text itself when it does not parse. */
export function timeKeyOf(value: unknown): string {
  const text = textOrEmpty(value);
  const time = value instanceof DateTime ? value : DateTime.parse(text);
  if (time === null) return text;
  const window = Math.trunc(time.millisecondsSinceEpoch / WINDOW_MS);
  return window < 0 || !Number.isFinite(window) ? text : String(window);
}

function imageAddressOf(message: RecordMap): string {
  const raw = firstOf(message, ['imageUrl', 'image_url', 'file_url', 'fileUrl']);
  const address = normalizeFileUrl(raw).trim();
  return address.startsWith('file://') ? address.slice('file://'.length) : address;
}

interface Keys {
  seen: string;
  content: string | null;
}

/** The repeat key and the content key of one chat entry. */
export function dedupeKeysOf(message: RecordMap): Keys {
  const type = textOrEmpty(message['type'] ?? 'text');
  const image = type === 'image' ? imageAddressOf(message) : '';
  if (image.trim() !== '') return { seen: `img:${image}`, content: `img:${image}` };
  const text = textOrEmpty(message['text']);
  const author = textOrEmpty(firstOf(message, ['from', 'fromRole', 'sender']));
  const body = `m:${author}|${type}|${text}`;
  const timed = () => `${body}|${timeKeyOf(firstOf(message, ['created_at', 'createdAt', 'time']))}`;
  if (text.trim() !== '') return { seen: timed(), content: body };
  const id = textOrEmpty(firstOf(message, ['id', 'messageId', 'message_id']));
  return { seen: id.trim() !== '' ? `id:${id}` : timed(), content: null };
}

/** The chat list without its repeats; null when nothing was dropped (the list then stays as it was). */
export function dedupedChat(chat: readonly unknown[]): RecordMap[] | null {
  const output: RecordMap[] = [];
  const seen = new Set<string>();
  const byClientKey = new Map<string, RecordMap>();
  // content key → the client key of the local entry that claimed it; "" once two different keys claimed it
  const contentOwners = new Map<string, string>();
  for (const element of chat) {
    if (!isRecordMap(element)) continue;
    const copy: RecordMap = { ...element };
    const keys = dedupeKeysOf(copy);
    const local = copy['local'] === true;
    let clientKey = textOrEmpty(copy['clientKey']);
    if (clientKey === '' && !local && keys.content !== null) {
      const owner = contentOwners.get(keys.content);
      if (owner) {
        clientKey = owner;
        copy['clientKey'] = owner;
      }
    }
    if (clientKey !== '') {
      if (local) {
        byClientKey.set(clientKey, copy);
        if (keys.content !== null) {
          const owner = contentOwners.get(keys.content);
          if (owner === undefined) contentOwners.set(keys.content, clientKey);
          else if (owner !== clientKey) contentOwners.set(keys.content, '');
        }
        output.push(copy);
        continue;
      }
      const registered = byClientKey.get(clientKey);
      if (registered) {
        for (const key of Object.keys(registered)) delete registered[key];
        Object.assign(registered, copy);
        continue;
      }
    }
    if (seen.has(keys.seen)) continue;
    seen.add(keys.seen);
    output.push(copy);
  }
  return output.length === chat.length ? null : output;
}

/** Cleans the request's chat in place; saves without waiting when an entry was dropped. */
export function dedupeChatLocal(request: RecordMap): void {
  try {
    const chat = request['chat'];
    if (!Array.isArray(chat)) return;
    const cleaned = dedupedChat(chat);
    if (cleaned === null) return;
    request['chat'] = cleaned;
    storeFace()
      .saveToDisk()
      .catch(() => {});
  } catch {
    // the chat stays as it was
  }
}
