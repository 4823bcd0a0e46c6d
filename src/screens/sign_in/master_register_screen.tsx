import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, buildOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute, AppPageRoute } from '../../app/app_page_route';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays } from '../../ui/overlays';
import { useAppTheme } from '../../ui/theme_context';
import { AppTextField } from '../../widgets/app_text_field';
import { RuRegionCityPicker } from '../../widgets/ru_location_picker';
import { useTextController } from '../../widgets/text_controller';
import { MasterSkillsScreen } from './workspace_screens';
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
import { YANDEX_DEADLINE_MS, delay, startYandexInBrowser } from './yandex_sign_in';
import './sign_in.css';

const CONSENT_TITLE = 'Я согласен(на) с обработкой персональных данных и принимаю условия сервиса';

/** The master's registration form; it leads on to the choice of his skills. */
export function MasterRegisterScreen() {
  const nav = useAppNav();
  const appTheme = useAppTheme();
  const [initial] = useState(() => readRegistrationInitial(FakeDB.masterProfile));
  const _name = useTextController(initial.name);
  const _lastName = useTextController(initial.lastName);
  const _firstName = useTextController(initial.firstName);
  const _patronymic = useTextController(initial.patronymic);
  const _phone = useTextController(initial.phone);
  const _region = useTextController(initial.region);
  const _city = useTextController(initial.city);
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
  const phoneToSend = () => registrationPhone(FakeDB.masterProfile, FakeDB.master, _phone.text);

  const changeConsent = (key: 'pdConsent' | 'termsConsent', value: boolean) => {
    if (key === 'pdConsent') setPdConsent(value);
    else setTermsConsent(value);
    storeConsent(FakeDB.masterProfile, key, value);
  };

  const _saveAndNext = async () => {
    if (savingRef.current) return;
    if (!_legalOk) {
      _showError('Поставьте обе галочки: обработка данных и принятие документов');
      return;
    }
    _name.text = fullName();
    const phone = phoneToSend();
    const region = _region.text.trim();
    const city = _city.text.trim();
    const about = _about.text.trim();
    const parts = [_lastName.text, _firstName.text, _patronymic.text].map((part) => part.trim());
    if (parts.includes('') || region === '' || city === '') {
      _showError('Заполните: фамилию, имя, отчество, регион и город');
      return;
    }
    busy(true);
    Object.assign(FakeDB.masterProfile, {
      name: _name.text,
      phone,
      city,
      region,
      about,
      pdConsent: _pdConsent,
      termsConsent: _termsConsent,
    });
    await FakeDB.saveToDisk().catch(() => undefined);
    try {
      FakeDB.syncMasterFromProfile();
    } catch {
      // the profile holds the values
    }
    const bound = await FakeDBServer.serverBindPhone({
      city,
      phone: phone || undefined,
      region,
      role: 'master',
    });
    if (!bound) {
      if (mounted.current) {
        busy(false);
        _showError(FakeDB.lastError || 'Не удалось сохранить профиль');
      }
      return;
    }
    await FakeDBServer.refreshNotificationSummary().catch(() => undefined);
    await FakeDBServer.syncRequestsFromServer().catch(() => undefined);
    // Busy for the rest of the screen's life: it is being replaced.
    if (mounted.current) await nav.replace(AppFadeRoute(<MasterSkillsScreen />));
  };

  const toRoleSelect = () => nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));

  const _changeRole = async () => {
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
    if (mounted.current) await toRoleSelect();
  };

  const _ensureLocationAfterYandexLogin = async () => {
    if (!mounted.current || !FakeDBServer.hasServerTokenForRole('master')) return;
    const profile = FakeDB.masterProfile;
    if (_region.text.trim() === '') _region.text = String(profile['region'] ?? '').trim() || _region.text;
    if (_city.text.trim() === '') _city.text = String(profile['city'] ?? '').trim() || _city.text;
    if (_region.text.trim() !== '' && _city.text.trim() !== '') return;
    const saved = await showCompletionDialog({
      title: 'Укажите регион и город',
      regionController: _region,
      cityController: _city,
      save: async ({ region, city }) => {
        const ok = await FakeDBServer.serverBindPhone({ city, region, role: 'master' });
        if (!ok) return FakeDB.lastError || 'Не удалось сохранить';
        try {
          for (const map of [FakeDB.masterProfile, FakeDB.master]) Object.assign(map, { region, city });
          await FakeDB.saveToDisk();
        } catch {
          // the server has the values
        }
        return null;
      },
    });
    if (saved !== true || !mounted.current) return;
    await FakeDB.refreshMeFromServer('master').catch(() => undefined);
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
          phone: phoneToSend(),
          role: 'master',
        },
        _showError,
      );
    } finally {
      busy(false);
    }
    if (state === null || !mounted.current) return;

    // Only "Отмена" stops the polling; a dialog closed otherwise lets it run to its end.
    const dialog = openYandexWaitingDialog('master');
    const deadline = Date.now() + YANDEX_DEADLINE_MS;
    while (!dialog.cancelled && Date.now() < deadline) {
      let answer: boolean | null;
      try {
        answer = await FakeDBServer.serverYandexPollApply('master', state);
      } catch {
        answer = null;
      }
      if (answer !== false) break;
      await delay(800);
    }
    if (mounted.current) dialog.close();
    if (dialog.cancelled) return;

    if (FakeDBServer.hasServerToken) {
      try {
        FakeDB.setRoleAndPersist('master');
      } catch {
        // the token decides the way on
      }
      await FakeDB.saveToDisk().catch(() => undefined);
      await _ensureLocationAfterYandexLogin().catch(() => undefined);
      if (mounted.current) await toRoleSelect();
    } else {
      _showError(FakeDB.lastError || 'Не удалось войти через Яндекс');
    }
  };

  const disabled = _saving;
  // The app's theme of the moment: the premium dark one for a master, the warm light one otherwise.
  const theme = appTheme.brightness === 'dark' ? 'registration--premium' : 'registration--warm';

  return (
    <IonContent className={`registration ${theme}`} scrollEvents onIonScrollStart={hideKeyboard}>
      <div
        className="registration__column"
        onPointerDown={(event) => {
          if (!(event.target as Element).closest('input, textarea, button, label')) hideKeyboard();
        }}
      >
        <div className="registration__top">
          <button
            type="button"
            className="text-button"
            disabled={disabled}
            onClick={() => void _changeRole()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
            Вернуться назад
          </button>
          <span className="registration__badge">
            <IonIcon icon={buildOutline} aria-hidden="true" />
            Мастер
          </span>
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
            autoCapitalize="words"
            enabled={!disabled}
          />
          <AppTextField
            controller={_firstName}
            label="Имя"
            enterKeyHint="next"
            autoCapitalize="words"
            enabled={!disabled}
          />
          <AppTextField
            controller={_patronymic}
            label="Отчество"
            enterKeyHint="next"
            autoCapitalize="words"
            enabled={!disabled}
          />
          <RuRegionCityPicker
            regionController={_region}
            cityController={_city}
            regionLabel="Регион/область"
            cityLabel="Город"
            enabled={!disabled}
            requireRegion
          />
          <AppTextField
            controller={_about}
            label="О себе (необязательно)"
            maxLines={4}
            keyboard="multiline"
            enabled={!disabled}
          />
          <ConsentRow
            checked={_pdConsent}
            disabled={disabled}
            title={CONSENT_TITLE}
            subtitle="Без этого продолжить нельзя"
            onChange={(value) => changeConsent('pdConsent', value)}
          />
          <ConsentRow
            checked={_termsConsent}
            disabled={disabled}
            title={CONSENT_TITLE}
            subtitle="Без этого продолжить нельзя"
            onChange={(value) => changeConsent('termsConsent', value)}
          />
          <button
            type="button"
            className="text-button"
            disabled={disabled}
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
          onClick={() => void _saveAndNext()}
        >
          {_saving ? 'Сохранение...' : 'Дальше: выбрать навыки'}
        </button>
      </div>
    </IonContent>
  );
}
