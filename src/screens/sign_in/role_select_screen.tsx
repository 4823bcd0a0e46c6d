/*
 * Shows the entry screen where a visitor picks a role and signs in with Yandex ID or by phone, and
 * forwards a visitor whose role is already stored. Both ways in start with the same role sheet.
 * The Yandex path opens the browser, waits for the polls to confirm, adopts the role, fills
 * profile gaps and replaces the stack with the landing screen. The phone path pushes the SMS
 * screen, which can hand back a request to continue on the Yandex path. As these flows await
 * overlays and server calls, they check `mounted` before going on.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  diamondOutline,
  documentTextOutline,
  homeOutline,
  shieldCheckmarkOutline,
  timeOutline,
  checkmarkDoneCircleOutline,
} from 'ionicons/icons';
import { AppNav, useAppNav, type ScreenNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { SmsLoginScreen, landingScreen } from '../../app/landing';
import { useMounted } from '../../common/use_mounted';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  adoptSignedInRole,
  refreshAfterPlaceSaved,
  savePlaceAfterYandex,
  storedPlace,
} from '../../store/sign_in';
import { Overlays } from '../../ui/overlays';
import { hideKeyboard } from '../../widgets/keyboard';
import { TextController } from '../../widgets/text_controller';
import { LegalDocumentsScreen } from './legal_documents_screen';
import { prefilledPhoneController, showCompletionDialog } from './location_completion_dialog';
import { waitForYandexSignIn } from './yandex_waiting_dialog';
import { ruMobileDigits } from '../../core/phone_numbers';
import { delay, startYandexInBrowser } from './yandex_sign_in';
import './sign_in.css';

export type SignInRole = 'user' | 'master';

// The one copy of the application icon among the bundled assets.
const APP_ICON_URL = 'assets/branding/app_icon.png';

/** Replaces the whole stack (or, without the app navigator, this screen) and lets the root re-theme. */
async function replaceStackWith(nav: ScreenNav, screen: ReactElement): Promise<void> {
  // Replacing the root leaves no sign-in page to go back to. Without an app navigator only the
  // current screen can be swapped.
  if (AppNav.key.current) await AppNav.replaceRoot(screen);
  else await nav.replace(AppPageRoute(screen));
  // The pulse waits one frame after the replacement, so listeners refresh against the new screen
  // rather than the one being removed.
  requestAnimationFrame(() => UiRefreshBus.pulse());
}

/**
 * The sheet holds no state: a role button reports its role, and the cancel button calls `onPick`
 * with no argument. `yandex` switches only the badge, hint and pills, while the titles come from
 * the caller.
 */
function RoleSheet({
  yandex,
  title,
  subtitle,
  onPick,
}: {
  yandex: boolean;
  title: string;
  subtitle: string;
  onPick: (role?: SignInRole) => void;
}) {
  // The texts also serve as React keys, so they must stay distinct within each list.
  const pills = yandex ? ['Без СМС', '1 клик', 'Защищено'] : ['Код быстро', 'По номеру', 'Надёжно'];
  return (
    <div className="role-sheet">
      <div className="role-sheet__head">
        <div className="role-sheet__badge" aria-hidden="true">
          {yandex ? 'Я' : <IonIcon icon={chatbubbleEllipsesOutline} />}
        </div>
        <div className="role-sheet__titles">
          <h2 className="role-sheet__title">{title}</h2>
          <p className="role-sheet__subtitle">{subtitle}</p>
        </div>
      </div>
      <p className="role-sheet__hint">
        {yandex
          ? 'Откроется браузер. Вернитесь в приложение — продолжим автоматически.'
          : 'Код придёт в SMS. Номер подтверждается за пару секунд.'}
      </p>
      <div className="role-sheet__pills">
        {pills.map((pill) => (
          <span key={pill} className="pill">
            {pill}
          </span>
        ))}
      </div>
      <button type="button" className="role-btn role-btn--warm" onClick={() => onPick('user')}>
        <IonIcon icon={homeOutline} aria-hidden="true" />
        <span className="role-btn__texts">
          <span className="role-btn__title">Я заказчик</span>
          <span className="role-btn__subtitle">Тёплый домашний сервис</span>
        </span>
      </button>
      <button type="button" className="role-btn role-btn--premium" onClick={() => onPick('master')}>
        <IonIcon icon={diamondOutline} aria-hidden="true" />
        <span className="role-btn__texts">
          <span className="role-btn__title">Я мастер</span>
          <span className="role-btn__subtitle">Премиум-режим</span>
        </span>
      </button>
      <button type="button" className="role-sheet__cancel" onClick={() => onPick()}>
        Отмена
      </button>
    </div>
  );
}

/**
 * Resolves to the chosen role, or to an empty string when the sheet closes without one, so callers
 * test for '' rather than undefined. The subtitle comes before the title, and as both are strings
 * the compiler will not notice a swap.
 */
async function _pickRoleBottomSheet(yandex: boolean, subtitle: string, title: string): Promise<string> {
  const role = await Overlays.sheet<SignInRole>(
    (close) => <RoleSheet yandex={yandex} title={title} subtitle={subtitle} onPick={close} />,
    { cssClass: 'role-sheet-overlay' },
  );
  return (role ?? '').trim();
}

export function RoleSelectScreen() {
  const nav = useAppNav();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The ref blocks a second start at once, even from a click handled before React has rendered
  // again. The `busy` state beside it only disables the button, and the two must change together.
  const busyRef = useRef(false);

  const _snack = useCallback(
    (message: string) => {
      // A flow can outlive the screen, and its late messages are dropped rather than shown over
      // whatever replaced it.
      if (mounted.current) void Overlays.toast(message);
    },
    [mounted],
  );

  // Opening: a stored role goes straight to its first screen.
  useEffect(() => {
    // The check waits for the first frame and is cancelled on unmount, so a screen removed at once
    // does not replace the stack.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      const role = FakeDB.role;
      // With no stored role, or an unknown one, the visitor stays here to choose.
      if (role !== 'user' && role !== 'master') return;
      void landingScreen(role).then((screen) => replaceStackWith(nav, screen));
    });
    return () => cancelAnimationFrame(frame);
  }, [nav, mounted]);

  // Asks for whatever the profile still lacks after a sign-in. It does nothing without a server
  // token, or when the phone is a mobile number and both city and region are set. With phone
  // +79161234567, city Москва and an empty region, it asks for the place only.
  const _ensurePhoneAndLocationAfterYandexLogin = async (role: SignInRole) => {
    if (!mounted.current || !FakeDBServer.hasServerTokenForRole(role)) return;
    const { phone, region, city } = storedPlace(role);
    // An empty result means that the stored text is not a Russian mobile number, so a malformed
    // phone is asked for again just like a missing one.
    const askPhone = ruMobileDigits(phone) === '';
    if (!askPhone && city !== '' && region !== '') return;

    const saved = await showCompletionDialog({
      title: 'Заполните профиль',
      phoneController: askPhone ? prefilledPhoneController(phone) : undefined,
      regionController: new TextController(region),
      cityController: new TextController(city),
      save: (values) => savePlaceAfterYandex(role, values),
    });
    // Closing the dialog without saving gives something other than true, and then there is nothing
    // to refresh.
    if (saved === true && mounted.current) await refreshAfterPlaceSaved(role);
  };

  // Runs one Yandex ID sign-in from the browser start to the landing screen. The role is a plain
  // string because it may come from the result of the phone screen.
  const _loginWithYandexRole = async (role: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let state: string | null;
    try {
      state = await startYandexInBrowser(
        { city: '', firstName: '', lastName: '', fullName: '', patronymic: '', phone: '', role },
        _snack,
      );
    } finally {
      // Busy covers only the start request. It is released in `finally`, so a start that throws
      // does not leave the button disabled, and the waiting that follows runs without it.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    // Null means that the sign-in did not start. The reason has already gone through `_snack`, so
    // nothing more is shown here.
    if (state === null || !mounted.current) return;

    const signedIn = await waitForYandexSignIn(role, state, _snack, { barrierOpacity: 0.55 });
    if (!signedIn) return;
    if (!mounted.current) return;
    // The server calls above got the role as given, but from here on anything other than `master`
    // is treated as a customer.
    const landing: SignInRole = role === 'master' ? 'master' : 'user';
    adoptSignedInRole(landing);
    // Completing the profile is optional: an error here is swallowed, so a finished sign-in still
    // reaches its landing screen.
    await _ensurePhoneAndLocationAfterYandexLogin(landing).catch(() => undefined);

    let hasToken = FakeDBServer.hasServerTokenForRole(landing);
    // The token may show up shortly after the poll succeeds, so it is checked again every 100 ms,
    // up to 20 times. A token that appears at 650 ms is found by the check at about 700 ms, and
    // one already present costs no delay.
    for (let waited = 0; !hasToken && waited < 2000; waited += 100) {
      await delay(100);
      hasToken = FakeDBServer.hasServerTokenForRole(landing);
    }
    // The outcome of the wait is passed on. When a customer still has no token after two seconds,
    // this leads to registration by SMS instead of the cabinet.
    await replaceStackWith(nav, await landingScreen(landing, hasToken));
  };

  // Picks a role, opens the SMS screen and waits for it to be popped. A result whose action is
  // `yandex` continues with the Yandex sign-in directly, without showing the role sheet a second
  // time.
  const openPhoneScreen = async (register: boolean, title: string, subtitle: string) => {
    const picked = await _pickRoleBottomSheet(false, subtitle, title);
    if (picked === '') return;
    const role: SignInRole = picked === 'master' ? 'master' : 'user';
    const result = await nav.push<Record<string, unknown>>(
      AppPageRoute(<SmsLoginScreen role={role} register={register} />),
    );
    // Leaving the SMS screen without a request gives no object. Null needs its own test because
    // `typeof null` is also "object".
    if (!mounted.current || typeof result !== 'object' || result === null) return;
    if (String(result['action'] ?? '') !== 'yandex') return;
    // A role in the result wins over the one picked in the sheet, which is used only when the
    // result has none. A blank role is not replaced and ends the flow on the next line.
    const handedRole = String(result['role'] ?? role).trim();
    if (handedRole !== '') await _loginWithYandexRole(handedRole);
  };

  const _startYandexLogin = async () => {
    // Keeps the sheet from opening while a start is running. `_loginWithYandexRole` checks again,
    // since another start may begin while this sheet is open.
    if (busyRef.current) return;
    const role = await _pickRoleBottomSheet(true, 'Выберите роль для входа', 'Яндекс ID');
    if (role !== '') await _loginWithYandexRole(role);
  };
  // Signing in and registering by phone share one flow and differ only in the `register` flag and
  // the sheet texts.
  const _startPhoneSmsLoginFlow = () => openPhoneScreen(false, 'Вход по SMS', 'Выберите роль для входа');
  const _startPhoneSmsFlow = () =>
    openPhoneScreen(true, 'Регистрация по SMS', 'Выберите роль для регистрации');

  // Ionic emits scroll events only when `scrollEvents` is set, so without it the keyboard would
  // not be hidden on scroll.
  return (
    <IonContent className="role-select" scrollEvents onIonScrollStart={hideKeyboard}>
      <div className="role-select__shape role-select__shape--one" aria-hidden="true" />
      <div className="role-select__shape role-select__shape--two" aria-hidden="true" />
      <div className="role-select__column">
        <h1 className="role-select__heading">Добро пожаловать</h1>
        <p className="role-select__lead">Найдём мастера рядом — прозрачно, без суеты и без посредников.</p>
        <div className="role-select__badges">
          <span className="role-select__badge">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            Надёжно
          </span>
          <span className="role-select__badge">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            Быстро
          </span>
          <span className="role-select__badge">
            <IonIcon icon={checkmarkDoneCircleOutline} aria-hidden="true" />
            Честно
          </span>
        </div>
        <section className="role-select__card">
          <img className="role-select__icon" src={APP_ICON_URL} alt="" />
          <h2 className="role-select__product">Зельвор</h2>
          <p className="role-select__line">Две роли — один удобный вход.</p>
          <p className="role-select__small">Роль выбирается перед авторизацией.</p>
          <p className="role-select__small">Данные защищены.</p>
          <button
            type="button"
            className="yandex-button"
            disabled={busy}
            onClick={() => void _startYandexLogin()}
          >
            <span className="yandex-button__mark" aria-hidden="true">
              Я
            </span>
            Войти через Яндекс
          </button>
          <p className="role-select__small">Быстрый вход и автоматическая регистрация без смс</p>
          <button
            type="button"
            className="text-button role-select__entry"
            onClick={() => void _startPhoneSmsLoginFlow()}
          >
            Вход по номеру телефона
          </button>
          <button
            type="button"
            className="text-button role-select__entry"
            onClick={() => void _startPhoneSmsFlow()}
          >
            Регистрация по номеру телефона через SMS
          </button>
        </section>
        <button
          type="button"
          className="text-button role-select__docs"
          onClick={() => void nav.push(AppPageRoute(<LegalDocumentsScreen />))}
        >
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          Документы
        </button>
      </div>
    </IonContent>
  );
}
