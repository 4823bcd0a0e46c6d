import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import {
  AppFadeRoute,
  AppPageRoute,
  EASE_OUT_CUBIC,
  fadeTransition,
  type AppRoute,
} from '../../app/app_page_route';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays } from '../../ui/overlays';
import { AppThemeContext } from '../../ui/theme_context';
import { WarmTheme } from '../../ui/warm_theme';
import { AppTextField } from '../../widgets/app_text_field';
import { RuRegionCityPicker } from '../../widgets/ru_location_picker';
import { useTextController } from '../../widgets/text_controller';
import { UserCabinetScreen } from './workspace_screens';
import { LegalDocumentsScreen } from './legal_documents_screen';
import { showCompletionDialog } from './location_completion_dialog';
import {
  ConsentRow,
  YandexIdButton,
  composeFullName,
  hideKeyboard,
  readRegistrationInitial,
  registrationPhone,
  storeConsent,
} from './registration_parts';
import { RoleSelectScreen } from './role_select_screen';
import { openYandexWaitingDialog } from './yandex_waiting_dialog';
import { YANDEX_DEADLINE_MS, pollYandexSignIn, startYandexInBrowser } from './yandex_sign_in';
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
  const [initial] = useState(() => readRegistrationInitial(FakeDB.userProfile));
  const _name = useTextController(initial.name);
  const _lastName = useTextController(initial.lastName);
  const _firstName = useTextController(initial.firstName);
  const _patronymic = useTextController(initial.patronymic);
  const _phone = useTextController(initial.phone);
  const _region = useTextController(initial.region);
  const _city = useTextController(initial.city);
  const _address = useTextController(initial.address);
  const _about = useTextController(initial.about);
  const [_saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [_pdConsent, setPdConsent] = useState(initial.pdConsent);
  const [_termsConsent, setTermsConsent] = useState(initial.termsConsent);
  const _legalOk = _pdConsent && _termsConsent;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = (value: boolean) => {
    savingRef.current = value;
    if (mounted.current) setSaving(value);
  };

  const _showError = (text: string) => {
    try {
      void Overlays.toast(text).catch(() => undefined);
    } catch {
      // nothing more to do
    }
  };

  const fullName = () => composeFullName(_lastName.text, _firstName.text, _patronymic.text);
  const _syncFioToNameController = () => {
    _name.text = fullName();
  };

  const changeConsent = (key: 'pdConsent' | 'termsConsent', value: boolean) => {
    if (key === 'pdConsent') setPdConsent(value);
    else setTermsConsent(value);
    storeConsent(FakeDB.userProfile, key, value);
  };

  const replaceWithCabinet = () => nav.replace(AppFadeRoute(<UserCabinetScreen />));

  const _save = async () => {
    if (savingRef.current) return;
    busy(true);
    _name.text = fullName();
    const region = _region.text.trim();
    const city = _city.text.trim();
    const phone = registrationPhone(FakeDB.userProfile, FakeDB.user, _phone.text);
    const parts = [_lastName.text, _firstName.text, _patronymic.text].map((part) => part.trim());
    if (parts.includes('') || region === '' || city === '') {
      _showError('Заполните имя, регион и город');
      busy(false);
      return;
    }
    // Merged into the profile, so a failed binding loses nothing the profile already held.
    const profile = FakeDB.userProfile;
    Object.assign(profile, {
      name: _name.text,
      city,
      address: _address.text.trim(),
      about: _about.text.trim(),
      phone,
    });
    await FakeDB.saveToDisk().catch(() => undefined);
    const bound = await FakeDBServer.serverBindPhone({
      city,
      phone: phone || undefined,
      region,
      role: 'user',
    });
    if (!bound) {
      _showError(FakeDB.lastError || 'Не удалось сохранить профиль. Проверьте сервер и интернет');
      busy(false);
      return;
    }
    Object.assign(FakeDB.userProfile, {
      name: _name.text,
      phone,
      region,
      city,
      pdConsent: _pdConsent,
      termsConsent: _termsConsent,
    });
    await FakeDB.saveToDisk().catch(() => undefined);
    try {
      FakeDB.setRoleAndPersist('user');
    } catch {
      // the role is already the customer's
    }
    await FakeDB.syncCurrentProfileToServer('user').catch(() => undefined);
    if (mounted.current) {
      await replaceWithCabinet();
      busy(false);
    }
  };

  const _logout = async () => {
    try {
      hideKeyboard();
    } catch {
      // no focus to remove
    }
    try {
      FakeDB.setRoleAndPersist(null);
    } catch {
      // role selection still opens
    }
    await FakeDB.saveToDisk().catch(() => undefined);
    if (mounted.current) await nav.replaceAll(plainFadeRoute(<RoleSelectScreen />));
  };

  const _ensureLocationAfterYandexLogin = async () => {
    if (!mounted.current || !FakeDBServer.hasServerTokenForRole('user')) return;
    const profile = FakeDB.userProfile;
    if (_region.text.trim() === '') _region.text = String(profile['region'] ?? '').trim() || _region.text;
    if (_city.text.trim() === '') _city.text = String(profile['city'] ?? '').trim() || _city.text;
    if (_region.text.trim() !== '' && _city.text.trim() !== '') return;
    const saved = await showCompletionDialog({
      title: 'Укажите регион и город',
      regionController: _region,
      cityController: _city,
      save: async ({ region, city }) => {
        const ok = await FakeDBServer.serverBindPhone({ city, region, role: 'user' });
        if (!ok) return FakeDB.lastError || 'Не удалось сохранить';
        try {
          for (const map of [FakeDB.userProfile, FakeDB.user]) Object.assign(map, { region, city });
          await FakeDB.saveToDisk();
        } catch {
          // the server has the values
        }
        return null;
      },
    });
    if (saved !== true || !mounted.current) return;
    await FakeDB.refreshMeFromServer('user').catch(() => undefined);
    UiRefreshBus.pulse();
  };

  const _loginWithYandex = async () => {
    if (savingRef.current) return;
    if (!_legalOk) {
      _showError('Сначала примите документы (иначе нельзя продолжить)');
      return;
    }
    busy(true);
    let state: string | null;
    try {
      state = await startYandexInBrowser(
        {
          city: _city.text.trim(),
          firstName: _firstName.text.trim(),
          lastName: _lastName.text.trim(),
          fullName: fullName(),
          patronymic: _patronymic.text.trim(),
          phone: _phone.text.trim(),
          role: 'user',
        },
        _showError,
      );
    } finally {
      busy(false);
    }
    if (state === null || !mounted.current) return;
    const dialog = openYandexWaitingDialog('user', { barrierOpacity: 0.55 });
    const outcome = await pollYandexSignIn({
      role: 'user',
      state,
      pauseMs: 1200,
      shouldStop: () => dialog.closed,
      deadline: Date.now() + YANDEX_DEADLINE_MS,
    });
    if (outcome === 'stopped') return;
    dialog.close();
    if (outcome === 'failed') {
      _showError(FakeDB.lastError || 'Не удалось войти через Яндекс');
      return;
    }
    if (outcome === 'timeout') {
      _showError('Время ожидания истекло. Попробуйте ещё раз.');
      return;
    }
    if (!mounted.current) return;
    try {
      FakeDB.setRoleAndPersist('user');
    } catch {
      // the sign-in stands without it
    }
    await _ensureLocationAfterYandexLogin().catch(() => undefined);
    if (mounted.current) await replaceWithCabinet();
  };

  const disabled = _saving;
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
        <div
          className="registration__column"
          onPointerDown={(event) => {
            if (!(event.target as Element).closest('input, textarea, button, label')) hideKeyboard();
          }}
        >
          <div className="registration__top">
            <button type="button" className="text-button" disabled={disabled} onClick={() => void _logout()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
              Вернуться назад
            </button>
            <span className="registration__badge">Заказчик</span>
          </div>
          <h1 className="registration__title">Регистрация</h1>
          <p className="registration__lead">Введите данные и подтвердите номер телефона. Код придёт в SMS.</p>
          <section className="registration__card">
            <YandexIdButton enabled={!disabled && _legalOk} onPress={() => void _loginWithYandex()} />
            <p className="registration__hint">Быстрый вход и автоматическая регистрация без смс</p>
            <AppTextField
              controller={_lastName}
              label="Фамилия"
              enterKeyHint="next"
              enabled={!disabled}
              onChanged={_syncFioToNameController}
            />
            <AppTextField
              controller={_firstName}
              label="Имя"
              enterKeyHint="next"
              enabled={!disabled}
              onChanged={_syncFioToNameController}
            />
            <AppTextField
              controller={_patronymic}
              label="Отчество"
              enterKeyHint="next"
              enabled={!disabled}
              onChanged={_syncFioToNameController}
            />
            <RuRegionCityPicker
              regionController={_region}
              cityController={_city}
              regionLabel="Регион/область"
              cityLabel="Город"
              enabled={!disabled}
              requireRegion
            />
            <AppTextField controller={_address} label="Адрес (для мастера)" enabled={!disabled} />
            <AppTextField
              controller={_about}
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
            <ConsentRow
              checked={_pdConsent}
              disabled={disabled}
              title="Согласен(на) на обработку персональных данных"
              subtitle="Без этого продолжить нельзя"
              onChange={(value) => changeConsent('pdConsent', value)}
            />
            <ConsentRow
              checked={_termsConsent}
              disabled={disabled}
              title="Принимаю Политику и Пользовательское соглашение"
              subtitle="Нажмите «Открыть документы» и ознакомьтесь"
              onChange={(value) => changeConsent('termsConsent', value)}
            />
            <button
              type="button"
              className="text-button"
              onClick={() => void nav.push(AppPageRoute(<LegalDocumentsScreen />))}
            >
              Открыть документы
            </button>
          </section>
        </div>
        <div slot="fixed" className="registration__bar">
          <button
            type="button"
            className="registration__main"
            disabled={disabled || !_legalOk}
            onClick={() => void _save()}
          >
            {_saving ? 'Сохранение…' : 'Зарегистрировать'}
          </button>
        </div>
      </IonContent>
    </AppThemeContext.Provider>
  );
}
