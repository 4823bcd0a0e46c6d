/*
 * Tests the customer's cabinet as rendered inside the app's navigator, against the FakeDB store
 * with its server calls replaced. A test puts records straight into FakeDB, opens the screen, acts
 * by clicks or pulses, then checks what is drawn and what the store and the server spies recorded.
 * The store, the hidden-banner set and the spies are shared by the tests, so the common hooks
 * reset them around each one. Work the store defers must be settled before server calls are
 * counted, and again before the spies are removed.
 */
import { StrictMode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { pressOverlayButton, renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform } from '../../platform';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { deferredTasksSettled } from '../../store/lifecycle';
import { fakeRequest } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { UserCabinetScreen, dismissedRateRequestIds } from './user_cabinet_screen';

// `vi.mock` is hoisted above the imports, so the cabinet already gets the simple role screen whose
// text the sign-out test looks for.
vi.mock('../sign_in/role_select_screen', () => import('../sign_in/stand_ins.fixtures'));
// The card loads from the server itself; here only what the cabinet hands it counts.
vi.mock('../master_profile/master_info_screen', async () => {
  const { PendingScreen } = await import('../pending_screen');
  return {
    MasterInfoScreen: (args: Record<string, unknown>) => (
      <PendingScreen title="Мастер" testId="master-info-screen" args={args} />
    ),
  };
});

/**
 * Used both as the signed-in id and as `userId` of the records; a completed record with another id
 * counts as someone else's and stays out of the history.
 */
const CUSTOMER = 'customer_79001112233';

/**
 * Makes the server calls listed here succeed at once with nothing, so a test sees only its own
 * records. It has to be called again for each test, since the closing hook restores all spies.
 * Only the completion spy is returned, for the test that counts its calls.
 */
function quietServer() {
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockResolvedValue({});
  vi.spyOn(FakeDBServer, 'initServerIfPossible').mockResolvedValue();
  vi.spyOn(FakeDBServer, 'refreshNotificationSummary').mockResolvedValue({});
  vi.spyOn(FakeDBServer, 'syncRequestsFromServer').mockResolvedValue();
  vi.spyOn(FakeDBServer, 'tryCancelRequestOnServer').mockResolvedValue();
  vi.spyOn(LiveServerPollService, 'forceTick').mockResolvedValue();
  return {
    confirm: vi.spyOn(FakeDBServer, 'tryCompleteRequestByCustomerOnServer').mockResolvedValue(),
  };
}

/**
 * Signs in by writing the store's fields directly. The profile is needed beside the account
 * because only it has the city and region of the header's subtitle.
 */
function asCustomer(): void {
  FakeDB.role = 'user';
  FakeDB.user = { id: CUSTOMER, name: 'Анна', phone: '+79001112233' };
  FakeDB.userProfile = {
    id: CUSTOMER,
    name: 'Анна',
    phone: '+79001112233',
    city: 'Москва',
    region: 'Москва',
  };
}

/**
 * The later spread wins, so a test overrides just the fields it is about. The stage is left to the
 * fixture's default, which makes this a new request.
 */
const waiting = (fields: RecordMap = {}) =>
  fakeRequest({ id: 'w1', userId: CUSTOMER, title: 'Течёт кран', ...fields });
/**
 * A request with a master who can be reached: id, name and phone are all set, and tests blank
 * single ones to see what the cabinet does without them.
 */
const taken = (fields: RecordMap = {}) =>
  fakeRequest({
    id: 't1',
    userId: CUSTOMER,
    title: 'Розетка',
    stage: 'in_progress',
    status: 'active',
    masterId: 'master_5',
    masterName: 'Пётр',
    masterPhone: '+79005556677',
    ...fields,
  });

async function openCabinet() {
  renderNavigator(<UserCabinetScreen />);
  return screen.findByTestId('user-cabinet');
}

beforeEach(() => {
  installPlatform(memoryPlatform());
  resetSession();
  // The set belongs to the module and outlives each cabinet, so an id hidden in one test could
  // hide the banner in the next.
  dismissedRateRequestIds.clear();
});
afterEach(async () => {
  // Deferred store work must finish while the spies are still in place; were they restored first,
  // it could reach the real server functions.
  await deferredTasksSettled();
  vi.restoreAllMocks();
});

it('stores the customer role, then starts the server work one step after another, each failure ignored', async () => {
  const steps: string[] = [];
  // Builds a step that logs its name before it rejects, so the order is recorded although each
  // step fails.
  const fail = (name: string) => async () => {
    steps.push(name);
    throw new Error(`${name} failed`);
  };
  // The broadcast is fetched outside the cabinet's chain, which waits for a frame; that is why it
  // is expected first.
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockImplementation(async () => {
    steps.push('announcement');
    return {};
  });
  // Throws synchronously, unlike the rejecting steps below, so both ways of failing are covered.
  vi.spyOn(FakeDB, 'setRoleAndPersist').mockImplementation((role) => {
    steps.push(`role ${role}`);
    throw new Error('disk full');
  });
  vi.spyOn(FakeDBServer, 'initServerIfPossible').mockImplementation(fail('init'));
  vi.spyOn(FakeDBServer, 'refreshNotificationSummary').mockImplementation(fail('summary'));
  vi.spyOn(FakeDBServer, 'syncRequestsFromServer').mockImplementation(fail('sync'));

  renderNavigator(<UserCabinetScreen />);
  expect(await screen.findByText('Выберите услугу')).toBeInTheDocument();
  // The full list in order proves that no failure cut the chain short and that no step overtook
  // another.
  await waitFor(() => expect(steps).toEqual(['announcement', 'role user', 'init', 'summary', 'sync']));
});

it('runs the open-time steps once under a repeated render and effect', async () => {
  quietServer();
  asCustomer();
  const role = vi.spyOn(FakeDB, 'setRoleAndPersist');
  // Spied without a replacement, so the real fill runs and its return value, true when it wrote
  // something, can be counted.
  const hydrate = vi.spyOn(FakeDB, 'hydrateRequestContacts');
  FakeDB.requests = [waiting()];
  renderNavigator(
    <StrictMode>
      <UserCabinetScreen />
    </StrictMode>,
  );
  await screen.findByTestId('active-request-banner');
  // The sync is the last step of the chain; once it has been called, the counts checked below
  // cover the steps before it.
  await waitFor(() => expect(FakeDBServer.syncRequestsFromServer).toHaveBeenCalledTimes(1));
  expect(role).toHaveBeenCalledTimes(1);
  expect(FakeDBServer.initServerIfPossible).toHaveBeenCalledTimes(1);
  // The fill may run again; only its first run writes.
  expect(hydrate.mock.results.filter((result) => result.value === true)).toHaveLength(1);
  expect(FakeDB.requests).toHaveLength(1);
});

describe('the header', () => {
  beforeEach(() => {
    quietServer();
    asCustomer();
  });

  it('shows the name, the subtitle and the person icon, and the unread count in full', async () => {
    FakeDB.user['avatar_url'] = 'https://x/account.jpg';
    FakeDB.userProfile['avatar_url'] = '';
    // 250 is well past a two-digit badge, and the anchored pattern below rejects a shortened 99+
    // as well as extra digits.
    FakeDB.notifications = Array.from({ length: 250 }, () => ({ to: 'user', read: false }));
    await openCabinet();
    expect(screen.getByText('Анна')).toBeInTheDocument();
    expect(screen.getByText('Москва • Москва • +79001112233')).toBeInTheDocument();
    expect(screen.getByTestId('cabinet-avatar-empty')).toBeInTheDocument();
    expect(screen.getByTestId('bell-badge')).toHaveTextContent(/^250$/);
  });

  it('shows no badge without a role', async () => {
    // Opening the cabinet would store the customer role again, so the write is disabled to keep
    // the null role in place.
    vi.spyOn(FakeDB, 'setRoleAndPersist').mockImplementation(() => {});
    FakeDB.role = null;
    FakeDB.notifications = [{ to: 'user', read: false }];
    await openCabinet();
    expect(screen.queryByTestId('bell-badge')).not.toBeInTheDocument();
  });

  // The two sides of the limit: 519 still puts the header in two rows, 520 already gives one.
  it.each<[number, string]>([
    [519, 'two-rows'],
    [520, 'one-row'],
  ])('lays the active requests header out for a width of %i in %s', async (width, layout) => {
    // No layout happens under test, so the measured width has to be supplied.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    await openCabinet();
    expect(screen.getByTestId('active-requests-header')).toHaveAttribute('data-layout', layout);
  });
});

describe('the active requests', () => {
  let server: ReturnType<typeof quietServer>;
  beforeEach(() => {
    server = quietServer();
    asCustomer();
  });

  // The header tap toggles, so this counts on a list that is still closed and on at least one open
  // request: without one, nothing opens and the wait for cards fails.
  async function openList() {
    await openCabinet();
    fireEvent.click(screen.getByTestId('active-requests-header'));
    return screen.findAllByTestId('active-request-card');
  }

  it('cannot be opened while there are none', async () => {
    await openCabinet();
    const header = screen.getByTestId('active-requests-header');
    expect(within(header).getAllByText('Нет активных заявок')).toHaveLength(2);
    fireEvent.click(header);
    expect(screen.queryByTestId('active-request-list')).not.toBeInTheDocument();
  });

  it('shows each request with its stage, and the waiting one can be cancelled at once', async () => {
    FakeDB.requests = [waiting(), taken({ stage: 'in_work' })];
    const cards = await openList();
    expect(cards).toHaveLength(2);
    const [first, second] = cards as [HTMLElement, HTMLElement];
    expect(
      within(screen.getByTestId('active-requests-header')).getByTestId('active-count'),
    ).toHaveTextContent('2');
    expect(within(first).getByTestId('stage-chip')).toHaveTextContent('Новая');
    expect(within(first).getByText('Завершить').closest('ion-button')).toHaveAttribute('disabled');
    expect(within(second).getByTestId('stage-chip')).toHaveTextContent('В работе');
    expect(within(second).getByText('Статус: В работе')).toBeInTheDocument();
    expect(within(second).getByText('Завершить').closest('ion-button')).not.toHaveAttribute('disabled');
    expect(within(second).queryByText('Отменить заявку')).not.toBeInTheDocument();

    fireEvent.click(within(first).getByText('Отменить заявку'));
    await waitFor(() => expect(screen.getAllByTestId('active-request-card')).toHaveLength(1));
    expect(FakeDB.requests.find((r) => r['id'] === 'w1')).toMatchObject({
      stage: 'cancelled_by_user',
      status: 'cancelled',
    });
    // The card cancels without a dialog, unlike the banner.
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('closes the list again, and keeps it open while the list empties and refills', async () => {
    FakeDB.requests = [waiting()];
    await openList();
    fireEvent.click(screen.getByTestId('active-requests-header'));
    expect(screen.getByText('Открыть список')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('active-request-card')).not.toBeInTheDocument());

    fireEvent.click(screen.getByTestId('active-requests-header'));
    await screen.findByTestId('active-request-card');
    const kept = FakeDB.requests;
    // Replacing the array draws nothing by itself; the pulse makes the cabinet read the store
    // again. `act` lets React finish before the next check.
    act(() => {
      FakeDB.requests = [];
      UiRefreshBus.pulse();
    });
    await waitFor(() => expect(screen.queryByTestId('active-request-card')).not.toBeInTheDocument());
    act(() => {
      FakeDB.requests = kept;
      UiRefreshBus.pulse();
    });
    // The card is back without another tap: the open state was kept while there was nothing to
    // show.
    expect(await screen.findByTestId('active-request-card')).toBeInTheDocument();
  });

  it('completes a taken request once on the server and opens its rating', async () => {
    FakeDB.serverOnline = true;
    const request = taken();
    FakeDB.requests = [request];
    const [card] = (await openList()) as [HTMLElement];
    fireEvent.click(within(card).getByText('Завершить'));
    await screen.findByTestId('review-screen');
    expect(FakeDB.completedRequests).toEqual([expect.objectContaining({ id: 't1', stage: 'completed' })]);
    expect(request['stage']).toBe('completed');
    // A second post from the store would come from its deferred work, so the single call means
    // something only after that has settled.
    await deferredTasksSettled();
    expect(server.confirm).toHaveBeenCalledTimes(1);
    expect(server.confirm).toHaveBeenCalledWith('t1');
  });

  it('completes offline without the server and still opens the rating', async () => {
    FakeDB.requests = [taken()];
    const [card] = (await openList()) as [HTMLElement];
    fireEvent.click(within(card).getByText('Завершить'));
    await screen.findByTestId('review-screen');
    await deferredTasksSettled();
    // The store's own deferred post finds the server offline.
    expect(FakeDB.completedRequests).toHaveLength(1);
  });

  it("never shows the contacts of this device's master profile on the customer's cards", async () => {
    // Another person's master profile on the same device: his phone must not slip into the
    // request's empty master fields when contacts are filled.
    FakeDB.masterProfile = { name: 'Сосед', phone: '+79998887766' };
    FakeDB.master = { id: 'master_9', name: 'Сосед', phone: '+79998887766' };
    const request = taken({ masterName: '', masterPhone: '' });
    FakeDB.requests = [request];
    await openList();
    const banner = screen.getByTestId('active-request-banner');
    expect(banner).toHaveTextContent('Мастер: Мастер');
    expect(screen.getByTestId('user-cabinet')).not.toHaveTextContent('+79998887766');
    expect(request['masterPhone']).toBe('');
    // The customer's own empty fields are filled from his profile, after the render.
    await waitFor(() => expect(request['userPhone']).toBe('+79001112233'));
  });
});

describe('the banners', () => {
  beforeEach(() => {
    quietServer();
    asCustomer();
  });

  it('asks before cancelling through the waiting banner', async () => {
    // The order matters: the banner takes the first open request, so the taken one shows only
    // after the waiting one is gone.
    FakeDB.requests = [waiting(), taken()];
    await openCabinet();
    const banner = screen.getByTestId('active-request-banner');
    expect(banner).toHaveAttribute('data-state', 'waiting');

    fireEvent.click(within(banner).getByText('Отменить заявку'));
    await pressOverlayButton('Не отменять');
    // The dialog must be gone before the next tap, or the second press could meet the closing one.
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(FakeDB.requests[0]).toMatchObject({ id: 'w1', stage: 'new' });

    fireEvent.click(within(screen.getByTestId('active-request-banner')).getByText('Отменить заявку'));
    await pressOverlayButton('Да, отменить');
    await waitFor(() =>
      expect(screen.getByTestId('active-request-banner')).toHaveAttribute('data-state', 'assigned'),
    );
    expect(FakeDB.requests.find((r) => r['id'] === 'w1')).toMatchObject({ stage: 'cancelled_by_user' });
    await deferredTasksSettled();
    expect(FakeDBServer.tryCancelRequestOnServer).toHaveBeenCalledWith('w1', '');
  });

  it('shows the master of a taken request, with the call only when there is a phone', async () => {
    // Phone and id are blank, which disables the call and the master card. `assignedMasterName`
    // carries another name to show that `masterName` wins.
    FakeDB.requests = [taken({ masterPhone: '', masterId: '', assignedMasterName: 'x' })];
    await openCabinet();
    const banner = screen.getByTestId('active-request-banner');
    expect(within(banner).getByTestId('assigned-master-line')).toHaveTextContent(
      /^Мастер: ПётрМожно написать в чат или позвонить\.$/,
    );
    expect(within(banner).getByText('Позвонить').closest('ion-button')).toHaveAttribute('disabled');
    expect(within(banner).getByText('Кто мастер').closest('button')).toBeDisabled();
  });

  it('opens the master card with his id, name and picture', async () => {
    FakeDB.requests = [taken({ master: { photoUrl: '/files/p.jpg' } })];
    await openCabinet();
    fireEvent.click(within(screen.getByTestId('active-request-banner')).getByText('Кто мастер'));
    const card = await screen.findByTestId('master-info-screen');
    // The replaced master screen prints its arguments as text, which is how the handed-over values
    // can be checked.
    expect(card).toHaveTextContent('masterId: master_5');
    expect(card).toHaveTextContent('masterName: Пётр');
    expect(card).toHaveTextContent('avatarUrl: /files/p.jpg');
  });

  it('hides the rate banner for the process, also from the next cabinet', async () => {
    // Two unrated requests: hiding c1 must not bring up c2. The first candidate stays c1, it is in
    // the hidden set, and so no banner shows.
    FakeDB.completedRequests = [
      { id: 'c1', userId: CUSTOMER, stage: 'completed', masterId: 'm1', masterName: 'Иван' },
      { id: 'c2', userId: CUSTOMER, stage: 'completed', masterId: 'm2', masterName: 'Олег' },
    ];
    const view = renderNavigator(<UserCabinetScreen />);
    const banner = await screen.findByTestId('rate-master-banner');
    expect(banner).toHaveTextContent('Иван');
    fireEvent.click(within(banner).getByLabelText('Скрыть'));
    await waitFor(() => expect(screen.queryByTestId('rate-master-banner')).not.toBeInTheDocument());
    view.unmount();
    await openCabinet();
    expect(screen.queryByTestId('rate-master-banner')).not.toBeInTheDocument();
  });

  it("offers no rating for another account's completed request on this device", async () => {
    // Completed and unrated, it would qualify for a rating but for its `userId`.
    FakeDB.completedRequests = [{ id: 'c9', userId: 'customer_other', stage: 'completed', masterId: 'm1' }];
    await openCabinet();
    expect(screen.queryByTestId('rate-master-banner')).not.toBeInTheDocument();
    fireEvent.click(screen.getByText('История заказов'));
    expect(screen.getByText('Пока нет завершённых заявок')).toBeInTheDocument();
  });
});

describe('the history', () => {
  beforeEach(() => {
    quietServer();
    asCustomer();
  });

  it('lists three entries until all are asked for, newest first, with the rating button', async () => {
    // n gives each entry its part: 1 is cancelled and oldest, 2 and 3 are rated, 4 is newest and
    // unrated. Newest first, the short list reads 4, 3, 2, and 1 appears only once all are shown.
    FakeDB.completedRequests = [1, 2, 3, 4].map((n) => ({
      id: `h${n}`,
      userId: CUSTOMER,
      title: `Заявка ${n}`,
      stage: n === 1 ? 'cancelled' : 'completed',
      masterId: 'm1',
      masterRating: n === 4 ? null : 5,
      completedAt: `2024-05-0${n}T10:00:00`,
    }));
    await openCabinet();
    fireEvent.click(screen.getByText('История заказов'));
    const titles = () =>
      screen.getAllByTestId('history-card').map((card) => card.querySelector('h3')?.textContent);
    expect(titles()).toEqual(['Заявка 4', 'Заявка 3', 'Заявка 2']);
    expect(within(screen.getAllByTestId('history-card')[0]!).getByText('Оценить')).toBeInTheDocument();
    expect(within(screen.getAllByTestId('history-card')[1]!).queryByText('Оценить')).not.toBeInTheDocument();
    fireEvent.click(screen.getByText('Показать все'));
    expect(titles()).toHaveLength(4);
    expect(screen.getAllByTestId('history-card')[3]).toHaveTextContent('Статус: Отменена');
    fireEvent.click(screen.getByText('Скрыть'));
    expect(titles()).toHaveLength(3);
  });

  it('has no button with three entries', async () => {
    // Three is the boundary: all entries already fit, so there is nothing more to show.
    FakeDB.completedRequests = [1, 2, 3].map((n) => ({ id: `h${n}`, userId: CUSTOMER, stage: 'completed' }));
    await openCabinet();
    fireEvent.click(screen.getByText('История заказов'));
    expect(screen.getAllByTestId('history-card')).toHaveLength(3);
    expect(screen.queryByText('Показать все')).not.toBeInTheDocument();
  });
});

describe('signing out', () => {
  beforeEach(() => {
    quietServer();
    asCustomer();
  });

  it('changes nothing when the dialog is dismissed', async () => {
    const stop = vi.spyOn(LiveServerPollService, 'stop');
    await openCabinet();
    fireEvent.click(screen.getByText('Выйти'));
    await pressOverlayButton('Отмена');
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(stop).not.toHaveBeenCalled();
    expect(FakeDB.role).toBe('user');
  });

  it('stops the poller, signs out locally, clears the cache and leaves role selection alone', async () => {
    const steps: string[] = [];
    vi.spyOn(LiveServerPollService, 'stop').mockImplementation(() => {
      steps.push('stop');
      // A poller that fails to stop must not keep the customer signed in.
      throw new Error('not running');
    });
    const logout = vi.spyOn(FakeDBServer, 'forceLogoutLocal');
    logout.mockImplementation(async (reason) => {
      steps.push(`logout ${reason}`);
    });
    vi.spyOn(FakeDB, 'clearAllCache').mockImplementation(async () => {
      steps.push('clear');
      FakeDB.role = null;
    });
    await openCabinet();
    fireEvent.click(screen.getByText('Выйти'));
    // The tile and the dialog's button share this label; the helper presses the one in the
    // overlay.
    await pressOverlayButton('Выйти');
    expect(await screen.findByText('role select')).toBeInTheDocument();
    expect(steps).toEqual(['stop', 'logout manual_logout_user', 'clear']);
    // A stack of one shows that role selection replaced the cabinet instead of being pushed over
    // it.
    await act(async () => {
      await waitFor(async () => expect(await stackLength()).toBe(1));
    });
    expect(screen.queryByTestId('user-cabinet')).not.toBeInTheDocument();
  });
});
