/*
 * Renders the phone sign-in page and runs its requests: password login, or a code by SMS for
 * registration and recovery followed by a password. Three flags decide the mode, the mode picks
 * heading and form, and the handlers move the user on by changing those flags. A request handler
 * checks the input, starts the loading state, awaits the server and stops if the screen has gone;
 * otherwise it moves on, opens a sheet for a known marker or shows an error. The password step
 * needs the token of a checked code, which is kept in a ref and also stored as the session.
 * Leaving goes back to the page that pushed this one, or to role selection when there is none.
 */
import { useRef, useState, type ReactElement } from 'react';
import { signInPhoneDigits } from '../../core/phone_numbers';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  buildOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  lockClosedOutline,
  personAddOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { AppNav, useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import {
  MasterRegisterScreen,
  MasterSkillsScreen,
  RoleSelectScreen,
  UserCabinetScreen,
  UserRegisterScreen,
} from '../../app/landing';
import { useMounted } from '../../common/use_mounted';
import { completePhoneSignIn, forgetRoleForRoleSelect } from '../../store/sign_in';
import { Overlays } from '../../ui/overlays';
import { AppTextField } from '../../widgets/app_text_field';
import { hideKeyboard, hideKeyboardOnBackgroundTap } from '../../widgets/keyboard';
import { RuPhoneTextInputFormatter } from '../../widgets/ru_phone_input';
import { useTextController } from '../../widgets/text_controller';
import {
  errorText,
  isClientRefusal,
  limitText,
  loginPassword,
  replyDetail,
  replyToken,
  requestCode,
  resetPassword,
  setPassword,
  verifyCode,
  wireRoleOf,
} from './phone_auth_api';
import './sign_in.css';

/**
 * Exactly "master" selects the master variant, and any other role is handled as a customer.
 * register gives the starting mode alone: it seeds state, so changing the prop on a mounted screen
 * does not switch it.
 */
export interface SmsLoginScreenProps {
  role: string;
  register: boolean;
}

type SheetKind = 'already' | 'not_registered';
/**
 * The buttons of the sheet. A sheet closed without a choice gives undefined, which
 * handleSheetAnswer treats like "stay_sms": nothing changes.
 */
type SheetAnswer = 'yandex' | 'sms_login' | 'register_sms' | 'stay_sms';

/**
 * 79161234567 becomes ***4567, and a text of fewer than four characters is returned as it is.
 */
function maskedPhone(phone: string): string {
  return phone.length < 4 ? phone : `***${phone.slice(-4)}`;
}

/**
 * Holds no state and does no navigation; a press just reports an answer. For a registered number
 * it offers Yandex and SMS login, for an unknown one registration, Yandex and staying.
 */
function FlagshipSheet({
  kind,
  phone,
  master,
  onAnswer,
}: {
  kind: SheetKind;
  phone: string;
  master: boolean;
  onAnswer: (answer: SheetAnswer) => void;
}) {
  const already = kind === 'already';
  const primaryRegister = (
    <button type="button" className="sms-sheet__primary" onClick={() => onAnswer('register_sms')}>
      <IonIcon icon={personAddOutline} aria-hidden="true" />
      Зарегистрироваться по SMS
    </button>
  );
  const yandexButton = (
    <button type="button" className="sms-sheet__yandex" onClick={() => onAnswer('yandex')}>
      <IonIcon icon={personCircleOutline} aria-hidden="true" />
      Войти через Яндекс
    </button>
  );
  const secondarySms = (label: string, answer: SheetAnswer) => (
    <button type="button" className="sms-sheet__secondary" onClick={() => onAnswer(answer)}>
      {label}
    </button>
  );
  return (
    <div className={`sms-sheet ${master ? 'sms-look--master' : 'sms-look--warm'}`}>
      <IonIcon
        className="sms-sheet__icon"
        icon={already ? shieldCheckmarkOutline : informationCircleOutline}
        aria-hidden="true"
      />
      <h2 className="sms-sheet__title">
        {already ? 'Номер уже зарегистрирован' : 'Номер не зарегистрирован'}
      </h2>
      <p className="sms-sheet__body">
        {already
          ? 'Этот номер уже есть в системе. Войдите удобным способом.'
          : 'Аккаунта с таким номером нет. Можно зарегистрироваться или войти через Яндекс.'}
      </p>
      <p className="sms-sheet__phone">Номер: {maskedPhone(phone)}</p>
      {already ? (
        <>
          {yandexButton}
          {secondarySms('Войти по SMS', 'sms_login')}
        </>
      ) : (
        <>
          {primaryRegister}
          {yandexButton}
          {secondarySms('Остаться на SMS', 'stay_sms')}
        </>
      )}
    </div>
  );
}

/**
 * The overlay's close function is passed as onAnswer, so one press both closes the sheet and
 * resolves the promise with the chosen answer.
 */
function _showFlagshipSheet(
  kind: SheetKind,
  phone: string,
  master: boolean,
): Promise<SheetAnswer | undefined> {
  return Overlays.sheet<SheetAnswer>(
    (close) => <FlagshipSheet kind={kind} phone={phone} master={master} onAnswer={close} />,
    { cssClass: 'sms-sheet-overlay' },
  );
}

/** The phone screen: password login, SMS registration, recovery and the password step after a code. */
export function SmsLoginScreen({ role, register }: SmsLoginScreenProps) {
  const nav = useAppNav();
  const _isMaster = role === 'master';
  // The role name for the local store and for the result handed back to the opener. wireRole is
  // the one the requests carry, and the two can differ: "user" here is "customer" on the wire.
  const localRole = _isMaster ? 'master' : 'user';
  const wireRole = wireRoleOf(role);

  const _phoneCtrl = useTextController('');
  const _codeCtrl = useTextController('');
  // Shared by the login form and the first field of the password step. _startResetPassword clears
  // it, or a password typed for login would reappear as the new one.
  const _passwordCtrl = useTextController('');
  const _password2Ctrl = useTextController('');
  const [_codeSent, setCodeSent] = useState(false);
  const [_loading, setLoading] = useState(false);
  const [_error, setError] = useState('');
  // Recovery and registration exclude each other: whichever handler turns one of the two flags on
  // turns the other off. Both off means password login.
  const [_resetMode, setResetMode] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_obscurePassword2, setObscurePassword2] = useState(true);
  const [_passwordStep, setPasswordStep] = useState(false);
  const [_register, setRegister] = useState(register);
  // The token from the last accepted code. Saving the password uses it instead of the shared
  // bearer token, which another call may have replaced in the meantime. It is not drawn, so a ref
  // is enough.
  const resetToken = useRef('');
  // The latest mode flags, for requests that finish after a re-render.
  const modes = useRef({ register, resetMode: false });
  // Refreshed on each render. A handler that began earlier still holds the old _register and
  // _resetMode in its closure, so handlers read the mode from here.
  modes.current = { register: _register, resetMode: _resetMode };
  // Checked after the awaits of the request handlers, so a reply that arrives when the screen is
  // gone sets no state and opens no page.
  const shown = useMounted();

  const leaveToRoleSelect = async () => {
    // Role selection forwards a stored role straight back here.
    await forgetRoleForRoleSelect();
    await AppNav.replaceRoot(<RoleSelectScreen />);
  };

  // The result reaches whoever awaited the push. When this is the only page nobody is waiting for
  // it, so role selection opens and the result is dropped. The back button passes no result.
  const goBack = async (result?: Record<string, string>) => {
    if (await nav.isOnlyPage()) await leaveToRoleSelect();
    else await nav.pop(result);
  };

  const handleSheetAnswer = async (answer: SheetAnswer | undefined) => {
    if (!shown.current) return;
    if (answer === 'yandex') {
      await goBack({ action: 'yandex', role: localRole });
    } else if (answer === 'sms_login') {
      setRegister(false);
      setError('');
    } else if (answer === 'register_sms') {
      setRegister(true);
      setResetMode(false);
      setError('');
      // The setters above take effect at the next render, but _sendCode reads the ref right away.
      // Without this line the request would still go out with the recovery flags.
      modes.current = { register: true, resetMode: false };
      void _sendCode();
    }
  };

  const openSheet = async (kind: SheetKind, phone: string) => {
    // Loading ends before the sheet opens because the user may take any time to answer, and
    // closing the sheet must leave a usable form.
    setLoading(false);
    await handleSheetAnswer(await _showFlagshipSheet(kind, phone, _isMaster));
  };

  /** Runs the sheet for a marker of the current mode; false when the text holds none. */
  const sheetForMarker = (found: (marker: string) => boolean, phone: string): boolean => {
    // Registration looks for phone_already_registered, the other modes for user_not_found. A
    // marker of the wrong mode gives false, and the caller shows it as an ordinary error. The
    // caller also supplies the comparison, since a reply and a thrown error carry the marker
    // differently.
    const { register: registering } = modes.current;
    if (registering && found('phone_already_registered')) {
      // Not awaited, so the caller learns at once that the marker is handled and leaves the error
      // line alone.
      void openSheet('already', phone);
      return true;
    }
    if (!registering && found('user_not_found')) {
      void openSheet('not_registered', phone);
      return true;
    }
    return false;
  };

  /** The typed number in its sent form, or null after saying it is not a whole number. */
  const typedPhone = (): string | null => {
    const phone = signInPhoneDigits(_phoneCtrl.text.trim());
    // A whole number is the country 7 and ten digits: +7 916 123-45-67 passes as 79161234567,
    // while nine typed digits give ten in all and are refused.
    if (phone.length >= 11) return phone;
    setError('Введите корректный номер телефона');
    return null;
  };

  // Clears the old error so that it does not stand beside the spinner. Each path that stays on
  // this page has to end the loading state again, or the button remains disabled. After a
  // successful login or save it is left on, because the page is being replaced.
  const startRequest = () => {
    setLoading(true);
    setError('');
  };

  const failRequest = (text: string) => {
    setError(text);
    setLoading(false);
  };

  const _sendCode = async () => {
    const phone = typedPhone();
    if (phone === null) return;
    startRequest();
    // Taken from the ref and not from state, because the sheet's "register" answer calls this
    // function before a re-render.
    const { register: registering, resetMode } = modes.current;
    try {
      // The last argument works out to false for registration (!true || false) and to true for
      // recovery (!false || true).
      const reply = await requestCode(phone, wireRole, !registering || resetMode);
      if (!shown.current) return;
      // Success needs this exact status. Any other reply that does not throw counts as a refusal,
      // and its detail is shown or opens a sheet.
      if (reply['status'] === 'sent') {
        setCodeSent(true);
        setLoading(false);
        return;
      }
      const detail = String(reply['detail'] ?? '').trim();
      // Here the detail is the bare marker, so it is compared whole; the catch below searches
      // inside a longer error text.
      if (sheetForMarker((marker) => detail === marker, phone)) return;
      failRequest(detail || 'Ошибка отправки кода');
    } catch (error) {
      if (!shown.current) return;
      const text = errorText(error);
      if (sheetForMarker((marker) => text.includes(marker), phone)) return;
      // A limit message from the server wins, since it tells the user how long to wait.
      failRequest(limitText(error) || 'Ошибка соединения');
    }
  };

  const _verifyCode = async () => {
    // The number is not checked again: the field has been locked since typedPhone accepted it for
    // the code request.
    const phone = signInPhoneDigits(_phoneCtrl.text.trim());
    const code = _codeCtrl.text.trim();
    // A code that is too short is refused here, so it does not cost a request.
    if (code.length < 4) {
      setError('Введите код из SMS');
      return;
    }
    startRequest();
    try {
      const reply = await verifyCode(phone, wireRole, code);
      if (!shown.current) return;
      const token = replyToken(reply);
      // A reply can succeed as HTTP and still carry no token; that is a refusal, and the password
      // step must not open.
      if (token === null) {
        failRequest(replyDetail(reply, 'Неверный код'));
        return;
      }
      resetToken.current = token;
      // The session is stored before a password exists, so the user is already signed in while
      // choosing one. Awaiting it means that a failure here lands in the catch and not on the
      // password step.
      await completePhoneSignIn(localRole, reply, token);
      if (!shown.current) return;
      setPasswordStep(true);
      setLoading(false);
      setError('');
    } catch (error) {
      if (!shown.current) return;
      const text = errorText(error);
      if (sheetForMarker((marker) => text.includes(marker), phone)) return;
      // The server's refusal is about the code; a 5xx or no answer at all is about the connection.
      failRequest(limitText(error) || (isClientRefusal(error) ? 'Неверный код' : 'Ошибка соединения'));
    }
  };

  // Registration leads to the form for the role, login and recovery to the role's working page. It
  // relies on modes still describing the path taken, so nothing may reset the flags before this
  // call.
  const _navigateAfterAuth = async () => {
    if (!shown.current) return;
    const { register: registering } = modes.current;
    let next: ReactElement;
    if (registering) next = _isMaster ? <MasterRegisterScreen /> : <UserRegisterScreen />;
    else next = _isMaster ? <MasterSkillsScreen /> : <UserCabinetScreen />;
    // Replaces the whole stack, so going back from the new page does not return to sign-in. The
    // screen's own navigator is used when the app-wide one is not attached.
    if (AppNav.key.current) await AppNav.replaceRoot(next);
    else await nav.replaceAll(AppPageRoute(next));
  };

  const _loginWithPassword = async () => {
    const phone = typedPhone();
    if (phone === null) return;
    const password = _passwordCtrl.text.trim();
    // Reached with a whole number only, so with both fields empty the user is told about the
    // number first.
    if (password === '') {
      setError('Введите пароль');
      return;
    }
    startRequest();
    try {
      const reply = await loginPassword(phone, wireRole, password);
      if (!shown.current) return;
      const token = replyToken(reply);
      if (token === null) {
        failRequest(replyDetail(reply, 'Ошибка входа'));
        return;
      }
      // Awaited before navigation so that the next page finds role and token already stored.
      await completePhoneSignIn(localRole, reply, token);
      if (shown.current) await _navigateAfterAuth();
    } catch (error) {
      if (!shown.current) return;
      const text = errorText(error);
      // Login turns markers into messages and opens no sheet. They are tested before the limit
      // text and the connection error, which would otherwise hide the real cause.
      if (text.includes('wrong_password')) setError('Неверный пароль');
      else if (text.includes('user_not_found')) setError('Аккаунт не найден');
      else if (text.includes('password_not_set')) setError('Пароль не установлен. Восстановите аккаунт.');
      else setError(limitText(error) || 'Ошибка соединения');
      setLoading(false);
    }
  };

  // Starts recovery from a clean form, but keeps the number so that the user need not type it
  // again.
  const _startResetPassword = () => {
    setResetMode(true);
    setRegister(false);
    setCodeSent(false);
    setPasswordStep(false);
    _codeCtrl.clear();
    _passwordCtrl.clear();
    _password2Ctrl.clear();
    setError('');
  };

  const _savePassword = async () => {
    const password = _passwordCtrl.text.trim();
    const confirmation = _password2Ctrl.text.trim();
    // Length is tested on the trimmed text: "12345" with spaces around it counts as five and is
    // refused. The mismatch message can therefore appear only for a password that is long enough.
    if (password.length < 6) {
      setError('Пароль должен быть не менее 6 символов');
      return;
    }
    if (password !== confirmation) {
      setError('Пароли не совпадают');
      return;
    }
    startRequest();
    try {
      // Both calls use the token of the checked code, but they take their arguments in opposite
      // order. As both are strings, the type check would not catch a swap.
      if (modes.current.resetMode) await resetPassword(resetToken.current, password);
      else await setPassword(password, resetToken.current);
      if (shown.current) await _navigateAfterAuth();
    } catch {
      // The password step and the token stay as they are after a failure, so pressing the button
      // again repeats the save.
      if (!shown.current) return;
      failRequest('Ошибка сохранения пароля');
    }
  };

  // The number stays in the field for editing. The typed code goes, because it belonged to the
  // earlier request.
  const changeNumber = () => {
    setCodeSent(false);
    _codeCtrl.clear();
    setError('');
  };

  // The order matters: _resetMode and _register stay set during the password step, so that step is
  // tested first. The flag beneath it still chooses the wording and the call that saves.
  const mode = _passwordStep ? 'password' : _resetMode ? 'reset' : _register ? 'register' : 'login';
  const heading = {
    password: _resetMode
      ? { title: 'Создание пароля', subtitle: 'Установите новый пароль для входа', chip: 'Новый пароль' }
      : {
          title: 'Создание пароля',
          subtitle: 'Придумайте пароль для быстрого входа',
          chip: 'Создание пароля',
        },
    reset: {
      title: 'Восстановление',
      subtitle: 'Введите номер для восстановления пароля',
      chip: 'Восстановление',
    },
    register: { title: 'Регистрация', subtitle: 'Введите номер для регистрации', chip: 'Регистрация по SMS' },
    login: { title: 'Вход', subtitle: 'Введите номер и пароль', chip: 'Вход по телефону' },
  }[mode];

  // The spinner takes the icon's place while a request runs. The login button passes no icon and
  // shows nothing here when idle.
  const spinnerOr = (icon?: string) =>
    _loading ? (
      <IonSpinner name="crescent" className="sms-button__spinner" />
    ) : icon ? (
      <IonIcon icon={icon} aria-hidden="true" />
    ) : null;

  // The icon shows what a press will do: an open eye while the text is hidden, a crossed one while
  // it is visible.
  const eye = (obscured: boolean, toggle: () => void, label: string) => (
    <button type="button" className="app-field-icon-button" aria-label={label} onClick={toggle}>
      <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </button>
  );

  // One controller backs the field in the login, recovery and registration forms, so the number
  // carries over when the mode changes.
  const phoneField = (enabled: boolean) => (
    <AppTextField
      controller={_phoneCtrl}
      label="Номер телефона"
      hint="+7 999 123-45-67"
      icon={callOutline}
      keyboard="phone"
      formatter={RuPhoneTextInputFormatter.instance}
      enabled={enabled}
    />
  );

  // Assigned in each branch below; the last one serves both registration and recovery, which
  // differ in heading but not in fields.
  let form: ReactElement;
  if (mode === 'password') {
    form = (
      <>
        <p className="sms-card__line">
          {_resetMode ? 'Придумайте новый пароль' : 'Придумайте пароль для входа'}
        </p>
        <AppTextField
          controller={_passwordCtrl}
          label="Пароль"
          hint="Минимум 6 символов"
          icon={lockClosedOutline}
          obscureText={_obscurePassword}
          password
          trailing={eye(_obscurePassword, () => setObscurePassword((v) => !v), 'Показать пароль')}
        />
        <AppTextField
          controller={_password2Ctrl}
          label="Подтверждение пароля"
          hint="Повторите пароль"
          icon={lockClosedOutline}
          obscureText={_obscurePassword2}
          password
          trailing={eye(_obscurePassword2, () => setObscurePassword2((v) => !v), 'Показать подтверждение')}
        />
        <button type="button" className="sms-button" disabled={_loading} onClick={() => void _savePassword()}>
          {spinnerOr(lockClosedOutline)}
          {_loading ? 'Сохранение...' : 'Сохранить и продолжить'}
        </button>
      </>
    );
  } else if (mode === 'login') {
    // The number is locked while the login runs, so the field keeps showing the one that was sent.
    form = (
      <>
        {phoneField(!_loading)}
        <AppTextField
          controller={_passwordCtrl}
          label="Пароль"
          icon={lockClosedOutline}
          obscureText={_obscurePassword}
          password
          trailing={eye(_obscurePassword, () => setObscurePassword((v) => !v), 'Показать пароль')}
        />
        <button
          type="button"
          className="sms-button"
          disabled={_loading}
          onClick={() => void _loginWithPassword()}
        >
          {spinnerOr()}
          {_loading ? 'Вход...' : 'Войти'}
        </button>
        <button type="button" className="text-button sms-text-button" onClick={_startResetPassword}>
          Восстановить аккаунт
        </button>
      </>
    );
  } else {
    // The number is locked while a code is out; "Изменить номер" frees it again.
    form = (
      <>
        {phoneField(!_codeSent && !_loading)}
        {!_codeSent ? (
          <button type="button" className="sms-button" disabled={_loading} onClick={() => void _sendCode()}>
            {spinnerOr(chatbubbleEllipsesOutline)}
            {_loading ? 'Отправка...' : 'Получить код'}
          </button>
        ) : (
          <>
            <p className="sms-card__sent">Код отправлен</p>
            <AppTextField
              controller={_codeCtrl}
              label="Код из SMS"
              hint="• • • •"
              keyboard="number"
              autoFocus
              className="sms-code-field"
            />
            <button
              type="button"
              className="sms-button"
              disabled={_loading}
              onClick={() => void _verifyCode()}
            >
              {spinnerOr(shieldCheckmarkOutline)}
              {_loading ? 'Проверка...' : 'Подтвердить'}
            </button>
            <button type="button" className="text-button sms-text-button" onClick={changeNumber}>
              Изменить номер
            </button>
          </>
        )}
      </>
    );
  }

  // Ionic emits its scroll events only when scrollEvents is set; without it the keyboard would
  // stay open when the page is scrolled.
  return (
    <IonContent
      className={`sms-login ${_isMaster ? 'sms-look--master' : 'sms-look--warm'}`}
      scrollEvents
      onIonScrollStart={hideKeyboard}
    >
      <div className="sms-login__column" data-mode={mode} onPointerDown={hideKeyboardOnBackgroundTap}>
        <div className="sms-login__top">
          <button type="button" className="text-button sms-text-button" onClick={() => void goBack()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
            Вернуться назад
          </button>
          <span className="sms-chip">
            <IonIcon icon={_isMaster ? buildOutline : shieldCheckmarkOutline} aria-hidden="true" />
            {_isMaster ? 'Мастер' : 'Заказчик'}
          </span>
        </div>
        <h1 className="sms-login__title">{heading.title}</h1>
        <p className="sms-login__subtitle">{heading.subtitle}</p>
        <section className="sms-card">
          <span className="sms-card__chip">
            <IonIcon
              icon={mode === 'password' ? lockClosedOutline : chatbubbleEllipsesOutline}
              aria-hidden="true"
            />
            {heading.chip}
          </span>
          {form}
          {_error !== '' ? (
            <div className="sms-error" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{_error}</span>
            </div>
          ) : null}
        </section>
      </div>
    </IonContent>
  );
}
