// An image file from the device (a photo picked for a chat message before its upload), with a fallback.
import { Capacitor } from '@capacitor/core';
import { useState, type ReactElement } from 'react';
import { platform } from '../platform';

/** How the image fills its box, as CSS `object-fit` has it. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** The address the web view loads for a file location, or null when there is no location. */
export function localImageSource(location: string): string | null {
  const trimmed = location.trim();
  if (trimmed === '') return null;
  const path = trimmed.startsWith('file://') ? trimmed.slice('file://'.length) : trimmed;
  // The phone's web view reaches device files only through its own local server.
  return platform.os() === 'web' ? path : Capacitor.convertFileSrc(path);
}

// A picture with a tear across it (Material's broken-image glyph).
const BROKEN_IMAGE_PATH =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 ' +
  '2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';

function BrokenImage(): ReactElement {
  return (
    <div
      data-testid="local-image-fallback"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        viewBox="0 0 24 24"
        width={32}
        height={32}
        aria-hidden="true"
        style={{ fill: 'var(--ion-color-medium, #8a8a8a)' }}
      >
        <path d={BROKEN_IMAGE_PATH} />
      </svg>
    </div>
  );
}

function LocalImage({ src, fit }: { src: string; fit: ImageFit }): ReactElement {
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImage />;
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(true)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
}

/** The file at `location` shown with `fit`; the broken-image icon when it is empty or cannot be shown. */
export function buildLocalImage(location: string, fit: ImageFit): ReactElement {
  const src = localImageSource(location);
  if (src === null) return <BrokenImage />;
  // Keyed by address, so another file starts over after a failed one.
  return <LocalImage key={src} src={src} fit={fit} />;
}
