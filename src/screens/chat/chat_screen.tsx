// The chat of one request. It holds the caller's record by reference (as a rule the store's own) and derives
// everything it shows from that record at every render; sending and synchronisation run in its controller.
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { imageOutline, send } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { StandardPageRoute } from '../../app/app_page_route';
import { optionsLineOf } from '../../store/chat_view';
import { FakeDB } from '../../store/fake_db';
import type { RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { useAppTheme } from '../../ui/theme_context';
import { ChatMessageList } from './chat_bubbles';
import { ChatController, type ChatHost, type PhotoSource } from './chat_controller';
import { ChatImageViewer } from './chat_image_viewer';
import { ChatCounterpartyCard, ChatTopBars } from './chat_slots';
import { useViewMetrics } from './use_view_metrics';
import './chat.css';

const CARD_MIN_PAGE_HEIGHT = 520;
const MAX_INPUT_LINES = 4;

function AttachSheet({ onChoose }: { onChoose: (source?: PhotoSource) => void }): ReactElement {
  return (
    <div className="chat-attach">
      <div className="chat-attach__group">
        <button type="button" className="chat-attach__action" onClick={() => onChoose('camera')}>
          Камера
        </button>
        <button type="button" className="chat-attach__action" onClick={() => onChoose('gallery')}>
          Галерея
        </button>
      </div>
      <button
        type="button"
        className="chat-attach__action chat-attach__cancel"
        onClick={() => onChoose(undefined)}
      >
        Отмена
      </button>
    </div>
  );
}

function showImageAttachSheet(): Promise<PhotoSource | undefined> {
  return Overlays.sheet<PhotoSource>((close) => <AttachSheet onChoose={close} />, {
    cssClass: 'chat-attach-overlay',
  });
}

export function ChatScreen({ request }: { request: RecordMap }) {
  const nav = useAppNav();
  const theme = useAppTheme();
  const metrics = useViewMetrics();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const inputHadFocus = useRef(false);

  const hostRef = useRef<ChatHost>({
    rebuild,
    jumpToEnd: () => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    },
    scrollMetrics: () => {
      const list = listRef.current;
      if (!list) return null;
      return { offset: list.scrollTop, maxOffset: Math.max(0, list.scrollHeight - list.clientHeight) };
    },
    showSnackbar: (message) => void Overlays.toast(message, { durationMs: 4000 }),
  });
  const [controller] = useState(() => new ChatController(request, hostRef.current));

  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  const keyboardShown = metrics.keyboardInset > 0;
  useLayoutEffect(() => controller.keyboardVisibility(keyboardShown), [controller, keyboardShown]);

  // Grows the field with its text up to four lines.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.style.height = 'auto';
    const lineHeight = parseFloat(getComputedStyle(input).lineHeight) || 20;
    const padding = input.offsetHeight - input.clientHeight + 16;
    input.style.height = `${Math.min(input.scrollHeight, lineHeight * MAX_INPUT_LINES + padding)}px`;
  }, [text]);

  const state = controller.state;
  const options = optionsLineOf(request);
  const showCard = !keyboardShown && metrics.pageHeight >= CARD_MIN_PAGE_HEIGHT;
  const enabled = !state.inputDisabled;
  const slotProps = { request, state, controller };

  const sendTyped = () => {
    if (controller.send(text)) setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    sendTyped();
  };

  const attach = async () => {
    if (!controller.canAttach) return;
    const source = await showImageAttachSheet();
    if (source) await controller.pickAndSendImage(source);
  };

  const openImage = (address: string) => {
    if (address.trim() === '') return;
    const message = state.messages.find((entry) => entry['imageUrl'] === address) ?? null;
    void nav.push(StandardPageRoute(<ChatImageViewer url={address} message={message} />));
  };

  const bottomPadding = keyboardShown ? 8 : metrics.safeAreaBottom > 0 ? metrics.safeAreaBottom + 8 : 16;

  return (
    <>
      <BackTitleHeader title="Чат по заявке" />
      <IonContent scrollY={false} data-testid="chat-screen">
        <div
          className={`chat-page${theme.brightness === 'dark' ? ' chat-page--dark' : ''}`}
          style={{ paddingBottom: metrics.keyboardInset }}
        >
          <ChatTopBars {...slotProps} />
          {options !== null ? <div className="chat-options">{options}</div> : null}
          <div className="chat-counterparty" key={showCard ? 'counterparty_card' : 'counterparty_empty'}>
            {showCard ? <ChatCounterpartyCard {...slotProps} /> : null}
          </div>
          <div
            className="chat-messages"
            ref={listRef}
            data-testid="chat-messages"
            onPointerDown={() => (inputHadFocus.current = document.activeElement === inputRef.current)}
            onClick={() => {
              if (inputHadFocus.current) inputRef.current?.focus();
            }}
            onTouchMove={() => inputRef.current?.blur()}
          >
            {state.messages.length === 0 ? (
              <div className="chat-empty">Сообщений пока нет</div>
            ) : (
              <ChatMessageList
                messages={state.messages}
                role={FakeDB.role}
                onOpenImage={openImage}
                scroller={listRef}
              />
            )}
          </div>
          <div className="chat-input-bar" style={{ paddingBottom: bottomPadding }}>
            {state.isUser ? (
              <button
                type="button"
                className="chat-icon-button"
                aria-label="Фото"
                disabled={!enabled}
                onClick={() => void attach()}
              >
                <IonIcon icon={imageOutline} aria-hidden="true" />
              </button>
            ) : null}
            <textarea
              ref={inputRef}
              className="chat-input"
              rows={1}
              value={text}
              placeholder={state.placeholder}
              aria-label="Сообщение"
              disabled={!enabled}
              enterKeyHint="send"
              autoCorrect="on"
              spellCheck
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className="chat-icon-button chat-send"
              aria-label="Отправить"
              disabled={!enabled}
              // Keeps the field focused, so the keyboard stays up.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => {
                sendTyped();
                inputRef.current?.focus();
              }}
            >
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          </div>
        </div>
      </IonContent>
    </>
  );
}
