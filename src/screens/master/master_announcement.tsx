// The master's announcement: the banner at the top of his cabinet opens it in a full-screen dialog, whose link
// button launches the address outside the app and leaves the dialog open.
import { IonIcon } from '@ionic/react';
import { close as closeIcon, openOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { isWebLink, type Announcement } from '../../store/announcement';
import { Overlays } from '../../ui/overlays';
import {
  AnnouncementBanner,
  AnnouncementPicture,
  showAnnouncementZoom,
} from '../../widgets/announcement_banner';

// Grows from nothing with a slight overshoot (ease-out-back), fading in.
const GROW_FROM_NOTHING = { fromScale: 0, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)', durationMs: 300 };

/** Asks the launcher to open an http(s) link outside the app; anything else, and every failure, does nothing. */
function launchOutside(link: string): void {
  if (!isWebLink(link)) return;
  void platform.urls.open(new URL(link.trim()).href, 'external').catch(() => false);
}

function AnnouncementPage(props: { announcement: Announcement; onClose: () => void }) {
  const { announcement } = props;
  return (
    <div className="master-promo" data-testid="announcement-dialog">
      <div className="master-promo__head">
        <h2 className="master-promo__title">{announcement.title || 'Объявление'}</h2>
        <button type="button" className="master-promo__close" aria-label="Закрыть" onClick={props.onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      {announcement.imageSource !== '' && (
        <AnnouncementPicture
          address={announcement.imageAddress}
          className="master-promo__picture"
          onOpen={() => void showAnnouncementZoom(announcement.imageAddress)}
        />
      )}
      {announcement.body !== '' && <p className="master-promo__body">{announcement.body}</p>}
      {announcement.link !== '' && (
        <button type="button" className="master-promo__link" onClick={() => launchOutside(announcement.link)}>
          <IonIcon icon={openOutline} aria-hidden="true" />
          {announcement.buttonText}
        </button>
      )}
    </div>
  );
}

export function openAnnouncementFullscreen(announcement: Announcement | null): Promise<void> {
  if (!announcement) return Promise.resolve();
  return Overlays.dialog<void>((close) => <AnnouncementPage announcement={announcement} onClose={close} />, {
    backdropDismiss: true,
    barrierOpacity: 0.54,
    label: 'promo',
    cssClass: 'master-promo-dialog',
    entrance: GROW_FROM_NOTHING,
  }).then(() => undefined);
}

export function MasterAnnouncementBanner({ announcement }: { announcement: Announcement | null }) {
  if (!announcement) return null;
  return (
    <AnnouncementBanner
      announcement={announcement}
      onOpen={() => void openAnnouncementFullscreen(announcement)}
    />
  );
}
