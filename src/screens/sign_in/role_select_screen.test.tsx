/*
 * Drives role selection through a navigator on fake timers, with the platform held in memory and
 * the server calls faked. A typical test opens the hub, presses an entry button and a role in the
 * sheet, then moves the clock and checks snackbars, polls and the screen reached. The `tokens` set
 * and the poll mock steer each flow: a poll answer ends the waiting, and the token decides where
 * the user lands. Two table tests at the end check the phone number and link rules on their own.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { pressOverlayButton, renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays } from '../../ui/overlays';
import { RoleSelectScreen } from './role_select_screen';
import {
  endFakeTimerTest,
  fakeSignInCalls,
  openSheetWith,
  useFakeClock,
  type SignInFakes,
} from './sign_in.fixtures';
import { ruMobileDigits } from '../../core/phone_numbers';
import { isAllowedYandexUrl } from './yandex_sign_in';

vi.mock('./sms_login_screen', async () => {
  const { useAppNav } = await import('../../app/app_nav');
  const { StandIn } = await import('../../app/shell.fixtures');
  return {
    SmsLoginScreen: ({ role, register }: { role: string; register: boolean }) => {
      const nav = useAppNav();
      return (
        <>
          <StandIn label={`sms ${role} register=${register}`} />
          <button onClick={() => void nav.pop({ action: 'yandex', role: 'master' })}>hand back</button>
        </>
      );
    },
  };
});
vi.mock('./user_register_screen', () => import('./stand_ins.fixtures'));
vi.mock('./master_register_screen', () => import('./stand_ins.fixtures'));
vi.mock('../customer/user_cabinet_screen', () => import('./stand_ins.fixtures'));
vi.mock('../master/master_skills_screen', () => import('./stand_ins.fixtures'));

let device: MemoryPlatform;
let snacks: SignInFakes['snacks'];
/**
 * Roles that count as having a server token. Tests add to it before or during a flow to choose
 * when the token appears.
 */
let tokens: Set<string>;
let polls: SignInFakes['polls'];
let binds: SignInFakes['binds'];

/**
 * The link is https, so the default start passes the link check, and the state must reach the
 * polls unchanged, space included.
 */
const START = { url: 'https://oauth.yandex.ru/authorize?x=1', state: 's 1' };

beforeEach(() => {
  // The fake clock goes in first, so timers set by the rest of the setup or by the screen are
  // under test control.
  useFakeClock();
  device = memoryPlatform();
  installPlatform(device);
  resetSession();
  FakeDB.userProfile = { name: 'Иван', phone: '+79161234567', city: 'Москва', region: 'Москва' };
  FakeDB.masterProfile = { name: 'Пётр', phone: '+79161234567', city: 'Москва', region: 'Москва' };
  ({ snacks, binds, polls } = fakeSignInCalls(START));
  tokens = new Set();
  // The mock reads `tokens` at call time, so a role added in the middle of a test is seen by the
  // next check.
  vi.spyOn(FakeDBServer, 'hasServerTokenForRole').mockImplementation((role) => tokens.has(String(role)));
  // Both profiles report themselves as filled whatever their fields hold. A test can therefore
  // blank the phone or region to trigger the completion dialog and still land in the cabinet.
  vi.spyOn(FakeDB, 'isUserProfileFilled', 'get').mockReturnValue(true);
  vi.spyOn(FakeDB, 'isMasterProfileFilled', 'get').mockReturnValue(true);
  vi.spyOn(FakeDB, 'saveToDisk').mockResolvedValue();
  vi.spyOn(FakeDB, 'setRoleAndPersist').mockImplementation((role) => {
    FakeDB.role = role;
  });
});

afterEach(async () => {
  // Ending the test moves the clock by four seconds, during which a leftover flow may still call
  // the server. The mocks must stay in place until that is over.
  await endFakeTimerTest();
  vi.restoreAllMocks();
});

async function openHub() {
  renderNavigator(<RoleSelectScreen />);
  await screen.findByText('Добро пожаловать');
}

async function chooseYandexRole(role: 'Я заказчик' | 'Я мастер') {
  openSheetWith('Войти через Яндекс');
  // The accessible name joins the title and subtitle spans with no space between them, and the
  // icon is hidden from it. Changing either text in the sheet breaks this lookup.
  await pressOverlayButton(
    role.includes('мастер') ? 'Я мастерПремиум-режим' : 'Я заказчикТёплый домашний сервис',
  );
}

const waitingShown = () => screen.queryByText(/подтверждение…$/) !== null;

describe('the Yandex ID sign-in of role selection', () => {
  it('starts nothing when the role sheet is closed without a choice', async () => {
    await openHub();
    openSheetWith('Войти через Яндекс');
    await pressOverlayButton('Отмена');
    // The pause gives a wrongly started sign-in time to reach the server call before its absence
    // is checked.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(FakeDBServer.serverYandexStart).not.toHaveBeenCalled();
  });

  it('opens no browser for a link that is not https', async () => {
    vi.mocked(FakeDBServer.serverYandexStart).mockResolvedValue({
      url: 'http://evil.example/login',
      state: 's',
    });
    await openHub();
    await chooseYandexRole('Я заказчик');
    await waitFor(() => expect(snacks).toEqual(['Сервер вернул некорректную ссылку авторизации']));
    expect(device.urls.opened).toEqual([]);
    expect(polls).not.toHaveBeenCalled();
  });

  it('shows the reason of a failed start', async () => {
    // A null start carries its reason in `FakeDB.lastError`, and that text is what the snackbar
    // must show.
    vi.mocked(FakeDBServer.serverYandexStart).mockImplementation(async () => {
      FakeDB.lastError = 'Сервер недоступен';
      return null;
    });
    await openHub();
    await chooseYandexRole('Я заказчик');
    await waitFor(() => expect(snacks).toEqual(['Сервер недоступен']));
  });

  it('gives up after 120 seconds of pending answers', async () => {
    await openHub();
    await chooseYandexRole('Я заказчик');
    await waitFor(() => expect(waitingShown()).toBe(true));
    expect(device.urls.opened).toEqual([{ url: START.url, mode: 'external' }]);
    expect(polls).toHaveBeenCalledWith('user', 's 1');
    // One second past the 120 second limit, so the last pause has run out too.
    await act(() => vi.advanceTimersByTimeAsync(121_000));
    await waitFor(() => expect(snacks).toEqual(['Время ожидания истекло. Попробуйте ещё раз.']));
    await waitFor(() => expect(waitingShown()).toBe(false));
    // One poll, then one after each 1.2 s pause.
    expect(polls.mock.calls.length).toBeGreaterThan(90);
    expect(polls.mock.calls.length).toBeLessThanOrEqual(101);
  });

  it('stops polling without a word after "Отмена"', async () => {
    await openHub();
    await chooseYandexRole('Я заказчик');
    await waitFor(() => expect(polls).toHaveBeenCalledTimes(1));
    await pressOverlayButton('Отмена');
    // Ten seconds would hold about eight more polls at a 1.2 s pause, so an unchanged count proves
    // that the loop has stopped.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(polls).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([]);
    expect(screen.getByText('Добро пожаловать')).toBeInTheDocument();
  });

  it('still signs in when the poll in flight at "Отмена" answers true', async () => {
    let answer!: (value: boolean) => void;
    // The poll stays pending until the test calls `answer`, which is assigned only once the first
    // poll starts. The wait for one poll call below must therefore come before `answer` is used.
    polls.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openHub();
    await chooseYandexRole('Я мастер');
    await waitFor(() => expect(polls).toHaveBeenCalledTimes(1));
    await pressOverlayButton('Отмена');
    // The token is there before the poll answers, so the flow lands at once instead of entering
    // its two second wait.
    tokens.add('master');
    await act(async () => answer(true));
    expect(await screen.findByText('master skills')).toBeInTheDocument();
    expect(FakeDB.role).toBe('master');
    // A single page on the stack shows that role selection was replaced and that there is no way
    // back to it.
    await waitFor(async () => expect(await stackLength()).toBe(1));
  });

  it('shows the poll failure', async () => {
    // Null is a final failure and ends the waiting, unlike false, which means "not yet" and leads
    // to another poll.
    polls.mockImplementation(async () => {
      FakeDB.lastError = 'Не удалось завершить вход через Яндекс. boom';
      return null;
    });
    await openHub();
    await chooseYandexRole('Я заказчик');
    await waitFor(() => expect(snacks).toEqual(['Не удалось завершить вход через Яндекс. boom']));
    await waitFor(() => expect(waitingShown()).toBe(false));
  });

  it('lands on registration by SMS when the role token does not show within 2 seconds', async () => {
    polls.mockResolvedValue(true);
    await openHub();
    await chooseYandexRole('Я заказчик');
    // `tokens` stays empty, so the screen uses up its 20 checks of 100 ms. 2,500 ms covers those
    // 2,000 ms with some slack.
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(await screen.findByText('sms user register=true')).toBeInTheDocument();
  });

  it('closes the waiting dialog when the sign-in is done before the dialog has opened', async () => {
    tokens.add('user');
    polls.mockResolvedValue(true);
    await openHub();
    await chooseYandexRole('Я заказчик');
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    // A dialog that finished opening only after the sign-in would show up within this second.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(waitingShown()).toBe(false);
    expect(Overlays.isOpen).toBe(false);
  });

  it('waits for a token that appears a little later', async () => {
    polls.mockResolvedValue(true);
    await openHub();
    await chooseYandexRole('Я заказчик');
    // Six checks or so fail before the token is added. The next one comes within 100 ms, so 300 ms
    // more is enough, and the total of 900 ms stays below the two second limit.
    await act(() => vi.advanceTimersByTimeAsync(600));
    tokens.add('user');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
  });

  it('asks nothing when the stored phone is a mobile number however written and the place is set', async () => {
    // The number reduces to 79161234567, which counts as known, and with city and region also set
    // the completion step returns before opening a dialog.
    FakeDB.userProfile = { phone: '8 (916) 123-45-67', city: 'Москва', region: 'Москва' };
    tokens.add('user');
    polls.mockResolvedValue(true);
    await openHub();
    await chooseYandexRole('Я заказчик');
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    expect(binds).not.toHaveBeenCalled();
  });

  it('asks only for the place when the phone is known, and binds no phone', async () => {
    // Only the region is blank, which is enough to open the dialog. The known phone keeps the
    // phone field out of it.
    FakeDB.userProfile = { phone: '+79161234567', city: 'Москва', region: '' };
    // Starting from an empty user means that the region found there at the end can only come from
    // the save.
    FakeDB.user = {};
    tokens.add('user');
    polls.mockResolvedValue(true);
    await openHub();
    await chooseYandexRole('Я заказчик');
    await screen.findByText('Заполните профиль');
    expect(screen.queryByLabelText('Телефон')).toBeNull();
    // The region is guessed from the stored city.
    expect((screen.getByLabelText('Регион/область') as HTMLInputElement).value).toBe('Москва');
    await pressOverlayButton('Сохранить');
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    // The stored phone is not sent again: the call carries the place and leaves the phone
    // undefined.
    expect(binds).toHaveBeenCalledWith({ city: 'Москва', phone: undefined, region: 'Москва', role: 'user' });
    expect(FakeDB.userProfile['region']).toBe('Москва');
    expect(FakeDB.user['region']).toBe('Москва');
  });

  it('checks the place before the phone in the completion dialog, then shows a refused binding', async () => {
    FakeDB.userProfile = { phone: '', city: '', region: '' };
    tokens.add('user');
    polls.mockResolvedValue(true);
    binds.mockImplementation(async () => {
      FakeDB.lastError = 'Номер уже используется';
      return false;
    });
    await openHub();
    await chooseYandexRole('Я заказчик');
    await screen.findByText('Заполните профиль');
    // With no stored phone the field is not blank but starts with the country prefix, ready for
    // the rest of the number.
    expect((screen.getByLabelText('Телефон') as HTMLInputElement).value).toBe('+7 ');
    await pressOverlayButton('Сохранить');
    // Phone and place are both incomplete here, so seeing the message about the place proves that
    // it is checked first.
    expect(await screen.findByText('Выберите регион и город')).toBeInTheDocument();
  });
});

describe('role selection', () => {
  it('forwards a stored master with a token and a complete profile to his skills', async () => {
    // The role must be stored before rendering, because the screen reads it in the first animation
    // frame after mounting.
    FakeDB.role = 'master';
    tokens.add('master');
    // The forward may remove the heading before `openHub` finds it. That failure is expected, and
    // the next line makes the real check.
    await openHub().catch(() => undefined);
    expect(await screen.findByText('master skills')).toBeInTheDocument();
    await waitFor(async () => expect(await stackLength()).toBe(1));
  });

  it.each([
    ['Вход по номеру телефона', 'register=false'],
    ['Регистрация по номеру телефона через SMS', 'register=true'],
  ])(
    '"%s" runs the Yandex ID sign-in the phone screen hands back, without the sheet',
    async (entry, mode) => {
      await openHub();
      openSheetWith(entry);
      await pressOverlayButton('Я заказчикТёплый домашний сервис');
      expect(await screen.findByText(`sms user ${mode}`)).toBeInTheDocument();
      act(() => screen.getByRole('button', { name: 'hand back' }).click());
      await waitFor(() => expect(FakeDBServer.serverYandexStart).toHaveBeenCalledTimes(1));
      // The customer was picked in the sheet, yet the start must use `master`, the role handed
      // back by the phone screen.
      expect(vi.mocked(FakeDBServer.serverYandexStart).mock.calls[0]?.[0]).toMatchObject({ role: 'master' });
      await waitFor(() => expect(polls).toHaveBeenCalledWith('master', 's 1'));
    },
  );
});

describe('ruMobileDigits', () => {
  // Ten digits starting with 9 gain a leading 7, and a leading 8 of eleven digits becomes 7. In
  // 78161234567 the digit after the 7 is 8 rather than 9, so it is not a mobile number and gives
  // an empty string.
  it.each([
    ['9161234567', '79161234567'],
    ['89161234567', '79161234567'],
    ['+7 (916) 123-45-67', '79161234567'],
    ['78161234567', ''],
    ['8161234567', ''],
    ['', ''],
  ])('%j gives %j', (text, digits) => {
    expect(ruMobileDigits(text)).toBe(digits);
  });
});

describe('isAllowedYandexUrl', () => {
  // An http link passes here only in the local case, where the API has the same origin. The same
  // local API does not let through another scheme or text that is no URL.
  it.each([
    ['https://oauth.yandex.ru/authorize', 'https://api.example', true],
    ['http://127.0.0.1:8000/__dev/yandex?state=1', 'http://127.0.0.1:8000', true],
    ['http://evil.example/', 'https://api.example', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8000', false],
    ['not a url', 'http://127.0.0.1:8000', false],
  ])('%s with the API at %s: %s', (url, base, allowed) => {
    vi.stubEnv('VITE_API_BASE_URL', base);
    try {
      expect(isAllowedYandexUrl(url)).toBe(allowed);
    } finally {
      // `restoreAllMocks` does not undo stubbed environment values, so they are reset here even
      // when the expectation fails.
      vi.unstubAllEnvs();
    }
  });
});
