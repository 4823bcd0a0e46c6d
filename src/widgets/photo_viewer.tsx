// A photo from the network over a dark barrier, pinch or wheel to zoom, drag to pan; a tap closes it.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Overlays } from '../ui/overlays';
import './photo_viewer.css';

const MAX_SCALE = 5;
const TAP_SLOP_PX = 8;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));

function PhotoViewer({ url, close }: { url: string; close: () => void }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef({ moved: false, startX: 0, startY: 0, pinch: 0 });

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      gesture.current = { moved: false, startX: event.clientX, startY: event.clientY, pinch: 0 };
    } else {
      gesture.current.moved = true;
      gesture.current.pinch = spread();
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > TAP_SLOP_PX) g.moved = true;
    if (pointers.current.size >= 2) {
      const now = spread();
      if (g.pinch > 0 && now > 0) {
        const factor = now / g.pinch;
        setView((v) => ({ ...v, scale: clampScale(v.scale * factor) }));
      }
      g.pinch = now;
    } else {
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0 && !gesture.current.moved) close();
    if (pointers.current.size === 0) setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const factor = event.deltaY < 0 ? 1.15 : 1 / 1.15;
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  };

  return (
    <div
      className="photo-viewer"
      data-testid="photo-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      {failed ? (
        <div className="photo-viewer__message">Не удалось загрузить фото</div>
      ) : (
        <>
          {loaded ? null : <div className="photo-viewer__spinner" aria-label="Загрузка" />}
          <img
            src={url}
            alt="Фото"
            draggable={false}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        </>
      )}
    </div>
  );
}

/** Shows the photo until the user taps it (or goes back); resolves when it has closed. */
export async function showPhotoViewer(url: string): Promise<void> {
  await Overlays.dialog<void>((close) => <PhotoViewer url={url} close={() => close()} />, {
    backdropDismiss: true,
    barrierOpacity: 0.92,
    cssClass: 'photo-viewer-overlay',
    label: 'Фото',
  });
}
