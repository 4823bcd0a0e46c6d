// Pieces the master's public card and his reviews page share: the ID-style badge, the rating header with its
// metric pills, a network picture with its loading and broken states, and the full-screen photo.
import { useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  barChartOutline,
  chatbubbleEllipsesOutline,
  imageOutline,
  person,
  shieldCheckmark,
  star,
  starOutline,
  timeOutline,
} from 'ionicons/icons';
import { FakeDBServer } from '../../store/fake_db_server';
import { textOf, wholeNumberOf } from '../../store/records';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { aboutBullets, averageText, countText, ratingsWord, reviewsWord } from './reputation_text';
import './master_card.css';

/** None gives 0; otherwise the whole number the value's text spells, else 0. */
export function _toInt(value: unknown): number {
  return wholeNumberOf(value);
}

/** A photo address: absolute as it is, a path on the API host made absolute. */
export function photoAddress(value: unknown): string {
  const text = textOf(value);
  return text === '' || text.startsWith('http') ? text : FakeDBServer.normalizeFileUrl(text);
}

export interface BadgeContent {
  name: string;
  photoUrl: string;
  skillsLine: string;
  about: string;
  experience: string;
}

/** A picture from the network covering its frame: a spinner while it loads, a broken-image icon if it fails. */
export function NetworkPicture({ url, alt, onTap }: { url: string; alt: string; onTap?: () => void }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setState('loading');
  }
  return (
    <div className={`net-picture${onTap ? ' net-picture--tappable' : ''}`} onClick={onTap}>
      {state !== 'failed' ? (
        <img
          src={url}
          alt={alt}
          className={state === 'shown' ? '' : 'net-picture__img--loading'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <IonSpinner name="crescent" className="net-picture__spinner" /> : null}
      {state === 'failed' ? (
        <IonIcon icon={imageOutline} className="net-picture__broken" aria-label="Не загрузилось" />
      ) : null}
    </div>
  );
}

function hasContent(content: BadgeContent): boolean {
  return [content.name, content.photoUrl, content.about, content.skillsLine, content.experience].some(
    (value) => value !== '',
  );
}

/** The master's ID-style badge; nothing when it would be empty. */
export function LicenseCard({ content }: { content: BadgeContent }) {
  if (!hasContent(content)) return null;
  const bullets = aboutBullets(content.about);
  return (
    <section className="license-card" data-testid="license-card">
      <header className="license-card__top">
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        <span className="license-card__brand">ЗЕЛЬВОР</span>
        <span className="license-card__kind">УДОСТОВЕРЕНИЕ</span>
      </header>
      <div className="license-card__divider" />
      <div className="license-card__body">
        <div className="license-card__photo">
          {content.photoUrl !== '' ? (
            <NetworkPicture
              url={content.photoUrl}
              alt="Фото мастера"
              onTap={() => void showPhotoViewer(content.photoUrl)}
            />
          ) : (
            <IonIcon icon={person} aria-hidden="true" />
          )}
        </div>
        <div className="license-card__text">
          <div className="license-card__name">{content.name || 'Мастер'}</div>
          {content.skillsLine !== '' ? (
            <div className="license-card__skills">{content.skillsLine}</div>
          ) : null}
          {bullets.length > 0 ? (
            <div className="license-card__about">
              <div className="license-card__about-title">О себе:</div>
              {bullets.map((line, index) => (
                <div key={index}>{line}</div>
              ))}
            </div>
          ) : null}
          {content.experience !== '' ? (
            <div className="license-card__experience">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>Стаж:</span>
              <span className="license-card__experience-value">{content.experience}</span>
            </div>
          ) : null}
        </div>
      </div>
    </section>
  );
}

export function MetricPill({ icon, text, gold }: { icon: string; text: string; gold: boolean }) {
  return (
    <span className={`metric-pill${gold ? ' metric-pill--gold' : ''}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

export interface RatingFigures {
  ratingAvg: number | null;
  ratingCount: number;
  reviewsCount: number;
}

/**
 * The rating header: the average ("—" without one), the count pill, the note and three metric pills. The
 * reviews page writes zero counts as "Нет …" and uses gold pills; the card writes "0 …" on neutral ones.
 */
export function RatingHeader({ figures, page }: { figures: RatingFigures; page: 'card' | 'reviews' }) {
  const onReviewsPage = page === 'reviews';
  const average = averageText(figures.ratingAvg);
  return (
    <section className="rating-header" data-testid="rating-header">
      <div className="rating-header__title">Рейтинг мастера</div>
      <div className="rating-header__row">
        <span className="rating-header__star">
          <IonIcon icon={star} aria-hidden="true" />
        </span>
        <span className="rating-header__average">{average}</span>
        {figures.ratingCount > 0 ? <span className="rating-header__count">{figures.ratingCount}</span> : null}
      </div>
      <p className="rating-header__note">Оценка считается по завершённым заявкам.</p>
      <div className="rating-header__pills">
        <MetricPill
          icon={chatbubbleEllipsesOutline}
          gold={onReviewsPage}
          text={countText(figures.reviewsCount, reviewsWord, onReviewsPage ? 'Нет отзывов' : undefined)}
        />
        <MetricPill
          icon={starOutline}
          gold={onReviewsPage}
          text={countText(figures.ratingCount, ratingsWord, onReviewsPage ? 'Нет оценок' : undefined)}
        />
        <MetricPill icon={barChartOutline} gold={onReviewsPage} text={`Средний балл: ${average}`} />
      </div>
    </section>
  );
}

export function Stars({ rating, className }: { rating: number; className?: string }) {
  return (
    <span className={`review-stars ${className ?? ''}`} aria-label={`Оценка ${rating} из 5`}>
      {[1, 2, 3, 4, 5].map((value) => (
        <IonIcon key={value} icon={value <= rating ? star : starOutline} aria-hidden="true" />
      ))}
    </span>
  );
}

export function EmptyReviews() {
  return (
    <div className="empty-reviews">
      <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
      <span>Пока нет отзывов</span>
    </div>
  );
}

export function SectionTitle({ icon, title, action }: { icon: string; title: string; action?: ReactNode }) {
  return (
    <div className="section-title">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="section-title__text">{title}</span>
      {action}
    </div>
  );
}

/** A page's own state before its list: the spinner while it loads, else its error text; null once shown. */
export function PageState({ loading, error }: { loading: boolean; error: string | null }) {
  if (loading) {
    return (
      <div className="master-card-page__center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return error !== null ? <p className="master-card-page__error">{error}</p> : null;
}
