// The service's announcement in a cabinet: its load with the rotation timer, the compact "Реклама" banner and
// the zoomable picture. Each cabinet opens its own announcement dialog from the banner.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';
import { platform } from '../platform';
import { readAnnouncement, type Announcement, type AnnouncementReader } from '../store/announcement';
import { FakeDBServer } from '../store/fake_db_server';
import { Overlays } from '../ui/overlays';
import './announcement_banner.css';

/**
 * The cabinet's current announcement: loaded when the cabinet opens, again after each active reply's rotation
 * period, and (with `reloadOnResume`) whenever the application comes back to the foreground. An inactive
 * reply removes it and arms no timer. The last reply to arrive decides both the announcement and the timer.
 */
export function useAnnouncement(
  reader: AnnouncementReader,
  options: { reloadOnResume?: boolean } = {},
): Announcement | null {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const reloadOnResume = options.reloadOnResume ?? false;
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = async () => {
      try {
        const reply = await FakeDBServer.fetchBroadcast();
        if (!alive) return;
        const shown = readAnnouncement(reply, reader);
        setAnnouncement(shown);
        if (!shown) return;
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          if (alive) void load();
        }, shown.rotationMinutes * 60_000);
      } catch {
        // no announcement this time
      }
    };
    void load();
    const resumed = reloadOnResume
      ? platform.lifecycle.onChange((state) => {
          if (state === 'resumed' && alive) void load();
        })
      : null;
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
      resumed?.();
    };
  }, [reader, reloadOnResume]);
  return announcement;
}

/** The picture, or the megaphone tile when there is none or it fails to load. */
export function AnnouncementThumb({ address, size }: { address: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const style = { width: size, height: size };
  if (address === '' || failed) {
    return (
      <span
        className="announcement-thumb announcement-thumb--tile"
        style={style}
        data-testid="announcement-tile"
      >
        <IonIcon icon={megaphoneOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img className="announcement-thumb" style={style} src={address} alt="" onError={() => setFailed(true)} />
  );
}

/** The banner at the top of a cabinet: "Реклама" over the body, else the title. */
export function AnnouncementBanner(props: { announcement: Announcement; onOpen: () => void }) {
  const { announcement } = props;
  const line = announcement.body !== '' ? announcement.body : announcement.title;
  return (
    <button
      type="button"
      className="announcement-banner"
      onClick={props.onOpen}
      data-testid="announcement-banner"
    >
      <AnnouncementThumb address={announcement.imageAddress} size={36} />
      <span className="announcement-banner__texts">
        <span className="announcement-banner__label">Реклама</span>
        {line !== '' && <span className="announcement-banner__line">{line}</span>}
      </span>
    </button>
  );
}

/** A picture that fails to load shows nothing in its place. */
export function AnnouncementPicture(props: { address: string; className: string; onOpen?: () => void }) {
  const [failed, setFailed] = useState(false);
  if (props.address === '' || failed) return null;
  const image = (
    <img className={props.className} src={props.address} alt="" onError={() => setFailed(true)} />
  );
  if (!props.onOpen) return image;
  return (
    <button
      type="button"
      className="announcement-picture-button"
      onClick={props.onOpen}
      aria-label="Открыть картинку"
    >
      {image}
    </button>
  );
}

function ZoomablePicture({ address }: { address: string }) {
  const [scale, setScale] = useState(1);
  const [failed, setFailed] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
  };
  const onMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (!start || start.distance === 0) return;
    setScale(Math.min(4, Math.max(1, (start.scale * distance()) / start.distance)));
  };
  const onUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  if (failed) return null;
  return (
    <div
      className="announcement-zoom"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <img
        src={address}
        alt=""
        style={{ transform: `scale(${scale})` }}
        onError={() => setFailed(true)}
        draggable={false}
      />
    </div>
  );
}

/** The picture fitted whole in the screen, zoomable by pinching from 1× to 4×; a tap outside closes it. */
export function showAnnouncementZoom(address: string): Promise<void> {
  return Overlays.dialog<void>(() => <ZoomablePicture address={address} />, {
    backdropDismiss: true,
    barrierOpacity: 0.75,
    cssClass: 'announcement-zoom-dialog',
  }).then(() => undefined);
}
