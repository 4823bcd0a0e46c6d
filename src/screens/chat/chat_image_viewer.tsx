// A chat picture from its address, and the full-screen "Фото" viewer with pan and zoom.
import { useRef, useState, type PointerEvent, type ReactElement, type WheelEvent } from 'react';
import { IonContent } from '@ionic/react';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { buildLocalImage, type ImageFit } from '../../core/local_image_io';
import type { RecordMap } from '../../store/records';
import { pictureSourceOf } from './chat_picture';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

function NetworkImage({ url, fit }: { url: string; fit: ImageFit }): ReactElement {
  const [failed, setFailed] = useState(false);
  // The broken-image fallback of device files serves failed downloads too.
  if (failed) return buildLocalImage('', fit);
  return (
    <img
      className="chat-picture__image"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{ objectFit: fit }}
    />
  );
}

export function ChatPicture(props: {
  address: string;
  message: RecordMap | null;
  fit: ImageFit;
}): ReactElement {
  const source = pictureSourceOf(props.address, props.message);
  if (source.kind === 'network') return <NetworkImage key={source.url} url={source.url} fit={props.fit} />;
  return buildLocalImage(source.kind === 'device' ? source.path : '', props.fit);
}

interface View {
  scale: number;
  x: number;
  y: number;
}

/** Drag to pan, pinch or wheel to zoom between 0.5 and 4 times. */
function PanZoom({ children }: { children: ReactElement }): ReactElement {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && pointers.current.size >= 2 && start.distance > 0) {
      const scale = clampScale((start.scale * distance()) / start.distance);
      setView((current) => ({ ...current, scale }));
      return;
    }
    const dx = event.clientX - previous.x;
    const dy = event.clientY - previous.y;
    setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const factor = Math.exp(-event.deltaY / 300);
    setView((current) => ({ ...current, scale: clampScale(current.scale * factor) }));
  };

  return (
    <div
      className="chat-viewer__stage"
      data-testid="chat-viewer-stage"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <div
        className="chat-viewer__content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

export function ChatImageViewer({ url, message }: { url: string; message: RecordMap | null }) {
  return (
    <>
      <BackTitleHeader title="Фото" />
      <IonContent scrollY={false} data-testid="chat-image-viewer">
        <div className="chat-viewer">
          <PanZoom>
            <ChatPicture address={url} message={message} fit="contain" />
          </PanZoom>
        </div>
      </IonContent>
    </>
  );
}
