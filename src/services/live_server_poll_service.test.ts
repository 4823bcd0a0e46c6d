// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDevRequest } from '../../devserver/request_store';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import { NotificationService } from '../store/notification_service';
import { withDevBackend } from '../store/session.fixtures';
import type { MemoryPlatform } from '../platform';
import { fakeRequest, resetStore } from '../store/records.fixtures';
import { StoreKeys } from '../store/stored_keys';
import {
  activeRequestIdForMaster,
  activeRequestIdForUser,
  customerPass,
  masterPass,
  statusKey,
  titleOf,
} from './live_poll_diffs';
import { LiveServerPollService as Poller } from './live_server_poll_service';

/**
 * The poller keeps its state in static fields, so whatever one test leaves there is still present
 * in the next. Clearing it means the next tick finds no counter baseline, no earlier statuses to
 * compare with and no sync stamp.
 */
function resetPoller(): void {
  Poller.stop();
  Poller._slowMode = false;
  // The setter writes through to the guard around the running tick. If a test ended with a tick
  // still pending, `_tick` would return at once in the next test until this is cleared.
  Poller._busy = false;
  Poller._countersPrimed = false;
  Poller._lastAvailable = 0;
  Poller._lastUnread = 0;
  // With null here the next tick takes the branch that syncs without looking at the clock. A
  // leftover recent stamp would make `_requests` return false, and the comparisons would be
  // skipped.
  Poller._fullSyncAt = null;
  Poller._ratingsPrimed = false;
  Poller._lastReqStatusById = new Map();
  Poller._lastMasterActiveIds = new Set();
  Poller._lastReqSnapshotById = new Map();
  Poller._lastRatingByRequestId = new Map();
}

beforeEach(() => {
  resetPoller();
  NotificationService._initialized = false;
  FakeDBServer._lastHeartbeatAt = null;
  FakeDBServer._lastRequestsSyncAt = null;
});
afterEach(() => {
  // Runs before the real timers come back, because `stop` calls `clearInterval` on an interval
  // that may have been created by the fake clock.
  resetPoller();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('request keys', () => {
  // The rows fix the precedence. A recognised stage beats the status, as with stage `completed`
  // and status `active`; matching ignores case, so `COMPLETED` becomes `completed`; and `taken`
  // counts as `in_progress`. A value that is not recognised comes back with its own spelling, the
  // status before the stage: `in_work` with `Odd` gives `Odd`, while `Archived` is used because
  // its status is empty.
  it.each([
    [{ stage: 'completed', status: 'active' }, 'completed'],
    [{ serverStage: 'x', status: 'COMPLETED' }, 'completed'],
    [{ stage: 'in_progress', status: 'Active' }, 'in_progress'],
    [{ status: 'taken' }, 'in_progress'],
    [{ stage: 'new', serverStatus: 'waiting_master' }, 'new'],
    [{ stage: 'cancelled_by_user', status: 'x' }, 'cancelled'],
    [{ status: 'Cancelled' }, 'cancelled'],
    [{ stage: 'Archived', status: '' }, 'Archived'],
    [{ stage: 'in_work', status: 'Odd' }, 'Odd'],
  ])('the status key of %o is %s', (record, key) => {
    expect(statusKey(record)).toBe(key);
  });

  // A blank title counts as missing, so the service and sub-service are joined instead. A blank
  // sub-service drops out along with its separator, and a record with nothing usable still gets
  // the general word, so a notice never has an empty title.
  it.each([
    [{ title: '  Кран  ', service: 'Ремонт' }, 'Кран'],
    [{ title: ' ', service: 'Ремонт', subService: 'Сантехника' }, 'Ремонт / Сантехника'],
    [{ service: 'Ремонт', subService: ' ' }, 'Ремонт'],
    [{ title: '', service: ' ', subService: '' }, 'Заявка'],
  ])('the title of %o is %s', (record, title) => {
    expect(titleOf(record)).toBe(title);
  });
});

describe('the request a message notice points at', () => {
  beforeEach(() => {
    FakeDB.role = 'master';
    FakeDB.master = { id: 'master_79990000002', name: 'Мастер' };
    FakeDB.user = { id: 'customer_79990000001', name: 'Заказчик' };
    FakeDB.requests = [];
    FakeDB.masterActiveRequests = [];
  });

  // Both lists hold a matching request at first, which shows the order of the lookup. Emptying the
  // in-work list uncovers the fallback, and a request with another `masterId` gives null rather
  // than a wrong target.
  it('is the master’s request from his in-work list before the request list', () => {
    FakeDB.requests = [{ id: 'listed', masterId: 'master_79990000002', status: 'active' }];
    FakeDB.masterActiveRequests = [{ id: 'in-work', masterId: 'master_79990000002', stage: 'in_progress' }];
    expect(activeRequestIdForMaster()).toBe('in-work');
    FakeDB.masterActiveRequests = [];
    expect(activeRequestIdForMaster()).toBe('listed');
    FakeDB.requests = [{ id: 'other', masterId: 'master_1', status: 'active' }];
    expect(activeRequestIdForMaster()).toBeNull();
  });

  // The first record is his but still new, and the second is in work but belongs to someone else.
  // The third matches although its id is in `requestId` with spaces around it, its owner is in
  // `client_id`, its status says `new` and its stage is written `In-Progress`. The returned id is
  // trimmed.
  it('is the customer’s first request in work', () => {
    FakeDB.role = 'user';
    FakeDB.requests = [
      { id: 'waiting', userId: 'customer_79990000001', status: 'new', stage: 'new' },
      { id: 'other', customer_id: 'customer_5', status: 'active' },
      { requestId: ' taken ', client_id: 'customer_79990000001', status: 'new', stage: 'In-Progress' },
    ];
    expect(activeRequestIdForUser()).toBe('taken');
  });
});

describe('the timers', () => {
  let ticks: { warmup: boolean }[];

  beforeEach(() => {
    vi.useFakeTimers();
    ticks = [];
    // `start` and `forceTick` call `_tick` through the class, so this replacement catches their
    // calls and no server work runs. The interval passes no options at all, hence the default of
    // false, the same as in the real method.
    vi.spyOn(Poller, '_tick').mockImplementation(async (options) => {
      ticks.push({ warmup: options?.warmup ?? false });
    });
  });

  // The second `start` returns early because a timer is already set; otherwise each tick would be
  // doubled. The warm-up sits in a zero timeout, so advancing by 0 is enough to fire it, and
  // 30,000 ms then holds two periods of 15,000.
  it('runs one warm-up tick at once, then a tick every 15 seconds until stopped', async () => {
    Poller.start();
    Poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(ticks).toEqual([{ warmup: true }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toEqual([{ warmup: true }, { warmup: false }, { warmup: false }]);
    Poller.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toHaveLength(3);
  });

  // `stop` clears the interval but keeps no handle on the zero timeout of the warm-up. One tick
  // therefore still arrives after stopping, and callers have to expect it.
  it('keeps a warm-up tick that was already scheduled when stopped', async () => {
    Poller.start();
    Poller.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toEqual([{ warmup: true }]);
  });

  // Repeating the same mode returns early; without that, the second call would schedule another
  // warm-up and restart the period. At 299,999 ms just the two warm-ups have run, and one
  // millisecond later the first slow tick follows. Switching back restarts the timer, so the next
  // normal tick comes 15,000 ms after the switch.
  it('switches to 300 seconds in slow mode with a fresh warm-up, and back', async () => {
    Poller.start();
    await vi.advanceTimersByTimeAsync(0);
    Poller.setSlowMode(true);
    Poller.setSlowMode(true);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(ticks).toEqual([{ warmup: true }, { warmup: true }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toHaveLength(3);
    Poller.setSlowMode(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ticks.slice(3)).toEqual([{ warmup: true }, { warmup: false }]);
  });

  // Because `_tick` is replaced here, nothing sets the stamps again, and the nulls written by
  // `forceTick` stay visible. In a real tick `_requests` would stamp `_fullSyncAt` anew before
  // syncing.
  it('forces a tick that lifts both sync stamps', async () => {
    Poller._fullSyncAt = Date.now();
    FakeDBServer._lastRequestsSyncAt = 5;
    await Poller.forceTick();
    expect(ticks).toEqual([{ warmup: false }]);
    expect([Poller._fullSyncAt, FakeDBServer._lastRequestsSyncAt]).toEqual([null, null]);
  });
});

describe('a tick against the development backend', () => {
  const backend = withDevBackend();
  const customerId = 'customer_79990000001';
  const masterId = 'master_79990000002';
  const requestId = '1714550400000';
  let tokens: Record<'customer' | 'master', string>;

  beforeEach(() => {
    const customer = backend.account({ role: 'customer', id: customerId, city: 'Москва' });
    const master = backend.account({ role: 'master', id: masterId, city: 'Москва' });
    tokens = { customer: customer.token, master: master.token };
  });

  // The store calls the role `user` where the backend account is a `customer`, so the token is
  // picked by translating between the two. Role, identity and token must all belong to the same
  // account before a tick runs.
  async function signIn(role: 'user' | 'master'): Promise<void> {
    const id = role === 'user' ? customerId : masterId;
    FakeDB.role = role;
    if (role === 'user') FakeDB.user = { id, name: 'Заказчик' };
    else FakeDB.master = { id, name: 'Мастер' };
    FakeDBServer._setTokenForRole(role, role === 'user' ? tokens.customer : tokens.master, id);
    await FakeDBServer._saveServerTokenToDisk();
    FakeDBServer._applyBearerForRole(role);
  }

  // Writes straight into the backend's state. The store learns of the request at its next sync,
  // and fields given by the caller override the defaults.
  const addRequest = (fields: Record<string, unknown> = {}) =>
    addDevRequest(backend.server.ctx, {
      id: requestId,
      user_id: customerId,
      service: 'Ремонт',
      sub_service: 'Сантехника',
      city: 'Москва',
      ...fields,
    });

  // Acts on the backend directly, past the store, so the poller can notice the change by syncing
  // and comparing alone. Checking the status here makes a refused action fail at once instead of
  // showing up later as a missing notice.
  const act = async (as: 'customer' | 'master', path: string, body: unknown = {}) => {
    const reply = await fetch(`${backend.server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens[as]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
  };

  /** A normal tick a minute after the last full sync, so that it compares states. */
  async function pass(): Promise<void> {
    // `_requests` skips the sync while less than 60,000 ms have passed, so a stamp exactly that
    // old is just enough. The other stamp is cleared as well, as `forceTick` does.
    Poller._fullSyncAt = Date.now() - 60_000;
    FakeDBServer._lastRequestsSyncAt = null;
    await Poller._tick();
  }

  const inApp = () => FakeDB.notifications.map((n) => [n['type'], n['text'], n['requestId']]);
  const shown = () => backend.devices.localNotifications.shown.map((n) => [n.title, n.body]);

  // The spy lets the real method run. The role is set, so it is the `serverOnline` check that ends
  // this tick, ahead of the heartbeat, the counters and the lists; the empty list of sent calls
  // confirms it.
  it('does nothing but start the server work while the server is unreachable', async () => {
    await signIn('user');
    FakeDB.serverInitStarted = true;
    const init = vi.spyOn(FakeDBServer, 'initServerIfPossible');
    await Poller._tick();
    expect(init).toHaveBeenCalledTimes(1);
    expect(backend.sent).toEqual([]);
  });

  describe('counters', () => {
    const openRequests = (count: number) => {
      // The id ends in the current size of the table, which grows with each insertion. Repeated
      // calls therefore keep producing new ids instead of overwriting earlier requests.
      for (let i = 0; i < count; i += 1)
        addRequest({ id: `${requestId}${backend.server.ctx.state.tables.requests.size}` });
    };

    // The warm-up takes 3 as the baseline without announcing it. The next ticks read 4 and 7, and
    // each is compared with the count before it, giving rises of 1 and 3. These records carry no
    // request id, since a count does not point at a particular request.
    it('announce new requests to a master and keep the counters in the store', async () => {
      await signIn('master');
      openRequests(3);
      await Poller._tick({ warmup: true });
      expect([shown(), FakeDB.notifications]).toEqual([[], []]);
      openRequests(1);
      await Poller._tick();
      openRequests(3);
      await Poller._tick();
      expect(shown()).toEqual([
        ['Новые заявки', 'Появилась 1 новая заявка'],
        ['Новые заявки', 'Появилось 3 новых заявок'],
      ]);
      expect(inApp()).toEqual([
        ['new_requests', 'Новые заявки: Появилась 1 новая заявка', undefined],
        ['new_requests', 'Новые заявки: Появилось 3 новых заявок', undefined],
      ]);
      expect(FakeDB.notifications[0]).toMatchObject({ to: 'master', read: false });
    });

    it('leave the store alone when the summary lands after a sign-out', async () => {
      await signIn('master');
      openRequests(1);
      await Poller._tick({ warmup: true });
      openRequests(2);
      let release: () => void = () => {};
      // Holds the finished reply back until the account is gone. The baseline is 1 and the reply
      // says 3, so a rise of 2 would be announced if `_counters` did not check, after the wait,
      // that the account it asked for is still current.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const original = FakeDBServer.fetchNotificationSummary.bind(FakeDBServer);
      const summary = vi.spyOn(FakeDBServer, 'fetchNotificationSummary').mockImplementationOnce(async () => {
        const reply = await original();
        await gate;
        return reply;
      });
      const tick = Poller._tick();
      // The sign-out must come after the question was asked. Signing out earlier would end the
      // tick at the role check and never reach the late reply.
      await vi.waitFor(() => expect(summary).toHaveBeenCalled());
      await FakeDB.forceLogoutLocal('logout');
      release();
      await tick;
      expect([shown(), FakeDB.notifications]).toEqual([[], []]);
    });

    // The rise from 3 to 4 is announced to masters alone, but the changed count still reaches the
    // pulse at the end of `_counters`. The second tick falls within a minute of the first sync, so
    // the pulse cannot come from the request lists.
    it('only refresh the screens when a customer is told of more requests', async () => {
      await signIn('user');
      const summary = vi.spyOn(FakeDBServer, 'fetchNotificationSummary');
      summary.mockResolvedValueOnce({ available_requests: 3, unread_messages: 0 });
      await Poller._tick({ warmup: true });
      summary.mockResolvedValueOnce({ available_requests: 4, unread_messages: 0 });
      const before = UiRefreshBus.tick.value;
      await Poller._tick();
      expect([shown(), FakeDB.notifications]).toEqual([[], []]);
      expect(UiRefreshBus.tick.value).toBeGreaterThan(before);
    });

    // The counts run 5, 2, 3, 5. Falling to 2 announces nothing but lowers the baseline, so the
    // next message is a rise of 1; measured from the old 5 it would go unnoticed. The last step is
    // a rise of 2. The request is put in work so that the record has a request id to point at.
    it('announce only rises of unread messages, measured from the last count', async () => {
      await signIn('user');
      addRequest({ master_id: masterId, status: 'in_progress' });
      const messages = backend.server.ctx.state.tables.messages;
      const receive = (count: number) => {
        for (let i = 0; i < count; i += 1) {
          messages.push({
            id: `m${messages.length}`,
            request_id: requestId,
            type: 'text',
            text: 'Еду',
            from_id: masterId,
            to_id: customerId,
            is_read: false,
            file_url: '',
            client_key: '',
            created_at: new Date().toISOString(),
          });
        }
      };
      receive(5);
      await Poller._tick({ warmup: true });
      expect(FakeDB.serverUnreadMessages).toBe(5);
      for (const message of messages.slice(0, 3)) message.is_read = true;
      const before = UiRefreshBus.tick.value;
      await Poller._tick();
      expect([shown(), FakeDB.notifications, FakeDB.serverUnreadMessages]).toEqual([[], [], 2]);
      // Exactly one pulse: the count changed, but no record was added and no list sync was due, so
      // neither of the other places that pulse takes part.
      expect(UiRefreshBus.tick.value).toBe(before + 1);
      receive(1);
      await Poller._tick();
      expect(shown()).toEqual([['Новые сообщения', 'Пришло 1 новое сообщение']]);
      expect(FakeDB.notifications).toEqual([
        {
          to: 'user',
          toId: customerId,
          type: 'new_messages',
          requestId,
          time: expect.anything(),
          read: false,
          text: 'Новые сообщения: Пришло 1 новое сообщение',
        },
      ]);
      receive(2);
      await Poller._tick();
      expect(shown()[1]).toEqual(['Новые сообщения', 'Пришло 2 новых сообщений']);
      expect(FakeDB.serverUnreadChats).toBe(1);
    });

    // A warm-up tick takes the current counts as its baseline even when one already exists. The
    // two requests that appeared before the restart become the baseline, and the normal tick then
    // compares 2 with 2.
    it('announce nothing that a warm-up tick sees first', async () => {
      await signIn('master');
      await Poller._tick({ warmup: true });
      openRequests(2);
      Poller.stop();
      await Poller._tick({ warmup: true });
      await Poller._tick();
      expect([shown(), FakeDB.notifications]).toEqual([[], []]);
    });

    // The in-app record is added after awaiting the system notification, so a refused permission
    // must not surface as an error there, or the record would be lost too.
    it('add the in-app record without a system notification when notifications are not permitted', async () => {
      backend.devices.localNotifications.permission = false;
      await signIn('master');
      await Poller._tick({ warmup: true });
      openRequests(1);
      await Poller._tick();
      expect(shown()).toEqual([]);
      expect(inApp()).toEqual([['new_requests', 'Новые заявки: Появилась 1 новая заявка', undefined]]);
    });
  });

  // The tick starts the heartbeat without awaiting it, so the call may reach the backend after the
  // tick has ended; hence the wait.
  it('sends the presence heartbeat at most once a minute', async () => {
    await signIn('user');
    await Poller._tick();
    await Poller._tick();
    await vi.waitFor(() => expect(backend.calls('POST', '/push/heartbeat')).toHaveLength(1));
  });

  it('syncs the lists fully on its first tick and then at most once a minute', async () => {
    await signIn('user');
    addRequest();
    await Poller._tick();
    expect(FakeDB.requests.map((r) => r['id'])).toEqual([requestId]);
    const lists = () => backend.calls('GET', `/requests/user/${customerId}`).length;
    // Later reads are measured against this count, so the test does not depend on how many list
    // calls the first sync makes.
    const afterFirst = lists();
    await Poller._tick();
    expect(lists()).toBe(afterFirst);
    await pass();
    expect(lists()).toBe(afterFirst + 1);
  });

  // The running tick is held in its counters, before it looks at the sync stamp. `forceTick`
  // clears the stamp and returns, and once released the same running tick finds null and syncs. So
  // a forced tick is not lost when it collides with another one.
  it('returns at once from a forced tick while another runs, and the stamp makes the next one sync', async () => {
    await signIn('user');
    await Poller._tick();
    let release: () => void = () => {};
    vi.spyOn(FakeDBServer, 'fetchNotificationSummary').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({}))),
    );
    // A fresh stamp would let this tick skip the sync. The single sync counted below is therefore
    // owed to `forceTick` clearing it.
    Poller._fullSyncAt = Date.now();
    const running = Poller._tick();
    await vi.waitFor(() => expect(Poller._busy).toBe(true));
    await Poller.forceTick();
    expect(Poller._busy).toBe(true);
    const sync = vi.spyOn(FakeDBServer, 'syncRequestsFromServer');
    release();
    await running;
    expect(sync).toHaveBeenCalledTimes(1);
    expect(Poller._busy).toBe(false);
  });

  // The rejected sync leaves `_requests` by an exception, so `customerPass` is not reached and the
  // take goes unannounced in this tick. `_tick` swallows the error, and the guard is free again
  // for the next one.
  it('ends the tick without comparing when the sync fails', async () => {
    await signIn('user');
    addRequest();
    await Poller._tick();
    await pass();
    await act('master', `/requests/${requestId}/take`);
    vi.spyOn(FakeDBServer, 'syncRequestsFromServer').mockRejectedValueOnce(new Error('offline'));
    await pass();
    expect(FakeDB.notifications).toEqual([]);
    expect(Poller._busy).toBe(false);
  });

  // The first two ticks record the request as new. Each later action changes its state once and
  // yields one record, and the last pass sees the same state again and must add nothing.
  it('tells the customer that a master took and then finished his request, once each', async () => {
    await signIn('user');
    addRequest();
    await Poller._tick({ warmup: true });
    await pass();
    await act('master', `/requests/${requestId}/take`);
    await pass();
    await act('master', `/requests/${requestId}/complete`);
    await pass();
    await pass();
    expect(inApp()).toEqual([
      ['request_taken', 'Заявка принята: Мастер взял в работу: Ремонт — Сантехника', requestId],
      [
        'request_completed',
        'Заявка завершена: Мастер завершил: Ремонт — Сантехника. Оцените мастера ⭐',
        requestId,
      ],
    ]);
    expect(FakeDB.notifications[0]).toMatchObject({ to: 'user' });
  });

  it('tells the customer of a take at the forced tick that follows it, and the screens see the record', async () => {
    await signIn('user');
    addRequest();
    await Poller._tick({ warmup: true });
    await act('master', `/requests/${requestId}/take`);
    // A forced tick pulses right after the sync, when the record does not exist yet, and again at
    // its end because the number of records changed. The last value is the one that matters: a
    // screen redrawn by that pulse finds the notice.
    const seenAtPulse: number[] = [];
    const unlisten = UiRefreshBus.tick.addListener(() => seenAtPulse.push(FakeDB.notifications.length));
    try {
      await Poller.forceTick();
    } finally {
      unlisten();
    }
    expect(inApp()).toEqual([
      ['request_taken', 'Заявка принята: Мастер взял в работу: Ремонт — Сантехника', requestId],
    ]);
    expect(seenAtPulse.at(-1)).toBe(1);
  });

  describe('the master pass', () => {
    // Leaves the request in the master's list and known to the poller from earlier ticks. The
    // cases below rely on that, since a refusal shows as a request that was in his list at one
    // pass and is missing at the next.
    async function inWork(): Promise<void> {
      await signIn('master');
      addRequest();
      await act('master', `/requests/${requestId}/take`);
      await Poller._tick({ warmup: true });
      await pass();
      expect(FakeDB.masterActiveRequests.map((r) => r['id'])).toEqual([requestId]);
    }

    // A given reason is appended on a line of its own, and without one the line is left out
    // entirely. The second pass checks that the same refusal is not told again.
    it.each([
      ['without a reason', {}, 'Отказ заказчика: Заказчик отказался от вас: Ремонт — Сантехника'],
      [
        'with a reason',
        { reason: 'Дорого' },
        'Отказ заказчика: Заказчик отказался от вас: Ремонт — Сантехника\nПричина: Дорого',
      ],
    ])('tells him when the customer refused him %s', async (_label, body, text) => {
      await inWork();
      await act('customer', `/requests/${requestId}/master_cancel`, body);
      await pass();
      await pass();
      expect(inApp()).toEqual([['customer_refused', text, requestId]]);
      expect(FakeDB.notifications[0]).toMatchObject({ to: 'master' });
    });

    it('says nothing when the request was taken from another master', async () => {
      await inWork();
      await act('customer', `/requests/${requestId}/master_cancel`);
      // The request leaves his list just as in a refusal, but the block list now names a different
      // master, so it is not taken as a refusal of him. Open again, the request may raise other
      // notices, which is why the check looks at one type alone.
      backend.server.ctx.state.tables.requests.get(requestId)!.blocked_master_ids = ['master_79990000009'];
      await pass();
      expect(inApp().filter(([type]) => type === 'customer_refused')).toEqual([]);
    });

    // The path is the same one the customer uses to refuse; what differs is whose token makes the
    // call. From the list alone the two cases look alike.
    it('says nothing when he dropped the request himself', async () => {
      await inWork();
      await act('master', `/requests/${requestId}/master_cancel`, { reason: 'Заболел' });
      await pass();
      await pass();
      expect(inApp().filter(([type]) => type === 'customer_refused')).toEqual([]);
    });

    // Here too the id disappears from the in-work list, but the request turns up among the
    // completed ones, which explains its absence without a refusal.
    it('says nothing when the request left his list completed', async () => {
      await inWork();
      await act('master', `/requests/${requestId}/complete`);
      await pass();
      expect(FakeDB.completedRequests.map((r) => r['id'])).toEqual([requestId]);
      expect(FakeDB.notifications).toEqual([]);
    });

    // The failed lookup leaves open why the request went away. The pass must neither announce a
    // guess nor forget the request, or the second pass would have nothing left to confirm.
    it('waits for a later pass when the refusal cannot be confirmed', async () => {
      await inWork();
      await act('customer', `/requests/${requestId}/master_cancel`);
      await backend.fail({ path: `/requests/${requestId}`, status: 500, body: 'down' });
      await pass();
      expect(FakeDB.notifications).toEqual([]);
      await pass();
      expect(inApp()).toEqual([
        ['customer_refused', 'Отказ заказчика: Заказчик отказался от вас: Ремонт — Сантехника', requestId],
      ]);
    });

    // The second request carries a review with rating 0 from the start and stays silent in every
    // pass. The first is rated 5 after its completion has been seen, is announced in the next
    // pass, and is not repeated in the last one.
    it('announces a new rating once, and never a rating of 0', async () => {
      await inWork();
      addRequest({ id: '1714550400999', master_id: masterId, stage: 'completed', status: 'completed' });
      backend.server.ctx.state.tables.reviews.set('1714550400999', {
        request_id: '1714550400999',
        master_id: masterId,
        customer_id: customerId,
        rating: 0,
        comment: '',
        is_anonymous: false,
        created_at: new Date().toISOString(),
      });
      await pass();
      await act('master', `/requests/${requestId}/complete`);
      await pass();
      await act('customer', `/requests/${requestId}/review`, { rating: 5, comment: 'Спасибо' });
      await pass();
      await pass();
      expect(inApp()).toEqual([['new_rating', 'Новая оценка: Ремонт — Сантехника — ⭐ 5/5', requestId]]);
    });
  });
});

describe('a signed-out device', () => {
  // The server is marked online so that the missing role alone has to stop the tick before the
  // counters.
  it('reads no counters', async () => {
    FakeDB.role = null;
    FakeDB.notifications = [];
    FakeDB.serverOnline = true;
    FakeDB.serverInitStarted = true;
    const summary = vi.spyOn(FakeDBServer, 'fetchNotificationSummary');
    await Poller._tick();
    expect(summary).not.toHaveBeenCalled();
    expect(FakeDB.notifications).toEqual([]);
  });
});

describe('the saves of a pass', () => {
  /** The writes of the notification list from here on. */
  function notificationWrites(devices: MemoryPlatform): string[] {
    // Bound before the spy is installed, so the replacement can pass each write on to the real
    // method instead of calling itself.
    const setString = devices.preferences.setString.bind(devices.preferences);
    const written: string[] = [];
    vi.spyOn(devices.preferences, 'setString').mockImplementation(async (key, value) => {
      if (key === StoreKeys.notifications) written.push(value);
      return setString(key, value);
    });
    return written;
  }

  // `customerPass` is called without an await, and its save may still be under way when it
  // returns. Going through `saveToDisk` first lets pending writes finish before they are counted.
  async function settled(): Promise<void> {
    await FakeDB.saveToDisk([]);
    await FakeDB.saveToDisk([]);
  }

  it('makes one save of the customer pass, however many requests changed', async () => {
    const devices = resetStore();
    FakeDB.role = 'user';
    const ids = ['r1', 'r2', 'r3'];
    FakeDB.requests = ids.map((id) => fakeRequest({ id, stage: 'in_progress', status: 'active' }));
    // Plays the part of an earlier pass: all three requests were new then and are in work now.
    // That makes three records, while saving after each record would show as three writes.
    Poller._lastReqStatusById = new Map(ids.map((id) => [id, 'new']));
    const written = notificationWrites(devices);
    customerPass(false);
    await settled();
    expect(written).toHaveLength(1);
    expect(FakeDB.notifications).toHaveLength(3);
  });

  it('makes one save of the refusals a master pass finds', async () => {
    const devices = resetStore();
    FakeDB.role = 'master';
    FakeDB.master = { id: 'master_79990000002' };
    vi.spyOn(FakeDBServer, 'hasServerToken', 'get').mockReturnValue(true);
    // Serves the two lookups of a refusal, the reason and the request itself. The request has no
    // master and no block list, and that is enough to confirm the refusal.
    vi.spyOn(FakeDBServer.api, 'get').mockImplementation(async (path: string) =>
      path.endsWith('/refuse_reason') ? { reason: 'Дорого' } : { status: 'active', master_id: '' },
    );
    // Both ids were in work at the last pass and are not in the store now, so both count as gone.
    // Their titles come from the snapshots, as the store no longer holds the requests.
    Poller._lastMasterActiveIds = new Set(['r1', 'r2']);
    Poller._lastReqSnapshotById = new Map(['r1', 'r2'].map((id) => [id, { id, title: `Заявка ${id}` }]));
    const written = notificationWrites(devices);
    await masterPass(false);
    await settled();
    expect(written).toHaveLength(1);
    expect(FakeDB.notifications.map((n) => n['type'])).toEqual(['customer_refused', 'customer_refused']);
  });
});
