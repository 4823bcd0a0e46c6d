// A master's public card as a customer sees it: his badge, a preview of his portfolio, his rating and the
// reviews with a comment. What the opener did not pass (about, experience, skills) is read from the server.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, imagesOutline, star } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { StandardPageRoute } from '../../app/app_page_route';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  fetchMasterInfo,
  fetchMasterReviews,
  fetchPortfolio,
  parseMasterInfo,
  type MasterInfo,
} from '../../store/master_reputation';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { rawTextOf, wholeNumberOf, type RecordMap } from '../../store/records';
import {
  EmptyReviews,
  LicenseCard,
  PageState,
  NetworkPicture,
  RatingHeader,
  SectionTitle,
  Stars,
  _toInt,
  photoAddress,
  type RatingFigures,
} from './master_card_parts';
import { MasterPortfolioScreen } from './master_portfolio_screen';
import { MasterReviewsScreen } from './master_reviews_screen';
import {
  _looksBrokenAbout,
  _repairVerticalText,
  experienceText,
  reviewAuthor,
  reviewDateText,
  skillsLineText,
} from './reputation_text';

/**
 * Only the id and the name are required. For the rest, a missing value, null, and an empty list or
 * zero all mean "not given", and the server's info fills the gap.
 */
export interface MasterInfoArgs {
  masterId: string;
  masterName: string;
  avatarUrl?: string | null;
  about?: string | null;
  skills?: readonly string[] | null;
  experienceYears?: number | null;
  experienceMonths?: number | null;
  experienceSinceYear?: number | null;
}

/** The name its openers knew it by. */
export type MasterCardArgs = MasterInfoArgs;

const PREVIEW_TILES = 4;

/**
 * Stands in until an info reply arrives, and stays when the call is not needed or fails, so the
 * render code never has to test for a missing info object.
 */
const EMPTY_INFO: MasterInfo = {
  about: '',
  experienceYears: 0,
  experienceMonths: 0,
  experienceSinceYear: 0,
  skills: [],
};

/**
 * The null average is drawn as "—", which keeps "no rating yet" apart from a real number.
 */
const NO_RATING: RatingFigures = { ratingAvg: null, ratingCount: 0, reviewsCount: 0 };

/**
 * Repairs first and trims second, so whitespace left at the ends by the repair goes too. It also
 * serves as the text function handed to parseMasterInfo, which puts given and fetched texts
 * through the same steps.
 */
function repairedTrimmed(text: string): string {
  return _repairVerticalText(text).trim();
}

/**
 * On opening, _loadAll runs three independent loaders, for info, portfolio and reviews, each
 * writing its own state. The badge values are not stored: each render merges the arguments with
 * `info`, so a late info reply shows up by itself.
 */
export function MasterInfoScreen(args: MasterInfoArgs) {
  const nav = useAppNav();
  // " m1 " becomes "m1". A blank id becomes '', which stops the loaders and disables the links to
  // the other pages.
  const masterId = args.masterId.trim();
  const masterName = args.masterName.trim();

  // allLoading hides the whole list during the first load. The two section flags show a spinner
  // only while their section is still empty, so a later reload does not blank what is on screen.
  const [allLoading, setAllLoading] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  const [info, setInfo] = useState<MasterInfo>(EMPTY_INFO);
  const [portfolioLoading, setPortfolioLoading] = useState(false);
  const [photos, setPhotos] = useState<RecordMap[]>([]);
  const [reviewsLoading, setReviewsLoading] = useState(false);
  const [figures, setFigures] = useState<RatingFigures>(NO_RATING);
  const [reviews, setReviews] = useState<RecordMap[]>([]);
  // A ref and not state, because the guards must see a change at once: two calls made before the
  // next render would both read the old state value and both fetch.
  const flags = useRef({ all: false, info: false, portfolio: false, reviews: false });
  const argsRef = useRef(args);
  // Renewed at each render, so a loader started from an older render still reads the latest
  // arguments.
  argsRef.current = args;

  // Checked after each await, since the page may have been closed meanwhile; replies that come too
  // late are dropped.
  const shown = () => nav.mounted;

  const _loadInfoIfNeeded = async (): Promise<void> => {
    const given = argsRef.current;
    if (masterId === '') return;
    const about = repairedTrimmed(given.about ?? '');
    const aboutMissing = about === '' || _looksBrokenAbout(about);
    // Experience counts as given when any of the three is non-zero: 3 years, 0 months and no
    // starting year is complete.
    const experienceMissing =
      _toInt(given.experienceYears) === 0 &&
      _toInt(given.experienceMonths) === 0 &&
      _toInt(given.experienceSinceYear) === 0;
    const skillsMissing = !given.skills || given.skills.length === 0;
    // One missing part is enough to make the call, because a single reply carries all of them.
    if (!aboutMissing && !experienceMissing && !skillsMissing) return;
    if (flags.current.info) return;
    flags.current.info = true;
    try {
      const reply = await fetchMasterInfo(masterId);
      // Leaving from inside the try still runs the finally block, so the flag is released here
      // too.
      if (!shown()) return;
      setInfo(parseMasterInfo(reply, repairedTrimmed));
    } catch {
      // the badge shows what it was given
    } finally {
      flags.current.info = false;
    }
  };

  const _loadPortfolio = async (): Promise<void> => {
    // A second call during a running load returns at once; it neither waits for the first nor
    // queues another.
    if (masterId === '' || flags.current.portfolio) return;
    flags.current.portfolio = true;
    setPortfolioLoading(true);
    try {
      const list = await fetchPortfolio(masterId);
      if (shown()) setPhotos(list);
    } catch {
      // the previous photos stay
    } finally {
      // The ref is released even when the page is gone, while the state is set only when it is
      // still there. With the release inside that condition, a guard could stay locked.
      flags.current.portfolio = false;
      if (shown()) setPortfolioLoading(false);
    }
  };

  const _loadReviews = async (): Promise<void> => {
    if (masterId === '' || flags.current.reviews) return;
    flags.current.reviews = true;
    setReviewsLoading(true);
    try {
      // Asks for at most 50 reviews, sent as "?limit=50".
      const reply = await fetchMasterReviews(masterId, 50);
      if (!shown()) return;
      // The figures are the reply's own and are not counted from the items, so the header can show
      // a larger number than there are cards below it.
      setFigures({
        ratingAvg: reply.ratingAvg,
        ratingCount: reply.ratingCount,
        reviewsCount: reply.reviewsCount,
      });
      setReviews(reply.items);
    } catch {
      // the previous reviews stay
    } finally {
      flags.current.reviews = false;
      if (shown()) setReviewsLoading(false);
    }
  };

  const _loadAll = async (): Promise<void> => {
    if (flags.current.all) return;
    flags.current.all = true;
    setAllLoading(true);
    setPageError(null);
    let failed = false;
    try {
      // The loaders swallow their own fetch failures, so one failed section leaves the others in
      // place and does not reject here. Only something thrown outside their try blocks, such as in
      // the checks before the info call, reaches the catch.
      await Promise.all([_loadInfoIfNeeded(), _loadPortfolio(), _loadReviews()]);
    } catch {
      failed = true;
    }
    flags.current.all = false;
    if (!shown()) return;
    setAllLoading(false);
    if (failed) setPageError('Не удалось загрузить данные мастера');
  };

  useEffect(() => {
    void _loadAll();
    // Opened once per page: the arguments do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Calls the loaders directly instead of _loadAll, so allLoading stays false and the list remains
  // visible during a pull. complete() sits in finally because the pull indicator would otherwise
  // hang after a failure.
  const refresh = async (complete: () => void) => {
    try {
      await Promise.all([_loadInfoIfNeeded(), _loadPortfolio(), _loadReviews()]);
    } finally {
      complete();
    }
  };

  // Shown values, worked out afresh at each render.
  const givenAbout = args.about ?? '';
  const about = (givenAbout.trim() !== '' && !_looksBrokenAbout(givenAbout) ? givenAbout : info.about).trim();
  // An empty list falls back to the server's skills just as null does. The given list is copied,
  // so the reviews page does not share the opener's array.
  const skills = args.skills && args.skills.length > 0 ? [...args.skills] : info.skills;
  let years = _toInt(args.experienceYears);
  let months = _toInt(args.experienceMonths);
  let since = _toInt(args.experienceSinceYear);
  // The three values are replaced only as a set. Given 0 years and 5 months, the card keeps 0 and
  // 5 even if the server says 2 years; filling single zeros would mix two sources into one wrong
  // length.
  if (years === 0 && months === 0 && since === 0) {
    [years, months, since] = [info.experienceYears, info.experienceMonths, info.experienceSinceYear];
  }
  const badge = {
    name: masterName,
    photoUrl: photoAddress(args.avatarUrl),
    skillsLine: skillsLineText(skills),
    about,
    experience: experienceText(years, months, since),
  };
  const linked = masterId !== '';

  // Hands over the merged values as they stand at the tap, so the reviews page starts with what
  // this card has already fetched. The avatar goes as given, only trimmed, and not as the absolute
  // address used in the badge.
  const openReviews = () =>
    void nav.push(
      StandardPageRoute(
        <MasterReviewsScreen
          masterId={masterId}
          masterName={masterName}
          avatarUrl={(args.avatarUrl ?? '').trim()}
          about={about}
          skills={skills}
          experienceYears={years}
          experienceMonths={months}
          experienceSinceYear={since}
        />,
      ),
    );
  // The button must stay disabled without an id: MasterPortfolioScreen takes a blank one to mean
  // the signed-in master's own portfolio and would offer adding and deleting.
  const openPortfolio = () => void nav.push(StandardPageRoute(<MasterPortfolioScreen masterId={masterId} />));

  const body = () => {
    if (allLoading || pageError !== null) return <PageState loading={allLoading} error={pageError} />;
    return (
      <div className="master-card-page__list">
        <LicenseCard content={badge} />
        <section className="master-card-page__section" data-testid="portfolio-preview">
          <SectionTitle
            icon={imagesOutline}
            title="Информация о работе мастера"
            action={
              <IonButton fill="outline" size="small" shape="round" disabled={!linked} onClick={openPortfolio}>
                Открыть
              </IonButton>
            }
          />
          {portfolioLoading && photos.length === 0 ? (
            <div className="master-card-page__center master-card-page__center--small">
              <IonSpinner name="crescent" />
            </div>
          ) : photos.length === 0 ? (
            <p className="master-card-page__muted">Портфолио пока пустое</p>
          ) : (
            <div className="portfolio-preview">
              {photos.slice(0, PREVIEW_TILES).map((photo, index) => {
                // A photo without an address keeps its empty tile, so the preview still shows one
                // frame for each of the first four photos.
                const url = FakeDBServer.normalizeFileUrl(photo['url']);
                // The index in the key keeps keys distinct when ids are missing or repeated.
                return (
                  <div
                    key={`${rawTextOf(photo['id'])}-${index}`}
                    className="portfolio-tile"
                    data-testid="portfolio-tile"
                  >
                    {url !== '' ? (
                      <NetworkPicture url={url} alt="Фото работы" onTap={() => void showPhotoViewer(url)} />
                    ) : null}
                  </div>
                );
              })}
            </div>
          )}
        </section>
        <SectionTitle
          icon={star}
          title="Рейтинг и отзывы"
          action={
            <IonButton fill="outline" size="small" shape="round" disabled={!linked} onClick={openReviews}>
              Все
            </IonButton>
          }
        />
        {reviewsLoading && reviews.length === 0 ? (
          <div className="master-card-page__center master-card-page__center--small">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <RatingHeader figures={figures} page="card" />
            {reviews.length === 0 ? (
              <EmptyReviews />
            ) : (
              reviews.map((review, index) => <CardReview key={index} review={review} />)
            )}
            <IonButton expand="block" fill="outline" disabled={!linked} onClick={openReviews}>
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              Открыть отзывы
            </IonButton>
          </>
        )}
      </div>
    );
  };

  // The pull gesture is offered only beside the list, not while the first load or an error takes
  // its place.
  return (
    <>
      <BackTitleHeader title="Информация о мастере" titleClassName="master-card-title" />
      <IonContent className="master-card-page" data-testid="master-info-screen">
        {!allLoading && pageError === null ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body()}
      </IonContent>
    </>
  );
}

/**
 * A rating of 4 gives four filled stars and one outline. An empty date or author leaves out its
 * element instead of drawing a blank line.
 */
function CardReview({ review }: { review: RecordMap }) {
  const date = reviewDateText(review['created_at']);
  const author = reviewAuthor(review, _repairVerticalText);
  // The repair touches only the shown text; the record in state keeps the comment as it came.
  const comment = _repairVerticalText(rawTextOf(review['comment'])).trim();
  return (
    <article className="review-card" data-testid="review-card">
      <div className="review-card__top">
        <Stars rating={wholeNumberOf(review['rating'])} />
        {date !== '' ? <span className="review-card__date">{date}</span> : null}
      </div>
      {author !== '' ? <div className="review-card__author">{author}</div> : null}
      <div className="review-card__comment">{comment}</div>
    </article>
  );
}
