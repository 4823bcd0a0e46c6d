// The sheet that opens a support ticket: a category from the wheel, a description and an optional photo.
// It closes with the server's reply once the ticket exists.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronDown,
  close as closeIcon,
  closeCircle,
  imageOutline,
  pricetagOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../core/api_client';
import { platform, type PickedImage } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays, type Close } from '../../ui/overlays';
import { AppTextField } from '../../widgets/app_text_field';
import { useTextController } from '../../widgets/text_controller';
import {
  ensureServer,
  extractTicketId,
  pickedFileName,
  TICKET_CATEGORIES,
  type SupportLook,
} from './support_ticket_parts';

/**
 * Gathers a category, a description and an optional photo, then creates the ticket in two steps:
 * the ticket first, the photo after it, because the upload needs the id found in the reply. The
 * sheet resolves with this result only after creation; its close button resolves it with nothing.
 * The category comes from a second sheet holding the wheel. `running` blocks a second creation,
 * and `shown` keeps async steps from touching a sheet that has gone. `pickSupportPhoto` is shared
 * with the composer of the ticket screen.
 */
export interface CreatedTicket {
  reply: JsonMap;
  /** A photo was attached and could not be uploaded to the new ticket. */
  photoFailed: boolean;
}

/**
 * The height of one wheel row, used to turn an index into a scroll offset and back. It has to
 * equal the height the rows are drawn with, or the wheel hands over a category other than the
 * highlighted one.
 */
const WHEEL_ITEM_PX = 64;

function CategoryWheel({ current, close }: { current: string; close: Close<string> }) {
  const categories: readonly string[] = TICKET_CATEGORIES;
  // A category that is not in the list gives -1 from `indexOf`, which is raised to 0, so the wheel
  // starts at the first row.
  const start = Math.max(0, categories.indexOf(current));
  // The row the wheel stands at. As a ref it can follow every scroll event without a render, and
  // "Готово" reads it at the tap.
  const position = useRef(start);
  const wheel = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the wheel appears already turned to the
  // current category. Index 3 gives a scroll offset of 192.
  useLayoutEffect(() => {
    if (wheel.current) wheel.current.scrollTop = start * WHEEL_ITEM_PX;
  }, [start]);

  // Turning the wheel only remembers where it stands; "Готово" hands that category over.
  const onScroll = () => {
    const top = wheel.current?.scrollTop ?? 0;
    // Picks the nearest row: an offset of 150 is 2.34 rows and gives 2, while 170 is 2.66 and
    // gives 3. The clamp keeps elastic scrolling past either end inside the list.
    position.current = Math.min(categories.length - 1, Math.max(0, Math.round(top / WHEEL_ITEM_PX)));
  };

  return (
    <div className="support-wheel" data-testid="category-wheel">
      <div className="support-wheel__bar">
        <button
          type="button"
          className="support-wheel__done"
          onClick={() => close(categories[position.current] ?? categories[0])}
        >
          Готово
        </button>
      </div>
      <div className="support-wheel__window">
        <div className="support-wheel__highlight" aria-hidden="true" />
        <div
          className="support-wheel__items"
          ref={wheel}
          role="listbox"
          aria-label="Категория"
          onScroll={onScroll}
        >
          {categories.map((category, index) => (
            <div
              key={category}
              role="option"
              aria-selected={index === position.current}
              className="support-wheel__item"
              onClick={() => wheel.current?.scrollTo({ top: index * WHEEL_ITEM_PX, behavior: 'smooth' })}
            >
              {category}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The wheel of categories; resolves the one chosen with "Готово", or undefined. */
export function _showCupertinoPicker(current: string): Promise<string | undefined> {
  return Overlays.sheet<string>((close) => <CategoryWheel current={current} close={close} />, {
    cssClass: 'support-wheel-overlay',
  });
}

/**
 * Folds a cancelled choice, an image without bytes and a thrown error into null, so callers need
 * one check and cannot tell the three apart.
 */
export async function pickSupportPhoto(): Promise<{ image: PickedImage; fileName: string } | null> {
  try {
    const image = await platform.images.pickFromGallery({ quality: 85 });
    if (!image || image.bytes.length === 0) return null;
    return { image, fileName: pickedFileName(image) };
  } catch {
    return null;
  }
}

export function CreateTicketSheet({ look, close }: { look: SupportLook; close: Close<CreatedTicket> }) {
  const description = useTextController('');
  const [category, setCategory] = useState<string>(TICKET_CATEGORIES[0]);
  const [busy, setBusy] = useState(false);
  const [photo, setPhoto] = useState<{ image: PickedImage; fileName: string } | null>(null);
  // False once the sheet is unmounted. The gallery, the wheel and the server calls can all finish
  // later than that, so their results are checked against it.
  const shown = useRef(true);
  // Set synchronously, unlike `busy`, so a second tap before the next render cannot create a
  // second ticket.
  const running = useRef(false);

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode in development runs the cleanup and
    // then the effect once more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseCategory = async () => {
    if (busy) return;
    const chosen = await _showCupertinoPicker(category);
    // Undefined means the wheel was closed without "Готово", and the earlier category stays.
    if (chosen !== undefined && shown.current) setCategory(chosen);
  };

  const attachPhoto = async () => {
    const picked = await pickSupportPhoto();
    // A new photo replaces the one attached before; a cancelled choice keeps it.
    if (picked && shown.current) setPhoto(picked);
  };

  const create = async () => {
    const text = description.text.trim();
    // Either a text or a photo is enough. With a photo alone the ticket is created with an empty
    // description.
    if ((text === '' && !photo) || running.current) return;
    running.current = true;
    setBusy(true);
    // The way out of an attempt that created no ticket: the sheet stays open with its category,
    // text and photo, ready for another try.
    const stop = () => {
      running.current = false;
      if (shown.current) setBusy(false);
    };
    await ensureServer();
    if (!FakeDB.serverOnline) return stop();
    let reply: JsonMap | null = null;
    try {
      reply = await FakeDBServer.tryCreateSupportTicket(category, text);
    } catch {
      // A thrown error and a null reply end the same way, at the check below.
      reply = null;
    }
    if (!reply) return stop();
    const id = extractTicketId(reply);
    let photoFailed = false;
    if (photo && id !== '') {
      try {
        // A null answer counts as a failed upload, just as a thrown error does. The ticket already
        // exists by now, so the failure is only reported in the result and does not stop the sheet
        // from closing.
        photoFailed =
          (await FakeDBServer.tryUploadSupportImageBytes(id, photo.image.bytes, photo.fileName)) === null;
      } catch {
        photoFailed = true;
      }
    }
    running.current = false;
    // `busy` is not cleared on success, so the controls stay disabled while the sheet closes. If
    // it has already gone, there is nothing left to resolve.
    if (shown.current) close({ reply, photoFailed });
  };

  return (
    <div
      className="support-sheet"
      style={{ '--support-accent': look.accent, '--support-on-accent': look.onAccent } as CSSProperties}
    >
      <div className="support-sheet__handle" aria-hidden="true" />
      <div className="support-sheet__header">
        <h2>Новое обращение</h2>
        <button
          type="button"
          className="support-icon-button"
          aria-label="Закрыть"
          disabled={busy}
          onClick={() => close()}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className="support-sheet__category"
        data-testid="ticket-category"
        disabled={busy}
        onClick={() => void chooseCategory()}
      >
        <IonIcon icon={pricetagOutline} aria-hidden="true" />
        <span>{category}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <AppTextField
        controller={description}
        hint="Опишите проблему…"
        keyboard="multiline"
        maxLines={4}
        enabled={!busy}
        autoCapitalize="sentences"
        className="support-sheet__text"
        testId="ticket-description"
      />
      {photo ? (
        <div className="support-sheet__photo">
          <IonIcon icon={checkmarkCircle} className="support-sheet__photo-ok" aria-hidden="true" />
          <span>{photo.fileName}</span>
          <button
            type="button"
            className="support-icon-button support-icon-button--small"
            aria-label="Убрать фото"
            disabled={busy}
            onClick={() => setPhoto(null)}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="support-sheet__actions">
        <button
          type="button"
          className="support-icon-button support-icon-button--photo"
          aria-label="Прикрепить фото"
          disabled={busy}
          onClick={() => void attachPhoto()}
        >
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
        <button type="button" className="support-sheet__create" disabled={busy} onClick={() => void create()}>
          {busy ? 'Создание…' : 'Создать'}
        </button>
      </div>
    </div>
  );
}
