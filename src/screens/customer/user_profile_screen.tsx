// The customer's own profile: his name in three parts, his phone (changed only through the binding dialog),
// region and city, address, comment and avatar; the ways to support, the documents, deletion and sign-out.
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  arrowBack,
  cameraOutline,
  chevronForward,
  chatbubblesOutline,
  documentTextOutline,
  logOutOutline,
  person,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute, AppPageRoute } from '../../app/app_page_route';
import { RoleSelectScreen, UserCabinetScreen } from '../../app/landing';
import { stopLivePoller, stopLiveUpdates } from '../../app/session_end';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { platform } from '../../platform';
import {
  bindCustomerPhoneAndLocation,
  bindingStart,
  customerAvatarAddress,
  customerProfileForm,
  normalizeRuMobilePhone,
  placeAfterBinding,
  refreshedPhone,
  saveCustomerProfile,
} from '../../store/customer_profile';
import { deleteAccountWithOutcome } from '../../store/account_deletion';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { appMenuLeadingIcon } from '../../ui/app_menu_leading_icon';
import { withOpacity } from '../../ui/colors';
import { showDeleteAccountConfirmDialog } from '../../ui/delete_account_confirm_dialog';
import { showLogoutConfirmDialog } from '../../ui/logout_confirm_dialog';
import { Overlays } from '../../ui/overlays';
import { useAppTheme } from '../../ui/theme_context';
import { AppTextField } from '../../widgets/app_text_field';
import { hideKeyboard, hideKeyboardOnBackgroundTap } from '../../widgets/keyboard';
import { TextController, useTextControllers } from '../../widgets/text_controller';
import { SupportTicketsScreen } from '../chat/support_tickets_screen';
import { LegalDocumentsScreen } from '../sign_in/legal_documents_screen';
import { prefilledPhoneController, showCompletionDialog } from '../sign_in/location_completion_dialog';
import { FullNameFields, PlaceFields } from '../sign_in/registration_fields';
import './user_profile.css';

/**
 * The deletion outcome picks between these two failure texts: an "unreachable" kind takes this
 * one, and whatever other kind is not "deleted" takes the next.
 */
const TEXT_DELETE_UNREACHABLE = 'Не удалось удалить аккаунт. Проверьте интернет/сервер.';
const TEXT_DELETE_FAILED = 'Не удалось удалить аккаунт: сервер недоступен или ошибка. Попробуйте позже.';
const TEXT_CANCEL_HINT = 'Войдите снова в течение 3 месяцев чтобы отменить.';

/**
 * An empty date means the deletion is scheduled but no day is known, so the text leaves the day
 * out. Otherwise the date goes in exactly as received: "2027-03-26" gives "Аккаунт будет удалён
 * 2027-03-26." followed by the hint on cancelling.
 */
export function deletionSnackText(date: string): string {
  return date !== ''
    ? `Аккаунт будет удалён ${date}. ${TEXT_CANCEL_HINT}`
    : `Аккаунт запланирован к удалению. ${TEXT_CANCEL_HINT}`;
}

/**
 * The toast is not awaited, so the caller can move to another screen at once. A rejection is
 * swallowed here, because no caller handles it.
 */
function _snack(text: string): void {
  Overlays.toast(text).catch(() => undefined);
}

/**
 * The lazy initialiser reads the stored profile once, on the first render, so rebuilds keep both
 * the controllers and whatever the user has typed. Later store changes therefore don't reach the
 * fields by themselves: the refresh listener and the binding dialog have to write them in.
 */
function useProfileControllers() {
  const [controllers] = useState(() => {
    const form = customerProfileForm();
    return {
      name: new TextController(form.fullName),
      lastName: new TextController(form.lastName),
      firstName: new TextController(form.firstName),
      patronymic: new TextController(form.patronymic),
      phone: new TextController(form.phone),
      region: new TextController(form.region),
      city: new TextController(form.city),
      address: new TextController(form.address),
      about: new TextController(form.about),
    };
  });
  // These are the three controllers whose text the screen reads in its own render: name and city
  // for the summary card, phone for the summary and for the missing-phone hint. Add a controller
  // here if the render starts to read its text.
  useTextControllers(controllers.name, controllers.phone, controllers.city);
  return controllers;
}

/**
 * The address is read from the store on each render and not passed in, so a rebuild of the parent
 * is enough to show a newly uploaded picture.
 */
function ProfileAvatar({ onPick }: { onPick: () => void }) {
  const address = customerAvatarAddress();
  // Holds the address that failed to load, not a yes/no flag. If a.png fails, the placeholder
  // stays while the address is a.png, but a later b.png differs from it and is tried without any
  // reset.
  const [failed, setFailed] = useState('');
  // The check for an empty address is needed on its own: after a.png has failed, an empty address
  // differs from the failed one and would otherwise be drawn as an image without a source.
  const shown = address !== '' && failed !== address;
  return (
    <button type="button" className="profile-avatar" onClick={onPick} aria-label="Сменить фото">
      {shown ? (
        <img
          className="profile-avatar__image"
          src={address}
          alt=""
          data-testid="profile-avatar-image"
          onError={() => setFailed(address)}
        />
      ) : (
        <span className="profile-avatar__image profile-avatar__image--empty">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
      )}
      <span className="profile-avatar__badge">
        <IonIcon icon={cameraOutline} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * The danger flag changes the row's class and turns the icon from the primary to the error colour;
 * the same colour at 0.12 opacity goes with it. It adds no confirmation, which is left to onPress.
 */
function MenuRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  danger?: boolean;
  chevron?: boolean;
}) {
  const { scheme } = useAppTheme();
  const color = props.danger ? scheme.error : scheme.primary;
  return (
    <button
      type="button"
      className={`profile-menu__row${props.danger ? ' profile-menu__row--danger' : ''}`}
      onClick={props.onPress}
    >
      {appMenuLeadingIcon(withOpacity(color, 0.12), color, props.icon)}
      <span className="profile-menu__texts">
        <span className="profile-menu__title">{props.title}</span>
        <span className="profile-menu__subtitle">{props.subtitle}</span>
      </span>
      {props.chevron ? (
        <IonIcon className="profile-menu__chevron" icon={chevronForward} aria-hidden="true" />
      ) : null}
    </button>
  );
}

/**
 * Text fields live in controllers and reach the store through _save or the binding dialog, while
 * the avatar is read from the store during render. Handlers that wait for a dialog or the server
 * check nav.mounted before they touch the form, since the user may have left by then.
 */
export function UserProfileScreen() {
  const nav = useAppNav();
  // The store is not React state, so its changes cause no render. The counter's value is ignored;
  // raising it is what forces one.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const c = useProfileControllers();
  // A ref, not state: a handler that resumes after its dialog must see the current value, not the
  // one captured by the render in which it was clicked.
  const deleting = useRef(false);

  // Every pulse rebuilds; a blank phone field takes the phone the store has learnt meanwhile.
  useEffect(() => {
    const _refreshListener = () => {
      if (!nav.mounted) return;
      if (c.phone.text.trim() === '') {
        const phone = refreshedPhone();
        if (phone !== '') c.phone.text = phone;
      }
      // Runs even when the phone was left alone, because the avatar address may have changed in
      // the store.
      rebuild();
    };
    // The value returned by addListener serves as the effect's cleanup, so the listener goes away
    // with the screen.
    return UiRefreshBus.tick.addListener(_refreshListener);
  }, [c, nav]);

  // Derived from the field, not from the store. Besides a blank field, text that does not
  // normalize to a mobile number counts as missing, and both the lead text and the button label
  // follow it.
  const phoneMissing = normalizeRuMobilePhone(c.phone.text) === '';

  const _save = async () => {
    hideKeyboard();
    // The phone is sent along although its field is disabled, so the save gets the complete form.
    // The returned full name goes back into the name controller, which feeds the summary heading.
    c.name.text = await saveCustomerProfile({
      lastName: c.lastName.text,
      firstName: c.firstName.text,
      patronymic: c.patronymic.text,
      phone: c.phone.text,
      region: c.region.text,
      city: c.city.text,
      address: c.address.text,
      about: c.about.text,
    });
    // Leaves only after the save has resolved, so the new cabinet is built from the stored values.
    // Replacing the whole stack also means there is no way back to this form.
    await nav.replaceAll(AppFadeRoute(<UserCabinetScreen />));
  };

  const _openBindPhoneAndLocationDialog = async () => {
    if (!nav.mounted) return;
    const start = bindingStart();
    const phone = prefilledPhoneController(start.phone);
    // The dialog edits controllers of its own, so typing in it does not change the form
    // underneath.
    const region = new TextController(start.region);
    const city = new TextController(start.city);
    const bound = await showCompletionDialog({
      title: 'Заполните профиль',
      phoneController: start.needPhone ? phone : undefined,
      regionController: region,
      cityController: city,
      // Without a phone controller the dialog yields no phone and an empty string is passed;
      // needPhone tells the store function whether a phone was asked for at all.
      save: (values) =>
        bindCustomerPhoneAndLocation({ ...values, phone: values.phone ?? '', needPhone: start.needPhone }),
    });
    if (!nav.mounted) return;
    // The stored values replace the form's, also when the dialog was left without saving.
    const place = placeAfterBinding();
    // The order matters. After a successful binding the stored phone goes in first, whatever it
    // is, and a non-empty place.phone then overrides it. After a cancelled dialog only the second
    // step can apply, so an empty place.phone leaves the field as it was.
    if (bound === true) c.phone.text = place.storedPhone;
    if (place.phone !== '') c.phone.text = place.phone;
    c.region.text = place.region;
    c.city.text = place.city;
    rebuild();
  };

  const _pickAvatar = async () => {
    let picked;
    try {
      picked = await platform.images.pickFromGallery({ quality: 85 });
    } catch {
      // A picker that throws is treated like a cancelled choice: nothing is uploaded and no
      // message appears.
      return;
    }
    if (!picked || picked.bytes.length === 0) return;
    const url = await FakeDBServer.uploadAvatar(picked.bytes, picked.name || picked.path);
    // The address serves only as a sign of success, null meaning there is nothing new to show. The
    // picture itself comes from the store when ProfileAvatar renders again.
    if (url !== null && nav.mounted) rebuild();
  };

  const _confirmDeleteAccount = async () => {
    // The flag is tested after the dialog, not before it, because a second dialog can be opened
    // and confirmed while the first deletion is still running. That second confirmation ends here
    // without another request.
    if (!(await showDeleteAccountConfirmDialog(nav, false)) || deleting.current) return;
    deleting.current = true;
    // Only the poller pauses for the request. The event channel keeps running until the deletion
    // has succeeded, so a refused one leaves it connected.
    stopLivePoller();
    // A deletion that counts has signed the device out when it resolves.
    const outcome = await deleteAccountWithOutcome('delete_account_user');
    if (outcome.kind !== 'deleted') {
      _snack(outcome.kind === 'unreachable' ? TEXT_DELETE_UNREACHABLE : TEXT_DELETE_FAILED);
      // Allows another attempt after a failure. After a success the flag stays set, so a late
      // confirmation cannot start a second deletion.
      if (nav.mounted) deleting.current = false;
      return;
    }
    _snack(deletionSnackText(outcome.date));
    stopLiveUpdates();
    // Clearing the role does not depend on the screen still being mounted: the account is already
    // scheduled for deletion, so the session must end even if the user has moved on. Only the
    // navigation below needs the screen.
    FakeDB.setRoleAndPersist(null);
    if (nav.mounted) await nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));
  };

  const _logout = async () => {
    if (!(await showLogoutConfirmDialog(nav, false))) return;
    stopLiveUpdates();
    // A failed local logout is ignored so that the role is still cleared and the user still
    // reaches role selection.
    await FakeDB.forceLogoutLocal('manual_logout_user').catch(() => undefined);
    FakeDB.setRoleAndPersist(null);
    await nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));
  };

  const _openSupport = () => void nav.push(AppPageRoute(<SupportTicketsScreen />));
  const _openDocuments = () => void nav.push(AppPageRoute(<LegalDocumentsScreen />));

  const name = c.name.text.trim();
  // Blank parts are dropped before joining, so no stray bullet appears: "Москва" with an empty
  // phone gives "Москва", and with +79161234567 it gives "Москва • +79161234567".
  const summary = [c.city.text.trim(), c.phone.text.trim()].filter((part) => part !== '').join(' • ');

  // Ionic emits scroll events only with scrollEvents set, and hiding the keyboard on scroll relies
  // on them. The phone field is always disabled, which leaves the binding dialog as the user's way
  // to change it, whereas region and city can be edited in both places.
  return (
    <IonContent
      className="profile"
      data-testid="user-profile-screen"
      scrollEvents
      onIonScrollStart={hideKeyboard}
    >
      <div className="profile__column" onPointerDown={hideKeyboardOnBackgroundTap}>
        <div className="profile__top">
          <button type="button" className="text-button" onClick={() => void nav.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
            Вернуться назад
          </button>
          <span className="profile__badge">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            Заказчик
          </span>
        </div>
        <h1 className="profile__title">Профиль</h1>
        <p className="profile__lead">
          {phoneMissing
            ? 'Добавьте телефон и город — без этого не получится оформить заявку.'
            : 'Проверьте данные и обновите при необходимости.'}
        </p>

        <section className="profile__card profile-summary">
          <ProfileAvatar onPick={() => void _pickAvatar()} />
          <span className="profile-summary__texts">
            <span className="profile-summary__name">{name !== '' ? name : 'Профиль'}</span>
            {summary !== '' ? <span className="profile-summary__line">{summary}</span> : null}
          </span>
        </section>

        <section className="profile__card" aria-label="Личные данные">
          <h2 className="profile__card-title">Личные данные</h2>
          <FullNameFields form={c} enabled />
          <AppTextField controller={c.phone} label="Телефон" keyboard="phone" enabled={false} />
          <button
            type="button"
            className="profile__outlined"
            onClick={() => void _openBindPhoneAndLocationDialog()}
          >
            {phoneMissing ? 'Добавить телефон и город' : 'Изменить регион/город'}
          </button>
          <PlaceFields region={c.region} city={c.city} enabled />
          <AppTextField controller={c.address} label="Адрес" hint="Чтобы мастер видел куда ехать" />
          <AppTextField
            controller={c.about}
            label="Комментарий"
            hint="Необязательно"
            maxLines={3}
            keyboard="multiline"
          />
          <button type="button" className="profile__primary" onClick={() => void _save()}>
            Сохранить данные
          </button>
        </section>

        <section className="profile__card profile-menu">
          <MenuRow
            icon={chatbubblesOutline}
            title="Техподдержка"
            subtitle="Написать в поддержку и приложить фото"
            onPress={_openSupport}
            chevron
          />
          <MenuRow
            icon={documentTextOutline}
            title="Документы"
            subtitle="Политика, соглашение, оферта, удаление аккаунта"
            onPress={_openDocuments}
            chevron
          />
          <MenuRow
            icon={trashOutline}
            title="Удалить аккаунт"
            subtitle="Удалить данные и выйти"
            onPress={() => void _confirmDeleteAccount()}
            danger
          />
          <MenuRow
            icon={logOutOutline}
            title="Выйти"
            subtitle="Завершить сессию"
            onPress={() => void _logout()}
          />
        </section>
      </div>
    </IonContent>
  );
}
