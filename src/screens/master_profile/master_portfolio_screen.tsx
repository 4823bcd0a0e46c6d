// A master's portfolio: a grid of his photos on the server. Without a master id it is the signed-in master's
// own, where he adds photos from the gallery and deletes them; with one it is that master's, read-only. The
// server keeps at most five and refuses a sixth; the screen counts nothing itself.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { renderError } from '../../core/api_client';
import { platform } from '../../platform';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  PORTFOLIO_LIMIT_MARKER,
  deletePortfolioPhoto,
  fetchPortfolio,
  uploadPortfolioPhoto,
} from '../../store/master_reputation';
import { rawTextOf, textOf, type RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { NetworkPicture } from './master_card_parts';

/**
 * One screen serves two modes, chosen by the trimmed id. Each action ends in _load, so the grid
 * shows the server's list and is not patched locally after an upload or a delete.
 */
export function MasterPortfolioScreen({ masterId }: { masterId?: string | null }) {
  const nav = useAppNav();
  const publicId = (masterId ?? '').trim();
  // Decides which list is fetched, whether tiles get a bin and whether the add button can be used.
  // An id of spaces counts as none and opens the own portfolio.
  const own = publicId === '';
  const [loading, setLoading] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [photos, setPhotos] = useState<RecordMap[]>([]);
  // Each flag has a twin in state: the ref guards against overlapping calls between renders, the
  // state draws the spinner and disables the buttons.
  const flags = useRef({ loading: false, uploading: false });

  // Used on opening, by the pull and after a change. It handles its own failure with a toast and
  // leaves the photos as they were, so callers can await it without a catch.
  const _load = async (): Promise<void> => {
    if (flags.current.loading) return;
    flags.current.loading = true;
    setLoading(true);
    try {
      // null asks for the signed-in master's own list, read from '/auth/portfolio'; an id reads
      // '/masters/<id>/portfolio'.
      const list = await fetchPortfolio(own ? null : publicId);
      if (!nav.mounted) return;
      setPhotos(list);
    } catch {
      if (nav.mounted) void Overlays.toast('Не удалось загрузить портфолио', { durationMs: 4000 });
    } finally {
      flags.current.loading = false;
      if (nav.mounted) setLoading(false);
    }
  };

  const _pickAndUpload = async (): Promise<void> => {
    if (flags.current.uploading) return;
    try {
      const picked = await platform.images.pickFromGallery();
      // Closing the gallery without a choice ends quietly, with no upload and no toast.
      if (!picked) return;
      flags.current.uploading = true;
      setUploading(true);
      // Only the bytes and a name are passed on; a name that is blank after trimming becomes
      // "photo.jpg".
      await uploadPortfolioPhoto(picked.bytes, picked.name.trim() || 'photo.jpg');
      if (!nav.mounted) return;
      // Awaited before the finally block, so the buttons stay disabled until the new photo is
      // listed. A failing reload shows the toast of _load and does not count as a failed upload.
      await _load();
    } catch (error) {
      if (!nav.mounted) return;
      // The limit is recognised by a marker in the error's text: a 409 with "portfolio_limit_5"
      // gets the limit message, a 415 the general one.
      const limit = renderError(error).includes(PORTFOLIO_LIMIT_MARKER);
      void Overlays.toast(limit ? 'Лимит портфолио: 5 фото' : 'Не удалось загрузить фото');
    } finally {
      flags.current.uploading = false;
      if (nav.mounted) setUploading(false);
    }
  };

  const _deletePhoto = async (photoId: string): Promise<void> => {
    try {
      await deletePortfolioPhoto(photoId);
      // The tile disappears through the reload and not before, so a refused delete leaves the grid
      // unchanged.
      if (nav.mounted) await _load();
    } catch {
      if (nav.mounted) void Overlays.toast('Не удалось удалить фото', { durationMs: 4000 });
    }
  };

  useEffect(() => {
    void _load();
    // Loaded once when the screen opens; later only by its own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Covers both kinds of work, so neither the add button nor a bin can start a change while the
  // list is about to be replaced.
  const busy = loading || uploading;

  const body = () => {
    // The spinner takes the page only when there is nothing to show; a reload with photos keeps
    // the grid.
    if (loading && photos.length === 0) {
      return (
        <div className="master-card-page__center">
          <IonSpinner name="crescent" />
        </div>
      );
    }
    if (photos.length === 0) {
      return (
        <div className="portfolio-empty">
          <p>Пока нет фото в портфолио</p>
          <p>Нажмите + чтобы добавить</p>
        </div>
      );
    }
    return (
      <div className="portfolio-grid">
        {photos.map((photo, index) => {
          // A photo without an id cannot be named to the server, so its bin stays disabled. The
          // key below adds the index, which keeps such photos distinct.
          const id = textOf(photo['id']);
          const url = FakeDBServer.normalizeFileUrl(photo['url']);
          return (
            <div
              key={`${rawTextOf(photo['id'])}-${index}`}
              className="portfolio-tile"
              data-testid="portfolio-photo"
            >
              {url !== '' ? <NetworkPicture url={url} alt="Фото работы" /> : null}
              {own ? (
                <button
                  type="button"
                  className="portfolio-tile__delete"
                  aria-label="Удалить фото"
                  disabled={id === '' || busy}
                  onClick={() => void _deletePhoto(id)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
    );
  };

  // The pull closes once _load settles, after a failure as well. If a load is already running,
  // _load returns at once and the indicator closes early.
  return (
    <>
      <BackTitleHeader
        title="Портфолио"
        titleClassName="master-card-title master-portfolio-title"
        actions={
          <IonButton
            aria-label="Добавить фото"
            title="Добавить фото"
            disabled={!own || busy}
            onClick={() => void _pickAndUpload()}
          >
            <IonIcon slot="icon-only" icon={addCircleOutline} />
          </IonButton>
        }
      />
      <IonContent className="master-card-page" data-testid="master-portfolio-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void _load().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body()}
      </IonContent>
    </>
  );
}
