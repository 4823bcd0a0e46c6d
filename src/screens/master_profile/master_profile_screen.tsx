// The signed-in master's own profile: his name, phone, place, about text, experience, avatar and skills, the
// request he has in work, his rating, and the account actions (reviews, portfolio, support, documents,
// deletion, sign-out). The form is written into the store only by its save.
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  buildOutline,
  cameraOutline,
  chevronDownOutline,
  chevronUpOutline,
  createOutline,
  person,
  saveOutline,
} from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { MasterSkillsScreen, RoleSelectScreen } from '../../app/landing';
import { AppFadeRoute, AppPageRoute } from '../../app/app_page_route';
import { PhoneDialer } from '../../app/phone_dialer';
import { stopLivePoller, stopLiveUpdates } from '../../app/session_end';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { platform } from '../../platform';
import { deleteAccountWithOutcome } from '../../store/account_deletion';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import type { RatingSummary } from '../../store/master_rating';
import { saveMasterProfileForm } from '../../store/master_profile';
import { rawTextOf, textOf } from '../../store/records';
import { showDeleteAccountConfirmDialog } from '../../ui/delete_account_confirm_dialog';
import { showLogoutConfirmDialog } from '../../ui/logout_confirm_dialog';
import { Overlays } from '../../ui/overlays';
import { AppTextField } from '../../widgets/app_text_field';
import { hideKeyboard } from '../../widgets/keyboard';
import { RuRegionCityPicker } from '../../widgets/ru_location_picker';
import { TextController, useTextController } from '../../widgets/text_controller';
import { ChatScreen } from '../chat/chat_screen';
import { SupportTicketsScreen } from '../chat/support_tickets_screen';
import { CompleteRequestScreen } from '../master/complete_request_screen';
import { LegalDocumentsScreen } from '../sign_in/legal_documents_screen';
import { prefilledPhoneController, showCompletionDialog } from '../sign_in/location_completion_dialog';
import { InProgressCard, ProfileHeader, ProfileMenu, RatingCard } from './master_profile_cards';
import {
  MONTH_ITEMS,
  YEAR_ITEMS,
  _inProgressRequestOrNull,
  _normalizeRuMobilePhone,
  avatarAddress,
  currentDataLine,
  experienceOf,
  isProfileFormComplete,
  masterAccountId,
  nameFieldsOf,
  profileOrAccount,
  sinceYearItems,
} from './master_profile_form';
import { MasterPortfolioScreen } from './master_portfolio_screen';
import { MasterReviewsScreen } from './master_reviews_screen';
import './master_profile.css';

/**
 * The names must match the fields of Experience, because pickExperience uses the key to write the
 * field.
 */
type ExperienceKey = 'years' | 'months' | 'since';

interface Experience {
  years: number;
  months: number;
  since: number;
}

/**
 * Turns the positional result of experienceOf into named fields, where a swap of years and months
 * would be easier to notice. It serves both the first render and the rereading after the refresh;
 * a value the store lacks is 0.
 */
function storedExperience(): Experience {
  const [years, months, since] = experienceOf(FakeDB.masterProfile);
  return { years, months, since };
}

/**
 * A controlled select: it keeps no choice of its own but reports the pick as a number through
 * onPick and shows whatever value comes back. The option values are strings, hence the conversions
 * both ways.
 */
function ExperienceList(props: {
  label: string;
  items: readonly number[];
  value: number;
  onPick: (value: number) => void;
  testId: string;
}) {
  const { label, items, value, onPick, testId } = props;
  // A stored value may lie outside the list: a starting year of 0 or 1965 is not among the years
  // from 1970 on. The select then shows an empty hidden option instead of seeming to hold a year
  // nobody chose, and the value itself stays unchanged until a pick.
  const matches = items.includes(value);
  return (
    <label className="profile-select">
      <span className="profile-select__label">{label}</span>
      <select
        data-testid={testId}
        value={matches ? String(value) : ''}
        onChange={(event) => onPick(Number(event.currentTarget.value))}
      >
        {matches ? null : <option value="" disabled hidden />}
        {items.map((item) => (
          <option key={item} value={String(item)}>
            {item}
          </option>
        ))}
      </select>
      <IonIcon icon={chevronDownOutline} aria-hidden="true" className="profile-select__arrow" />
    </label>
  );
}

/**
 * Two kinds of data meet here. The form lives in controllers and state filled when the page opens,
 * while the avatar, skills, request in progress and data line are read from FakeDB on every
 * render. A change of the store therefore shows only after a render, which rebuild can force.
 */
export function MasterProfileScreen() {
  useRefreshTick();
  const nav = useAppNav();
  // Only the setter matters: a new number makes React render again.
  const [, setRebuilds] = useState(0);
  const rebuild = () => {
    // Called after awaited work, when the page may already be gone.
    if (nav.mounted) setRebuilds((n) => n + 1);
  };

  // The initializer runs once, so the name is split when the page opens and later changes of the
  // stored record do not overwrite what is being typed.
  const [initialNames] = useState(() => nameFieldsOf(FakeDB.masterProfile));
  const lastName = useTextController(initialNames[0]);
  const firstName = useTextController(initialNames[1]);
  const patronymic = useTextController(initialNames[2]);
  const phone = useTextController(() => rawTextOf(FakeDB.masterProfile['phone']));
  const region = useTextController(() => rawTextOf(FakeDB.masterProfile['region']));
  const city = useTextController(() => rawTextOf(FakeDB.masterProfile['city']));
  const about = useTextController(() => rawTextOf(FakeDB.masterProfile['about']));
  // The function itself is passed, not its result, so the store is read for the first render only.
  const [experience, setExperience] = useState<Experience>(storedExperience);
  // Lists the master has picked from since the page opened keep his choice over the server's values.
  const touched = useRef(new Set<ExperienceKey>());
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state takes effect only with the next render, so two
  // quick taps could both find it false.
  const savingNow = useRef(false);
  const [skillsExpanded, setSkillsExpanded] = useState(false);
  const [summary, setSummary] = useState<RatingSummary | null>(null);
  // The same kind of immediate guard for the account deletion; it is set back only when the
  // deletion fails.
  const deleting = useRef(false);
  const [, setDeleting] = useState(false);

  useEffect(() => {
    // The summary is that of the profile's own id; without one there is none.
    FakeDBServer.fetchMasterRatingSummary()
      .then((loaded) => {
        // An empty answer leaves the summary null, which the card and the menu show as no rating.
        // A failed request ends the same way.
        if (loaded && nav.mounted) setSummary(loaded);
      })
      .catch(() => undefined);
    // The refresh starts after the opening effects have run. The cleanup cancels it only while it
    // has not begun; once it runs, the mounted check further down takes over.
    const refresh = setTimeout(() => {
      void (async () => {
        try {
          // The server is initialised before the profile is asked for. If either call throws, the
          // code still goes on to read the store, which then gives whatever it holds.
          await FakeDBServer.initServerIfPossible();
          await FakeDB.refreshMeFromServer('master');
        } catch {
          // the page keeps what it read at opening
        }
        if (!nav.mounted) return;
        const stored = storedExperience();
        // The updater form supplies the latest choice, not the one from when the effect started.
        // Each list is decided separately: with 21 years picked and 9 years and 4 months arriving,
        // the result is 21 years and 4 months. The text fields are not refreshed here.
        setExperience((current) => ({
          years: touched.current.has('years') ? current.years : stored.years,
          months: touched.current.has('months') ? current.months : stored.months,
          since: touched.current.has('since') ? current.since : stored.since,
        }));
      })();
    }, 0);
    return () => clearTimeout(refresh);
  }, [nav]);

  const pickExperience = (key: ExperienceKey, value: number) => {
    // Picking marks the list for as long as the page lives, even if the value picked equals the
    // stored one, so a refresh that finishes later leaves it alone.
    touched.current.add(key);
    setExperience((current) => ({ ...current, [key]: value }));
  };

  // Run by both the toolbar button and the one below the form. It takes the trimmed texts, checks
  // them, then passes them to the store together with the three experience values.
  const _saveProfile = async (): Promise<void> => {
    if (savingNow.current) return;
    const form = {
      lastName: lastName.text.trim(),
      firstName: firstName.text.trim(),
      patronymic: patronymic.text.trim(),
      phone: phone.text.trim(),
      region: region.text.trim(),
      city: city.text.trim(),
      about: about.text.trim(),
    };
    // The account id is part of the check because an account whose id contains "_yandex_" may be
    // saved without a phone. The patronymic and the about text are not checked and may be empty.
    if (!isProfileFormComplete({ ...form, accountId: masterAccountId() })) {
      void Overlays.toast('Заполните: Имя, Фамилию, телефон и город', { durationMs: 4000 });
      return;
    }
    // Set before the first await and after the check, so a refused form does not block the next
    // attempt.
    savingNow.current = true;
    setSaving(true);
    try {
      await saveMasterProfileForm({
        ...form,
        experienceYears: experience.years,
        experienceMonths: experience.months,
        experienceSinceYear: experience.since,
      });
    } catch {
      // the store reports nothing of its save to this page
    } finally {
      // Runs after success and failure alike. The ref is released without asking whether the page
      // is mounted, as that concerns only the state update.
      savingNow.current = false;
      if (nav.mounted) setSaving(false);
    }
  };

  // Judged by the stored phone, not by the field, and used for both the header's hint and the
  // label of the phone button. A landline such as 8 495 123-45-67 counts as no phone.
  const storedPhoneValid = _normalizeRuMobilePhone(textOf(FakeDB.masterProfile['phone'])) !== '';

  const _openBindPhoneAndLocationDialog = async (): Promise<void> => {
    // Decided once, before the dialog opens, and used twice: to offer the phone field and to send
    // its value. A number that is already valid is neither asked for nor sent.
    const phoneNeeded = _normalizeRuMobilePhone(phone.text.trim()) === '';
    // Region and city get fresh controllers holding the current texts, so typing in the dialog
    // does not alter the page's own fields while it is open.
    await showCompletionDialog({
      title: 'Заполните профиль',
      phoneController: phoneNeeded ? prefilledPhoneController(phone.text.trim()) : undefined,
      regionController: new TextController(region.text.trim()),
      cityController: new TextController(city.text.trim()),
      // The dialog takes null as success and a text as the error to show.
      save: async (values) => {
        const bound = await FakeDBServer.serverBindPhone({
          city: values.city,
          phone: phoneNeeded ? values.phone : undefined,
          region: values.region,
          role: 'master',
        });
        // The server layer leaves its message in lastError; a blank one is replaced by a general
        // text, so a failure does not return an empty message.
        return bound ? null : FakeDB.lastError.trim() || 'Не удалось сохранить';
      },
    });
  };

  // The fields are read from the store again however the dialog ended, since it does not report a
  // result here. What they show afterwards is the stored phone and place.
  const onPhoneAndLocation = async () => {
    await _openBindPhoneAndLocationDialog();
    if (!nav.mounted) return;
    // Shown in normalized form: a stored "8 (916) 123-45-67" appears as "+79161234567", and a
    // number that is not a Russian mobile one leaves the field empty.
    phone.text = _normalizeRuMobilePhone(textOf(FakeDB.masterProfile['phone']));
    region.text = rawTextOf(FakeDB.masterProfile['region']);
    city.text = rawTextOf(FakeDB.masterProfile['city']);
    rebuild();
  };

  const pickAndUpload = async () => {
    try {
      const picked = await platform.images.pickFromGallery({ quality: 85 });
      // No pick or a file without bytes ends here quietly, before anything is sent.
      if (!picked || picked.bytes.length === 0) return;
      // The last segment of the path: "photos/me.png" gives "me.png", and a path ending in a slash
      // gives an empty string. It is needed only when the picker supplies no name, and avatar.jpg
      // stands in when both are blank.
      const fromPath = (picked.path.split('/').pop() ?? '').trim();
      const fileName = picked.name.trim() || fromPath || 'avatar.jpg';
      const address = await FakeDBServer.uploadAvatar(picked.bytes, fileName);
      // The picture's address is worked out during render by avatarAddress, so a render is needed
      // to show a new one.
      if (address) rebuild();
    } catch {
      // a failed pick or upload shows nothing
    }
  };

  // Shared by the rating card and the first menu row. The name, about text and skills come from
  // the store, while the experience is what the page currently shows, saved or not. The default
  // name is used only if the profile has no name key; a stored empty name is passed as it is. The
  // skills are copied so that the reviews page does not hold the store's own array.
  const openReviews = () =>
    void nav.push(
      AppPageRoute(
        <MasterReviewsScreen
          masterId={masterAccountId()}
          masterName={'name' in FakeDB.masterProfile ? rawTextOf(FakeDB.masterProfile['name']) : 'Мастер'}
          avatarUrl={textOf(FakeDB.masterProfile['avatar_url']) || textOf(FakeDB.master['avatar_url'])}
          about={profileOrAccount('about')}
          skills={[...FakeDB.masterSkills]}
          experienceYears={experience.years}
          experienceMonths={experience.months}
          experienceSinceYear={experience.since}
        />,
      ),
    );

  // For pages that can change what this one shows, such as the request or the skills. The render
  // follows the awaited push, so the store is read anew afterwards.
  const pushThenRebuild = async (screen: Parameters<typeof AppPageRoute>[0]) => {
    await nav.push(AppPageRoute(screen));
    rebuild();
  };

  // Ends the session in a fixed order after the confirmation: live updates, then the local
  // session, then the stored role, then the navigation.
  const _logout = async () => {
    if (!(await showLogoutConfirmDialog(nav, true))) return;
    // Stops the poller and the socket first, so that neither goes on working for a session that is
    // being closed.
    stopLiveUpdates();
    await FakeDBServer.forceLogoutLocal('logout');
    FakeDB.setRoleAndPersist(null);
    // Replaces the whole stack, which leaves no profile page to go back to.
    await nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));
  };

  const _confirmDeleteAccount = async () => {
    if (!(await showDeleteAccountConfirmDialog(nav, true))) return;
    // Checked after the dialog and not before it, because another attempt may have started while
    // this one waited for an answer. No await stands between this check and setting the flag.
    if (deleting.current) return;
    deleting.current = true;
    setDeleting(true);
    // Only the poller stops before the request; the remaining live updates are stopped once the
    // deletion has succeeded.
    stopLivePoller();
    const outcome = await deleteAccountWithOutcome('delete_account_master');
    if (outcome.kind !== 'deleted') {
      // Released before the mounted check so that a failed attempt can be repeated. On success the
      // flag stays set, since the page is about to be replaced.
      deleting.current = false;
      if (!nav.mounted) return;
      setDeleting(false);
      void Overlays.toast(
        outcome.kind === 'unreachable'
          ? 'Не удалось удалить аккаунт. Проверьте интернет/сервер.'
          : 'Не удалось удалить аккаунт: сервер недоступен или ошибка. Попробуйте позже.',
        { durationMs: 4000 },
      );
      return;
    }
    stopLiveUpdates();
    // Not awaited, so the message does not hold up the move to role selection. The date is put
    // into the text exactly as the outcome gives it; an empty one selects the wording without a
    // date.
    void Overlays.toast(
      outcome.date !== ''
        ? `Аккаунт будет удалён ${outcome.date}. Войдите снова в течение 3 месяцев чтобы отменить.`
        : 'Аккаунт запланирован к удалению. Войдите снова в течение 3 месяцев чтобы отменить.',
    );
    if (nav.mounted) await nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));
  };

  // Worked out on every render, so the card follows the store's list: once a request is no longer
  // in progress there, the next render shows the following match or no card at all.
  const inProgress = _inProgressRequestOrNull(FakeDB.masterActiveRequests);
  const avatar = avatarAddress();
  const skills = FakeDB.masterSkills;
  const dataLine = currentDataLine(FakeDB.masterProfile);
  // The label of the toolbar button; the button under the form has its own, longer one. Both are
  // disabled while a save runs.
  const saveLabel = saving ? 'Сохранение…' : 'Сохранить';

  // The phone field is read-only because the number is changed through the dialog opened below it.
  // The region and city picker works on the same controllers that the save reads, so its choice
  // needs no further copying.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Профиль мастера</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={saving} onClick={() => void _saveProfile()}>
              {saveLabel}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="master-profile"
        data-testid="master-profile-screen"
        scrollEvents
        onIonScrollStart={hideKeyboard}
      >
        <div className="master-profile__column">
          <ProfileHeader phoneValid={storedPhoneValid} />
          {inProgress ? (
            <InProgressCard
              request={inProgress}
              actions={{
                // The opened page gets its own shallow copy of the request, so fields it sets do
                // not reach the object this render holds. The same goes for completion.
                chat: () => void pushThenRebuild(<ChatScreen request={{ ...inProgress }} />),
                // The number is the one the card has read from the request, and the card's button
                // is disabled when it is empty.
                call: (number) => void PhoneDialer.call(nav, number, 'Позвонить'),
                complete: () => void pushThenRebuild(<CompleteRequestScreen request={{ ...inProgress }} />),
              }}
            />
          ) : null}
          <RatingCard summary={summary} onOpen={openReviews} />

          <button
            type="button"
            className="profile-avatar"
            aria-label="Сменить фото профиля"
            onClick={() => void pickAndUpload()}
          >
            <span className="profile-avatar__circle">
              {avatar !== '' ? <img src={avatar} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
            </span>
            <span className="profile-avatar__badge">
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </span>
          </button>
          <div className="profile-avatar__title">Фото профиля</div>

          <AppTextField
            controller={lastName}
            label="Фамилия"
            autoCapitalize="words"
            testId="profile-last-name"
          />
          <AppTextField
            controller={firstName}
            label="Имя"
            autoCapitalize="words"
            testId="profile-first-name"
          />
          <AppTextField
            controller={patronymic}
            label="Отчество"
            autoCapitalize="words"
            testId="profile-patronymic"
          />
          <AppTextField
            controller={phone}
            label="Телефон"
            keyboard="phone"
            enabled={false}
            testId="profile-phone"
          />
          <button
            type="button"
            className="profile-button profile-button--outline profile-button--wide"
            disabled={saving}
            onClick={() => void onPhoneAndLocation()}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
            {storedPhoneValid ? 'Изменить регион/город' : 'Добавить телефон и город'}
          </button>
          <RuRegionCityPicker
            regionController={region}
            cityController={city}
            regionLabel="Регион/область"
            cityLabel="Город"
            enabled={!saving}
            requireRegion
          />
          <AppTextField
            controller={about}
            label="О себе (отображается у заказчика)"
            keyboard="multiline"
            maxLines={4}
            autoCapitalize="sentences"
            testId="profile-about"
          />

          <section className="profile-experience">
            <h2 className="profile-section-title">Стаж работы</h2>
            <div className="profile-experience__row">
              <ExperienceList
                label="Лет"
                items={YEAR_ITEMS}
                value={experience.years}
                onPick={(value) => pickExperience('years', value)}
                testId="profile-years"
              />
              <ExperienceList
                label="Месяцев"
                items={MONTH_ITEMS}
                value={experience.months}
                onPick={(value) => pickExperience('months', value)}
                testId="profile-months"
              />
            </div>
            <ExperienceList
              label="С какого года"
              items={sinceYearItems()}
              value={experience.since}
              onPick={(value) => pickExperience('since', value)}
              testId="profile-since"
            />
          </section>

          <section className="profile-skills">
            {skills.length === 0 ? (
              <p className="profile-muted">Навыки не выбраны</p>
            ) : (
              <>
                <button
                  type="button"
                  className="profile-button profile-button--outline profile-button--wide"
                  disabled={saving}
                  onClick={() => setSkillsExpanded((open) => !open)}
                >
                  <IonIcon icon={skillsExpanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
                  {`${skillsExpanded ? 'Скрыть' : 'Показать'} навыки (${skills.length})`}
                </button>
                {skillsExpanded ? (
                  <div className="profile-skills__pills">
                    {skills.map((skill, index) => (
                      <span key={`${skill}-${index}`} className="profile-skill-chip">
                        {skill}
                      </span>
                    ))}
                  </div>
                ) : null}
              </>
            )}
          </section>
          <button
            type="button"
            className="profile-button profile-button--outline profile-button--wide"
            onClick={() => void pushThenRebuild(<MasterSkillsScreen />)}
          >
            <IonIcon icon={buildOutline} aria-hidden="true" />
            Редактировать навыки
          </button>
          <button
            type="button"
            className="profile-button profile-button--filled profile-button--wide"
            disabled={saving}
            onClick={() => void _saveProfile()}
          >
            <IonIcon icon={saveOutline} aria-hidden="true" />
            {saving ? 'Сохранение…' : 'Сохранить изменения'}
          </button>

          <ProfileMenu
            summary={summary}
            actions={{
              reviews: openReviews,
              // These three pages are opened with a plain push and no forced render afterwards,
              // unlike the chat, completion and skills pages.
              portfolio: () => void nav.push(AppPageRoute(<MasterPortfolioScreen />)),
              support: () => void nav.push(AppPageRoute(<SupportTicketsScreen />)),
              documents: () => void nav.push(AppPageRoute(<LegalDocumentsScreen />)),
              // The menu expects functions that return nothing, so the promises are dropped here;
              // both functions ask for confirmation before they do anything.
              deleteAccount: () => void _confirmDeleteAccount(),
              logout: () => void _logout(),
            }}
          />
          {dataLine !== '' ? <p className="profile-data-line">{dataLine}</p> : null}
        </div>
      </IonContent>
    </>
  );
}
