// A chat picture from its address, and the full-screen "Фото" viewer with pan and zoom.
import { useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { usePanZoom } from '../../widgets/use_pan_zoom';
import { buildLocalImage, type ImageFit } from '../../core/local_image_io';
import type { RecordMap } from '../../store/records';
import { pictureSourceOf } from './chat_picture';

const ZOOM = { minScale: 0.5, maxScale: 4, panWhenFitted: true } as const;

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

/** Drag to pan, pinch or wheel to zoom between 0.5 and 4 times. */
function PanZoom({ children }: { children: ReactElement }): ReactElement {
  const { view, handlers } = usePanZoom(ZOOM);
  return (
    <div
      className="chat-viewer__stage"
      data-testid="chat-viewer-stage"
      data-scale={view.scale.toFixed(2)}
      {...handlers}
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
