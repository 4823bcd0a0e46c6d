// The refusals a master sees in his cabinet: customers' refusals of him and his own refusals of requests, both
// notification records. Reading them writes nothing; the rewording and the hour's expiry are applied by
// `tidyRefusals`, which a screen runs from an effect (a second run changes nothing).
import { DateTime } from './date_time';
import { storeFace } from './faces';
import { firstOf, isAbsent, rawTextOf, textOf, type RecordMap } from './records';
import { db } from './state';

/** Refusals are listed for an hour. */
const EXPIRY_MINUTES = 60;
const MAX_LISTED = 5;
const MASTER_REFUSED = 'master_refused';
const CANCELLED_REASON = 'Причина: master_cancelled';

export type RefusalKind = 'customer' | 'master';

/** One listed refusal: the store's own record, and its title and text as shown. */
export interface RefusalEntry {
  record: RecordMap;
  title: string;
  text: string;
  /** Unique among the listed ones: the list's key of the card. */
  key: string;
}

function save(): void {
  try {
    storeFace()
      .saveToDisk()
      .catch(() => {});
  } catch {
    // the next save writes it
  }
}

/** Removes matching records from the store's own list, in place; how many went. */
function removeWhere(test: (record: RecordMap) => boolean): number {
  const list = db.notifications;
  let removed = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (test(list[i]!)) {
      list.splice(i, 1);
      removed++;
    }
  }
  return removed;
}

/** Which refusal the record is, or null when it is none; a record that reads as both is the master's own. */
export function refusalKindOf(record: RecordMap): RefusalKind | null {
  const recipient = rawTextOf(record['to']);
  if (recipient !== '' && recipient !== 'master') return null;
  const type = rawTextOf(record['type']);
  const text = rawTextOf(record['text']);
  if (
    type === MASTER_REFUSED ||
    text.includes(CANCELLED_REASON) ||
    text.includes('Мастер отказался от заявки')
  ) {
    return 'master';
  }
  if (type.includes('refus') || text.includes('Отказ заказчика') || text.includes('отказался от вас')) {
    return 'customer';
  }
  return null;
}

/** The master's own refusal told from his side: "Вы отказались от заявки: " and what it was about. */
export function masterRefusalText(text: string): string {
  let rest = text;
  if (rest.includes(CANCELLED_REASON)) {
    rest = rest
      .split(CANCELLED_REASON)
      .join('')
      .trim()
      .replace(/[\s.;:]+$/u, '')
      .trim();
  }
  let kept: string;
  const marker = rest.indexOf('по заявке:');
  if (marker >= 0) {
    kept = rest.slice(marker + 'по заявке:'.length).trim();
  } else if (/:[\s\S]/u.test(rest)) {
    kept = rest.slice(rest.lastIndexOf(':') + 1).trim();
  } else {
    kept = rest;
  }
  return kept === '' ? 'Вы отказались от заявки.' : `Вы отказались от заявки: ${kept}`;
}

/** The type, title and text the record is to hold as a refusal of that kind. */
function wordingOf(record: RecordMap, kind: RefusalKind): { type: unknown; title: unknown; text: unknown } {
  const current = { type: record['type'], title: record['title'], text: record['text'] };
  if (kind === 'master') {
    if (rawTextOf(record['type']) === MASTER_REFUSED) return current;
    return {
      type: MASTER_REFUSED,
      title: 'Отказ мастера',
      text: masterRefusalText(rawTextOf(record['text'])),
    };
  }
  return textOf(record['title']) === '' ? { ...current, title: 'Отказ заказчика' } : current;
}

function timeOf(record: RecordMap): DateTime | null {
  const value = record['time'];
  if (value instanceof DateTime) return value;
  if (isAbsent(value)) return null;
  return DateTime.parse(rawTextOf(value));
}

/** More than an hour, in whole minutes, has passed; a record without a readable time never expires. */
function isExpired(record: RecordMap, now: DateTime): boolean {
  const time = timeOf(record);
  if (!time) return false;
  const minutes = Math.trunc((now.millisecondsSinceEpoch - time.millisecondsSinceEpoch) / 60_000);
  return minutes > EXPIRY_MINUTES;
}

function requestIdOf(record: RecordMap): string {
  return rawTextOf(firstOf(record, ['requestId', 'request_id']));
}

/** Its request is already completed: the refusal is not listed, but stays in the store. */
function isOfCompletedRequest(record: RecordMap): boolean {
  const requestId = requestIdOf(record);
  if (requestId === '') return false;
  try {
    return db.completedRequests.some(
      (request) =>
        rawTextOf(firstOf(request, ['id', 'requestId', 'request_id'])) === requestId &&
        (rawTextOf(firstOf(request, ['stage', 'serverStage'])) === 'completed' ||
          rawTextOf(firstOf(request, ['status', 'serverStatus'])) === 'completed'),
    );
  } catch {
    return false;
  }
}

/** The refusals to list now, at most five, newest first, read as they are to be worded. Writes nothing. */
export function recentRefusals(now: DateTime = DateTime.now()): RefusalEntry[] {
  if (db.role !== 'master') return [];
  try {
    const listed: RefusalEntry[] = [];
    for (const record of [...db.notifications]) {
      const kind = refusalKindOf(record);
      if (kind === null || isExpired(record, now) || isOfCompletedRequest(record)) continue;
      const wording = wordingOf(record, kind);
      listed.push({
        record,
        title: textOf(wording.title) || 'Отказ',
        text: textOf(wording.text),
        key: '',
      });
    }
    const newest = listed.reverse().slice(0, MAX_LISTED);
    const seen = new Map<string, number>();
    for (const entry of newest) {
      const base = `refused|${requestIdOf(entry.record)}|${rawTextOf(entry.record['time'])}|${entry.text}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      entry.key = n === 0 ? base : `${base}#${n}`;
    }
    return newest;
  } catch {
    return [];
  }
}

/**
 * Words the refusal records from the master's side in place and removes those older than an hour, saving
 * (without waiting) when it removed any. Only while the role is "master"; a second call changes nothing.
 */
export function tidyRefusals(now: DateTime = DateTime.now()): void {
  if (db.role !== 'master') return;
  const expired = new Set<RecordMap>();
  for (const record of [...db.notifications]) {
    try {
      const kind = refusalKindOf(record);
      if (kind === null) continue;
      const wording = wordingOf(record, kind);
      for (const key of ['type', 'title', 'text'] as const) {
        if (record[key] !== wording[key]) record[key] = wording[key];
      }
      if (isExpired(record, now)) expired.add(record);
    } catch {
      // a malformed record stays as it is
    }
  }
  if (expired.size === 0) return;
  removeWhere((record) => expired.has(record));
  save();
}

/**
 * Removes the swiped refusal: that record, and a copy of it (the same request id, text, time and recipient),
 * never another refusal that only shares its text and time. Saves without waiting.
 */
export function removeRefusal(swiped: RecordMap): void {
  try {
    const same = (record: RecordMap) =>
      record === swiped ||
      (requestIdOf(record) === requestIdOf(swiped) &&
        rawTextOf(record['text']) === rawTextOf(swiped['text']) &&
        rawTextOf(record['time']) === rawTextOf(swiped['time']) &&
        rawTextOf(record['to']) === rawTextOf(swiped['to']));
    if (removeWhere(same) === 0) return;
  } catch {
    return;
  }
  save();
}
