// The service's announcement in the customer's cabinet: the "Реклама" banner and the dialog it opens, with
// the picture, the text, the link button and "Закрыть".
import { useAppNav } from '../../app/app_nav';
import { LinkOpener } from '../../common/link_opener';
import type { Announcement } from '../../store/announcement';
import { Overlays, type Close } from '../../ui/overlays';
import {
  AnnouncementBanner,
  AnnouncementPicture,
  AnnouncementThumb,
  showAnnouncementZoom,
  useAnnouncement,
} from '../../widgets/announcement_banner';
import './customer_broadcast_banner.css';

function AnnouncementDialog(props: { announcement: Announcement; close: Close<void>; onLink: () => void }) {
  const { announcement, close } = props;
  const hasPicture = announcement.imageSource !== '';
  return (
    <div className="customer-promo" data-testid="announcement-dialog">
      <div className="customer-promo__head">
        <AnnouncementThumb address={hasPicture ? announcement.imageAddress : ''} size={44} />
        <h2 className="customer-promo__title">{announcement.title || 'Объявление'}</h2>
      </div>
      {hasPicture ? (
        <AnnouncementPicture
          address={announcement.imageAddress}
          className="customer-promo__picture"
          onOpen={() => void showAnnouncementZoom(announcement.imageAddress)}
        />
      ) : null}
      {announcement.body !== '' ? <p className="customer-promo__body">{announcement.body}</p> : null}
      {announcement.link !== '' ? (
        <button
          type="button"
          className="customer-promo__button customer-promo__button--link"
          onClick={props.onLink}
        >
          {announcement.buttonText}
        </button>
      ) : null}
      <button type="button" className="customer-promo__button" onClick={() => close()}>
        Закрыть
      </button>
    </div>
  );
}

/** The announcement banner of the customer's cabinet; nothing while there is no announcement. */
export function CustomerBroadcastBanner() {
  const nav = useAppNav();
  const announcement = useAnnouncement('customer');
  if (!announcement) return null;
  const _openBroadcast = () =>
    void Overlays.dialog<void>(
      (close) => (
        <AnnouncementDialog
          announcement={announcement}
          close={close}
          onLink={() => {
            close();
            // Its messages show on the cabinet, which stays when the dialog has gone.
            LinkOpener.open(nav, announcement.link).catch(() => undefined);
          }}
        />
      ),
      { backdropDismiss: true, barrierOpacity: 0.55, cssClass: 'customer-promo-dialog', label: 'Объявление' },
    );
  return (
    <div className="customer-broadcast">
      <AnnouncementBanner announcement={announcement} onOpen={_openBroadcast} />
    </div>
  );
}
