// One live connection to the backend's event socket. Events carry no data into the store: each forces a poll
// tick and a refresh; a confirmed connection slows the poller down until the connection is lost.
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { FakeDBServer } from '../store/fake_db_server';
import { LiveServerPollService } from './live_server_poll_service';

export const PING_PERIOD_MS = 240_000;
const MIN_BACKOFF_SECONDS = 2;
const MAX_BACKOFF_SECONDS = 120;

const POLLING_EVENTS = new Set([
  'new_request',
  'request_taken',
  'request_completed',
  'request_cancelled',
  'new_message',
  'summary_changed',
]);

/** The socket address for an API base: the scheme becomes ws(s), a base path stays in front of "/ws". */
export function socketAddress(base: string): string {
  return `${base.replace('https://', 'wss://').replace('http://', 'ws://')}/ws`;
}

const ignore = () => {};

export class WebSocketService {
  static _channel: WebSocket | null = null;
  /** Detaches the handlers from the channel. */
  static _subscription: (() => void) | null = null;
  static _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  static _pingTimer: ReturnType<typeof setInterval> | null = null;
  static _connected = false;
  static _backoffSeconds = MIN_BACKOFF_SECONDS;

  static get isConnected(): boolean {
    return WebSocketService._connected;
  }

  static start(): void {
    const self = WebSocketService;
    if (self._connected) return;
    if (self._channel !== null) self._dropChannel();
    // connecting now makes a pending retry moot; left running it would open a second socket
    self._cancelReconnect();
    self._connect();
  }

  /** Closes everything; the poller's slow mode is the caller's to change. */
  static stop(): void {
    const self = WebSocketService;
    self._connected = false;
    self._dropChannel();
    self._cancelReconnect();
    try {
      if (self._pingTimer !== null) clearInterval(self._pingTimer);
    } catch {
      // nothing to cancel
    }
    self._pingTimer = null;
    self._backoffSeconds = MIN_BACKOFF_SECONDS;
  }

  static _connect(): void {
    const self = WebSocketService;
    if (self._connected) return;
    try {
      const token = FakeDBServer.getToken();
      if (token === '') {
        self._scheduleReconnect();
        return;
      }
      const base = FakeDBServer.apiBaseUrl;
      if (base === '') {
        self._scheduleReconnect();
        return;
      }
      const socket = new WebSocket(socketAddress(base));
      self._channel = socket;
      self._listen(socket, token);
      self._backoffSeconds = MIN_BACKOFF_SECONDS;
      if (self._pingTimer !== null) clearInterval(self._pingTimer);
      self._pingTimer = setInterval(() => {
        const channel = WebSocketService._channel;
        if (channel === null) return;
        try {
          channel.send('ping');
        } catch {
          WebSocketService._connected = false;
          WebSocketService._scheduleReconnect();
        }
      }, PING_PERIOD_MS);
    } catch {
      self._connected = false;
      self._scheduleReconnect();
    }
  }

  /** Sends the token once the socket is open, then routes its frames; a lost socket reconnects. */
  private static _listen(socket: WebSocket, token: string): void {
    const current = () => WebSocketService._channel === socket;
    const lost = () => {
      if (!current()) return;
      WebSocketService._connected = false;
      LiveServerPollService.setSlowMode(false);
      WebSocketService._scheduleReconnect();
    };
    const sendToken = () => {
      try {
        socket.send(JSON.stringify({ token }));
      } catch {
        lost();
      }
    };
    socket.onopen = () => {
      if (current()) sendToken();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (current()) WebSocketService._onMessage(event.data);
    };
    socket.onerror = lost;
    socket.onclose = lost;
    if (socket.readyState === WebSocket.OPEN) sendToken();
    WebSocketService._subscription = () => {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // a socket closed while connecting still reports its error somewhere
      socket.onerror = ignore;
    };
  }

  private static _dropChannel(): void {
    const self = WebSocketService;
    try {
      self._subscription?.();
    } catch {
      // already detached
    }
    try {
      self._channel?.close();
    } catch {
      // already closed
    }
    self._subscription = null;
    self._channel = null;
  }

  private static _cancelReconnect(): void {
    try {
      if (WebSocketService._reconnectTimer !== null) clearTimeout(WebSocketService._reconnectTimer);
    } catch {
      // nothing to cancel
    }
    WebSocketService._reconnectTimer = null;
  }

  static _scheduleReconnect(): void {
    const self = WebSocketService;
    self._cancelReconnect();
    LiveServerPollService.setSlowMode(false);
    const delay = self._backoffSeconds;
    self._backoffSeconds = Math.min(MAX_BACKOFF_SECONDS, Math.max(MIN_BACKOFF_SECONDS, delay * 2));
    self._reconnectTimer = setTimeout(() => {
      WebSocketService._reconnectTimer = null;
      WebSocketService._connect();
    }, delay * 1000);
  }

  static _onMessage(frame: unknown): void {
    try {
      const decoded = JSON.parse(typeof frame === 'string' ? frame : String(frame)) as unknown;
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const rawType = (decoded as Record<string, unknown>)['type'];
      const type = rawType === null || rawType === undefined ? '' : String(rawType);
      if (type === 'connected') {
        WebSocketService._connected = true;
        LiveServerPollService.setSlowMode(true);
        // What changed while the socket was down (a request made offline, a missed event) is fetched now, not
        // at the end of the slow period.
        void LiveServerPollService.forceTick();
      } else if (type === 'pong') {
        // nothing to do
      } else if (type === 'ping') {
        try {
          WebSocketService._channel?.send('ping');
        } catch {
          // the next ping tries again
        }
      } else if (POLLING_EVENTS.has(type)) {
        void LiveServerPollService.forceTick();
        UiRefreshBus.pulse();
      } else {
        UiRefreshBus.pulse();
      }
    } catch {
      // malformed frames are ignored
    }
  }
}
