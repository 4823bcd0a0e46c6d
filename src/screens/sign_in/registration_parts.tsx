// What the customer and the master registration forms share: the reading of the stored profile into the
// form with its state, the full name, the consent rows, the Yandex ID start and the place asked for after
// it, and the way back to role selection.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { composeFullName, splitFullName } from '../../store/full_name';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMounted } from '../../common/use_mounted';
import type { RecordMap } from '../../store/records';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  forgetRoleForRoleSelect,
  refreshAfterPlaceSaved,
  savePlaceAfterYandex,
  storeConsent,
  storedPlace,
  type RegistrationValues,
} from '../../store/sign_in';
import { BOTTOM_BAR_CLASS, Overlays } from '../../ui/overlays';
import { hideKeyboard, useKeyboardInset } from '../../widgets/keyboard';
import { useTextController, type TextController } from '../../widgets/text_controller';
import { showCompletionDialog } from './location_completion_dialog';
import { startYandexInBrowser } from './yandex_sign_in';

export type RegistrationRole = 'user' | 'master';

/** A form's start values, read from the stored profile. */
export type RegistrationInitial = RegistrationValues & { address: string };

function textOf(profile: RecordMap, key: string): string {
  const value = profile[key];
  return value === undefined || value === null ? '' : String(value);
}

/** A consent that was never stored counts as given; a stored one only when it is the boolean true. */
function consentOf(profile: RecordMap, key: string): boolean {
  const value = profile[key];
  return value === undefined || value === null ? true : value === true;
}

export function readRegistrationInitial(profile: RecordMap): RegistrationInitial {
  const name = textOf(profile, 'name');
  const [lastName, firstName, patronymic] = splitFullName(name);
  return {
    name,
    lastName,
    firstName,
    patronymic,
    phone: textOf(profile, 'phone'),
    region: textOf(profile, 'region'),
    city: textOf(profile, 'city'),
    address: textOf(profile, 'address'),
    about: textOf(profile, 'about'),
    pdConsent: consentOf(profile, 'pdConsent'),
    termsConsent: consentOf(profile, 'termsConsent'),
  };
}

function ConsentRow({
  checked,
  disabled,
  title,
  subtitle,
  onChange,
}: {
  checked: boolean;
  disabled: boolean;
  title: string;
  subtitle: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className={`consent-row ${disabled ? 'consent-row--disabled' : ''}`}>
      <input
        type="checkbox"
        className="consent-row__box"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="consent-row__texts">
        <span className="consent-row__title">{title}</span>
        <span className="consent-row__subtitle">{subtitle}</span>
      </span>
    </label>
  );
}

/** The two consent rows and the documents button under them. */
export function RegistrationConsents({
  form,
  disabled,
  consentTitle,
  documentsDisabled,
  onOpenDocuments,
}: {
  form: Pick<ReturnType<typeof useRegistrationForm>, 'pdConsent' | 'termsConsent' | 'changeConsent'>;
  disabled: boolean;
  consentTitle: string;
  documentsDisabled: boolean;
  onOpenDocuments: () => void;
}) {
  return (
    <>
      <ConsentRow
        checked={form.pdConsent}
        disabled={disabled}
        title={consentTitle}
        subtitle="Без этого продолжить нельзя"
        onChange={(value) => form.changeConsent('pdConsent', value)}
      />
      <ConsentRow
        checked={form.termsConsent}
        disabled={disabled}
        title="Принимаю Политику и Пользовательское соглашение"
        subtitle="Нажмите «Открыть документы» и ознакомьтесь"
        onChange={(value) => form.changeConsent('termsConsent', value)}
      />
      <button type="button" className="text-button" disabled={documentsDisabled} onClick={onOpenDocuments}>
        Открыть документы
      </button>
    </>
  );
}

export function YandexIdButton({
  enabled,
  onPress,
  children = 'Войти через Яндекс ID',
}: {
  enabled: boolean;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="yandex-button" disabled={!enabled} onClick={onPress}>
      <span className="yandex-button__mark" aria-hidden="true">
        Я
      </span>
      {children}
    </button>
  );
}

/** The top of a registration form: the way back, the role's badge, the title and the lead. */
export function RegistrationIntro({
  badge,
  disabled,
  onBack,
}: {
  badge: ReactNode;
  disabled: boolean;
  onBack: () => void;
}) {
  return (
    <>
      <div className="registration__top">
        <button type="button" className="text-button" disabled={disabled} onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          Вернуться назад
        </button>
        <span className="registration__badge">{badge}</span>
      </div>
      <h1 className="registration__title">Регистрация</h1>
      <p className="registration__lead">Введите данные и подтвердите номер телефона. Код придёт в SMS.</p>
    </>
  );
}

/** The gap kept between a focused field and the bar above the keyboard. */
const FIELD_CLEARANCE_PX = 16;

/**
 * The form's main button, fixed at the bottom and above the on-screen keyboard; the form scrolls a focused
 * field up out from behind it.
 */
export function RegistrationBar({
  enabled,
  onPress,
  children,
}: {
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const content = bar.current?.closest('ion-content');
    if (!content) return;
    content.style.setProperty('--registration-keyboard', `${keyboard}px`);
    const keepFocusedAbove = () => {
      const field = document.activeElement;
      const height = bar.current?.offsetHeight;
      if (!(field instanceof HTMLElement) || !content.contains(field) || !height) return;
      // Where the bar ends up, not where its move is at the moment.
      const top = window.innerHeight - keyboard - height;
      const hidden = field.getBoundingClientRect().bottom + FIELD_CLEARANCE_PX - top;
      if (hidden > 0) content.scrollByPoint(0, hidden, 150).catch(() => undefined);
    };
    // After the frame in which the focus (and the browser's own scrolling to it) has settled.
    let frame = requestAnimationFrame(keepFocusedAbove);
    const onFocus = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(keepFocusedAbove);
    };
    content.addEventListener('focusin', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      content.removeEventListener('focusin', onFocus);
    };
  }, [keyboard]);
  return (
    <div
      ref={bar}
      slot="fixed"
      className={`registration__bar ${BOTTOM_BAR_CLASS}`}
      style={{ bottom: keyboard }}
    >
      <button type="button" className="registration__main" disabled={!enabled} onClick={onPress}>
        {children}
      </button>
    </div>
  );
}

function profileOf(role: RegistrationRole): RecordMap {
  return role === 'master' ? FakeDB.masterProfile : FakeDB.userProfile;
}

export function showRegistrationError(text: string): void {
  try {
    void Overlays.toast(text).catch(() => undefined);
  } catch {
    // nothing more to do
  }
}

/** The state of a registration form: its fields read from the role's stored profile, consents, busy flag. */
export function useRegistrationForm(role: RegistrationRole) {
  const [initial] = useState(() => readRegistrationInitial(profileOf(role)));
  const name = useTextController(initial.name);
  const lastName = useTextController(initial.lastName);
  const firstName = useTextController(initial.firstName);
  const patronymic = useTextController(initial.patronymic);
  const phone = useTextController(initial.phone);
  const region = useTextController(initial.region);
  const city = useTextController(initial.city);
  const address = useTextController(initial.address);
  const about = useTextController(initial.about);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [pdConsent, setPdConsent] = useState(initial.pdConsent);
  const [termsConsent, setTermsConsent] = useState(initial.termsConsent);
  const legalOk = pdConsent && termsConsent;
  const mounted = useMounted();

  const busy = (value: boolean) => {
    savingRef.current = value;
    if (mounted.current) setSaving(value);
  };

  const fullName = () => composeFullName(lastName.text, firstName.text, patronymic.text);

  /** What the form holds, for the registration to store; the full name is composed into its field first. */
  const values = (): RegistrationValues => {
    name.text = fullName();
    return {
      name: name.text,
      lastName: lastName.text,
      firstName: firstName.text,
      patronymic: patronymic.text,
      phone: phone.text,
      region: region.text,
      city: city.text,
      about: about.text,
      pdConsent,
      termsConsent,
    };
  };

  const changeConsent = (key: 'pdConsent' | 'termsConsent', value: boolean) => {
    if (key === 'pdConsent') setPdConsent(value);
    else setTermsConsent(value);
    storeConsent(role, key, value);
  };

  /**
   * Starts a Yandex ID sign-in with what the form holds. Returns the state to poll with, or null when it
   * did not start (busy, consents missing, a failure already shown, the screen gone).
   */
  const startYandex = async (phoneToSend: string): Promise<string | null> => {
    if (savingRef.current) return null;
    if (!legalOk) {
      showRegistrationError('Сначала примите документы (иначе нельзя продолжить)');
      return null;
    }
    busy(true);
    let state: string | null;
    try {
      state = await startYandexInBrowser(
        {
          city: city.text.trim(),
          firstName: firstName.text.trim(),
          lastName: lastName.text.trim(),
          fullName: fullName(),
          patronymic: patronymic.text.trim(),
          phone: phoneToSend,
          role,
        },
        showRegistrationError,
      );
    } finally {
      busy(false);
    }
    return mounted.current ? state : null;
  };

  return {
    name,
    lastName,
    firstName,
    patronymic,
    phone,
    region,
    city,
    address,
    about,
    saving,
    savingRef,
    busy,
    pdConsent,
    termsConsent,
    legalOk,
    mounted,
    fullName,
    values,
    changeConsent,
    startYandex,
  };
}

/**
 * After a Yandex ID sign-in from a form: the place the form lacks is taken from the stored profile, and
 * when still missing asked for in a dialog that binds it on the server.
 */
export async function ensureLocationAfterYandexLogin(
  role: RegistrationRole,
  regionController: TextController,
  cityController: TextController,
  isMounted: () => boolean,
): Promise<void> {
  if (!isMounted() || !FakeDBServer.hasServerTokenForRole(role)) return;
  const stored = storedPlace(role);
  if (regionController.text.trim() === '') regionController.text = stored.region || regionController.text;
  if (cityController.text.trim() === '') cityController.text = stored.city || cityController.text;
  if (regionController.text.trim() !== '' && cityController.text.trim() !== '') return;
  const saved = await showCompletionDialog({
    title: 'Укажите регион и город',
    regionController,
    cityController,
    save: ({ region, city }) => savePlaceAfterYandex(role, { region, city }),
  });
  if (saved === true && isMounted()) await refreshAfterPlaceSaved(role);
}

/** Leaving a registration form for role selection: the stored role is cleared, the tokens stay. */
export async function clearRoleForRoleSelect(): Promise<void> {
  hideKeyboard();
  await forgetRoleForRoleSelect();
}
