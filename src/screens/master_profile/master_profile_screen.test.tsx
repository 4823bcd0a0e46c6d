/*
 * Renders the whole profile page in a navigator and drives it as a user would, through fields,
 * buttons and confirmation dialogs. The store is the real one, filled before each test, while the
 * server calls are spied on and the save and deletion modules are replaced, so the tests check
 * what the page hands them and how it reacts to their answers. The opening refresh is held back by
 * a promise that a test settles itself, which lets it place an edit before the server's values
 * arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expectToast, pressOverlayButton, renderNavigator, resetSession } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform } from '../../platform';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { WebSocketService } from '../../services/websocket_service';
import { deleteAccountWithOutcome } from '../../store/account_deletion';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { saveMasterProfileForm } from '../../store/master_profile';
import { Overlays } from '../../ui/overlays';
import { MasterProfileScreen } from './master_profile_screen';

// Vitest lifts these calls above the imports, so the page is loaded with the replacements although
// its import stands higher up.
vi.mock('../sign_in/role_select_screen', () => import('../sign_in/stand_ins.fixtures'));
vi.mock('../../store/master_profile', () => ({ saveMasterProfileForm: vi.fn(async () => undefined) }));
vi.mock('../../store/account_deletion', () => ({ deleteAccountWithOutcome: vi.fn() }));

/**
 * Assigned anew by each call of the mocked refresh, so it may be called only after openProfile has
 * seen that call.
 */
let refreshed: () => void;

beforeEach(() => {
  installPlatform(memoryPlatform());
  resetSession();
  Overlays.clearToasts();
  // The name has two words with a double space between them, so the patronymic must come from its
  // own key. Months and starting year are left out and read as 0.
  FakeDB.masterProfile = {
    id: 'm1',
    name: 'Петров  Иван',
    patronymic: 'Ильич',
    phone: '+79160000009',
    region: 'Москва',
    city: 'Москва',
    about: 'Сантехник',
    experience_years: 5,
  };
  // Ratings without an average: the case in which counts are shown beside a dash.
  vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary').mockResolvedValue({
    average: null,
    count: 3,
    reviewsCount: 2,
  });
  vi.spyOn(FakeDBServer, 'initServerIfPossible').mockResolvedValue();
  // The opening refresh waits until the test lets it finish.
  vi.spyOn(FakeDB, 'refreshMeFromServer').mockImplementation(
    () => new Promise<boolean>((resolve) => (refreshed = () => resolve(true))),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  // Clearing drops the recorded calls and would leave the resolved answer in place, which the save
  // needs. The deletion mock is reset instead, because each test that uses it sets its own
  // outcome.
  vi.mocked(saveMasterProfileForm).mockClear();
  vi.mocked(deleteAccountWithOutcome).mockReset();
});

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * The toolbar's save button has a shorter label, so the exact text finds the one at the bottom of
 * the form.
 */
const saveButton = () => screen.getByText('Сохранить изменения').closest('button')!;

/**
 * The page starts its refresh from a timer, so finding the screen is not enough; waiting for the
 * call also ensures that refreshed is set.
 */
async function openProfile() {
  renderNavigator(<MasterProfileScreen />);
  await screen.findByTestId('master-profile-screen');
  await waitFor(() => expect(FakeDB.refreshMeFromServer).toHaveBeenCalledWith('master'));
}

it('fills the form from the store, with the stored patronymic for a two-word name', async () => {
  await openProfile();
  expect([field('profile-last-name').value, field('profile-first-name').value]).toEqual(['Петров', 'Иван']);
  expect(field('profile-patronymic').value).toBe('Ильич');
  expect(field('profile-phone')).toBeDisabled();
  expect(screen.getByText('Изменить регион/город')).toBeInTheDocument();
  // Read from textContent because the text queries collapse repeated spaces, and the line shows
  // the stored name with its double space.
  expect(document.querySelector('.profile-data-line')?.textContent).toBe(
    'Текущие данные: Петров  Иван • тел: +79160000009 • город: Москва',
  );
});

it('shows a summary without an average as "—" with its counts', async () => {
  await openProfile();
  await screen.findByText('2 отзыва');
  expect(screen.getByText('3 оценки')).toBeInTheDocument();
  expect(screen.getByText('Средний балл: —')).toBeInTheDocument();
  expect(screen.getByText('★ — · 2 отзыва · 3 оценки')).toBeInTheDocument();
});

it('refuses an incomplete form with the snackbar and writes nothing', async () => {
  await openProfile();
  // A lone space must count as empty, since the form is trimmed before it is judged.
  fireEvent.change(field('profile-first-name'), { target: { value: ' ' } });
  fireEvent.click(saveButton());
  await expectToast('Заполните: Имя, Фамилию, телефон и город');
  expect(saveMasterProfileForm).not.toHaveBeenCalled();
});

it('saves the trimmed fields with the experience chosen, which the opening refresh leaves alone', async () => {
  await openProfile();
  // The choice is made while the refresh is still pending, which marks the years list as touched.
  fireEvent.change(screen.getByTestId('profile-years'), { target: { value: '21' } });
  // The server's record arrives after the choice: only the lists not touched take its values.
  FakeDB.masterProfile['experience_years'] = 9;
  FakeDB.masterProfile['experience_months'] = 4;
  // Letting the refresh finish makes the page read the store again: months take 4, while years
  // stay at 21 and not the server's 9.
  await act(async () => refreshed());
  await waitFor(() => expect((screen.getByTestId('profile-months') as HTMLSelectElement).value).toBe('4'));
  expect((screen.getByTestId('profile-years') as HTMLSelectElement).value).toBe('21');
  // A patronymic is not required, so a blank one is saved as an empty string instead of blocking
  // the save.
  fireEvent.change(field('profile-patronymic'), { target: { value: '  ' } });
  fireEvent.click(saveButton());
  await waitFor(() => expect(saveMasterProfileForm).toHaveBeenCalledTimes(1));
  expect(saveMasterProfileForm).toHaveBeenCalledWith({
    lastName: 'Петров',
    firstName: 'Иван',
    patronymic: '',
    phone: '+79160000009',
    region: 'Москва',
    city: 'Москва',
    about: 'Сантехник',
    experienceYears: 21,
    experienceMonths: 4,
    experienceSinceYear: 0,
  });
});

it('signs out: the poller and the socket stop, the session ends locally and role selection is all that is left', async () => {
  const steps: string[] = [];
  vi.spyOn(LiveServerPollService, 'stop').mockImplementation(() => void steps.push('poller'));
  vi.spyOn(WebSocketService, 'stop').mockImplementation(() => void steps.push('socket'));
  vi.spyOn(FakeDBServer, 'forceLogoutLocal').mockImplementation(async (reason) => {
    steps.push(`logout ${reason}`);
  });
  await openProfile();
  fireEvent.click(screen.getByText('Выйти').closest('button')!);
  // The dialog's button bears the same word as the menu row, hence the separate helper for
  // overlays.
  await pressOverlayButton('Выйти');
  await screen.findByText('role select');
  expect(steps).toEqual(['poller', 'socket', 'logout logout']);
  expect(FakeDB.role).toBeNull();
});

describe('the account deletion', () => {
  // The const assertion keeps each kind as a literal type, as the outcome type expects.
  it.each([
    [
      'refused',
      { kind: 'refused' },
      'Не удалось удалить аккаунт: сервер недоступен или ошибка. Попробуйте позже.',
    ],
    ['unreachable', { kind: 'unreachable' }, 'Не удалось удалить аккаунт. Проверьте интернет/сервер.'],
  ] as const)('%s: says so and stays, and may be tried again', async (_label, outcome, text) => {
    vi.mocked(deleteAccountWithOutcome).mockResolvedValue(outcome);
    await openProfile();
    fireEvent.click(screen.getByText('Удалить аккаунт').closest('button')!);
    await pressOverlayButton('Удалить');
    await expectToast(text);
    expect(screen.getByTestId('master-profile-screen')).toBeInTheDocument();
    // With the first message gone, a second full attempt shows that a failure releases the page's
    // guard against repeated deletion.
    Overlays.clearToasts();
    fireEvent.click(screen.getByText('Удалить аккаунт').closest('button')!);
    await pressOverlayButton('Удалить');
    await waitFor(() => expect(deleteAccountWithOutcome).toHaveBeenCalledTimes(2));
  });

  // An empty date is a valid success and selects the wording without one.
  it.each([
    ['2027-03-26', 'Аккаунт будет удалён 2027-03-26. Войдите снова в течение 3 месяцев чтобы отменить.'],
    ['', 'Аккаунт запланирован к удалению. Войдите снова в течение 3 месяцев чтобы отменить.'],
  ])('done with the date "%s": says so and leads to role selection', async (date, text) => {
    vi.mocked(deleteAccountWithOutcome).mockResolvedValue({ kind: 'deleted', date });
    await openProfile();
    fireEvent.click(screen.getByText('Удалить аккаунт').closest('button')!);
    await pressOverlayButton('Удалить');
    await expectToast(text);
    await screen.findByText('role select');
    expect(deleteAccountWithOutcome).toHaveBeenCalledWith('delete_account_master');
  });
});
