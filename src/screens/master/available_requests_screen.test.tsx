/*
 * Drives the master's list of open requests through its tiles, the list behind a tile, the work
 * done on opening, and the taking of a request. Each case fills the static FakeDB fields before
 * rendering, because the screen takes its data from there. Changes made while it is open are
 * followed by UiRefreshBus.pulse inside act, which is what makes the screen read them. Server
 * calls, disk writes and notifications are replaced by spies, so a case decides when and how a
 * take ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { pressOverlayButton, renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { NotificationService } from '../../store/notification_service';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import type { TakeOutcome } from '../../store/take_and_complete';
import { AvailableRequestsScreen } from './available_requests_screen';

/**
 * The same id has to appear in the master record, in the masterId of a request in work and in
 * blockedMasterIds, since the cases about disabled buttons depend on those matching.
 */
const ME = 'master_79990000003';

/**
 * Customer name and phone are blank while the address is filled, the state in which the card says
 * contacts open after taking. The given fields are spread last, so a case can override any
 * default, even the id.
 */
function plumbing(id: string, fields: RecordMap = {}): RecordMap {
  return fakeRequest({
    id,
    userId: 'customer_1',
    userName: '',
    userPhone: '',
    userAddress: 'ул. Ленина, 1',
    ...fields,
  });
}

/**
 * One mock records both server steps by name. Two separate mocks would show that each ran, but not
 * in a single list that the sync came before the summary.
 */
let sync: ReturnType<typeof vi.fn<(step: string) => void>>;
// The role and the master's records are set after both resets, so every case starts from the same
// signed-in master in Москва.
beforeEach(() => {
  resetStore();
  resetSession();
  FakeDB.role = 'master';
  FakeDB.master = { id: ME, name: 'Иван' };
  FakeDB.masterProfile = { id: ME, name: 'Иван', city: 'Москва' };
  sync = vi.fn<(step: string) => void>();
  vi.spyOn(FakeDBServer, 'syncRequestsFromServer').mockImplementation(async () => sync('sync'));
  vi.spyOn(FakeDBServer, 'refreshNotificationSummary').mockImplementation(async () => {
    sync('summary');
    return {};
  });
  // Stubbed to keep the cases off the disk, and also watched: opening the screen must not save.
  vi.spyOn(FakeDB, 'saveToDisk').mockResolvedValue();
  vi.spyOn(NotificationService, 'show').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The selector limits the match to tile titles, since the same words can also stand elsewhere on
 * the screen. getByText throws while the tile is absent, which is what lets waitFor in openTile
 * retry.
 */
const tile = (title: string) =>
  screen.getByText(title, { selector: '.master-tile__title' }).closest('button')!;
// Ionic moves the label of an icon button into its own shadow tree.
const toTiles = () =>
  screen
    .getByTestId('available-requests-screen')
    .closest('.ion-page')!
    .querySelector('ion-buttons[slot="start"] ion-button')!;
/**
 * Found by class, because the label changes with the state: "Взять заявку", "Запрещено", "Уже есть
 * заявка", or nothing while a take runs. The result is in document order, so index 0 is the first
 * card.
 */
const takeButtons = () =>
  screen.getAllByRole<HTMLButtonElement>('button').filter((b) => b.classList.contains('master-take'));

/**
 * Returns only once the payment notice of the list is on screen, so callers can query cards and
 * buttons straight away.
 */
async function openTile(title: string): Promise<void> {
  renderNavigator(<AvailableRequestsScreen />);
  fireEvent.click(await waitFor(() => tile(title)));
  await screen.findByText(/Важно: оплата/);
}

describe('tiles', () => {
  it('counts each tile, dims the empty ones, adds the uncategorized tile and shows the pills', async () => {
    // The skills cover requests 1 and 2 but not the window cleaning of request 3, so the total is
    // 2 and the "Клининг" tile stays dimmed although such a request exists. Request 2 matches a
    // skill but is counted under "Без категории".
    FakeDB.masterSkills = ['Ремонт по дому::Сантехника', 'Сад::Покосить траву'];
    FakeDB.requests = [
      plumbing('1'),
      plumbing('2', { service: 'Сад', subService: 'Покосить траву', serviceKey: 'Сад::Покосить траву' }),
      plumbing('3', { serviceKey: 'Клининг::Мытьё окон', service: 'Клининг', subService: 'Мытьё окон' }),
    ];
    renderNavigator(<AvailableRequestsScreen />);
    expect(await screen.findByText('Всего доступных заявок: 2')).toBeInTheDocument();
    expect(within(tile('Ремонт по дому')).getByText('1')).toBeInTheDocument();
    expect(within(tile('Без категории')).getByText('1')).toBeInTheDocument();
    expect(tile('Клининг')).toHaveClass('master-tile--empty');
    fireEvent.click(tile('Клининг'));
    expect(screen.getByText('Доступные заявки')).toBeInTheDocument();
    expect(screen.getByText('+1')).toBeInTheDocument();
    await waitFor(() => expect(sync.mock.calls.flat()).toEqual(['sync', 'summary']));
  });

  it('shows the empty view in every view, keeping the tile title', async () => {
    FakeDB.requests = [plumbing('1')];
    await openTile('Ремонт по дому');
    // The list is emptied while a tile is open: the empty view must replace the cards, yet the
    // tile's title must stay so the user knows where he is.
    act(() => {
      FakeDB.requests = [];
      UiRefreshBus.pulse();
    });
    expect(await screen.findByText('Подходящих заявок нет')).toBeInTheDocument();
    expect(screen.getByText('Ремонт по дому')).toBeInTheDocument();
    expect(screen.queryByText('+0')).toBeNull();
    fireEvent.click(toTiles());
    expect(await screen.findByText('Подходящих заявок нет')).toBeInTheDocument();
  });

  it("lists a tile's requests with the city header and goes back to the tiles", async () => {
    // The options are stored as JSON text, and the card shows just the value:
    // {"format":"Квартира"} becomes "Опции: Квартира".
    FakeDB.requests = [plumbing('1', { description: 'Течёт кран', options_json: '{"format":"Квартира"}' })];
    await openTile('Ремонт по дому');
    expect(screen.getByText('Город мастера: Москва • Найдено заявок: 1')).toBeInTheDocument();
    const card = screen.getByTestId('request-card');
    expect(within(card).getByText('Ремонт по дому — Сантехника')).toBeInTheDocument();
    expect(within(card).getByText('Статус: Новая')).toBeInTheDocument();
    expect(within(card).getByText('Течёт кран')).toBeInTheDocument();
    expect(within(card).getByText('Опции: Квартира')).toBeInTheDocument();
    expect(
      within(card).getByText('адрес: ул. Ленина, 1 • контакты откроются после взятия заявки'),
    ).toBeInTheDocument();
    fireEvent.click(toTiles());
    expect(await screen.findByText('Всего доступных заявок: 1')).toBeInTheDocument();
  });

  it('reads the city header without a city as unfiltered', async () => {
    // Replaces the whole profile, so the city key is absent rather than empty.
    FakeDB.masterProfile = { id: ME };
    FakeDB.requests = [plumbing('1')];
    await openTile('Ремонт по дому');
    expect(screen.getByText('Город мастера не указан — показываем заявки без фильтра')).toBeInTheDocument();
  });
});

describe('while open', () => {
  it('forgets the ban keys after the first frame, saving nothing', async () => {
    FakeDB.masterProfile = {
      city: 'Москва',
      complete_blocked: true,
      complete_ban_until: '2099-01-01T00:00:00Z',
      complete_ban_reason: 'Жалобы',
      complete_ban_strikes: 3,
    };
    renderNavigator(<AvailableRequestsScreen />);
    // The reset happens after the first frame, hence the wait. The exact comparison also proves
    // that the keys are reset to neutral values, not removed, and that the city is left alone.
    await waitFor(() =>
      expect(FakeDB.masterProfile).toEqual({
        city: 'Москва',
        complete_blocked: false,
        complete_ban_until: '',
        complete_ban_reason: '',
        complete_ban_strikes: 0,
      }),
    );
    expect(FakeDB.saveToDisk).not.toHaveBeenCalled();
  });

  // Request 1 is there at opening and must stay silent. Two more then arrive, one of them with an
  // empty id: all three count in the total, but only request 2 is recorded.
  it('records each request that appears while open once, and none of those there before', async () => {
    FakeDB.requests = [plumbing('1')];
    renderNavigator(<AvailableRequestsScreen />);
    await screen.findByText('Всего доступных заявок: 1');
    act(() => {
      FakeDB.requests.push(
        plumbing('2', { subService: 'Электрика' }),
        plumbing('', { subService: 'Электрика' }),
      );
      UiRefreshBus.pulse();
    });
    // A second pulse with unchanged requests: a screen that did not remember what it had announced
    // would record request 2 again.
    act(() => UiRefreshBus.pulse());
    await screen.findByText('Всего доступных заявок: 3');
    expect(FakeDB.notifications).toEqual([
      {
        to: 'master',
        text: 'Новая заявка: Ремонт по дому / Электрика',
        time: expect.anything(),
        read: false,
      },
    ]);
  });
});

describe('taking', () => {
  // Set when the mocked take is called, so it can be used only after confirmFirstTake. Until a
  // case calls it the take stays pending, which keeps the busy state on screen long enough to
  // check.
  let resolveTake: (outcome: TakeOutcome) => void;
  beforeEach(() => {
    vi.spyOn(FakeDBServer, 'takeRequestWithServer').mockImplementation(
      () => new Promise<TakeOutcome>((resolve) => (resolveTake = resolve)),
    );
    // Two requests under the same tile, so the cases can tell a change to every button from a
    // change to the pressed one.
    FakeDB.requests = [plumbing('1'), plumbing('2', { subService: 'Электрика' })];
  });

  async function confirmFirstTake(): Promise<void> {
    await openTile('Ремонт по дому');
    fireEvent.click(takeButtons()[0]!);
    await pressOverlayButton('Взять');
    // Waiting for the call guarantees that resolveTake belongs to this take before the case goes
    // on.
    await waitFor(() => expect(FakeDBServer.takeRequestWithServer).toHaveBeenCalledTimes(1));
  }

  it('takes after the confirmation, spinning every button, and lands in the chat', async () => {
    await confirmFirstTake();
    // Compares by identity: the take must receive the very object held in the store, not a copy of
    // it.
    expect(vi.mocked(FakeDBServer.takeRequestWithServer).mock.calls[0]?.[0]).toBe(FakeDB.requests[0]);
    // A busy button has no text because the spinner replaces its label. The second request's
    // button must be disabled too, so no other take can start meanwhile.
    await waitFor(() => expect(takeButtons().every((b) => b.disabled && b.textContent === '')).toBe(true));
    await act(async () => resolveTake({ kind: 'taken', chatRequest: { id: '1', title: 'Кран' } }));
    expect(await screen.findByTestId('chat-screen')).toBeInTheDocument();
    expect(NotificationService.show).toHaveBeenCalledWith(
      'Заявка взята в работу',
      'Вы взяли заявку в работу. Заказчик увидит статус в приложении.',
    );
    // The chat must be the only screen left, so going back cannot return to the list.
    await waitFor(async () => expect(await stackLength()).toBe(1));
  });

  it('shows a refusal under "Ограничение" and gives the buttons back', async () => {
    await confirmFirstTake();
    await act(async () =>
      resolveTake({ kind: 'refused', text: 'Не удалось взять заявку. Попробуйте ещё раз.' }),
    );
    // textContent joins the alert's heading and message without a space, which is why
    // "Ограничение" runs straight into the sentence.
    await waitFor(() =>
      expect(document.querySelector('ion-alert')?.textContent).toContain(
        'ОграничениеНе удалось взять заявку. Попробуйте ещё раз.',
      ),
    );
    await pressOverlayButton('Понятно');
    expect(takeButtons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['Взять заявку', false],
      ['Взять заявку', false],
    ]);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    await openTile('Ремонт по дому');
    fireEvent.click(takeButtons()[0]!);
    await pressOverlayButton('Отмена');
    expect(FakeDBServer.takeRequestWithServer).not.toHaveBeenCalled();
  });

  it('explains a ban the server record brought back, instead of taking', async () => {
    await openTile('Ремонт по дому');
    // The open-time steps clear the ban keys; the ban must arrive after them.
    await waitFor(() => expect(sync).toHaveBeenCalledWith('summary'));
    act(() => {
      Object.assign(FakeDB.masterProfile, { complete_blocked: true, complete_ban_reason: 'Мошенничество' });
      UiRefreshBus.pulse();
    });
    await waitFor(() => expect(takeButtons()[0]).toHaveTextContent('Запрещено'));
    expect(takeButtons()[0]).toHaveClass('master-take--banned');
    // Unlike the disabled states below, a banned button still accepts the press, because that
    // press opens the explanation with the reason.
    fireEvent.click(takeButtons()[0]!);
    await waitFor(() =>
      expect(document.querySelector('ion-modal')?.textContent).toContain('Полная блокировка'),
    );
    expect(document.querySelector('ion-modal')?.textContent).toContain('Мошенничество');
    await pressOverlayButton('Понятно');
    expect(FakeDBServer.takeRequestWithServer).not.toHaveBeenCalled();
  });

  // The first case puts request 9 in the master's active ones, apart from the open requests, and
  // it still blocks both. The second marks each open request as refused to this master. Either way
  // the label has to name the cause.
  it.each<[string, () => void, string]>([
    [
      'a request in work',
      () => FakeDB.masterActiveRequests.push(plumbing('9', { masterId: ME, stage: 'in_progress' })),
      'Уже есть заявка',
    ],
    ['a customer refusal', () => FakeDB.requests.forEach((r) => (r['blockedMasterIds'] = [ME])), 'Отказано'],
  ])('disables every button with %s', async (_name, arrange, label) => {
    // Runs inside the test, after beforeEach has filled the requests the second case loops over,
    // and before the render that reads them.
    arrange();
    FakeDBServer._setTokenForRole('master', 'token', ME);
    await openTile('Ремонт по дому');
    expect(takeButtons().map((b) => [b.textContent, b.disabled])).toEqual([
      [label, true],
      [label, true],
    ]);
  });
});
