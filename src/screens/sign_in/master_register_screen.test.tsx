/*
 * Drives the master registration form through its buttons and fields, with an in-memory platform,
 * a fake clock and mocked server calls. A test first shapes FakeDB.masterProfile and the mocks and
 * only then opens the form, because the form reads its start values once, on its first render. The
 * first group covers validation, saving and consents; the second covers the Yandex ID polling,
 * where the test moves time forward by hand. Results are read from the collected snacks, the
 * shared FakeDB state and the text of the screen that follows.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { pressOverlayButton, resetSession } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays } from '../../ui/overlays';
import { MasterRegisterScreen } from './master_register_screen';
import {
  button,
  endFakeTimerTest,
  fakeSignInCalls,
  field,
  openRegistrationForm,
  useFakeClock,
  user,
  type SignInFakes,
} from './sign_in.fixtures';

// The screens that follow are replaced by small ones whose texts, such as "role select", the tests
// look for. Vitest hoists these calls above the imports, so they apply although written below
// them.
vi.mock('./role_select_screen', () => import('./stand_ins.fixtures'));
vi.mock('../master/master_skills_screen', () => import('./stand_ins.fixtures'));

/**
 * Filled anew before each test, so calls recorded by one test do not count in the next.
 */
let snacks: SignInFakes['snacks'];
let binds: SignInFakes['binds'];
let polls: SignInFakes['polls'];

beforeEach(() => {
  useFakeClock();
  installPlatform(memoryPlatform());
  resetSession();
  FakeDB.role = 'master';
  FakeDB.master = { id: 'master_79161234567', phone: '+79161234567' };
  // The phone is empty here while the master record above holds one; the binding test expects that
  // one to be sent. The consents are absent, which the form reads as given, so its buttons start
  // enabled.
  FakeDB.masterProfile = {
    name: 'Петров Пётр',
    phone: '',
    city: '',
    region: '',
    about: '',
    avatar_url: '/f/a.jpg',
  };
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block.
  ({ snacks, binds, polls } = fakeSignInCalls({ url: 'https://oauth.yandex.ru/a', state: 'st' }));
  vi.spyOn(FakeDBServer, 'refreshNotificationSummary').mockResolvedValue({});
  vi.spyOn(FakeDBServer, 'syncRequestsFromServer').mockResolvedValue();
});

afterEach(async () => {
  // Awaited first, so the mocks are still in place while the timers are wound down.
  await endFakeTimerTest();
  vi.restoreAllMocks();
});

const openForm = () => openRegistrationForm(<MasterRegisterScreen />);

describe('master registration', () => {
  it('needs the patronymic and leaves the profile untouched', async () => {
    Object.assign(FakeDB.masterProfile, { region: 'Москва', city: 'Москва' });
    // A copy, because comparing the profile with itself would hide a change made in place.
    const before = { ...FakeDB.masterProfile };
    await openForm();
    await user().click(button('Дальше: выбрать навыки'));
    expect(snacks).toEqual(['Заполните: фамилию, имя, отчество, регион и город']);
    expect(FakeDB.masterProfile).toEqual(before);
    expect(binds).not.toHaveBeenCalled();
  });

  it('keeps the form in the profile, beside its other keys, when the binding fails', async () => {
    // The reason travels through FakeDB.lastError, not through the result: false only says that
    // the binding failed.
    binds.mockImplementation(async () => {
      FakeDB.lastError = 'Номер уже используется';
      return false;
    });
    Object.assign(FakeDB.masterProfile, { region: 'Москва', city: 'Москва' });
    await openForm();
    await user().type(field('Отчество'), 'Петрович');
    // The blanks around the word are typed on purpose of the check: the stored text below is
    // expected without them.
    await user().type(field('О себе (необязательно)'), ' Плиточник ');
    await user().click(button('Дальше: выбрать навыки'));
    await waitFor(() => expect(snacks).toEqual(['Номер уже используется']));
    expect(binds).toHaveBeenCalledWith({
      city: 'Москва',
      phone: '+79161234567',
      region: 'Москва',
      role: 'master',
    });
    // Compares the whole object, so a lost avatar_url or an unexpected extra key fails the test as
    // well.
    expect(FakeDB.masterProfile).toEqual({
      name: 'Петров Пётр Петрович',
      phone: '+79161234567',
      city: 'Москва',
      region: 'Москва',
      about: 'Плиточник',
      avatar_url: '/f/a.jpg',
      pdConsent: true,
      termsConsent: true,
    });
    // Enabled again means the busy flag was released after the failure and the master can retry.
    expect(button('Дальше: выбрать навыки')).toBeEnabled();
  });

  it('goes on to the skills even when the summary and the request sync fail', async () => {
    // Replaces the resolving mocks from beforeEach; neither rejection may hold up the move to the
    // skills.
    vi.mocked(FakeDBServer.refreshNotificationSummary).mockRejectedValue(new Error('down'));
    vi.mocked(FakeDBServer.syncRequestsFromServer).mockRejectedValue(new Error('down'));
    Object.assign(FakeDB.masterProfile, { name: 'Петров Пётр Петрович', region: 'Москва', city: 'Москва' });
    await openForm();
    await user().click(button('Дальше: выбрать навыки'));
    expect(await screen.findByText('master skills')).toBeInTheDocument();
    expect(FakeDB.master['name']).toBe('Петров Пётр Петрович');
  });

  it('asks for both consents before saving', async () => {
    // Set before the form opens, since a later change to the profile would not reach the consent
    // state.
    FakeDB.masterProfile['termsConsent'] = false;
    await openForm();
    expect(button('Дальше: выбрать навыки')).toBeDisabled();
    // Index 1 is the terms row; the personal data consent comes first.
    await user().click(screen.getAllByRole('checkbox')[1]!);
    expect(FakeDB.masterProfile['termsConsent']).toBe(true);
    expect(button('Дальше: выбрать навыки')).toBeEnabled();
  });
});

describe('Yandex ID from the master registration', () => {
  beforeEach(() => {
    Object.assign(FakeDB.masterProfile, { region: 'Москва', city: 'Москва' });
  });

  // Two ways for the polling to end without success: null stops it at the first answer, false
  // keeps it going until the deadline.
  it.each([
    ['a failed poll', () => polls.mockResolvedValue(null)],
    ['the time-out', () => polls.mockResolvedValue(false)],
  ])('goes the signed-in way after %s when the master already held a token', async (_name, arrange) => {
    arrange();
    // With this token in place the screen goes on whatever the polling answered, because it asks
    // whether a token is held.
    FakeDBServer.setTokenForRole('master', 'from-sms');
    FakeDB.role = 'master';
    await openForm();
    await user().click(button('Войти через Яндекс ID'));
    // Moves the clock far enough for the time-out case to reach its end; the null case has left
    // the loop long before.
    await act(() => vi.advanceTimersByTimeAsync(121_000));
    expect(await screen.findByText('role select')).toBeInTheDocument();
    expect(FakeDB.role).toBe('master');
    expect(snacks).toEqual([]);
  });

  it('shows why when no token came of the polling', async () => {
    polls.mockImplementation(async () => {
      FakeDB.lastError = 'Не удалось завершить вход через Яндекс. boom';
      return null;
    });
    await openForm();
    await user().click(button('Войти через Яндекс ID'));
    await waitFor(() => expect(snacks).toEqual(['Не удалось завершить вход через Яндекс. boom']));
    expect(screen.getByText('Фамилия')).toBeInTheDocument();
  });

  it('keeps polling when the dialog is closed by the back action', async () => {
    await openForm();
    await user().click(button('Войти через Яндекс ID'));
    await screen.findByText('Проверяем подтверждение…');
    // Closes the dialog without marking it cancelled, which is what lets the loop carry on.
    act(() => void Overlays.handleBack());
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    // Polls are 800 ms apart, so two seconds leave room for more than one.
    const count = polls.mock.calls.length;
    expect(count).toBeGreaterThan(1);
    polls.mockImplementation(async () => {
      FakeDBServer.setTokenForRole('master', 'yandex');
      return true;
    });
    // Longer than the 800 ms gap, so at least one more poll runs and meets the new answer.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(await screen.findByText('role select')).toBeInTheDocument();
  });

  it('does nothing more after "Отмена", even when the poll in flight signs the master in', async () => {
    // Keeps the resolver of the pending poll, so the test can answer after the dialog was
    // cancelled.
    let answer!: (value: boolean) => void;
    polls.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openForm();
    await user().click(button('Войти через Яндекс ID'));
    await screen.findByText('Проверяем подтверждение…');
    await pressOverlayButton('Отмена');
    // The token is there before the answer arrives, yet the form must stay: the cancel outranks a
    // successful sign-in.
    FakeDBServer.setTokenForRole('master', 'yandex');
    await act(async () => answer(true));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(polls).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Фамилия')).toBeInTheDocument();
    expect(screen.queryByText('role select')).toBeNull();
    expect(snacks).toEqual([]);
  });
});
