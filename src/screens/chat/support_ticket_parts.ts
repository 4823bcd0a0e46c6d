// What the support ticket list and a ticket's thread share: the status table, the ticket id rule, the readers
// of a ticket reply, the times as the server writes them, and the name of a picked photo.
import { useCallback, useState } from 'react';
import type { ScreenContext } from '../../common/screen_context';
import type { PickedImage } from '../../platform';
import { DateTime, formatDayMonthYear, formatHourMinute } from '../../store/date_time';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { firstOf, isRecordMap, Keys, mapOf, textOf, type RecordMap } from '../../store/records';
import type { AppTheme } from '../../ui/app_theme';
import { cssColor } from '../../ui/colors';

export const TICKET_CATEGORIES = [
  'Заявки',
  'Чат',
  'Вход/аккаунт',
  'Документы/НПД',
  'Мастер/профиль',
  'Отзывы/рейтинг',
  'Другое',
] as const;

const GREEN = '#34C759';
const GREY = '#8E8E93';
const BLUE = '#2196F3';
const ORANGE = '#FF9500';

/** The colours a status is drawn in: the screen's accent, and whether the customer looks at it. */
export interface SupportLook {
  accent: string;
  /** Text drawn on the accent. */
  onAccent: string;
  customer: boolean;
}

/** The accent of the support screens: the theme's primary colour for the customer, the role's otherwise. */
export function supportLook(theme: AppTheme): SupportLook {
  const customer = FakeDB.role === 'user';
  // The role's light accent carries the scheme's dark "on" colour, as the theme's own accent buttons do.
  return customer
    ? { accent: cssColor(theme.scheme.primary), onAccent: cssColor(theme.scheme.onPrimary), customer }
    : { accent: cssColor(theme.roleStyle.accent), onAccent: cssColor(theme.scheme.onSecondary), customer };
}

export async function ensureServer(): Promise<void> {
  try {
    await FakeDBServer.initServerIfPossible();
  } catch {
    // the online flag says what came of it
  }
}

export interface SupportLoadOptions<T> {
  initial: T;
  /** The server read; keep it stable (useCallback), since the load follows it. */
  fetch: () => Promise<T>;
  /** What shows while the backend is not reachable. */
  offline: { value: T; text: string };
  failureText: string;
}

/**
 * A support screen's load: the loading flag, the error text and the last value taken in. Offline it shows the
 * offline value and text; a failed read keeps the last value under the failure text. Results that come after
 * the screen closed are dropped.
 */
export function useSupportLoad<T>(context: ScreenContext, options: SupportLoadOptions<T>) {
  const { fetch, offline, failureText } = options;
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [value, setValue] = useState<T>(options.initial);
  const load = useCallback(async () => {
    if (!context.mounted) return;
    setLoading(true);
    setError('');
    await ensureServer();
    if (!FakeDB.serverOnline) {
      if (!context.mounted) return;
      setLoading(false);
      setValue(offline.value);
      setError(offline.text);
      return;
    }
    try {
      const next = await fetch();
      if (!context.mounted) return;
      setValue(next);
      setLoading(false);
    } catch {
      if (!context.mounted) return;
      setLoading(false);
      setError(failureText);
    }
  }, [context, fetch, offline.value, offline.text, failureText]);
  return { loading, error, value, setValue, load };
}

type StatusKind = 'open' | 'green' | 'grey';

const STATUSES: Record<string, { label: string; kind: StatusKind }> = {
  open: { label: 'Открыто', kind: 'open' },
  новое: { label: 'Открыто', kind: 'open' },
  waiting: { label: 'Ожидает', kind: 'open' },
  waiting_operator: { label: 'Ожидает оператора', kind: 'open' },
  in_progress: { label: 'Оператор', kind: 'green' },
  answered: { label: 'Отвечено', kind: 'green' },
  отвечено: { label: 'Отвечено', kind: 'green' },
  closed: { label: 'Закрыто', kind: 'grey' },
  закрыто: { label: 'Закрыто', kind: 'grey' },
};

function statusOf(code: string) {
  const key = code.trim().toLowerCase();
  return Object.hasOwn(STATUSES, key) ? STATUSES[key] : undefined;
}

/** The status's label; an unknown code, also an empty one, shows as it came. */
export function statusLabel(code: string): string {
  return statusOf(code)?.label ?? code;
}

export function statusColor(code: string, look: SupportLook): string {
  switch (statusOf(code)?.kind) {
    case 'open':
      return look.customer ? look.accent : ORANGE;
    case 'green':
      return GREEN;
    case 'grey':
      return GREY;
    default:
      return BLUE;
  }
}

const ID_KEYS = ['id', 'ticket_id', 'ticketId'];

/** The ticket's id: from a nested `ticket` object first, else from the map itself; "" when none. */
export function extractTicketId(map: RecordMap): string {
  try {
    const nested = mapOf(map['ticket']);
    if (nested) {
      const id = textOf(firstOf(nested, ID_KEYS));
      if (id !== '') return id;
    }
    return textOf(firstOf(map, ID_KEYS));
  } catch {
    return '';
  }
}

/** How long ago the time was ("5 мин назад"), or its date after a week; text that is no time as it is. */
export function formatAge(text: string, now: Date = new Date()): string {
  const parsed = DateTime.parse(text);
  if (!parsed) return text;
  const minutes = Math.trunc((now.getTime() - parsed.millisecondsSinceEpoch) / 60_000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days} дн назад`;
  return formatDayMonthYear(parsed);
}

/** Hour and minute of the time as the server wrote it (not moved to the device's zone). */
export function formatMessageTime(text: string): string {
  const parsed = DateTime.parse(text);
  return parsed ? formatHourMinute(parsed) : text;
}

// ── A ticket reply ──────────────────────────────────────────────────────────────────────────────────────

export function ticketOf(reply: RecordMap | null): RecordMap {
  return (reply && mapOf(reply['ticket'])) ?? {};
}

export function itemsOf(reply: RecordMap | null, key: 'messages' | 'attachments'): RecordMap[] {
  const list = reply?.[key];
  return Array.isArray(list) ? list.filter(isRecordMap) : [];
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function looksLikeUuid(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length === 36 && UUID.test(trimmed);
}

/** An attachment's name; a blank one or a bare generated id reads "Фото". */
export function attachmentName(attachment: RecordMap): string {
  const name = textOf(firstOf(attachment, ['file_name', 'fileName']));
  return name === '' || looksLikeUuid(name) ? 'Фото' : name;
}

export function attachmentUrl(attachment: RecordMap): string {
  return textOf(firstOf(attachment, Keys.fileUrl));
}

/** The last path segment of the picked file's name; "image.jpg" when there is none. */
export function pickedFileName(image: PickedImage): string {
  try {
    const name = (image.name.split('/').pop() ?? '').trim();
    return name === '' ? 'image.jpg' : name;
  } catch {
    return 'image.jpg';
  }
}
