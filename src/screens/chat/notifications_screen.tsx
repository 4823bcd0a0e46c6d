// The in-app list of the signed-in role's notifications. Opening it marks the role's rows read; a tap opens
// the row's chat or, for a master, the available requests.
import { useLayoutEffect, useReducer } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  chatbubbleOutline,
  checkmarkCircleOutline,
  chevronForward,
  closeCircleOutline,
  notificationsCircleOutline,
  notificationsOffOutline,
  notificationsOutline,
  playCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAppNav, type ScreenNav } from '../../app/app_nav';
import { StandardPageRoute } from '../../app/app_page_route';
import { useRefreshTick } from '../../core/use_refresh_tick';
import type { ScreenContext } from '../../common/screen_context';
import { DateTime, formatDayMonthYear, formatHourMinute } from '../../store/date_time';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { NotificationService } from '../../store/notification_service';
import {
  isNotificationLocked,
  notificationsToShow,
  notificationTarget,
  notificationTitleOf,
  notificationTypeOf,
} from '../../store/notification_rows';
import { textOf, type RecordMap } from '../../store/records';
import { useAppTheme } from '../../ui/theme_context';
import { Overlays } from '../../ui/overlays';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { AvailableRequestsScreen } from '../master/available_requests_screen';
import { ChatScreen } from './chat_screen';
import './notifications_screen.css';

const TEST_TITLE = 'Zelvor';
const TEST_BODY = 'Тестовое уведомление. Если вы это видите — всё работает ✅';

// ── What a row shows ────────────────────────────────────────────────────────────────────────────────────

/** The first of stage, requestStage, status that is a non-blank text, trimmed. */
export function _stageOfNotification(row: RecordMap): string {
  // The key order is the precedence, and a blank or non-text value counts as absent: `{ stage: '
  // ', requestStage: 'active', status: 'done' }` gives 'active'.
  for (const key of ['stage', 'requestStage', 'status']) {
    const value = row[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * The keys are matched exactly, case included, and several codes share one label. The same raw
 * codes also choose the icon in `_notifIcon`, so a changed label doesn't affect the icon.
 */
const STAGE_LABELS: Record<string, string> = {
  new: 'Новая',
  in_progress: 'В работе',
  active: 'В работе',
  completed_by_master: 'Мастер завершил',
  confirmed_by_customer: 'Завершена',
  done: 'Завершена',
  completed: 'Завершена',
  cancelled_by_user: 'Отменена заказчиком',
  cancelled_by_master: 'Отменена мастером',
  cancelled: 'Отменена',
};

/**
 * Looks only at the table's own keys, so a stage such as 'constructor' isn't read off the object
 * prototype. A code without a label shows as it came.
 */
export function _stageLabel(stage: string): string {
  return Object.hasOwn(STAGE_LABELS, stage) ? (STAGE_LABELS[stage] as string) : stage;
}

/** The row's time (`time`, then `createdAt`): a date-time or ISO text that parses; else null. */
export function _timeOfNotification(row: RecordMap): DateTime | null {
  // A `time` that doesn't parse falls through to `createdAt`: `{ time: 'not a date', createdAt:
  // '2025-03-05T09:07:00Z' }` takes the second. A later key is never tried once one has given a
  // time.
  for (const key of ['time', 'createdAt']) {
    const value = row[key];
    if (value instanceof DateTime) return value;
    if (typeof value === 'string' && value.trim() !== '') {
      const parsed = DateTime.parse(value.trim());
      if (parsed) return parsed;
    }
  }
  return null;
}

/** "05.03.2025  09:07" in the device's local time. */
export function _formatTime(time: DateTime): string {
  // The formatters print the fields the value holds, so without this step a time written in UTC
  // would show its UTC hour.
  const local = time.toLocal();
  return `${formatDayMonthYear(local)}  ${formatHourMinute(local)}`;
}

/**
 * Each part is left out when the row has nothing for it. With both the result is like "05.03.2025
 * 09:07 • Статус: В работе"; with neither it is "", and the card then draws no subtitle line.
 */
export function _subtitleOf(row: RecordMap): string {
  const parts: string[] = [];
  const time = _timeOfNotification(row);
  if (time) parts.push(_formatTime(time));
  const stage = _stageOfNotification(row);
  if (stage !== '') parts.push(`Статус: ${_stageLabel(stage)}`);
  return parts.join(' • ');
}

/**
 * `ICONS` is a Record over this union, so a new member doesn't compile until it has a drawing
 * there.
 */
export type NotificationIcon = 'chat' | 'done' | 'cancelled' | 'inWork' | 'bell';

/**
 * The first match wins, so the order matters. A 'message' is a chat whatever its stage, and the
 * type's 'completed' is tested before a cancelled stage: type 'request_completed' with stage
 * 'cancelled' gives 'done'. The `cancel` prefix covers 'cancelled', 'cancelled_by_user' and
 * 'cancelled_by_master' alike. What matches nothing gets the bell.
 */
export function _notifIcon(type: string, stage: string): NotificationIcon {
  if (type === 'message') return 'chat';
  if (stage === 'completed' || stage === 'done') return 'done';
  if (type.includes('completed')) return 'done';
  if (stage.startsWith('cancel')) return 'cancelled';
  if (type.includes('cancel')) return 'cancelled';
  if (['in_progress', 'active', 'in_work'].includes(stage)) return 'inWork';
  return 'bell';
}

const ICONS: Record<NotificationIcon, string> = {
  chat: chatbubbleOutline,
  done: checkmarkCircleOutline,
  cancelled: closeCircleOutline,
  inWork: playCircleOutline,
  bell: notificationsOutline,
};

// ── Actions ─────────────────────────────────────────────────────────────────────────────────────────────

function _openByNotification(nav: ScreenNav, row: RecordMap): void {
  // The target is worked out from the row alone. A kind other than the two handled below opens
  // nothing.
  const target = notificationTarget(row);
  if (!nav.mounted) return;
  if (target.kind === 'chat') void nav.push(StandardPageRoute(<ChatScreen request={target.request} />));
  else if (target.kind === 'availableRequests') void nav.push(StandardPageRoute(<AvailableRequestsScreen />));
}

/**
 * Anything can be thrown in JavaScript, so only a real Error is asked for its message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

/**
 * Permission comes first, and a failure there skips `show`. Either step's failure ends in the
 * error toast, so the caller can drop the promise. The mounted checks keep a late result from
 * raising a toast after the screen has closed.
 */
export async function _sendTestNotification(context: ScreenContext): Promise<void> {
  try {
    await NotificationService.ensurePermissions();
    await NotificationService.show(TEST_TITLE, TEST_BODY);
    if (context.mounted) void Overlays.toast('Тестовое уведомление отправлено', { durationMs: 4000 });
  } catch (error) {
    if (context.mounted) void Overlays.toast(`Ошибка уведомления: ${errorText(error)}`);
  }
}

// ── The page ────────────────────────────────────────────────────────────────────────────────────────────

function _appBarIcon(props: { icon: string; label: string; enabled: boolean; onTap: () => void }) {
  // Called as a plain function rather than rendered as a component, so it must not use hooks. The
  // icon is hidden from assistive technology, and `label` is the button's accessible name.
  return (
    <button
      type="button"
      className="notif-action"
      title={props.label}
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Like `_appBarIcon`, a plain function without hooks, called once per row. The key is the position
 * in the list, so a row keeps no state of its own that could move to another row.
 */
function _notifCard(nav: ScreenNav, row: RecordMap, index: number) {
  // Only the boolean `true` counts as read; a missing flag or the text 'true' still draws the dot.
  const unread = row['read'] !== true;
  const subtitle = _subtitleOf(row);
  const locked = isNotificationLocked(row);
  const icon = _notifIcon(notificationTypeOf(row), _stageOfNotification(row));
  return (
    <li key={index}>
      <button
        type="button"
        className={`notif-card${unread ? ' notif-card--unread' : ''}`}
        data-testid="notification-row"
        onClick={() => {
          // A locked row looks like the others and stays clickable, but its tap does nothing.
          if (!locked) _openByNotification(nav, row);
        }}
      >
        <span className="notif-card__icon">
          <IonIcon icon={ICONS[icon]} aria-hidden="true" />
        </span>
        <span className="notif-card__body">
          <span className="notif-card__title">{notificationTitleOf(row)}</span>
          {subtitle !== '' ? <span className="notif-card__subtitle">{subtitle}</span> : null}
        </span>
        <span className="notif-card__end">
          {unread ? <span className="notif-card__dot" aria-label="Не прочитано" /> : null}
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </span>
      </button>
    </li>
  );
}

function _emptyState() {
  return (
    <div className="notif-empty">
      <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
      <div className="notif-empty__title">Уведомлений пока нет</div>
      <div className="notif-empty__text">Здесь появятся важные события по заявкам и сообщениям.</div>
    </div>
  );
}

/**
 * The rows live in `FakeDB`, not in React state. Whatever changes them from here has to be
 * followed by `rebuild()`, which makes the next render read the store again.
 */
export function NotificationsScreen() {
  useRefreshTick();
  const nav = useAppNav();
  const theme = useAppTheme();
  // The count itself is never read. Each dispatch yields a new number, which is enough for React
  // to render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Before the first paint, so that the rows unread on opening already show as read.
  useLayoutEffect(() => {
    // Without a role there are no rows to mark, so neither the marking nor the server refresh
    // runs. With one, the role is read once, as the effect runs only on mount.
    const role = FakeDB.role;
    if (role === null) return;
    FakeDB.markNotificationsAsRead(role);
    rebuild();
    let shown = true;
    // The zero timeout moves the server call out of the layout effect, so it doesn't hold up the
    // first paint, and lets the cleanup cancel it before it has started.
    const deferred = setTimeout(() => {
      // The `catch` stands before the `then`, so a failed refresh also leads to a rebuild and
      // causes no unhandled rejection.
      void FakeDBServer.refreshNotificationSummary()
        .catch(() => undefined)
        .then(() => {
          if (shown) rebuild();
        });
    }, 0);
    // Both lines are needed: clearing the timer stops a call that hasn't begun, while the flag
    // silences one already waiting for its answer.
    return () => {
      shown = false;
      clearTimeout(deferred);
    };
  }, []);

  // Read on every render, so the list, the empty state and the clear button agree on the same
  // rows.
  const rows = notificationsToShow();
  return (
    <>
      <BackTitleHeader
        title="Уведомления"
        actions={
          <span className="notif-actions">
            {_appBarIcon({
              icon: notificationsCircleOutline,
              label: 'Тест уведомлений',
              enabled: true,
              // The nav doubles as the screen context, so the toasts depend on this screen still
              // being mounted.
              onTap: () => void _sendTestNotification(nav),
            })}
            {_appBarIcon({
              icon: trashOutline,
              label: 'Очистить',
              enabled: rows.length > 0,
              onTap: () => {
                // The role is taken at the tap, not at opening. The rebuild after it brings up the
                // empty state and disables this button.
                FakeDB.clearNotifications(FakeDB.role);
                rebuild();
              },
            })}
          </span>
        }
      />
      <IonContent
        className={`notif-screen notif-screen--${theme.brightness}`}
        data-testid="notifications-screen"
      >
        {rows.length === 0 ? (
          _emptyState()
        ) : (
          <ul className="notif-list">{rows.map((row, index) => _notifCard(nav, row, index))}</ul>
        )}
      </IonContent>
    </>
  );
}
