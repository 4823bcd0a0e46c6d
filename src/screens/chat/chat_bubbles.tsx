// The chat's message list: own, other and system bubbles with their local times, pictures and marks. Every
// text from the server or the other side is rendered as plain text.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { DateTime } from '../../store/date_time';
import { firstOf, isAbsent, rawTextOf, type RecordMap } from '../../store/records';
import { UNSENT } from '../../store/chat_delivery';
import { ChatPicture } from './chat_image_viewer';
import { pictureAddressOf } from './chat_picture';

export type BubbleKind = 'own' | 'other' | 'system';

function keyText(message: RecordMap, key: string): string {
  const value = message[key];
  return isAbsent(value) ? '' : rawTextOf(value);
}

export function bubbleKindOf(message: RecordMap, role: string | null): BubbleKind {
  const from = keyText(message, 'from');
  if (keyText(message, 'type').toLowerCase() === 'system' || from.toLowerCase() === 'system') return 'system';
  return role !== null && from === role ? 'own' : 'other';
}

/** "HH:mm" of the message's time on this device's clock, or "" when it has none or it does not parse. */
export function messageTimeText(message: RecordMap): string {
  const value = firstOf(message, ['createdAt', 'created_at', 'time']);
  if (isAbsent(value)) return '';
  const parsed = value instanceof DateTime ? value : DateTime.parse(rawTextOf(value));
  if (parsed === null) return '';
  const local = parsed.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(local.hour)}:${two(local.minute)}`;
}

// Material's done glyph. The stored records keep no read flag of the other side for own messages (the sync
// marks them read on arrival), so an own bubble shows the single tick.
const TICK_PATH = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';

function Tick(): ReactElement {
  return (
    <svg className="chat-tick" viewBox="0 0 24 24" aria-hidden="true">
      <path d={TICK_PATH} />
    </svg>
  );
}

export interface BubbleProps {
  message: RecordMap;
  role: string | null;
  onOpenImage(address: string): void;
}

function BubbleContent({ message, onOpenImage }: Omit<BubbleProps, 'role'>): ReactElement {
  const type = isAbsent(message['type']) ? 'text' : rawTextOf(message['type']);
  const address = pictureAddressOf(message);
  if (type === 'image' && address !== '') {
    return (
      <button
        type="button"
        className="chat-picture"
        aria-label="Открыть фото"
        onClick={() => onOpenImage(address)}
      >
        <ChatPicture address={address} message={message} fit="cover" />
      </button>
    );
  }
  return <span className="chat-text">{keyText(message, 'text')}</span>;
}

export function ChatBubble({ message, role, onOpenImage }: BubbleProps): ReactElement {
  const kind = bubbleKindOf(message, role);
  const own = role !== null && keyText(message, 'from') === role;
  const time = messageTimeText(message);
  const unsent = own && message[UNSENT] === true;
  const classes = `chat-bubble chat-bubble--${kind}${own ? ' chat-bubble--mine' : ''}`;
  return (
    <div className={classes} data-testid="chat-bubble">
      <BubbleContent message={message} onOpenImage={onOpenImage} />
      {time !== '' || own ? (
        <div className="chat-meta">
          {time !== '' ? <span>{time}</span> : null}
          {unsent ? <span className="chat-unsent">Не отправлено</span> : own ? <Tick /> : null}
        </div>
      ) : null}
    </div>
  );
}

/** How many of the newest messages are built at first, and how many more each time the top comes near. */
export const FIRST_WINDOW = 60;
const MORE_NEAR_TOP_PX = 300;

/**
 * The bubbles, built from the newest backwards: a long chat shows its end at once, and older messages are
 * added while the list is scrolled towards its top, keeping what is on screen where it is.
 */
export function ChatMessageList({
  messages,
  role,
  onOpenImage,
  scroller,
}: {
  messages: RecordMap[];
  role: string | null;
  onOpenImage(address: string): void;
  /** The scrolling element around the list; without one every message is built. */
  scroller?: RefObject<HTMLElement | null>;
}): ReactElement {
  const [shownFrom, setShownFrom] = useState(() =>
    scroller ? Math.max(0, messages.length - FIRST_WINDOW) : 0,
  );
  const anchor = useRef<number | null>(null);
  const from = Math.min(shownFrom, messages.length);
  const fromRef = useRef(from);
  fromRef.current = from;

  useEffect(() => {
    const element = scroller?.current;
    if (!element) return;
    const onScroll = () => {
      if (element.scrollTop > MORE_NEAR_TOP_PX || anchor.current !== null || fromRef.current <= 0) return;
      anchor.current = element.scrollHeight - element.scrollTop;
      setShownFrom(Math.max(0, fromRef.current - FIRST_WINDOW));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);

  // Older bubbles went in above: the same distance from the end keeps the view still.
  useLayoutEffect(() => {
    const element = scroller?.current;
    if (!element || anchor.current === null) return;
    element.scrollTop = element.scrollHeight - anchor.current;
    anchor.current = null;
  }, [from, scroller]);

  const shown = from === 0 ? messages : messages.slice(from);
  return (
    <>
      {shown.map((message, index) => (
        <ChatBubble key={from + index} message={message} role={role} onOpenImage={onOpenImage} />
      ))}
    </>
  );
}
