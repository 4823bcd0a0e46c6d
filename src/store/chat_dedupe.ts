// The open chat's local clean-up after each writer (sync, store merge, send): drops repeated entries and lets
// the server's copy of a message sent from this device take the local copy's place. One pass, no sorting.
import { DateTime } from './date_time';
import { firstOf, isAbsent, isRecordMap, rawTextOf, type RecordMap } from './records';
import { normalizeFileUrl } from './sync';
import { saveRequestChange } from './request_copies';

const WINDOW_MS = 2000;

function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : rawTextOf(value);
}

/** The 2-second window of a message's time, or the time text itself when it does not parse. */
export function timeKeyOf(value: unknown): string {
  const time = value instanceof DateTime ? value : DateTime.parse(textOrEmpty(value));
  if (time === null) return textOrEmpty(value);
  const window = Math.trunc(time.millisecondsSinceEpoch / WINDOW_MS);
  return window < 0 || !Number.isFinite(window) ? textOrEmpty(value) : String(window);
}

function imageAddressOf(message: RecordMap): string {
  const raw = firstOf(message, ['imageUrl', 'image_url', 'file_url', 'fileUrl']);
  const address = normalizeFileUrl(raw).trim();
  return address.startsWith('file://') ? address.slice('file://'.length) : address;
}

/** What an entry's two keys are made of; the keys themselves are built only where one is compared. */
interface KeyParts {
  image: string;
  author: string;
  type: string;
  text: string;
  message: RecordMap;
}

function partsOf(message: RecordMap): KeyParts {
  const type = textOrEmpty(message['type'] ?? 'text');
  const image = type === 'image' ? imageAddressOf(message) : '';
  return {
    image: image.trim() === '' ? '' : image,
    // `??` chains read the first present spelling, as `firstOf` does, without a list per entry.
    author: textOrEmpty(message['from'] ?? message['fromRole'] ?? message['sender']),
    type,
    text: textOrEmpty(message['text']),
    message,
  };
}

function timeKeyOfMessage(message: RecordMap): string {
  return timeKeyOf(message['created_at'] ?? message['createdAt'] ?? message['time']);
}

function idOf(message: RecordMap): string {
  return textOrEmpty(message['id'] ?? message['messageId'] ?? message['message_id']);
}

/** The repeat key as a tuple: image, else author, type, text and time window, else id. */
function seenTuple(parts: KeyParts): string[] {
  if (parts.image !== '') return ['img', parts.image];
  if (parts.text.trim() === '') {
    const id = idOf(parts.message);
    if (id.trim() !== '') return ['id', id];
  }
  return ['m', parts.author, parts.type, parts.text, timeKeyOfMessage(parts.message)];
}

function contentKeyOf(parts: KeyParts): string | null {
  if (parts.image !== '') return `img:${parts.image}`;
  return parts.text.trim() === '' ? null : `m:${parts.author}|${parts.type}|${parts.text}`;
}

/**
 * A set of key tuples held as nested maps: each part is looked up by its own hash (cached on the record's
 * strings), so no joined key is built and hashed for every entry of a long chat.
 */
class TupleSet {
  private readonly root = new Map<string, unknown>();

  /** Adds the tuple; false when it was there already. */
  add(tuple: readonly string[]): boolean {
    let level = this.root;
    for (let i = 0; i < tuple.length - 2; i++) {
      const part = tuple[i] as string;
      let next = level.get(part) as Map<string, unknown> | undefined;
      if (next === undefined) {
        next = new Map();
        level.set(part, next);
      }
      level = next;
    }
    // The last part is kept as a single text until a second one shares its prefix.
    const prefix = tuple[tuple.length - 2] as string;
    const last = tuple[tuple.length - 1] as string;
    const held = level.get(prefix) as string | Set<string> | undefined;
    if (held === undefined) {
      level.set(prefix, last);
      return true;
    }
    if (typeof held === 'string') {
      if (held === last) return false;
      level.set(prefix, new Set([held, last]));
      return true;
    }
    if (held.has(last)) return false;
    held.add(last);
    return true;
  }
}

/** The chat list without its repeats; null when nothing was dropped (the list then stays as it was). */
export function dedupedChat(chat: readonly unknown[]): RecordMap[] | null {
  const output: RecordMap[] = [];
  const seen = new TupleSet();
  const byClientKey = new Map<string, RecordMap>();
  // content key → the client key of the local entry that claimed it; "" once two different keys claimed it
  const contentOwners = new Map<string, string>();
  for (const element of chat) {
    if (!isRecordMap(element)) continue;
    const copy: RecordMap = { ...element };
    const parts = partsOf(copy);
    const local = copy['local'] === true;
    let clientKey = textOrEmpty(copy['clientKey']);
    if (clientKey === '' && !local && contentOwners.size > 0) {
      const content = contentKeyOf(parts);
      const owner = content === null ? undefined : contentOwners.get(content);
      if (owner) {
        clientKey = owner;
        copy['clientKey'] = owner;
      }
    }
    if (clientKey !== '') {
      if (local) {
        byClientKey.set(clientKey, copy);
        const content = contentKeyOf(parts);
        if (content !== null) {
          const owner = contentOwners.get(content);
          if (owner === undefined) contentOwners.set(content, clientKey);
          else if (owner !== clientKey) contentOwners.set(content, '');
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
    if (!seen.add(seenTuple(parts))) continue;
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
    saveRequestChange(request);
  } catch {
    // the chat stays as it was
  }
}
