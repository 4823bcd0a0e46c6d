// One master's reviews page: his badge, his rating summary in gold pills and the reviews with a comment.
// Opened from his public card and by the master himself from his profile.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAppNav } from '../../app/app_nav';
import { fetchMasterInfo, fetchMasterReviews, parseMasterInfo } from '../../store/master_reputation';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { rawTextOf, wholeNumberOf, type RecordMap } from '../../store/records';
import {
  EmptyReviews,
  LicenseCard,
  PageState,
  RatingHeader,
  Stars,
  _toInt,
  photoAddress,
  type RatingFigures,
} from './master_card_parts';
import { experienceText, reviewAuthor, reviewDateText, skillsLineText } from './reputation_text';

/**
 * What the opener already knows about the master. A blank `about`, or three experience numbers
 * that are all zero, counts as not given and is filled from a separate request.
 */
export interface MasterReviewsArgs {
  masterId: string;
  masterName: string;
  avatarUrl: string;
  about: string;
  skills: readonly string[];
  experienceYears: number;
  experienceMonths: number;
  experienceSinceYear: number;
}

/**
 * Fallback for the badge texts the opener did not pass. Its empty strings and zeros stay until the
 * reply arrives, and also when that request fails.
 */
interface LoadedInfo {
  about: string;
  years: number;
  months: number;
  since: number;
}

export function MasterReviewsScreen(args: MasterReviewsArgs) {
  const nav = useAppNav();
  const masterId = args.masterId.trim();
  // Starts as true so that the first render shows the loading state and not an empty review list,
  // because the effect runs only after that render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [figures, setFigures] = useState<RatingFigures>({ ratingAvg: null, ratingCount: 0, reviewsCount: 0 });
  const [reviews, setReviews] = useState<RecordMap[]>([]);
  const [info, setInfo] = useState<LoadedInfo>({ about: '', years: 0, months: 0, since: 0 });
  // A ref and not state: it changes at once and without a render, so a second call made while the
  // first is waiting already sees it.
  const infoLoading = useRef(false);

  // One non-zero number is enough. With 0 years, 3 months and no starting year the badge reads "3
  // мес." and the loaded numbers are ignored.
  const experienceGiven = () =>
    _toInt(args.experienceYears) !== 0 ||
    _toInt(args.experienceMonths) !== 0 ||
    _toInt(args.experienceSinceYear) !== 0;

  const _loadReviews = async (): Promise<void> => {
    setLoading(true);
    setError(null);
    if (masterId === '') {
      setLoading(false);
      setError('Мастер не определён');
      return;
    }
    try {
      const reply = await fetchMasterReviews(masterId, 50);
      // The page may have been left during the request, so nothing is stored after that; the
      // failure path checks the same.
      if (!nav.mounted) return;
      setFigures({
        ratingAvg: reply.ratingAvg,
        ratingCount: reply.ratingCount,
        reviewsCount: reply.reviewsCount,
      });
      setReviews(reply.items);
      setLoading(false);
    } catch {
      if (!nav.mounted) return;
      // Figures and reviews from an earlier load stay in state, but the page body tests the error
      // first and does not show them.
      setLoading(false);
      setError('Ошибка загрузки отзывов');
    }
  };

  const _loadInfoIfNeeded = async (): Promise<void> => {
    if (masterId === '') return;
    // Both parts must be given to skip the request; a missing experience alone still triggers it.
    if (args.about.trim() !== '' && experienceGiven()) return;
    if (infoLoading.current) return;
    infoLoading.current = true;
    try {
      const reply = parseMasterInfo(await fetchMasterInfo(masterId));
      if (!nav.mounted) return;
      setInfo({
        about: reply.about,
        years: reply.experienceYears,
        months: reply.experienceMonths,
        since: reply.experienceSinceYear,
      });
    } catch {
      // the badge shows what it was given
    } finally {
      // Runs after success, failure and the early return alike, so the guard cannot stay set.
      infoLoading.current = false;
    }
  };

  useEffect(() => {
    // The two loads run side by side and each handles its own errors, so a slow or failed badge
    // request does not hold back the reviews.
    void _loadReviews();
    void _loadInfoIfNeeded();
    // Loaded once per page: the arguments do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Text and experience are chosen separately: a given text can stand beside loaded experience.
  // The three experience numbers, though, come from one source together.
  const about = args.about.trim() !== '' ? args.about.trim() : info.about.trim();
  const shownExperience = experienceGiven()
    ? experienceText(
        _toInt(args.experienceYears),
        _toInt(args.experienceMonths),
        _toInt(args.experienceSinceYear),
      )
    : experienceText(info.years, info.months, info.since);
  const badge = {
    name: args.masterName.trim(),
    photoUrl: photoAddress(args.avatarUrl),
    skillsLine: skillsLineText(args.skills),
    about,
    experience: shownExperience,
  };

  const body = () => {
    if (loading || error !== null) return <PageState loading={loading} error={error} />;
    return (
      <div className="master-card-page__list">
        <LicenseCard content={badge} />
        <RatingHeader figures={figures} page="reviews" />
        <div className="master-card-page__gap" />
        {reviews.length === 0 ? (
          <EmptyReviews />
        ) : (
          reviews.map((review, index) => <PageReview key={index} review={review} />)
        )}
      </div>
    );
  };

  return (
    <>
      <BackTitleHeader title="Отзывы" titleClassName="master-card-title" />
      <IonContent className="master-card-page" data-testid="master-reviews-screen">
        {!loading && error === null ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // Completed before the load starts, because loading takes the refresher out of the
              // tree and the page's own loading state takes over. A pull reloads the reviews and
              // figures, not the badge.
              event.detail.complete();
              void _loadReviews();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body()}
      </IonContent>
    </>
  );
}

function PageReview({ review }: { review: RecordMap }) {
  // The name is passed through unrepaired. A review without one gets "?" as its avatar letter and
  // "Заказчик" as its author, while an anonymous one shows "А" and "Аноним".
  const author = reviewAuthor(review, (text) => text);
  const date = reviewDateText(review['created_at']);
  const comment = rawTextOf(review['comment']).trim();
  return (
    <article className="review-card" data-testid="review-card">
      <div className="review-card__top">
        <span className="review-card__avatar" aria-hidden="true">
          {author !== '' ? author.charAt(0).toUpperCase() : '?'}
        </span>
        <div className="review-card__who">
          <div className="review-card__author">{author || 'Заказчик'}</div>
          {date !== '' ? <div className="review-card__date">{date}</div> : null}
        </div>
        <Stars rating={wholeNumberOf(review['rating'])} className="review-stars--amber" />
      </div>
      {comment !== '' ? <div className="review-card__comment">{comment}</div> : null}
    </article>
  );
}
