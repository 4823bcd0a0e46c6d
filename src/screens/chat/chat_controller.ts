// The chat page's state apart from rendering: the send and pick guards, the opening order, the 30-second
// poll, the refresh-signal listener, the store refresh and the keyboard pin. It changes records only through
// named store operations; the page gives it a host to render, scroll and show snackbars.
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import { platform } from '../../platform';
import type { PickedImage } from '../../platform/types';
import { onChatDeliveryChange } from '../../store/chat_delivery_signal';
import { chatStateOf, type ChatState } from '../../store/chat_view';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { isAbsent, listOf, rawTextOf, type RecordMap } from '../../store/records';
import { rememberSessionAddress } from './chat_picture';

export const SEND_GUARD_MS = 650;
export const PICK_GUARD_MS = 1200;
export const STORE_REFRESH_THROTTLE_MS = 350;
export const CHAT_POLL_MS = 30_000;
export const PIN_SLACK_PX = 72;
const PIN_JUMPS_MS = [120, 260, 420, 620, 820];
const PIN_LAST_JUMP_MS = 1020;
export const PICK_FAILED_TEXT = 'Не удалось получить фото';

export interface ScrollMetrics {
  offset: number;
  maxOffset: number;
}

/** What the controller needs of the page. */
export interface ChatHost {
  rebuild(): void;
  /** Jumps to the end of the message list at once; nothing when it is not attached. */
  jumpToEnd(): void;
  /** The list's one scroll position, or null when it is not attached. */
  scrollMetrics(): ScrollMetrics | null;
  showSnackbar(text: string): void;
}

/** The refusal checks of the master's side, filled in by that side; nothing by default. */
export interface ChatRefusalChecks {
  maybeKickOutIfRefusedForMaster(): void;
  tryFetchRefuseReasonAndLock(): Promise<void>;
}

export type PhotoSource = 'camera' | 'gallery';

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // every step of the chat's refresh is contained
  }
}

/** Runs after the current frame: the page has been laid out by then. */
function afterFrame(callback: () => void): void {
  setTimeout(callback, 0);
}

export class ChatController {
  readonly request: RecordMap;
  private readonly host: ChatHost;
  refusalChecks: ChatRefusalChecks = {
    maybeKickOutIfRefusedForMaster: () => {},
    tryFetchRefuseReasonAndLock: async () => {},
  };

  busy = false;
  refuseLocked = false;
  private mounted = false;

  private chatPollTimer: ReturnType<typeof setInterval> | null = null;
  private chatPollBusy = false;
  private lastStoreRefreshAt: number | null = null;
  private stopListening: (() => void) | null = null;
  private stopDeliveryWatch: (() => void) | null = null;

  private pickingImage = false;
  private lastPickedPath = '';
  private lastPickedAtMs = 0;
  private lastSendKey = '';
  private lastSendAtMs = 0;
  private lastImageSendKey = '';
  private lastImageSendAtMs = 0;

  private lastKeyboardVisible = false;
  private pinToBottom = false;

  constructor(request: RecordMap, host: ChatHost) {
    this.request = request;
    this.host = host;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get state(): ChatState {
    return chatStateOf(this.request, { refuseLocked: this.refuseLocked });
  }

  // ── Opening and closing ──────────────────────────────────────────────────────────────────────────────

  open(): void {
    this.mounted = true;
    afterFrame(() => void quietly(() => FakeDB.markChatAsRead(this.request)));
    FakeDB.normalizeChatOnOpen(this.request);
    void quietly(() => FakeDB.markChatAsRead(this.request));
    this.scrollToBottom();
    afterFrame(() => void this.initialSync());
    afterFrame(() => this.startServerChatPolling());
    this.stopDeliveryWatch = onChatDeliveryChange(() => this.rebuildIfMounted());
  }

  dispose(): void {
    this.mounted = false;
    this.stopListening?.();
    this.stopListening = null;
    this.stopDeliveryWatch?.();
    this.stopDeliveryWatch = null;
    if (this.chatPollTimer !== null) clearInterval(this.chatPollTimer);
    this.chatPollTimer = null;
    this.pinToBottom = false;
  }

  private rebuildIfMounted(): void {
    if (this.mounted) this.host.rebuild();
  }

  /** Jumps to the end of the list after the next frame. */
  scrollToBottom(): void {
    afterFrame(() => {
      try {
        this.host.jumpToEnd();
      } catch {
        // a failing jump is ignored
      }
    });
  }

  private chatLength(): number {
    return listOf(this.request['chat'])?.length ?? 0;
  }

  private dedupe(): void {
    try {
      FakeDB.dedupeChatLocal(this.request);
    } catch {
      // the list stays as it was
    }
  }

  private markRead(): void {
    try {
      FakeDB.markChatAsRead(this.request);
    } catch {
      // the next poll marks it
    }
  }

  private sync(): Promise<void> {
    return FakeDBServer.syncChatAndResend(this.request);
  }

  // ── Synchronisation ──────────────────────────────────────────────────────────────────────────────────

  async initialSync(): Promise<void> {
    try {
      const before = this.chatLength();
      await this.sync();
      this.markRead();
      this.dedupe();
      this.dedupe();
      if (this.mounted && this.chatLength() >= before) this.host.rebuild();
      this.refreshRequestFromStore({ force: true });
      await FakeDBServer.refreshRequestAvatarsFromServer(this.request);
      this.dedupe();
      this.rebuildIfMounted();
      this.scrollToBottom();
    } catch {
      // the poll tries again
    }
  }

  startServerChatPolling(): void {
    if (!FakeDB.serverOnline) return;
    if (this.chatPollTimer !== null) clearInterval(this.chatPollTimer);
    void this.immediatePoll();
    this.stopListening?.();
    this.stopListening = UiRefreshBus.tick.addListener(() => this.onUiBusChat());
    this.chatPollTimer = setInterval(() => void this.tick(), CHAT_POLL_MS);
  }

  private async refusalTail(): Promise<void> {
    await quietly(() => this.refreshRequestFromStore());
    await quietly(() => this.refusalChecks.maybeKickOutIfRefusedForMaster());
    await quietly(() => this.refusalChecks.tryFetchRefuseReasonAndLock());
  }

  async immediatePoll(): Promise<void> {
    try {
      await this.sync();
      this.markRead();
      this.dedupe();
      this.refreshRequestFromStore();
      await quietly(() => this.refusalChecks.maybeKickOutIfRefusedForMaster());
    } catch {
      // the closing steps still run
    }
    await this.refusalTail();
    this.dedupe();
    this.rebuildIfMounted();
  }

  private serverReadMark(): void {
    try {
      const requestId = isAbsent(this.request['id']) ? '' : rawTextOf(this.request['id']);
      const account = FakeDB.role === 'master' ? FakeDB.master : FakeDB.user;
      const readerId = isAbsent(account['id']) ? '' : rawTextOf(account['id']);
      if (requestId !== '' && readerId !== '') {
        FakeDBServer.markMessagesAsRead(requestId, readerId).catch(() => {});
      }
    } catch {
      // the next tick marks it
    }
  }

  /** The periodic poll; a tick that finds the previous one still running does nothing. */
  async tick(): Promise<void> {
    if (this.chatPollBusy || !this.mounted) return;
    this.chatPollBusy = true;
    try {
      await this.sync();
      this.markRead();
      this.serverReadMark();
      this.dedupe();
      this.refreshRequestFromStore();
      await quietly(() => this.refusalChecks.maybeKickOutIfRefusedForMaster());
      await this.refusalChecks.tryFetchRefuseReasonAndLock();
    } catch {
      // the closing steps still run
    }
    await this.refusalTail();
    this.chatPollBusy = false;
    this.dedupe();
    this.rebuildIfMounted();
  }

  onUiBusChat(): void {
    if (!this.mounted) return;
    void (async () => {
      try {
        await this.sync();
        this.dedupe();
        this.refreshRequestFromStore();
        this.rebuildIfMounted();
      } catch {
        // the next pulse tries again
      }
    })();
  }

  /** Merges the store's copy of the request, at most once per 350 ms unless forced. */
  refreshRequestFromStore(options: { force?: boolean } = {}): void {
    const id = isAbsent(this.request['id']) ? this.request['requestId'] : this.request['id'];
    if (rawTextOf(id).trim() === '') return;
    const now = Date.now();
    if (
      !options.force &&
      this.lastStoreRefreshAt !== null &&
      now - this.lastStoreRefreshAt < STORE_REFRESH_THROTTLE_MS
    ) {
      return;
    }
    this.lastStoreRefreshAt = now;
    if (FakeDB.refreshChatRequestFromStore(this.request)) this.rebuildIfMounted();
  }

  // ── Sending ──────────────────────────────────────────────────────────────────────────────────────────

  private sendRequestId(): string {
    const value = isAbsent(this.request['id']) ? this.request['requestId'] : this.request['id'];
    return isAbsent(value) ? '' : rawTextOf(value);
  }

  /** Sends the typed text; true when it went into the chat (the field is then cleared). */
  send(text: string): boolean {
    const state = this.state;
    const trimmed = text.trim();
    if (state.inputDisabled || state.status === 'completed' || trimmed === '') return false;
    const key = `${this.sendRequestId()}|${trimmed}`;
    const now = Date.now();
    if (key === this.lastSendKey && now - this.lastSendAtMs < SEND_GUARD_MS) return false;
    this.lastSendKey = key;
    this.lastSendAtMs = now;
    FakeDB.sendChatText(this.request, trimmed);
    this.rebuildIfMounted();
    this.scrollToBottom();
    return true;
  }

  /** Whether the photo button and its sheet work: the customer's, with the input enabled. */
  get canAttach(): boolean {
    return FakeDB.role === 'user' && !this.state.inputDisabled;
  }

  async pickAndSendImage(source: PhotoSource): Promise<void> {
    if (!this.canAttach || this.pickingImage) return;
    this.pickingImage = true;
    try {
      const options = { quality: 85 };
      const picked: PickedImage | null =
        source === 'camera'
          ? await platform.images.takePhoto(options)
          : await platform.images.pickFromGallery(options);
      const path = picked?.path ?? '';
      if (!picked || path.trim() === '') return;
      const bytes = picked.bytes instanceof Uint8Array ? picked.bytes : new Uint8Array();
      let fileName = rawTextOf(picked.name).trim();
      if (bytes.length === 0 || fileName === '' || fileName === 'image.jpg') {
        const last = path.slice(path.lastIndexOf('/') + 1).trim();
        fileName = last !== '' ? last : 'image.jpg';
      }
      const now = Date.now();
      if (path === this.lastPickedPath && now - this.lastPickedAtMs < PICK_GUARD_MS) return;
      this.lastPickedPath = path;
      this.lastPickedAtMs = now;
      rememberSessionAddress(path);
      this.sendImageMessage(path, bytes, fileName);
    } catch {
      if (this.mounted) this.host.showSnackbar(PICK_FAILED_TEXT);
    } finally {
      this.pickingImage = false;
    }
  }

  sendImageMessage(path: string, bytes: Uint8Array, fileName: string): void {
    if (!this.canAttach) return;
    const key = `${this.sendRequestId()}|image|${path}`;
    const now = Date.now();
    if (key === this.lastImageSendKey && now - this.lastImageSendAtMs < SEND_GUARD_MS) return;
    this.lastImageSendKey = key;
    this.lastImageSendAtMs = now;
    const clientKey = FakeDB.sendChatPhoto(this.request, { path, bytes, fileName });
    this.rebuildIfMounted();
    setTimeout(() => {
      void (async () => {
        try {
          if (!(await FakeDBServer.deliverChatPhoto(this.request, clientKey))) return;
          this.dedupe();
          this.rebuildIfMounted();
        } catch {
          // the photo stays with its device address and its mark
        }
      })();
    }, 0);
    setTimeout(() => {
      void (async () => {
        try {
          await this.sync();
          this.markRead();
          this.dedupe();
        } catch {
          // the poll brings it later
        }
      })();
    }, 0);
    this.scrollToBottom();
  }

  // ── Keyboard pin ─────────────────────────────────────────────────────────────────────────────────────

  /** Called at every render with whether the keyboard shows; holds the list at its end after it closes. */
  keyboardVisibility(visible: boolean): void {
    if (visible === this.lastKeyboardVisible) return;
    this.lastKeyboardVisible = visible;
    if (visible) {
      this.pinToBottom = false;
      return;
    }
    let metrics: ScrollMetrics | null = null;
    try {
      metrics = this.host.scrollMetrics();
    } catch {
      metrics = null;
    }
    this.pinToBottom = metrics !== null && metrics.offset >= metrics.maxOffset - PIN_SLACK_PX;
    if (this.pinToBottom) afterFrame(() => this.holdAtEnd());
  }

  private jump(): void {
    try {
      this.host.jumpToEnd();
    } catch {
      // ignored
    }
  }

  private holdAtEnd(): void {
    if (!this.mounted) return;
    this.jump();
    for (const delay of PIN_JUMPS_MS) {
      setTimeout(() => {
        if (this.mounted && this.pinToBottom) this.jump();
      }, delay);
    }
    setTimeout(() => {
      if (!this.mounted || !this.pinToBottom) return;
      this.jump();
      this.pinToBottom = false;
    }, PIN_LAST_JUMP_MS);
  }
}
