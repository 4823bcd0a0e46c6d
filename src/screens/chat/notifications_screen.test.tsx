import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expectToast, renderNavigator, resetSession } from '../../app/shell.fixtures';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import type { MemoryPlatform } from '../../platform';
import { DateTime } from '../../store/date_time';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { NotificationService } from '../../store/notification_service';
import { fakeNotification, fakeRequest, resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import {
  NotificationsScreen,
  _notifIcon,
  _stageLabel,
  _stageOfNotification,
  _subtitleOf,
} from './notifications_screen';

let device: MemoryPlatform;

beforeEach(() => {
  device = resetStore();
  resetSession();
  NotificationService._initialized = false;
  vi.spyOn(FakeDBServer, 'refreshNotificationSummary').mockResolvedValue({});
});
afterEach(() => {
  vi.restoreAllMocks();
  Overlays.clearToasts();
});

describe('a row', () => {
  it.each<[RecordMap, string]>([
    [{ time: DateTime.parse('2025-03-05T09:07:00') }, '05.03.2025  09:07'],
    [{ time: '2025-03-05T06:07:00Z' }, '05.03.2025  09:07'],
    [{ time: '2025-03-05T09:07:00+03:00', stage: 'in_progress' }, '05.03.2025  09:07 • Статус: В работе'],
    [{ time: 'not a time', createdAt: '0987-12-31T23:59:00' }, '31.12.987  23:59'],
    [{ status: ' cancelled ' }, 'Статус: Отменена'],
    [{ stage: ' ', requestStage: 'done' }, 'Статус: Завершена'],
    [{ stage: 3, status: 'new' }, 'Статус: Новая'],
    [{}, ''],
  ])('%j has the subtitle %j', (fields, subtitle) => {
    expect(_subtitleOf(fakeNotification({ type: undefined, ...fields }))).toBe(subtitle);
  });

  it('reads the stage only from texts', () => {
    expect(_stageOfNotification({ stage: null, requestStage: ['x'], status: ' active ' })).toBe('active');
  });

  it.each([
    ['new', 'Новая'],
    ['in_progress', 'В работе'],
    ['active', 'В работе'],
    ['completed_by_master', 'Мастер завершил'],
    ['confirmed_by_customer', 'Завершена'],
    ['done', 'Завершена'],
    ['completed', 'Завершена'],
    ['cancelled_by_user', 'Отменена заказчиком'],
    ['cancelled_by_master', 'Отменена мастером'],
    ['cancelled', 'Отменена'],
    ['waiting_master', 'waiting_master'],
    ['constructor', 'constructor'],
  ])('the stage %j reads %j', (stage, label) => {
    expect(_stageLabel(stage)).toBe(label);
  });

  it.each([
    ['message', 'completed', 'chat'],
    ['rating', 'done', 'done'],
    ['request_completed', '', 'done'],
    ['request_completed_by_master', 'cancelled', 'done'],
    ['request_status', 'cancelled_by_user', 'cancelled'],
    ['request_cancelled', 'new', 'cancelled'],
    ['request_taken', 'in_work', 'inWork'],
    ['', 'active', 'inWork'],
    ['new_requests', '', 'bell'],
    ['', '', 'bell'],
  ])('type %j with stage %j shows %s', (type, stage, icon) => {
    expect(_notifIcon(type, stage)).toBe(icon);
  });
});

describe('the notifications screen', () => {
  it('shows the empty state with the clearing disabled', async () => {
    FakeDB.role = 'user';
    renderNavigator(<NotificationsScreen />);
    expect(await screen.findByText('Уведомлений пока нет')).toBeInTheDocument();
    expect(screen.getByText('Здесь появятся важные события по заявкам и сообщениям.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeDisabled();
  });

  it('marks the rows read before they show, newest first, and clears them', async () => {
    FakeDB.role = 'user';
    FakeDB.notifications = [
      fakeNotification({ text: 'Старое' }),
      fakeNotification({ text: 'Новое' }),
      fakeNotification({ text: 'Для всех', to: undefined }),
    ];
    renderNavigator(<NotificationsScreen />);
    await screen.findByText('Новое');
    const titles = screen.getAllByTestId('notification-row').map((row) => row.textContent);
    expect(titles).toEqual([
      expect.stringContaining('Для всех'),
      expect.stringContaining('Новое'),
      expect.stringContaining('Старое'),
    ]);
    // Only the row without a recipient role keeps the unread look.
    expect(screen.getAllByLabelText('Не прочитано')).toHaveLength(1);
    await waitFor(() => expect(FakeDBServer.refreshNotificationSummary).toHaveBeenCalledTimes(1));

    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    await waitFor(() => expect(screen.getAllByTestId('notification-row')).toHaveLength(1));
    expect(FakeDB.notifications.map((row) => row['text'])).toEqual(['Для всех']);
  });

  it("opens the chat of the row's request", async () => {
    FakeDB.role = 'user';
    FakeDB.requests = [fakeRequest({ id: 'r1', title: 'Починить кран' })];
    FakeDB.notifications = [fakeNotification({ requestId: 'r1' })];
    renderNavigator(<NotificationsScreen />);
    fireEvent.click(await screen.findByTestId('notification-row'));
    expect(await screen.findByTestId('chat-screen')).toBeInTheDocument();
  });

  it('shows a row that arrives while it is open, unread', async () => {
    FakeDB.role = 'master';
    renderNavigator(<NotificationsScreen />);
    await screen.findByText('Уведомлений пока нет');
    act(() => {
      FakeDB.notifications.push(fakeNotification({ to: 'master', text: 'Новые заявки' }));
      UiRefreshBus.pulse();
    });
    expect(await screen.findByText('Новые заявки')).toBeInTheDocument();
    expect(screen.getByLabelText('Не прочитано')).toBeInTheDocument();
  });

  it('sends the test notification and says so, also when the permission is refused', async () => {
    FakeDB.role = 'user';
    device.localNotifications.permission = false;
    renderNavigator(<NotificationsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Тест уведомлений' }));
    await expectToast('Тестовое уведомление отправлено');
    expect(device.localNotifications.shown).toEqual([]);
  });

  it('reports a failing test notification', async () => {
    FakeDB.role = 'user';
    vi.spyOn(NotificationService, 'ensurePermissions').mockRejectedValue(new Error('нет канала'));
    renderNavigator(<NotificationsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Тест уведомлений' }));
    await expectToast('Ошибка уведомления: нет канала');
  });
});
