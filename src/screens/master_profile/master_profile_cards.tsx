// The master profile's cards around its form: the header, the request in progress, the rating card and the
// menu of account actions.
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  checkmarkCircleOutline,
  chevronForward,
  documentTextOutline,
  headsetOutline,
  imagesOutline,
  logOutOutline,
  ribbonOutline,
  star,
  starOutline,
  statsChartOutline,
  trashOutline,
  briefcaseOutline,
} from 'ionicons/icons';
import { textOf, type RecordMap } from '../../store/records';
import { appMenuLeadingIcon } from '../../ui/app_menu_leading_icon';
import type { Argb } from '../../ui/colors';
import type { RatingSummary } from '../../store/master_rating';
import { averageText, countText, ratingsWord, reviewsWord } from './reputation_text';
import { requestTitle } from './master_profile_form';

/**
 * The flag is worked out by the page from the phone in the stored profile, not from the text in
 * the form's field, so the hint changes only when the page renders again with a different verdict
 * on the stored number.
 */
export function ProfileHeader({ phoneValid }: { phoneValid: boolean }) {
  return (
    <section className="profile-card profile-card--header" data-testid="profile-header">
      <span className="profile-pill">
        <IonIcon icon={ribbonOutline} aria-hidden="true" />
        Мастер
      </span>
      <h1 className="profile-header__title">Профиль</h1>
      <p className="profile-header__hint">
        {phoneValid
          ? 'Проверьте данные и обновите при необходимости.'
          : 'Добавьте телефон и город — без этого не получится принимать заявки.'}
      </p>
    </section>
  );
}

/**
 * The card does no navigation or calling itself; the page passes these in. chat and complete take
 * no argument because the page closes over the request it gave the card, while call is handed the
 * phone the card has read.
 */
export interface InProgressActions {
  chat(): void;
  call(phone: string): void;
  complete(): void;
}

export function InProgressCard({ request, actions }: { request: RecordMap; actions: InProgressActions }) {
  // Read once so that the disabled test and the call use the same value. A request without a phone
  // gives an empty string, which disables the call button, so actions.call is not reached with an
  // empty number from here.
  const phone = textOf(request['userPhone']);
  return (
    <section className="profile-card profile-card--in-progress" data-testid="in-progress-card">
      <div className="profile-in-progress__top">
        <span className="profile-pill">
          <IonIcon icon={briefcaseOutline} aria-hidden="true" />
          Заявка в работе
        </span>
        <span className="profile-in-progress__title">{requestTitle(request)}</span>
      </div>
      <div className="profile-in-progress__row">
        <button type="button" className="profile-button profile-button--outline" onClick={actions.chat}>
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
          Чат
        </button>
        <button
          type="button"
          className="profile-button profile-button--outline"
          disabled={phone === ''}
          onClick={() => actions.call(phone)}
        >
          <IonIcon icon={callOutline} aria-hidden="true" />
          Позвонить
        </button>
      </div>
      <button type="button" className="profile-button profile-button--filled" onClick={actions.complete}>
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        Завершить заявку
      </button>
    </section>
  );
}

/** The three summary figures as the card reads them; no summary reads as no rating. */
export function summaryFigures(summary: RatingSummary | null) {
  // The ?? operator replaces only null and undefined, so a real 0 is kept. The average stays null
  // instead of becoming 0, since 0 would read as a score. A summary of average null, count 3 and
  // reviewsCount 2 comes out as null, 3 and 2.
  return {
    ratingAvg: summary?.average ?? null,
    ratingCount: summary?.count ?? 0,
    reviewsCount: summary?.reviewsCount ?? 0,
  };
}

/**
 * The whole card is one button, so a tap anywhere on it runs onOpen. It takes its figures through
 * summaryFigures, as the first menu row does, which keeps the two places in agreement about the
 * same summary.
 */
export function RatingCard({ summary, onOpen }: { summary: RatingSummary | null; onOpen: () => void }) {
  const { ratingAvg, ratingCount, reviewsCount } = summaryFigures(summary);
  // The number of ratings decides whether the master counts as rated, not the presence of an
  // average. With 3 ratings and a null average the card still shows both counts, and averageText
  // turns the null into a dash.
  const rated = ratingCount >= 1;
  // Used both beside the star and in the last pill, so the two cannot differ.
  const average = rated ? averageText(ratingAvg) : '—';
  return (
    <button type="button" className="profile-card profile-rating" data-testid="rating-card" onClick={onOpen}>
      <div className="profile-rating__title">Рейтинг мастера</div>
      <div className="profile-rating__panel">
        <div className="profile-rating__row">
          <span className="profile-rating__star">
            <IonIcon icon={star} aria-hidden="true" />
          </span>
          <span className="profile-rating__average">{average}</span>
          {ratingCount > 0 ? <span className="profile-rating__count">{ratingCount}</span> : null}
        </div>
        <p className="profile-rating__note">Оценка считается по завершённым заявкам.</p>
        <div className="profile-rating__pills">
          <span className="profile-metric">
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            {rated ? countText(reviewsCount, reviewsWord) : 'Нет отзывов'}
          </span>
          <span className="profile-metric">
            <IonIcon icon={starOutline} aria-hidden="true" />
            {rated ? countText(ratingCount, ratingsWord) : 'Нет оценок'}
          </span>
          <span className="profile-metric">
            <IonIcon icon={statsChartOutline} aria-hidden="true" />
            {`Средний балл: ${average}`}
          </span>
        </div>
      </div>
    </button>
  );
}

/** The first menu row's subtitle: the average and both counts, or "Пока нет отзывов". */
export function reviewsRowSubtitle(summary: RatingSummary | null): string {
  const { ratingAvg, ratingCount, reviewsCount } = summaryFigures(summary);
  // The same threshold as in RatingCard. The reviews count is not looked at here: with no ratings
  // the row reads as having no reviews whatever that count is.
  if (ratingCount < 1) return 'Пока нет отзывов';
  // For a null average, 2 reviews and 3 ratings this gives "★ — · 2 отзыва · 3 оценки"; the word
  // functions choose the Russian plural form for each number.
  return `★ ${averageText(ratingAvg)} · ${countText(reviewsCount, reviewsWord)} · ${countText(ratingCount, ratingsWord)}`;
}

/**
 * The menu calls these straight from a tap and waits for nothing. Asking for confirmation before
 * deletion or sign-out is the duty of whoever supplies them.
 */
export interface MenuActions {
  reviews(): void;
  portfolio(): void;
  support(): void;
  documents(): void;
  deleteAccount(): void;
  logout(): void;
}

interface MenuRow {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Handed to appMenuLeadingIcon in this order, so swapping the two changes the look of the icon.
   */
  tint: [Argb, Argb];
  run: () => void;
  /**
   * Set on the rows that lead to a further page; deletion and sign-out act on the account instead
   * and go without the arrow.
   */
  chevron: boolean;
  /**
   * Optional: a row that leaves it out gets no modifier class, because undefined counts as false
   * in the class name below.
   */
  danger?: boolean;
}

/**
 * In an Argb value the top byte is the alpha. In each pair the first colour is faint (0x33 is 51
 * of 255, about 20%) and the second is opaque (0xff).
 */
const AMBER: [Argb, Argb] = [0x33ffb300, 0xffffb300];
const ACCENT: [Argb, Argb] = [0x2e7aa7ff, 0xff8fb8ff];
const DANGER: [Argb, Argb] = [0x2eff5a5f, 0xffff6b6b];

export function ProfileMenu({ summary, actions }: { summary: RatingSummary | null; actions: MenuActions }) {
  // Built anew on each render so that the subtitle and the actions match the current props. The
  // order here is the order on the screen. Each action is taken off its object and later called
  // alone, so an implementation must not depend on "this".
  const rows: MenuRow[] = [
    {
      title: 'Отзывы и оценки',
      subtitle: reviewsRowSubtitle(summary),
      icon: star,
      tint: AMBER,
      run: actions.reviews,
      chevron: true,
    },
    {
      title: 'Портфолио',
      subtitle: 'Фото работ и примеры проектов',
      icon: imagesOutline,
      tint: ACCENT,
      run: actions.portfolio,
      chevron: true,
    },
    {
      title: 'Техподдержка',
      subtitle: 'Написать в поддержку и приложить фото',
      icon: headsetOutline,
      tint: ACCENT,
      run: actions.support,
      chevron: true,
    },
    {
      title: 'Документы',
      subtitle: 'Политика, соглашение, оферта, удаление аккаунта',
      icon: documentTextOutline,
      tint: ACCENT,
      run: actions.documents,
      chevron: true,
    },
    {
      title: 'Удалить аккаунт',
      subtitle: 'Удалить данные и выйти',
      icon: trashOutline,
      tint: DANGER,
      run: actions.deleteAccount,
      chevron: false,
      danger: true,
    },
    {
      title: 'Выйти',
      subtitle: 'Завершить сессию',
      icon: logOutOutline,
      tint: ACCENT,
      run: actions.logout,
      chevron: false,
    },
  ];
  // The title doubles as the React key, so two rows must not share one. The leading icon comes
  // from a plain function call, not a component, and is given the row's two colours before the
  // icon.
  return (
    <nav className="profile-menu" data-testid="profile-menu" aria-label="Действия с аккаунтом">
      {rows.map((row) => (
        <button
          key={row.title}
          type="button"
          className={`profile-menu__row${row.danger ? ' profile-menu__row--danger' : ''}`}
          onClick={row.run}
        >
          {appMenuLeadingIcon(row.tint[0], row.tint[1], row.icon)}
          <span className="profile-menu__text">
            <span className="profile-menu__title">{row.title}</span>
            <span className="profile-menu__subtitle">{row.subtitle}</span>
          </span>
          {row.chevron ? (
            <IonIcon icon={chevronForward} className="profile-menu__chevron" aria-hidden="true" />
          ) : null}
        </button>
      ))}
    </nav>
  );
}
