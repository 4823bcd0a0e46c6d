import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderNavigator, resetSession } from '../../app/shell.fixtures';
import { AppNav } from '../../app/app_nav';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { DateTime } from '../../store/date_time';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { fakeNotification, fakeRequest, resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { _firstInProgress, _isInProgressStage } from './master_active_banner';
import { _badge, availableTileState, customerLine } from './master_cabinet_parts';
import { MasterCabinetScreen } from './master_cabinet_screen';

const ME = 'master_79990000003';

beforeEach(() => {
  resetStore();
  resetSession();
  FakeDB.role = 'master';
  FakeDB.master = { id: ME, name: 'Иван', phone: '+79990000003' };
  FakeDB.masterProfile = { id: ME, name: 'Иван Петров', phone: '+79990000003', city: 'Москва', rating: '4' };
  vi.spyOn(FakeDB, 'saveToDisk').mockResolvedValue();
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockResolvedValue({});
});
afterEach(() => vi.restoreAllMocks());

function inWork(fields: RecordMap = {}): RecordMap {
  return fakeRequest({
    id: '7',
    stage: 'in_progress',
    status: 'in_progress',
    masterId: ME,
    userName: 'Анна',
    userPhone: '+79990000001',
    userAddress: 'ул. Ленина, 1',
    description: 'Течёт кран',
    ...fields,
  });
}

describe('pieces', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('the badge of %i reads %j', (count, text) => {
    expect(_badge(count)).toBe(text);
  });

  it.each([
    [1, 5, { locked: true, title: 'Новые заявки заблокированы', count: null, tone: 'danger' }],
    [0, 3, { locked: false, title: 'Доступные заявки', subtitle: '', count: 3, tone: 'accent' }],
    [0, 0, { locked: false, subtitle: 'Пока нет новых заявок — обновите позже', count: 0, tone: 'muted' }],
  ])('the available tile with %i in work and %i available', (inWorkCount, available, state) => {
    expect(availableTileState(inWorkCount, available)).toMatchObject(state);
  });

  it.each([
    ['', '', '', ''],
    ['', '+7999', '', 'Заказчик: — • тел: +7999'],
    ['Анна', '', 'ул. Ленина, 1', 'Заказчик: Анна • адрес: ул. Ленина, 1'],
  ])('the customer line of %j, %j, %j', (name, phone, address, line) => {
    expect(customerLine(name, phone, address)).toBe(line);
  });

  it.each([
    ['in_progress', true],
    ['  In Progress ', true],
    ['INPROGRESS', true],
    ['active', true],
    ['in_work', false],
    ['completed', false],
    ['', false],
  ])('the stage %j is in work: %s', (stage, passes) => {
    expect(_isInProgressStage(stage)).toBe(passes);
  });

  it('takes the first request in work, its stage deciding over its status', () => {
    const waiting = fakeRequest({ id: '1', stage: 'new' });
    const done = fakeRequest({ id: '2', stage: 'completed', status: 'active' });
    const active = fakeRequest({ id: '3', stage: '', status: 'active' });
    expect(_firstInProgress([waiting, done, active])).toBe(active);
    expect(_firstInProgress([waiting, done])).toBeNull();
  });
});

describe('the cabinet', () => {
  it("shows the server's rating once it counts a review, else the local one", async () => {
    const summary = vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary');
    summary.mockResolvedValueOnce({ average: 4.75, count: 4, reviewsCount: 4 });
    const first = renderNavigator(<MasterCabinetScreen />);
    expect(await screen.findByText('4.8')).toBeInTheDocument();
    expect(summary).toHaveBeenCalledTimes(1);
    first.unmount();

    summary.mockRejectedValueOnce(new Error('API error 500: down'));
    renderNavigator(<MasterCabinetScreen />);
    await waitFor(() => expect(summary).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('master-rating')).toHaveTextContent('4.0');
  });

  it('shows a request in work with its banner, locks the tile and fills the contacts only from an effect', async () => {
    vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary').mockResolvedValue(null);
    const record = inWork();
    FakeDB.masterActiveRequests = [record, inWork({ id: '8', stage: 'new', status: 'new', userPhone: '' })];
    const hydrate = vi.spyOn(FakeDB, 'hydrateRequestContacts');
    renderNavigator(<MasterCabinetScreen />);
    const banner = await screen.findByTestId('active-request-banner');
    expect(banner).toHaveTextContent('Сантехника');
    const tile = screen.getByTestId('available-tile');
    expect(tile).toBeDisabled();
    expect(tile).toHaveTextContent('Есть активная заявка — завершите её');
    const cards = screen.getAllByTestId('inwork-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('Заказчик: Анна • тел: +79990000001 • адрес: ул. Ленина, 1');
    expect(within(cards[1]!).getByRole('button', { name: /Позвонить/ })).toBeDisabled();
    await waitFor(() => expect(hydrate.mock.calls.some(([request]) => request === record)).toBe(true));

    fireEvent.click(screen.getByTestId('active-header'));
    await waitFor(() => expect(screen.queryAllByTestId('inwork-card')).toHaveLength(0));
  });

  it('marks the notifications read at the bell and forces a poll on the way back', async () => {
    vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary').mockResolvedValue(null);
    const tick = vi.spyOn(LiveServerPollService, 'forceTick').mockResolvedValue();
    FakeDB.notifications = Array.from({ length: 120 }, () => fakeNotification({ to: 'master' }));
    renderNavigator(<MasterCabinetScreen />);
    expect(await screen.findByTestId('bell-badge')).toHaveTextContent('99+');
    fireEvent.click(screen.getByRole('button', { name: 'Уведомления' }));
    await screen.findByTestId('notifications-screen');
    expect(FakeDB.notifications.every((record) => record['read'] === true)).toBe(true);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    expect(tick).not.toHaveBeenCalled();
    await act(async () => {
      await AppNav.key.current?.pop();
    });
    await waitFor(() => expect(tick).toHaveBeenCalledTimes(1));
  });

  it('lists the refusals, folds them, and removes the one swiped away', async () => {
    vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary').mockResolvedValue(null);
    const time = DateTime.now();
    const first = fakeNotification({
      to: 'master',
      type: 'customer_refused',
      text: 'Заказчик отказался от вас: А',
      requestId: '1',
      time,
    });
    const second = fakeNotification({
      to: 'master',
      type: 'customer_refused',
      text: 'Заказчик отказался от вас: А',
      requestId: '2',
      time,
    });
    FakeDB.notifications = [first, second];
    renderNavigator(<MasterCabinetScreen />);
    expect(await screen.findAllByTestId('refused-card')).toHaveLength(2);
    expect(screen.getByTestId('refused-toggle')).toHaveTextContent('2');
    await waitFor(() => expect(first['title']).toBe('Отказ заказчика'));

    fireEvent.click(screen.getByTestId('refused-toggle'));
    expect(screen.queryAllByTestId('refused-card')).toHaveLength(0);
    expect(screen.queryByText('Свайпните влево, чтобы убрать отказ')).toBeNull();
    fireEvent.click(screen.getByTestId('refused-toggle'));

    const options = screen.getAllByTestId('refused-card')[0]!.querySelector('ion-item-options')!;
    await act(async () => {
      options.dispatchEvent(new CustomEvent('ionSwipe', { detail: { side: 'end' } }));
    });
    await waitFor(() => expect(screen.getAllByTestId('refused-card')).toHaveLength(1));
    expect(FakeDB.notifications).toEqual([first]);
  });

  it('lists only his completed requests, folded at first', async () => {
    vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary').mockResolvedValue(null);
    FakeDB.completedRequests = [
      fakeRequest({ id: '1', masterId: 'master_other_1', stage: 'completed', masterRating: 5 }),
      fakeRequest({ id: '2', masterId: '89990000003', stage: 'completed', description: 'Кран' }),
      fakeRequest({ id: '3', masterId: null, stage: 'completed' }),
    ];
    renderNavigator(<MasterCabinetScreen />);
    const completed = await screen.findByTestId('completed-card');
    expect(completed).toHaveTextContent('1');
    expect(within(completed).queryByText(/Оценка/)).toBeNull();
    fireEvent.click(completed);
    expect(within(completed).getByText('Оценка: -')).toBeInTheDocument();
    act(() => UiRefreshBus.pulse());
    expect(within(completed).getByText('Кран')).toBeInTheDocument();
  });
});
