/*
 * Shows the customer's registration form and takes its user to the cabinet by one of two routes.
 * The register button hands the form's values to registerCustomer, while the Yandex ID button
 * starts a browser login, waits for the poll, adopts the role and makes sure a place is known.
 * Both routes share the state held by useRegistrationForm, whose saving flag locks the inputs.
 * Each await may outlast the screen, so mounted is checked before navigating.
 */
import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { useAppNav } from '../../app/app_nav';
import {
  AppFadeRoute,
  AppPageRoute,
  EASE_OUT_CUBIC,
  fadeTransition,
  type AppRoute,
} from '../../app/app_page_route';
import { RoleSelectScreen, UserCabinetScreen } from '../../app/landing';
import { FakeDB } from '../../store/fake_db';
import { adoptSignedInRole, registerCustomer } from '../../store/sign_in';
import { AppThemeContext } from '../../ui/theme_context';
import { WarmTheme } from '../../ui/warm_theme';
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
import { waitForYandexSignIn } from './yandex_waiting_dialog';
import './sign_in.css';

/** The way back to role selection: a plain 220 ms fade on the ease-out cubic curve. */
function plainFadeRoute(screen: ReactElement): AppRoute {
  return {
    kind: 'plainFade',
    screen,
    animation: fadeTransition(220, 220, { rise: false, easing: EASE_OUT_CUBIC }),
  };
}

/** The customer's registration form after an SMS sign-up or with a token but no complete profile. */
export function UserRegisterScreen() {
  const nav = useAppNav();
  const form = useRegistrationForm('user');
  const { savingRef, busy, mounted, fullName } = form;
  // Runs when one of the three name fields changes, so that form.name holds the joined full name,
  // such as "Иванов Иван Иванович".
  const _syncFioToNameController = () => {
    form.name.text = fullName();
  };

  // The common end of both routes, so a saved form and a Yandex sign-in open the cabinet in the
  // same way.
  const replaceWithCabinet = () => nav.replace(AppFadeRoute(<UserCabinetScreen />));

  const _save = async () => {
    // The ref gives the current value, whereas form.saving is fixed at the last render; a second
    // tap before the next render would pass a check on form.saving.
    if (savingRef.current) return;
    busy(true);
    // The address is passed separately, on top of the form's common values. The result is null on
    // success, otherwise the failure to show.
    const failure = await registerCustomer({ ...form.values(), address: form.address.text });
    if (failure !== null) {
      showRegistrationError(failure);
      // Unlocks the form after a failure, with the typed text still in place, so the user can
      // correct it and try again.
      busy(false);
      return;
    }
    if (mounted.current) {
      await replaceWithCabinet();
      busy(false);
    }
  };

  const _logout = async () => {
    // Clears the role and leaves the server tokens alone. It is awaited first, so role selection
    // opens with no role set.
    await clearRoleForRoleSelect();
    if (mounted.current) await nav.replaceAll(plainFadeRoute(<RoleSelectScreen />));
  };

  const _loginWithYandex = async () => {
    const state = await form.startYandex(form.phone.text.trim());
    // Null means the sign-in did not start, so there is no state to poll with and no waiting
    // dialog is opened.
    if (state === null) return;
    // Failures and the deadline are reported through the callback, and cancelling stays silent, so
    // a false result needs no message here.
    const signedIn = await waitForYandexSignIn('user', state, showRegistrationError, {
      barrierOpacity: 0.55,
    });
    if (!signedIn || !mounted.current) return;
    // Done before the place is settled and before the cabinet opens, so both run with the
    // customer's role in force.
    adoptSignedInRole('user');
    // May ask for a region and city when they are missing. Its result is not read and an error is
    // swallowed, because the user is signed in by now and should reach the cabinet anyway.
    await ensureLocationAfterYandexLogin('user', form.region, form.city, () => mounted.current).catch(
      () => undefined,
    );
    if (mounted.current) await replaceWithCabinet();
  };

  // Locks the fields and buttons while saving. The two sign-up buttons also need form.legalOk,
  // while the legal documents stay open to reading throughout.
  const disabled = form.saving;
  // Both counts are taken from the store during render, so a change in the lists shows at the next
  // render.
  const activeCount = FakeDB.userActiveRequests.length;
  const historyCount = FakeDB.userCompletedRequests.length;

  return (
    <AppThemeContext.Provider value={WarmTheme.light}>
      <IonContent
        className="registration registration--warm"
        style={WarmTheme.light.cssVariables}
        scrollEvents
        onIonScrollStart={hideKeyboard}
      >
        <div className="registration__column" onPointerDown={hideKeyboardOnBackgroundTap}>
          <RegistrationIntro badge="Заказчик" disabled={disabled} onBack={() => void _logout()} />
          <section className="registration__card">
            <YandexIdButton enabled={!disabled && form.legalOk} onPress={() => void _loginWithYandex()} />
            <p className="registration__hint">Быстрый вход и автоматическая регистрация без смс</p>
            <FullNameFields form={form} enabled={!disabled} onChanged={_syncFioToNameController} />
            <PlaceFields region={form.region} city={form.city} enabled={!disabled} />
            <AppTextField controller={form.address} label="Адрес (для мастера)" enabled={!disabled} />
            <AppTextField
              controller={form.about}
              label="Комментарий (необязательно)"
              maxLines={4}
              keyboard="multiline"
              enabled={!disabled}
            />
            <div className="registration__counters">
              <div className="registration__counter">
                <span className="registration__counter-value">{activeCount}</span>
                <span className="registration__counter-label">Активные</span>
              </div>
              <div className="registration__counter">
                <span className="registration__counter-value">{historyCount}</span>
                <span className="registration__counter-label">История</span>
              </div>
            </div>
            <RegistrationConsents
              form={form}
              disabled={disabled}
              consentTitle="Согласен(на) на обработку персональных данных"
              documentsDisabled={false}
              onOpenDocuments={() => void nav.push(AppPageRoute(<LegalDocumentsScreen />))}
            />
          </section>
        </div>
        <RegistrationBar enabled={!disabled && form.legalOk} onPress={() => void _save()}>
          {form.saving ? 'Сохранение…' : 'Зарегистрировать'}
        </RegistrationBar>
      </IonContent>
    </AppThemeContext.Provider>
  );
}
