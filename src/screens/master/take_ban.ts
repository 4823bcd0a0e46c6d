// The take ban as the master's profile mirrors it from the server: a full ban, or a temporary one until a
// time (no zone: local time). Its title follows the strikes; its actual end is the server's.
import { DateTime, formatLocalDayTime } from '../../store/date_time';
import { DEFAULT_BAN_REASON } from '../../store/request_ops';
import { rawTextOf, textOf, type RecordMap } from '../../store/records';

function banEnd(profile: RecordMap): DateTime | null {
  const until = textOf(profile['complete_ban_until']);
  return until === '' ? null : DateTime.parse(until);
}

const fullyBlocked = (profile: RecordMap) => profile['complete_blocked'] === true;

export function isTakeBanned(profile: RecordMap, now: Date = new Date()): boolean {
  if (fullyBlocked(profile)) return true;
  const end = banEnd(profile);
  return end !== null && end.millisecondsSinceEpoch > now.getTime();
}

export function takeBanTitle(profile: RecordMap): string {
  if (fullyBlocked(profile)) return 'Полная блокировка';
  const text = rawTextOf(profile['complete_ban_strikes'] ?? 0).trim();
  const strikes = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return strikes < 2 ? 'Блокировка 12 часов' : 'Блокировка 24 часа';
}

export function takeBanMessage(profile: RecordMap): string {
  const reason = textOf(profile['complete_ban_reason']) || DEFAULT_BAN_REASON;
  if (fullyBlocked(profile)) return reason;
  const end = banEnd(profile);
  return end === null ? reason : `${reason}\n\nБлокировка до: ${formatLocalDayTime(end)}`;
}

export interface TakeButtonState {
  taking: boolean;
  banned: boolean;
  refused: boolean;
  hasActive: boolean;
}

/** The take button's text (null: the spinner) and whether it reacts. */
export function takeButton(state: TakeButtonState): { label: string | null; enabled: boolean } {
  const label = state.taking
    ? null
    : state.banned
      ? 'Запрещено'
      : state.refused
        ? 'Отказано'
        : state.hasActive
          ? 'Уже есть заявка'
          : 'Взять заявку';
  return { label, enabled: !state.taking && !state.refused && !state.hasActive };
}
