// The chat's own dialogs and sheets: the two refusal dialogs with their reason, the block confirmations,
// the route picker and the customer's card.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  callOutline,
  checkmarkCircleOutline,
  chevronForward,
  clipboardOutline,
  closeCircleOutline,
  closeOutline,
  globeOutline,
  locationOutline,
  mapOutline,
  navigateOutline,
  person,
} from 'ionicons/icons';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays, type Close } from '../../ui/overlays';
import { activeTheme } from '../../ui/theme_context';
import {
  customerInfoViewOf,
  routeOptionsOf,
  type CustomerInfoView,
  type RouteOption,
} from './chat_cards_view';

// ── Refusal with a reason ───────────────────────────────────────────────────────────────────────────────

interface ReasonDialogText {
  /**
   * Serves both as the visible heading and as the label askReason gives the overlay.
   */
  title: string;
  line: string;
  /**
   * Used twice on the field, as its placeholder and as its accessible name, since no separate
   * label element is drawn.
   */
  label: string;
  /**
   * Chooses a three-row textarea over a one-line input and, with it, whether the field takes focus
   * on opening.
   */
  multiline: boolean;
}

/**
 * Keeps the typed text in local state and hands it out through close. Confirming an untouched
 * field yields an empty string while cancelling yields undefined, so callers must compare with
 * undefined; a truthiness test would treat a refusal without a reason as a cancel.
 */
function ReasonDialog({ text, close }: { text: ReasonDialogText; close: Close<string> }): ReactElement {
  const [reason, setReason] = useState('');
  // The intersection type lets one ref be attached to either element; just one of the two is
  // rendered at a time.
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    // Focuses the one-line input after mounting. The textarea is left unfocused, so the user reads
    // the dialog before choosing to type.
    if (!text.multiline) fieldRef.current?.focus();
  }, [text.multiline]);
  return (
    <div className="chat-dialog" data-testid="chat-reason-dialog">
      <div className="chat-dialog__head">
        <IonIcon icon={closeCircleOutline} className="chat-dialog__icon" aria-hidden="true" />
        <h2 className="chat-dialog__title">{text.title}</h2>
      </div>
      <p className="chat-dialog__line">{text.line}</p>
      {text.multiline ? (
        <textarea
          ref={fieldRef}
          className="chat-dialog__field"
          rows={3}
          aria-label={text.label}
          placeholder={text.label}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      ) : (
        <input
          ref={fieldRef}
          className="chat-dialog__field"
          aria-label={text.label}
          placeholder={text.label}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      )}
      <div className="chat-dialog__actions">
        <button type="button" className="chat-dialog__cancel" onClick={() => close(undefined)}>
          Отмена
        </button>
        <button type="button" className="chat-dialog__confirm" onClick={() => close(reason)}>
          Отказаться
        </button>
      </div>
    </div>
  );
}

function askReason(text: ReasonDialogText): Promise<string | undefined> {
  // Backdrop dismissal is off so that a stray tap outside cannot discard a half-typed reason. The
  // promise settles with whatever the dialog's buttons pass to close.
  return Overlays.dialog<string>((close) => <ReasonDialog text={text} close={close} />, {
    backdropDismiss: false,
    label: text.title,
  });
}

/** The customer's refusal of the master; the reason typed (untrimmed), or undefined for "Отмена". */
export function askCustomerRefusalReason(): Promise<string | undefined> {
  return askReason({
    title: 'Отказаться от мастера?',
    line: 'Заявка снова станет доступна другим мастерам.',
    label: 'Причина (необязательно)',
    multiline: true,
  });
}

/** The master's refusal of the request. */
export function askMasterRefusalReason(): Promise<string | undefined> {
  // The result follows the same contract as the customer's dialog: the untrimmed text, possibly
  // empty, or undefined on cancel. Being single-line, this field is focused at once.
  return askReason({
    title: 'Отказаться от заявки?',
    line: 'Заявка вернётся в ожидание мастера',
    label: 'Причина отказа (необязательно)',
    multiline: false,
  });
}

// ── Blocking ────────────────────────────────────────────────────────────────────────────────────────────

export async function confirmBlock(
  word: string,
  name: string,
  secondText: string,
  stillShown: () => boolean,
) {
  // The first of two questions in a row. The word and the name are placed in the text unchanged,
  // so the caller supplies them in the grammatical form the Russian sentences need.
  const first = await Overlays.alert<boolean>({
    header: `Заблокировать ${word}?`,
    message: `Вы уверены, что хотите заблокировать ${name}?`,
    buttons: [
      { text: 'Отмена', value: false, role: 'cancel' },
      { text: 'Продолжить', value: true, role: 'destructive' },
    ],
  });
  // The page may have gone away while the first alert was open, so stillShown is asked after the
  // await and not before it. Any answer other than true ends here, without the second alert.
  if (first !== true || !stillShown()) return false;
  const second = await Overlays.alert<boolean>({
    header: 'Подтверждение',
    message: secondText,
    buttons: [
      { text: 'Отмена', value: false, role: 'cancel' },
      { text: 'Заблокировать', value: true, role: 'destructive' },
    ],
  });
  // The strict comparison turns every outcome except the explicit confirmation, undefined
  // included, into a plain false.
  return second === true;
}

// ── Route picker ────────────────────────────────────────────────────────────────────────────────────────

const ROUTE_ICONS: Record<RouteOption['icon'], string> = {
  navigate: navigateOutline,
  globe: globeOutline,
  map: mapOutline,
};

/**
 * Draws one row per option that routeOptionsOf derives from the address. The option title doubles
 * as the React key, so titles must differ within a list. The tile background appends 26 to the
 * option's colour as an alpha byte (38 of 255, about 15%), which works only when the colour is
 * written as # and six hex digits.
 */
function RouteSheet({ address, launch }: { address: string; launch: (option: RouteOption) => void }) {
  return (
    <div className="chat-route" data-testid="chat-route-sheet">
      <div className="chat-route__address">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{address}</span>
      </div>
      {routeOptionsOf(address).map((option) => (
        <button key={option.title} type="button" className="chat-route__row" onClick={() => launch(option)}>
          <span className="chat-route__tile" style={{ color: option.color, background: `${option.color}26` }}>
            <IonIcon icon={ROUTE_ICONS[option.icon]} aria-hidden="true" />
          </span>
          <span className="chat-route__texts">
            <span className="chat-route__title">{option.title}</span>
            <span className="chat-route__subtitle">{option.subtitle}</span>
          </span>
          <IonIcon icon={chevronForward} className="chat-route__chevron" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

export async function showRouteSheet(address: string, launch: (option: RouteOption) => void): Promise<void> {
  // The builder takes no close function, so a tap on a row calls launch and does not itself close
  // the sheet. The returned promise settles when the overlay does, not when an option is chosen.
  await Overlays.sheet<void>(() => <RouteSheet address={address} launch={launch} />, {
    cssClass: 'chat-route-overlay',
  });
}

// ── Avatar viewer ───────────────────────────────────────────────────────────────────────────────────────

/** The picture over a dark backdrop; a tap on the picture closes it when `closeOnPicture`. */
export async function showAvatarViewer(url: string, closeOnPicture: boolean): Promise<void> {
  // A tap on the area around the picture closes the viewer in both modes, through the wrapper's
  // click handler. The flag decides about the picture itself and, inverted, about the overlay's
  // own backdrop dismissal.
  await Overlays.dialog<void>(
    (close) => (
      <div className="chat-avatar-viewer" data-testid="chat-avatar-viewer" onClick={() => close()}>
        <button
          type="button"
          className="chat-avatar-viewer__close"
          aria-label="Закрыть"
          onClick={() => close()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <img
          src={url}
          alt=""
          className="chat-avatar-viewer__image"
          onClick={(event) => {
            // Without this the click would bubble to the wrapper, whose handler closes the viewer,
            // and closeOnPicture set to false would have no effect.
            event.stopPropagation();
            if (closeOnPicture) close();
          }}
        />
      </div>
    ),
    { backdropDismiss: !closeOnPicture, barrierOpacity: 0.92, cssClass: 'chat-avatar-viewer-overlay' },
  );
}

// ── The customer's card ─────────────────────────────────────────────────────────────────────────────────

/** An avatar's address as the server gave it, made absolute when it is a path of its own. */
export function avatarAddress(url: string): string {
  // The test is a bare prefix check: an address beginning with http is returned untouched, while
  // something like /files/a.jpg goes through normalizeFileUrl. An empty string would go there too,
  // so callers deal with a missing avatar first.
  return url.startsWith('http') ? url : FakeDBServer.normalizeFileUrl(url);
}

function StatTile({
  color,
  icon,
  label,
  value,
}: {
  /**
   * Must be # and six hex digits, because the border appends 55 as an alpha byte: #4CAF50 becomes
   * #4CAF5055, about one third opaque. The icon and the value use the colour at full strength.
   */
  color: string;
  icon: string;
  label: string;
  /**
   * Already formatted text; the tile prints it as it is.
   */
  value: string;
}) {
  return (
    <div className="chat-customer__stat" style={{ borderColor: `${color}55` }}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="chat-customer__stat-value" style={{ color }}>
        {value}
      </span>
      <span className="chat-customer__stat-label">{label}</span>
    </div>
  );
}

/**
 * Lays out a prepared view in which an empty string means that the detail is absent: city, since,
 * about and phone each disappear with their icon or box, and a missing avatar becomes a
 * placeholder icon. The name and the two order counts are drawn unconditionally.
 */
function CustomerCard({ view }: { view: CustomerInfoView }) {
  // Emptiness is tested before the address is resolved, so the placeholder depends on the view
  // alone. The resolved address is shared by the thumbnail and the full-screen viewer.
  const avatar = view.avatarUrl === '' ? '' : avatarAddress(view.avatarUrl);
  return (
    <>
      <div className="chat-customer__head">
        {avatar !== '' ? (
          <button
            type="button"
            className="chat-customer__avatar"
            aria-label="Фото заказчика"
            onClick={() => void showAvatarViewer(avatar, false)}
          >
            <img src={avatar} alt="" />
          </button>
        ) : (
          <span className="chat-customer__avatar chat-customer__avatar--empty">
            <IonIcon icon={person} aria-hidden="true" />
          </span>
        )}
        <div className="chat-customer__who">
          <div className="chat-customer__name">{view.name}</div>
          {view.city !== '' ? (
            <div className="chat-customer__line">
              <IonIcon icon={locationOutline} aria-hidden="true" /> {view.city}
            </div>
          ) : null}
          {view.since !== '' ? <div className="chat-customer__line">{view.since}</div> : null}
        </div>
      </div>
      <div className="chat-customer__stats">
        <StatTile
          color="#4CAF50"
          icon={checkmarkCircleOutline}
          label="Выполнено"
          value={view.completedOrders}
        />
        <StatTile color="#BCA37A" icon={clipboardOutline} label="Всего заказов" value={view.totalOrders} />
      </div>
      {view.about !== '' ? (
        <div className="chat-customer__box">
          <div className="chat-customer__box-title">О себе</div>
          <div className="chat-customer__about">{view.about}</div>
        </div>
      ) : null}
      {view.phone !== '' ? (
        <div className="chat-customer__box chat-customer__phone">
          <IonIcon icon={callOutline} aria-hidden="true" /> {view.phone}
        </div>
      ) : null}
    </>
  );
}

/**
 * Moves from a spinner to either a failure message or the card, depending on how the promise it
 * was given resolves. It does not start the request itself, so rendering it again causes no second
 * fetch.
 */
function CustomerSheet({ load }: { load: Promise<Record<string, unknown> | null> }) {
  // A separate done flag is needed because null is a real answer, the one shown as a loading
  // failure; reply alone could not tell it from a request still running.
  const [state, setState] = useState<{ done: boolean; reply: Record<string, unknown> | null }>({
    done: false,
    reply: null,
  });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a reply arriving after the sheet
    // has closed, or after load was replaced by another promise, no longer sets state.
    let live = true;
    void load.then((reply) => live && setState({ done: true, reply }));
    return () => {
      live = false;
    };
  }, [load]);
  const dark = activeTheme().brightness === 'dark';
  return (
    <div className={`chat-customer${dark ? ' chat-customer--dark' : ''}`} data-testid="chat-customer-sheet">
      <div className="chat-customer__bar" />
      {!state.done ? (
        <div className="chat-customer__center">
          <IonSpinner />
        </div>
      ) : state.reply === null ? (
        <div className="chat-customer__center">Не удалось загрузить данные</div>
      ) : (
        <CustomerCard view={customerInfoViewOf(state.reply)} />
      )}
    </div>
  );
}

/** Opens the sheet at once; the card is fetched once per opening. */
export async function showCustomerInfoSheet(customerId: string): Promise<void> {
  // Created outside the builder so that every render of the sheet receives the same promise. The
  // effect in CustomerSheet depends on its identity, and a new promise per render would fetch and
  // subscribe again each time.
  const load = FakeDBServer.fetchCustomerInfo(customerId);
  // The fetch is not awaited, so the sheet appears with its spinner while the request runs. The
  // overlay's handle is switched off here, and CustomerSheet draws a bar of its own at the top.
  await Overlays.sheet<void>(() => <CustomerSheet load={load} />, {
    cssClass: 'chat-customer-overlay',
    handle: false,
  });
}
