// One support ticket: its status, the conversation with support, its photos and a composer for a text or a
// gallery photo. It reads the ticket from the server every 3 seconds while it is open.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOutline, imageOutline, informationCircleOutline, refresh, send } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import type { JsonMap } from '../../core/api_client';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { firstOf, Keys, textOf, type RecordMap } from '../../store/records';
import { useAppTheme } from '../../ui/theme_context';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { pickSupportPhoto } from './support_ticket_sheet';
import {
  attachmentName,
  attachmentUrl,
  ensureServer,
  formatMessageTime,
  itemsOf,
  statusColor,
  statusLabel,
  supportLook,
  ticketOf,
  useSupportLoad,
} from './support_ticket_parts';
import { BackTitleHeader } from '../../widgets/back_title_header';
import './support.css';

/**
 * Keeps one support thread current through two readers that write the same `reply`. `load` runs on
 * opening and from the refresh button and carries the loading and error state, while `pollRefresh`
 * runs on a timer and stays silent. Sending a text or a photo also returns a ticket, which
 * replaces `reply` the same way. The status, messages and attachments are derived from `reply` on
 * each render, so nothing else has to be kept in step. Refs hold the locks, because the async
 * steps must see their current value between renders.
 */
const REFRESH_MS = 3000;
/**
 * Defined once outside the component, so `useSupportLoad` is handed the same object on each
 * render.
 */
const OFFLINE = { value: null, text: 'Сервер недоступен.' };
const SCROLL_MS = 200;

/** The app bar's refresh button, or a small activity indicator in its place while a load runs. */
export function RefreshAction({ loading, onRefresh }: { loading: boolean; onRefresh: () => void }) {
  return loading ? (
    <IonSpinner name="crescent" className="support-toolbar-spinner" />
  ) : (
    <IonButton aria-label="Обновить" onClick={onRefresh}>
      <IonIcon slot="icon-only" icon={refresh} />
    </IonButton>
  );
}

function _IosMsgBubble({ message }: { message: RecordMap }) {
  // Only the exact sender 'user' counts as the customer's own. Any other value, a missing one
  // included, is drawn as support's with the heading "Поддержка".
  const own = message['sender'] === 'user';
  const time = textOf(firstOf(message, Keys.createdAt));
  return (
    <div className={`support-bubble ${own ? 'support-bubble--own' : 'support-bubble--support'}`}>
      {own ? null : <div className="support-bubble__heading">Поддержка</div>}
      <div className="support-bubble__text">{textOf(message['text'])}</div>
      {time !== '' ? <div className="support-bubble__time">{formatMessageTime(time)}</div> : null}
    </div>
  );
}

function _IosAttachmentTile({ attachment }: { attachment: RecordMap }) {
  const open = () => {
    const url = attachmentUrl(attachment);
    // An attachment without a URL still gets its tile and name, but a tap on it does nothing.
    if (url === '') return;
    void showPhotoViewer(FakeDBServer.normalizeFileUrl(url));
  };
  return (
    <button type="button" className="support-attachment" data-testid="support-attachment" onClick={open}>
      <IonIcon icon={imageOutline} className="support-attachment__icon" aria-hidden="true" />
      <span className="support-attachment__name">{attachmentName(attachment)}</span>
      <IonIcon icon={eyeOutline} className="support-attachment__eye" aria-hidden="true" />
    </button>
  );
}

export function SupportTicketScreen({ ticketId }: { ticketId: string }) {
  const nav = useAppNav();
  const theme = useAppTheme();
  const look = supportLook(theme);
  // A blank id becomes '' here. The hooks below still run for it, and the effect then leaves the
  // screen instead of loading.
  const id = ticketId.trim();
  // Memoised on the id, so the loader receives the same function until another ticket is asked
  // for.
  const fetchTicket = useCallback(() => FakeDBServer.tryGetSupportTicket(id), [id]);
  const {
    loading,
    error,
    value: reply,
    setValue: setReply,
    load,
  } = useSupportLoad<JsonMap | null>(nav, {
    initial: null,
    fetch: fetchTicket,
    offline: OFFLINE,
    failureText: 'Не удалось загрузить обращение.',
  });
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // True while a poll is in flight. Nothing on screen depends on it, so it is a ref and causes no
  // render.
  const refreshing = useRef(false);
  // The lock shared by text and photo sending. The `sending` state reaches the handlers only after
  // a render, so a quick second tap could still read false; the ref changes at once.
  const sendingNow = useRef(false);
  // The message count at the last successful poll. It starts at 0, so the first poll that brings
  // messages scrolls to the bottom.
  const lastMessageCount = useRef(0);

  // Scrolls only when a poll shows more messages than the one before. Sending does not call this:
  // with 4 messages counted, a sent text makes 5 in `reply`, and the next poll finds 5 > 4 and
  // scrolls.
  const autoScrollIfNew = useCallback((ticket: JsonMap) => {
    const count = itemsOf(ticket, 'messages').length;
    if (count > lastMessageCount.current && content.current) {
      // Waiting a frame lets React put the new bubbles on the page before the bottom is measured.
      // The content may be gone by then, hence the second look at the ref and `isConnected`.
      requestAnimationFrame(() => {
        const list = content.current;
        if (list?.isConnected) void list.scrollToBottom(SCROLL_MS);
      });
    }
    // Stored when the count falls too, so after a drop from 5 to 4 the next fifth message scrolls
    // again.
    lastMessageCount.current = count;
  }, []);

  const pollRefresh = useCallback(async () => {
    // The timer ticks whether or not the last read has ended. If a read takes 7 seconds, the ticks
    // at 3 and 6 seconds after it began are dropped, so polls never overlap each other.
    if (refreshing.current || !nav.mounted) return;
    refreshing.current = true;
    try {
      await ensureServer();
      if (!FakeDB.serverOnline) return;
      const ticket = await FakeDBServer.tryGetSupportTicket(id);
      // A null reply leaves the conversation already shown in place rather than emptying it.
      if (!nav.mounted || ticket === null) return;
      setReply(ticket);
      autoScrollIfNew(ticket);
    } catch {
      // the next tick tries again
    } finally {
      // The early returns above pass through here as well; without this reset one offline tick
      // would end polling for good.
      refreshing.current = false;
    }
  }, [autoScrollIfNew, id, nav, setReply]);

  useEffect(() => {
    if (id === '') {
      // Nothing to show: leave right after the first frame.
      const frame = requestAnimationFrame(() => {
        if (nav.mounted) void nav.pop();
      });
      // If the screen goes away before that frame, the pop is cancelled and cannot close another
      // page.
      return () => cancelAnimationFrame(frame);
    }
    // The interval first fires after a full period, so the opening read is started by hand.
    void load();
    const timer = setInterval(() => void pollRefresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [id, load, nav, pollRefresh]);

  const sendText = async () => {
    const text = input.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await ensureServer();
      // Leaving here when offline keeps the typed text, since the input is cleared only after the
      // server has answered.
      if (!FakeDB.serverOnline) return;
      const ticket = await FakeDBServer.trySendSupportMessage(id, text);
      if (!nav.mounted) return;
      // The server took the text; a reply that is no ticket leaves the conversation as it was.
      setInput('');
      if (ticket) setReply(ticket);
    } catch {
      // the text stays in the input for another try
    } finally {
      sendingNow.current = false;
      // The lock is always released, but the state is touched only while the screen is still
      // there.
      if (nav.mounted) setSending(false);
    }
  };

  const sendPhoto = async () => {
    // The lock is not taken yet: the gallery can stay open for long, and the composer remains
    // usable until a photo is actually chosen.
    if (sendingNow.current) return;
    await ensureServer();
    if (!FakeDB.serverOnline) return;
    const picked = await pickSupportPhoto();
    // Checked again because a text may have started sending while the gallery was open; the picked
    // photo is then dropped. A null pick covers a cancelled, empty or failed choice alike.
    if (!picked || sendingNow.current || !nav.mounted) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const ticket = await FakeDBServer.tryUploadSupportImageBytes(id, picked.image.bytes, picked.fileName);
      if (nav.mounted && ticket) setReply(ticket);
    } catch {
      // nothing to say: the photo can be sent again
    } finally {
      sendingNow.current = false;
      if (nav.mounted) setSending(false);
    }
  };

  const ticket = ticketOf(reply);
  const category = textOf(ticket['category']);
  const status = textOf(ticket['status']);
  const color = statusColor(status, look);
  const messages = itemsOf(reply, 'messages');
  const attachments = itemsOf(reply, 'attachments');
  // The colours are passed down as CSS custom properties. The cast is needed because
  // `CSSProperties` does not know names that start with `--`.
  const style = {
    '--support-accent': look.accent,
    '--support-on-accent': look.onAccent,
    '--support-status': color,
  } as CSSProperties;

  return (
    <>
      <BackTitleHeader
        title={category === '' ? 'Обращение' : category}
        actions={<RefreshAction loading={loading} onRefresh={() => void load()} />}
      >
        {status !== '' ? (
          <div className="support-status-strip" style={style}>
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Статус: </span>
            <span className="support-pill support-pill--status">{statusLabel(status)}</span>
          </div>
        ) : null}
      </BackTitleHeader>
      <IonContent
        ref={content}
        className={`support-screen support-thread support-thread--${theme.brightness}${look.customer ? '' : ' support-thread--master'}`}
        data-testid="support-ticket-screen"
        style={style}
      >
        {error !== '' ? <div className="support-error support-error--thread">{error}</div> : null}
        <div className="support-conversation">
          {messages.map((message, index) => (
            <_IosMsgBubble key={`m${index}`} message={message} />
          ))}
          {attachments.map((attachment, index) => (
            <_IosAttachmentTile key={`a${index}`} attachment={attachment} />
          ))}
        </div>
      </IonContent>
      <IonFooter className="support-composer" style={style}>
        <button
          type="button"
          className="support-composer__button"
          aria-label="Отправить фото"
          disabled={sending}
          onClick={() => void sendPhoto()}
        >
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
        <textarea
          className="support-composer__input"
          placeholder="Сообщение…"
          rows={1}
          value={input}
          disabled={sending}
          aria-label="Сообщение"
          onChange={(event) => setInput(event.target.value)}
        />
        <button
          type="button"
          className="support-composer__button"
          aria-label="Отправить"
          disabled={sending}
          onClick={() => void sendText()}
        >
          {sending ? <IonSpinner name="crescent" /> : <IonIcon icon={send} aria-hidden="true" />}
        </button>
      </IonFooter>
    </>
  );
}
