/*
 * Drives the phone sign-in screen through its labels, buttons and alert line, while a dev server
 * started once for the whole run answers the requests. Helpers talk to that server directly to
 * create accounts, read the SMS code or queue one failing reply, so a test can set the scene
 * without the screen. The pages reached after sign-in are replaced by fixtures, and a test
 * recognises its destination by a short text such as "user cabinet". The server, the phone number
 * and the FakeDB and FakeDBServer state are shared, so the reset before each test has to finish
 * before a screen opens.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { startDevServer, type RunningDevServer } from '../../../devserver/testing';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { pressOverlayButton, renderNavigator, resetSession } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { SmsLoginScreen } from './sms_login_screen';

// Vitest hoists these calls above the imports, so the replacements are in force before the screen
// under test loads. The fixture module is imported inside the factory because a hoisted factory
// cannot lean on a top-level import.
vi.mock('./role_select_screen', () => import('./stand_ins.fixtures'));
vi.mock('./user_register_screen', () => import('./stand_ins.fixtures'));
vi.mock('./master_register_screen', () => import('./stand_ins.fixtures'));
vi.mock('../customer/user_cabinet_screen', () => import('./stand_ins.fixtures'));
vi.mock('../master/master_skills_screen', () => import('./stand_ins.fixtures'));

let server: RunningDevServer;
/**
 * Ten digits without the country prefix, as a user types them; the field then shows +7 916
 * 123-45-67.
 */
const PHONE = '9161234567';
/**
 * The eleven-digit form used on the backend: 7 and 9161234567 give 79161234567.
 */
const WIRE = `7${PHONE}`;

// Starting the server once keeps the run short; state left by a test is removed by server.reset()
// instead of a restart.
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await server.reset();
  // The address is known only after beforeAll has run, so it is stubbed here and taken away again
  // by unstubAllEnvs.
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  installPlatform(memoryPlatform());
  resetSession();
});

afterEach(async () => {
  cleanup();
  // The search covers the whole document because a sheet can sit outside the rendered tree and
  // outlive cleanup(). One left open would still match the text queries of the next test.
  await Promise.all([...document.querySelectorAll('ion-modal')].map((modal) => modal.dismiss()));
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Posts without a token and does not look at the status, so a refusal comes back as an ordinary
 * record. A reply that is not JSON rejects.
 */
async function backend(path: string, body: unknown) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * With times set to 1 the queued reply is spent on one call to the path, and later calls get the
 * server's real answer. Await it before the press that should fail, and after any call to the same
 * path that should succeed.
 */
function failNext(path: string, status: number, body: unknown) {
  return backend('/__dev/fail', { method: 'POST', path, status, body, times: 1 });
}

/**
 * Tied to WIRE, so it is of no use for a code sent to another number. A code must have been
 * requested first.
 */
async function smsCode(): Promise<string> {
  const reply = await fetch(`${server.url}/__dev/sms?phone=${WIRE}`);
  return ((await reply.json()) as { code: string }).code;
}

/** A registered customer with a password, made straight on the backend. */
async function registeredCustomer(password = 'secret1') {
  // The steps build on each other: the request creates the code, the check of that code returns a
  // token, and the token authorises setting the password.
  await backend('/auth/request_code', { phone: WIRE, role: 'customer', register_only: true });
  const verified = await backend('/auth/verify_code', {
    id: '',
    phone: WIRE,
    role: 'customer',
    code: await smsCode(),
  });
  // Plain fetch is used because backend() cannot send the Authorization header.
  await fetch(`${server.url}/auth/set_password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${String(verified.token)}` },
    body: JSON.stringify({ password }),
  });
}

/**
 * The back button is drawn in every mode, so waiting for it lets the tests query the fields
 * synchronously afterwards.
 */
async function openScreen(role: string, register: boolean) {
  renderNavigator(<SmsLoginScreen role={role} register={register} />);
  await screen.findByText('Вернуться назад');
}

const user = () => userEvent.setup();

/**
 * Typing adds to what the field already holds, so a test that changes the number has to clear the
 * field first.
 */
async function typePhone(digits = PHONE) {
  await user().type(screen.getByLabelText('Номер телефона'), digits);
}

/**
 * The lookup does not wait and throws when the button is absent, so tests first await some text of
 * the step that shows it.
 */
const press = (name: string) => user().click(screen.getByRole('button', { name }));
/**
 * Resolves at once when an alert is already on screen. After a second error the text must
 * therefore have changed during the press itself, as it does for the local length and mismatch
 * checks.
 */
const errorLine = () => screen.findByRole('alert');

describe('the phone screen', () => {
  it.each([
    [false, 'Войти'],
    [true, 'Получить код'],
  ])('refuses a number one digit short (register %s) and sends nothing', async (register, button) => {
    const post = vi.spyOn(FakeDBServer.api, 'post');
    await openScreen('user', register);
    // Nine digits and the country 7 make ten, one under the eleven that typedPhone asks for.
    await typePhone('999123456');
    expect(screen.getByLabelText('Номер телефона')).toHaveValue('+7 999 123-45-6');
    // The password is filled in so that the number is the one thing left to refuse in login mode.
    if (!register) await user().type(screen.getByLabelText('Пароль'), 'secret1');
    await press(button);
    expect((await errorLine()).textContent).toBe('Введите корректный номер телефона');
    expect(post).not.toHaveBeenCalled();
  });

  it('registers by code, sets the password and goes on to the registration form', async () => {
    await openScreen('user', true);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Регистрация');
    await typePhone();
    await press('Получить код');
    await screen.findByText('Код отправлен');
    // The number is locked while the code is out.
    expect(screen.getByLabelText('Номер телефона')).toBeDisabled();

    // Three characters fail the minimum of four in _verifyCode, so no request goes out and the
    // real code can still be used below.
    await user().type(screen.getByLabelText('Код из SMS'), '123');
    await press('Подтвердить');
    expect((await errorLine()).textContent).toBe('Введите код из SMS');

    // Without the clear, the real code would be appended to "123".
    await user().clear(screen.getByLabelText('Код из SMS'));
    await user().type(screen.getByLabelText('Код из SMS'), await smsCode());
    await press('Подтвердить');
    await screen.findByText('Придумайте пароль для входа');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Создание пароля');
    // Role and token are already stored at this point, before a password is chosen, because
    // completePhoneSignIn runs between the code check and the password step.
    expect(FakeDB.role).toBe('user');
    expect(FakeDBServer.hasServerTokenForRole('user')).toBe(true);
    expect(screen.queryByLabelText('Номер телефона')).toBeNull();

    // Nine characters are typed, but trimming leaves five, which is under the minimum of six. Both
    // fields agree, so the length check is the one that answers.
    await user().type(screen.getByLabelText('Пароль'), '  12345  ');
    await user().type(screen.getByLabelText('Подтверждение пароля'), '  12345  ');
    await press('Сохранить и продолжить');
    expect((await errorLine()).textContent).toBe('Пароль должен быть не менее 6 символов');
    await user().clear(screen.getByLabelText('Пароль'));
    // Trimmed to "secret9", seven characters, this passes the length check and then differs from
    // the "12345" still in the confirmation field.
    await user().type(screen.getByLabelText('Пароль'), ' secret9 ');
    await press('Сохранить и продолжить');
    expect((await errorLine()).textContent).toBe('Пароли не совпадают');
    await user().clear(screen.getByLabelText('Подтверждение пароля'));
    await user().type(screen.getByLabelText('Подтверждение пароля'), 'secret9');

    // Another call switching the shared token must not change whose password is set.
    FakeDBServer.api.setBearerToken('someone-else');
    await press('Сохранить и продолжить');
    expect(await screen.findByText('user register')).toBeInTheDocument();
    // Logging in straight on the backend shows that the password reached the account of this
    // number, which the screen alone could not prove.
    const login = await backend('/auth/login_password', {
      phone: WIRE,
      role: 'customer',
      password: 'secret9',
    });
    expect(login.token).toEqual(expect.any(String));
  });

  it('recovers an account: code, a new password, then the cabinet', async () => {
    // The account starts with another password, so the final login with "new-pass" depends on the
    // recovery having replaced it.
    await registeredCustomer('old-pass');
    await openScreen('user', false);
    await typePhone();
    await press('Восстановить аккаунт');
    // The number typed in login mode survives the switch, since _startResetPassword clears the
    // code and password fields but leaves the phone field.
    expect(screen.getByLabelText('Номер телефона')).toHaveValue('+7 916 123-45-67');
    await press('Получить код');
    await user().type(await screen.findByLabelText('Код из SMS'), await smsCode());
    await press('Подтвердить');
    await screen.findByText('Придумайте новый пароль');
    expect(screen.getByText('Установите новый пароль для входа')).toBeInTheDocument();
    expect(screen.getByText('Новый пароль')).toBeInTheDocument();
    await user().type(screen.getByLabelText('Пароль'), 'new-pass');
    await user().type(screen.getByLabelText('Подтверждение пароля'), 'new-pass');
    await press('Сохранить и продолжить');
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    const login = await backend('/auth/login_password', {
      phone: WIRE,
      role: 'customer',
      password: 'new-pass',
    });
    expect(login.token).toEqual(expect.any(String));
  });

  it('reports a password that could not be saved', async () => {
    await openScreen('user', true);
    await typePhone();
    await press('Получить код');
    await user().type(await screen.findByLabelText('Код из SMS'), await smsCode());
    await press('Подтвердить');
    await screen.findByText('Придумайте пароль для входа');
    // Queued after the code check, so the user is already at the password step and the save is the
    // call that fails. The enabled button at the end means he can try again from there.
    await failNext('/auth/set_password', 500, 'down');
    await user().type(screen.getByLabelText('Пароль'), 'secret1');
    await user().type(screen.getByLabelText('Подтверждение пароля'), 'secret1');
    await press('Сохранить и продолжить');
    expect((await errorLine()).textContent).toBe('Ошибка сохранения пароля');
    expect(screen.getByRole('button', { name: 'Сохранить и продолжить' })).toBeEnabled();
  });

  it("shows the backend's own text when a code is asked again too soon", async () => {
    await openScreen('user', true);
    await typePhone();
    await press('Получить код');
    await screen.findByLabelText('Код из SMS');
    await press('Изменить номер');
    await press('Получить код');
    // The same number is asked for twice in a row. The remaining time varies, so the pattern
    // accepts any count followed by seconds or minutes.
    expect((await errorLine()).textContent).toMatch(/\d+ (с|мин)/);
    expect(screen.getByRole('button', { name: 'Получить код' })).toBeEnabled();
  });

  it('offers another number once a code is out', async () => {
    await openScreen('user', true);
    await typePhone();
    await press('Получить код');
    await user().type(await screen.findByLabelText('Код из SMS'), '12');
    await press('Изменить номер');
    expect(screen.getByRole('button', { name: 'Получить код' })).toBeEnabled();
    expect(screen.getByLabelText('Номер телефона')).toBeEnabled();
    // Another number: the first one waits out its cooldown.
    await user().clear(screen.getByLabelText('Номер телефона'));
    await typePhone('9167654321');
    await press('Получить код');
    // The "12" typed for the first number must be gone, because changeNumber clears the code
    // field.
    expect(await screen.findByLabelText('Код из SMS')).toHaveValue('');
  });

  it('shows a registration marker as plain text in login mode, and as the "already" sheet when registering', async () => {
    await registeredCustomer();
    // The marker comes in a 200 reply without a "sent" status, so it takes the reply path and not
    // the catch. Recovery looks for user_not_found alone, which is why this marker ends up as
    // plain text.
    await failNext('/auth/request_code', 200, { detail: 'phone_already_registered' });
    await openScreen('user', false);
    await press('Восстановить аккаунт');
    await typePhone();
    await press('Получить код');
    expect((await errorLine()).textContent).toBe('phone_already_registered');
    // The first screen has to go before the second opens, or each label would match twice. The
    // queued reply is spent by now, so the next marker comes from the server, which knows the
    // number from registeredCustomer.
    cleanup();

    await openScreen('user', true);
    await typePhone();
    await press('Получить код');
    expect(await screen.findByText('Номер уже зарегистрирован')).toBeInTheDocument();
    // maskedPhone keeps the last four characters of 79161234567.
    expect(screen.getByText('Номер: ***4567')).toBeInTheDocument();
    await pressOverlayButton('Войти по SMS');
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Вход'));
    expect(screen.getByLabelText('Номер телефона')).toHaveValue('+7 916 123-45-67');
  });

  it('turns an unknown number in recovery into a registration with a new code request', async () => {
    await openScreen('user', false);
    await press('Восстановить аккаунт');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Восстановление');
    await typePhone();
    await press('Получить код');
    expect(await screen.findByText('Номер не зарегистрирован')).toBeInTheDocument();
    await pressOverlayButton('Зарегистрироваться по SMS');
    // Nothing is pressed between the sheet's answer and this text: the answer itself sends the new
    // request.
    await screen.findByText('Код отправлен');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Регистрация');
    expect(await smsCode()).toMatch(/^\d{4}$/);
  });

  it('changes nothing when the sheet is closed without an answer', async () => {
    await openScreen('user', false);
    await press('Восстановить аккаунт');
    await typePhone();
    await press('Получить код');
    await screen.findByText('Номер не зарегистрирован');
    // This button answers "stay_sms", which matches no branch of handleSheetAnswer, so the mode
    // and the number stay as they were.
    await pressOverlayButton('Остаться на SMS');
    await waitFor(() => expect(screen.queryByText('Номер не зарегистрирован')).toBeNull());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Восстановление');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Получить код' })).toBeEnabled();
  });

  // Error replies have their markers turned into Russian texts in the catch of _loginWithPassword.
  // A 2xx reply without a token goes through replyDetail instead, so the same "wrong_password" is
  // shown there as it came.
  it.each([
    ['an error reply with "wrong_password"', 400, { detail: 'wrong_password' }, 'Неверный пароль'],
    ['an error reply with "user_not_found"', 404, { detail: 'user_not_found' }, 'Аккаунт не найден'],
    [
      'an error reply with "password_not_set"',
      400,
      { detail: 'password_not_set' },
      'Пароль не установлен. Восстановите аккаунт.',
    ],
    ['any other failure', 500, 'boom', 'Ошибка соединения'],
    [
      'a lock-out',
      429,
      { detail: 'Слишком много попыток. Повторите через 15 мин' },
      'Слишком много попыток. Повторите через 15 мин',
    ],
    ['a 2xx reply without a token', 200, { detail: 'wrong_password' }, 'wrong_password'],
    ['a 2xx reply with neither', 200, {}, 'Ошибка входа'],
  ])('shows %s on login as %j', async (_name, status, body, text) => {
    await failNext('/auth/login_password', status, body);
    await openScreen('user', false);
    await typePhone();
    await user().type(screen.getByLabelText('Пароль'), 'whatever');
    await press('Войти');
    expect((await errorLine()).textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it.each([
    ['a wrong code', null, null, 'Неверный код'],
    ['a 4xx refusal without a marker', 401, { detail: 'nope' }, 'Неверный код'],
    ['a 5xx answer', 502, 'bad gateway', 'Ошибка соединения'],
    [
      'a lock-out',
      429,
      { detail: 'Слишком много попыток. Повторите через 15 мин' },
      'Слишком много попыток. Повторите через 15 мин',
    ],
  ])('shows %s on the code check as %j', async (_name, status, body, text) => {
    await openScreen('user', true);
    await typePhone();
    await press('Получить код');
    await screen.findByText('Код отправлен');
    const right = await smsCode();
    // In the rows with a status the right code is typed, so the queued reply alone causes the
    // refusal.
    if (status !== null) await failNext('/auth/verify_code', status, body);
    // The wrong code is the complement of the right one: 0123 gives 9876, and 9990 gives 9, padded
    // to 0009. As 9999 is odd, no code equals its own complement.
    await user().type(
      screen.getByLabelText('Код из SMS'),
      status === null ? String(9999 - Number(right)).padStart(4, '0') : right,
    );
    await press('Подтвердить');
    expect((await errorLine()).textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeEnabled();
    // A refused check stops before completePhoneSignIn, so no token may be stored.
    expect(FakeDBServer.hasServerTokenForRole('user')).toBe(false);
  });

  it('keeps another session when a wrong password comes back as 401', async () => {
    const hook = vi.fn();
    FakeDBServer.api.onHttpError = hook;
    FakeDBServer.api.setBearerToken('token-of-the-signed-in-user');
    await failNext('/auth/login_password', 401, { detail: 'wrong_password' });
    await openScreen('user', false);
    await typePhone();
    await user().type(screen.getByLabelText('Пароль'), 'whatever');
    await press('Войти');
    expect((await errorLine()).textContent).toBe('Неверный пароль');
    // A wrong password typed here says nothing about the token already in use, so the shared error
    // hook must not hear of this 401.
    expect(hook).not.toHaveBeenCalled();
  });

  it('logs a customer in to his cabinet even with an incomplete profile', async () => {
    await registeredCustomer('secret1');
    await openScreen('user', false);
    await typePhone();
    // The spaces are trimmed before sending, so this matches the stored "secret1".
    await user().type(screen.getByLabelText('Пароль'), ' secret1 ');
    await press('Войти');
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    // The landing page follows from the mode and the role; _navigateAfterAuth does not look at the
    // profile.
    expect(FakeDB.isUserProfileFilled).toBe(false);
    expect(FakeDB.userProfile['phone']).toContain(PHONE);
  });

  it('asks for the password before sending', async () => {
    await openScreen('user', false);
    await typePhone();
    await press('Войти');
    expect((await errorLine()).textContent).toBe('Введите пароль');
  });
});

describe('leaving the phone screen', () => {
  // Pushes the phone screen on top of itself and prints what the push resolves with. As the phone
  // screen is then not the only page, goBack pops it and hands over its result.
  function Opener() {
    const nav = useAppNav();
    const [result, setResult] = useState('none');
    return (
      <IonContent>
        <p>opener got {result}</p>
        <button
          onClick={async () =>
            setResult(JSON.stringify(await nav.push(AppPageRoute(<SmsLoginScreen role="master" register />))))
          }
        >
          open phone
        </button>
      </IonContent>
    );
  }

  it('hands the Yandex ID choice back to the screen that pushed it', async () => {
    // The number must already have a master account, or the code would be sent and the "already"
    // sheet would not open.
    await registeredMaster();
    renderNavigator(<Opener />);
    await user().click(await screen.findByText('open phone'));
    await screen.findByText('Вернуться назад');
    await typePhone();
    await press('Получить код');
    await screen.findByText('Номер уже зарегистрирован');
    await pressOverlayButton('Войти через Яндекс');
    // JSON.stringify keeps the insertion order, so the text depends on goBack being given action
    // before role.
    expect(await screen.findByText('opener got {"action":"yandex","role":"master"}')).toBeInTheDocument();
  });

  it('as the only screen leads back to role selection with the stored role cleared and the tokens kept', async () => {
    // Role and token are both set beforehand, so the checks below can tell that leaving clears the
    // first and keeps the second.
    FakeDB.role = 'master';
    FakeDBServer.setTokenForRole('master', 'kept-token');
    await openScreen('master', true);
    await press('Вернуться назад');
    expect(await screen.findByText('role select')).toBeInTheDocument();
    expect(FakeDB.role).toBeNull();
    expect(FakeDBServer.hasServerTokenForRole('master')).toBe(true);
  });

  // Stops after the code check, with no password set: a verified code is enough for the number to
  // count as registered.
  async function registeredMaster() {
    await backend('/auth/request_code', { phone: WIRE, role: 'master', register_only: true });
    await backend('/auth/verify_code', { id: '', phone: WIRE, role: 'master', code: await smsCode() });
  }
});
