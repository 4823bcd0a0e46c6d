/*
 * Renders the master's registration form and offers two ways out of it. Saving validates the form
 * values, registers the master and replaces the screen with the skills choice. The Yandex ID way
 * starts a browser sign-in, polls the server while a waiting dialog is open and then returns to
 * role selection with the role adopted. Both work on the shared state of useRegistrationForm,
 * whose mounted flag is checked after awaits because the screen may be gone by then.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { buildOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute, AppPageRoute } from '../../app/app_page_route';
import { MasterSkillsScreen, RoleSelectScreen } from '../../app/landing';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  adoptSignedInRole,
  masterRegistrationProblem,
  registerMaster,
  registrationPhone,
} from '../../store/sign_in';
import { useAppTheme } from '../../ui/theme_context';
import { AppTextField } from '../../widgets/app_text_field';
import { hideKeyboard, hideKeyboardOnBackgroundTap } from '../../widgets/keyboard';
import { LegalDocumentsScreen } from './legal_documents_screen';
import { FullNameFields, PlaceFields } from './registration_fields';
import {
  RegistrationConsents,
  RegistrationBar,
  RegistrationIntro,
  YandexIdButton,
  clearRoleForRoleSelect,
  ensureLocationAfterYandexLogin,
  showRegistrationError,
  useRegistrationForm,
} from './registration_parts';
import { openYandexWaitingDialog } from './yandex_waiting_dialog';
import { YANDEX_DEADLINE_MS, delay } from './yandex_sign_in';
import './sign_in.css';

/** The master's registration form; it leads on to the choice of his skills. */
export function MasterRegisterScreen() {
  const nav = useAppNav();
  const appTheme = useAppTheme();
  const form = useRegistrationForm('master');
  // savingRef changes at once, while form.saving changes only with the next render; the guard in
  // _saveAndNext needs the former to stop a quick second press.
  const { savingRef, busy, mounted } = form;
  // A function, so the phone is worked out from the field's text at the moment of the press.
  const phoneToSend = () => registrationPhone('master', form.phone.text);

  const _saveAndNext = async () => {
    if (savingRef.current) return;
    // Reading the values also writes the composed full name into the form's name field.
    const values = form.values();
    const problem = masterRegistrationProblem(values);
    if (problem !== null) {
      showRegistrationError(problem);
      return;
    }
    // Set only after validation has passed, so a form with a problem stays editable.
    busy(true);
    const failure = await registerMaster(values);
    if (failure !== null) {
      // A failure that arrives after the screen was left is dropped silently.
      if (mounted.current) {
        busy(false);
        showRegistrationError(failure);
      }
      return;
    }
    // Busy for the rest of the screen's life: it is being replaced.
    if (mounted.current) await nav.replace(AppFadeRoute(<MasterSkillsScreen />));
  };

  const toRoleSelect = () => nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));

  // The role is cleared before the navigation, so the selection screen opens without one.
  const _changeRole = async () => {
    await clearRoleForRoleSelect();
    if (mounted.current) await toRoleSelect();
  };

  const _loginWithYandex = async () => {
    // Null covers a refused start as well as a screen left meanwhile; any message was already
    // shown, so nothing is added here.
    const state = await form.startYandex(phoneToSend());
    if (state === null) return;

    // Only "Отмена" stops the polling; a dialog closed otherwise lets it run to its end.
    const dialog = openYandexWaitingDialog('master');
    const deadline = Date.now() + YANDEX_DEADLINE_MS;
    // Both conditions are tested before a poll, not during one: a request already under way is
    // waited for even after a cancel or past the deadline.
    while (!dialog.cancelled && Date.now() < deadline) {
      let answer: boolean | null;
      try {
        answer = await FakeDBServer.serverYandexPollApply('master', state);
      } catch {
        // A thrown poll counts as null and therefore ends the loop instead of being retried.
        answer = null;
      }
      // Only false means "not yet". True and null both leave the loop, and the token check below
      // tells them apart.
      if (answer !== false) break;
      await delay(800);
    }
    if (mounted.current) dialog.close();
    // Comes before the token check, because the poll in flight may have signed the master in after
    // the cancel.
    if (dialog.cancelled) return;

    // Asks for a token rather than for the last answer, so a master who already held one goes on
    // even after a time-out.
    if (FakeDBServer.hasServerToken) {
      adoptSignedInRole('master');
      // Runs before the navigation, as it may ask for the place in a dialog. Its failure is
      // swallowed: the sign-in itself stands without a place.
      await ensureLocationAfterYandexLogin('master', form.region, form.city, () => mounted.current).catch(
        () => undefined,
      );
      if (mounted.current) await toRoleSelect();
    } else {
      // An empty lastError falls back to the general text.
      showRegistrationError(FakeDB.lastError || 'Не удалось войти через Яндекс');
    }
  };

  // Startup of the Yandex sign-in also sets this flag, but it is released before the polling
  // begins.
  const disabled = form.saving;
  // The app's theme of the moment: the premium dark one for a master, the warm light one otherwise.
  const theme = appTheme.brightness === 'dark' ? 'registration--premium' : 'registration--warm';

  return (
    <IonContent className={`registration ${theme}`} scrollEvents onIonScrollStart={hideKeyboard}>
      <div className="registration__column" onPointerDown={hideKeyboardOnBackgroundTap}>
        <RegistrationIntro
          badge={
            <>
              <IonIcon icon={buildOutline} aria-hidden="true" />
              Мастер
            </>
          }
          disabled={disabled}
          onBack={() => void _changeRole()}
        />
        <section className="registration__card">
          <YandexIdButton enabled={!disabled && form.legalOk} onPress={() => void _loginWithYandex()} />
          <p className="registration__hint">Быстрый вход и автоматическая регистрация без смс</p>
          <FullNameFields form={form} enabled={!disabled} autoCapitalize="words" />
          <PlaceFields region={form.region} city={form.city} enabled={!disabled} />
          <AppTextField
            controller={form.about}
            label="О себе (необязательно)"
            maxLines={4}
            keyboard="multiline"
            enabled={!disabled}
          />
          <RegistrationConsents
            form={form}
            disabled={disabled}
            consentTitle="Я согласен(на) с обработкой персональных данных и принимаю условия сервиса"
            documentsDisabled={disabled}
            onOpenDocuments={() => void nav.push(AppPageRoute(<LegalDocumentsScreen />))}
          />
        </section>
      </div>
      <RegistrationBar enabled={!disabled && form.legalOk} onPress={() => void _saveAndNext()}>
        {form.saving ? 'Сохранение...' : 'Дальше: выбрать навыки'}
      </RegistrationBar>
    </IonContent>
  );
}
