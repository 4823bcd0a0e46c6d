// A photo from the network over a dark barrier, pinch or wheel to zoom, drag to pan; a tap closes it.
import { useState } from 'react';
import { Overlays } from '../ui/overlays';
import { usePanZoom } from './use_pan_zoom';
import './photo_viewer.css';

const ZOOM = { minScale: 1, maxScale: 5, panWhenFitted: false } as const;

function PhotoViewer({ url, close }: { url: string; close: () => void }) {
  const { view, handlers } = usePanZoom({ ...ZOOM, onTap: close });
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);

  return (
    <div className="photo-viewer" data-testid="photo-viewer" {...handlers}>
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
