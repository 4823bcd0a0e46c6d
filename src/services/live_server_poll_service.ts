// Keeps a signed-in account's store in step with the server without any screen: the counters with their rise
// notifications, the request lists, and the comparisons of request states between passes.
import { once } from '../core/async';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import { NotificationService } from '../store/notification_service';
import { wholeNumberOf, type RecordMap } from '../store/records';
import { askedNow, stillCurrent } from '../store/reply_guard';
import {
  activeRequestIdForMaster,
  activeRequestIdForUser,
  addInApp,
  addInAppMessageNotif,
  customerPass,
  masterPass,
  selfHealActiveLists,
} from './live_poll_diffs';

export const NORMAL_PERIOD_MS = 15_000;
export const SLOW_PERIOD_MS = 300_000;
const SUMMARY_TIMEOUT_MS = 2_000;
const SYNC_TIMEOUT_MS = 2_000;
const FULL_SYNC_INTERVAL_MS = 60_000;

class TimeoutError extends Error {}

/** Stops waiting after `ms`; the work itself runs on and still writes what it writes. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class LiveServerPollService {
  static _timer: ReturnType<typeof setInterval> | null = null;
  static _slowMode = false;
  /** The tick in progress, if any. */
  private static readonly _ticking = once((warmup: boolean) => LiveServerPollService._runTick(warmup));
  static _countersPrimed = false;
  static _lastAvailable = 0;
  static _lastUnread = 0;
  /** When the last full request sync started by a tick began (ms since the epoch). */
  static _fullSyncAt: number | null = null;
  static _ratingsPrimed = false;
  static _lastReqStatusById = new Map<string, string>();
  static _lastMasterActiveIds = new Set<string>();
  static _lastReqSnapshotById = new Map<string, RecordMap>();
  static _lastRatingByRequestId = new Map<string, number>();

  /** Whether a tick runs; set to false, the next tick starts anew. */
  static get _busy(): boolean {
    return LiveServerPollService._ticking.running;
  }
  static set _busy(value: boolean) {
    LiveServerPollService._ticking.running = value;
  }

  static get isRunning(): boolean {
    return LiveServerPollService._timer !== null;
  }

  static get slowMode(): boolean {
    return LiveServerPollService._slowMode;
  }

  static start(): void {
    if (LiveServerPollService._timer !== null) return;
    LiveServerPollService.stop();
    setTimeout(() => {
      LiveServerPollService._tick({ warmup: true }).catch(() => {});
    }, 0);
    const period = LiveServerPollService._slowMode ? SLOW_PERIOD_MS : NORMAL_PERIOD_MS;
    LiveServerPollService._timer = setInterval(() => {
      LiveServerPollService._tick().catch(() => {});
    }, period);
  }

  /** Stops the periodic ticks; a warm-up tick already scheduled still runs. */
  static stop(): void {
    try {
      if (LiveServerPollService._timer !== null) clearInterval(LiveServerPollService._timer);
    } catch {
      // nothing to cancel
    }
    LiveServerPollService._timer = null;
  }

  static setSlowMode(on: boolean): void {
    if (on === LiveServerPollService._slowMode) return;
    LiveServerPollService._slowMode = on;
    LiveServerPollService.stop();
    LiveServerPollService.start();
  }

  /** Runs a tick now, with a full request sync; returns at once while another tick runs. */
  static async forceTick(): Promise<void> {
    try {
      LiveServerPollService._fullSyncAt = null;
      FakeDBServer._lastRequestsSyncAt = null;
      await LiveServerPollService._tick();
    } catch {
      // a forced tick never fails its caller
    }
  }

  /** Returns at once while another tick runs. */
  static async _tick({ warmup = false }: { warmup?: boolean } = {}): Promise<void> {
    if (LiveServerPollService._ticking.running) return;
    try {
      await LiveServerPollService._ticking(warmup);
    } catch {
      // every server failure is silent; the next tick tries again
    }
  }

  private static async _runTick(warmup: boolean): Promise<void> {
    try {
      await FakeDBServer.initServerIfPossible();
    } catch {
      // offline for now
    }
    if (!FakeDB.serverOnline || FakeDB.role == null) return;
    if (FakeDBServer.hasServerToken) {
      try {
        FakeDBServer.sendHeartbeat();
      } catch {
        // presence is best effort
      }
    }
    const notices = FakeDB.notifications.length;
    try {
      await LiveServerPollService._counters(warmup, FakeDB.role);
      if (!(await LiveServerPollService._requests())) return;
      const role = FakeDB.role as string | null;
      if (role === 'user') customerPass(warmup);
      else if (role === 'master') await masterPass(warmup);
    } finally {
      // records are saved without a pulse; an open notification list still has to show them
      if (FakeDB.notifications.length !== notices) UiRefreshBus.pulse();
    }
  }

  private static async _counters(warmup: boolean, role: string): Promise<void> {
    let summary: Record<string, unknown>;
    const asked = askedNow();
    try {
      summary = await withTimeout(FakeDBServer.fetchNotificationSummary(), SUMMARY_TIMEOUT_MS);
    } catch {
      summary = {};
    }
    // Counters asked for an account that has signed out or changed role meanwhile are not its own.
    if (Object.keys(summary).length === 0 || !stillCurrent(asked)) return;
    const self = LiveServerPollService;
    const available = wholeNumberOf(summary['available_requests']);
    const unread = wholeNumberOf(summary['unread_messages']);
    FakeDB.serverActiveRequests = wholeNumberOf(String(summary['active_requests'] ?? ''));
    FakeDB.serverUnreadMessages = unread;
    FakeDB.serverUnreadChats = wholeNumberOf(String(summary['unread_chats'] ?? ''));

    if (warmup || !self._countersPrimed) {
      self._lastAvailable = available;
      self._lastUnread = unread;
      self._countersPrimed = true;
    }
    if (!warmup && role === 'master' && available > self._lastAvailable) {
      const rise = available - self._lastAvailable;
      self._lastAvailable = available;
      const body = rise === 1 ? 'Появилась 1 новая заявка' : `Появилось ${rise} новых заявок`;
      await NotificationService.show('Новые заявки', body);
      addInApp(body, 'Новые заявки', 'master', 'new_requests');
    }
    if (!warmup && unread > self._lastUnread) {
      const rise = unread - self._lastUnread;
      self._lastUnread = unread;
      const body = rise === 1 ? 'Пришло 1 новое сообщение' : `Пришло ${rise} новых сообщений`;
      await NotificationService.show('Новые сообщения', body);
      const to = role === 'master' ? 'master' : 'user';
      let requestId: string | null;
      if (to === 'master') requestId = FakeDB.masterHasActiveRequest ? activeRequestIdForMaster() : null;
      else requestId = activeRequestIdForUser();
      addInAppMessageNotif(requestId, `Новые сообщения: ${body}`, to);
    }
    if (available !== self._lastAvailable || unread !== self._lastUnread) UiRefreshBus.pulse();
    self._lastAvailable = available;
    self._lastUnread = unread;
  }

  /** The request lists; true when the tick goes on to the diffs. */
  private static async _requests(): Promise<boolean> {
    const self = LiveServerPollService;
    if (self._fullSyncAt === null) {
      // Forced ticks (channel events, own actions) come this way: without the comparisons that follow, a
      // take would wait for a periodic tick a minute or more later.
      self._fullSyncAt = Date.now();
      await withTimeout(FakeDBServer.syncRequestsFromServer(), SYNC_TIMEOUT_MS);
      selfHealActiveLists();
      UiRefreshBus.pulse();
      return true;
    }
    if (Date.now() - self._fullSyncAt < FULL_SYNC_INTERVAL_MS) return false;
    self._fullSyncAt = Date.now();
    const before = [
      FakeDB.requests.length,
      FakeDB.masterActiveRequests.length + FakeDB.userActiveRequests.length,
      FakeDB.completedRequests.length,
    ];
    await withTimeout(FakeDBServer.syncRequestsFromServer(), SYNC_TIMEOUT_MS);
    selfHealActiveLists();
    const after = [
      FakeDB.requests.length,
      FakeDB.masterActiveRequests.length + FakeDB.userActiveRequests.length,
      FakeDB.completedRequests.length,
    ];
    if (before.some((value, index) => value !== after[index])) UiRefreshBus.pulse();
    return true;
  }
}
