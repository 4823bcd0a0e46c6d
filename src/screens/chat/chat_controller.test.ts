/*
 * Drives a ChatController against a fake page host and checks what reaches the store, the server
 * calls and the host. Time is fake throughout, so the poll, the guards and the keyboard pin are
 * tested at their exact millisecond limits. The spied operations are replaced by mocks before each
 * test, while the rest of the store, such as the merge behind refreshRequestFromStore, runs its
 * real code. Tests open a chat, advance time to release the zero-delay timers that opening queues,
 * then count calls, jumps or rebuilds. Controllers are collected as they open and disposed after
 * each test, because they share one refresh signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRefreshBus } from '../../core/ui_refresh_bus';
import type { MemoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import type { RecordMap } from '../../store/records';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import { ChatController, type ChatHost, type ScrollMetrics } from './chat_controller';

let devices: MemoryPlatform;
/**
 * Shared log of the sync, avatar and local read-mark mocks. One list for three operations lets a
 * test assert their order relative to each other, not just their counts.
 */
let calls: string[];
const sync = vi.spyOn(FakeDBServer, 'syncChatAndResend');
const avatars = vi.spyOn(FakeDBServer, 'refreshRequestAvatarsFromServer');
const readMark = vi.spyOn(FakeDBServer, 'markMessagesAsRead');
const markChat = vi.spyOn(FakeDB, 'markChatAsRead');
const sendText = vi.spyOn(FakeDB, 'sendChatText');
const sendPhoto = vi.spyOn(FakeDB, 'sendChatPhoto');
const deliverPhoto = vi.spyOn(FakeDBServer, 'deliverChatPhoto');

interface TestHost extends ChatHost {
  rebuilds: number;
  jumps: number;
  snackbars: string[];
  metrics: ScrollMetrics | null;
}

function makeHost(): TestHost {
  const host: TestHost = {
    rebuilds: 0,
    jumps: 0,
    snackbars: [],
    metrics: { offset: 1000, maxOffset: 1000 },
    rebuild: () => void (host.rebuilds += 1),
    jumpToEnd: () => void (host.jumps += 1),
    // Reads the field at call time, so a test can move the list by assigning host.metrics just
    // before it closes the keyboard.
    scrollMetrics: () => host.metrics,
    showSnackbar: (text) => void host.snackbars.push(text),
  };
  return host;
}

/** Advances fake time and lets the promises it released run. */
async function advance(ms: number): Promise<void> {
  // With 0 it runs the timers already due, which is how tests get past afterFrame, a setTimeout of
  // zero.
  await vi.advanceTimersByTimeAsync(ms);
}

let controllers: ChatController[] = [];
function openChat(request: RecordMap, host = makeHost()): { controller: ChatController; host: TestHost } {
  const controller = new ChatController(request, host);
  // Registered before open, so afterEach also disposes a controller whose test fails halfway.
  controllers.push(controller);
  controller.open();
  return { controller, host };
}

beforeEach(() => {
  // Comes before any controller exists: the poll and the pin need the fake timers, and the send
  // and pick guards compare values of the faked Date.now.
  vi.useFakeTimers();
  devices = resetStore();
  FakeDB.role = 'user';
  calls = [];
  sync.mockReset().mockImplementation(async () => void calls.push('sync'));
  avatars.mockReset().mockImplementation(async () => void calls.push('avatars'));
  // Has to return a promise, since serverReadMark chains catch onto the result.
  readMark.mockReset().mockResolvedValue(undefined);
  markChat.mockReset().mockImplementation(() => void calls.push('read'));
  sendText.mockReset();
  sendPhoto.mockReset().mockReturnValue('user||1');
  deliverPhoto.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  // Disposal precedes the return to real timers so that the poll interval is cleared by the same
  // fake clock that created it. A controller left open would also keep listening to UiRefreshBus
  // and add syncs to later tests.
  for (const controller of controllers) controller.dispose();
  controllers = [];
  vi.useRealTimers();
});

const taken = (fields: RecordMap = {}) =>
  fakeRequest({ id: '7', status: 'active', masterId: 'm1', ...fields });

describe('opening', () => {
  it('offline: only the initial sync runs; no poll, no listener, no server read mark', async () => {
    openChat(taken());
    await advance(0);
    // The first read happens inside open itself, the second in the first queued frame. The rest is
    // initialSync: sync, read mark, then avatars.
    expect(calls).toEqual(['read', 'read', 'sync', 'read', 'avatars']);
    calls = [];
    UiRefreshBus.pulse();
    await advance(60_000);
    expect(calls).toEqual([]);
    expect(readMark).not.toHaveBeenCalled();
  });

  it('online: the initial sync starts before the immediate poll, then one tick every 30 seconds', async () => {
    FakeDB.serverOnline = true;
    openChat(taken());
    await advance(0);
    // One call comes from initialSync and one from immediatePoll, both started by zero-delay
    // timers.
    expect(sync).toHaveBeenCalledTimes(2);
    await advance(29_999);
    expect(sync).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(sync).toHaveBeenCalledTimes(3);
    // The server read mark belongs to tick alone, so it is checked after the first interval has
    // passed. The reader is the customer account because the role is 'user'.
    expect(readMark).toHaveBeenCalledWith('7', 'user_1');
    await advance(30_000);
    expect(sync).toHaveBeenCalledTimes(4);
  });

  it('skips a tick while the previous one still waits for the server', async () => {
    FakeDB.serverOnline = true;
    openChat(taken());
    await advance(0);
    let release!: () => void;
    // Installed after the two opening syncs have finished, so the first call to hang is the tick
    // at 30 s. The tick at 60 s finds chatPollBusy set and returns, leaving the count at 3.
    sync.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    await advance(30_000);
    await advance(30_000);
    expect(sync).toHaveBeenCalledTimes(3);
    release();
    await advance(30_000);
    expect(sync).toHaveBeenCalledTimes(4);
  });

  it('syncs at every pulse of the refresh signal while open, and stops listening when closed', async () => {
    FakeDB.serverOnline = true;
    const { controller } = openChat(taken());
    await advance(0);
    UiRefreshBus.pulse();
    UiRefreshBus.pulse();
    await advance(0);
    // Two opening syncs plus one for each pulse. The pulse handler has no busy guard, so
    // back-to-back pulses are not merged.
    expect(sync).toHaveBeenCalledTimes(4);
    controller.dispose();
    UiRefreshBus.pulse();
    await advance(60_000);
    expect(sync).toHaveBeenCalledTimes(4);
  });

  it('a failing sync neither stops the poll nor shows anything', async () => {
    FakeDB.serverOnline = true;
    sync.mockRejectedValue(new Error('down'));
    const { host } = openChat(taken());
    await advance(30_000);
    await advance(30_000);
    // Initial sync, immediate poll and two ticks all reject. The fourth call shows that a failed
    // tick still clears chatPollBusy.
    expect(sync).toHaveBeenCalledTimes(4);
    expect(host.snackbars).toEqual([]);
  });
});

describe('the store refresh', () => {
  it("merges the store's copy at most once in 350 ms unless forced, rebuilding only on a watched change", () => {
    const request = taken({ chat: [{ text: 'a' }] });
    FakeDB.requests = [{ id: '7', status: 'active', masterId: 'm2', chat: [], extra: 1 }];
    const host = makeHost();
    const controller = new ChatController(request, host);
    controllers.push(controller);
    controller.open();
    controller.refreshRequestFromStore();
    expect(request['masterId']).toBe('m2');
    // The store's empty chat does not replace the local messages, although masterId from the same
    // record is taken over.
    expect(request['chat']).toEqual([{ text: 'a' }]);
    expect(host.rebuilds).toBe(1);

    FakeDB.requests[0]!['masterId'] = 'm3';
    controller.refreshRequestFromStore();
    expect(request['masterId']).toBe('m2');
    // The synchronous advance starts initialSync but never lets it continue past its first await,
    // so its own forced refresh cannot disturb the throttle checked here.
    vi.advanceTimersByTime(349);
    controller.refreshRequestFromStore();
    expect(request['masterId']).toBe('m2');
    controller.refreshRequestFromStore({ force: true });
    expect(request['masterId']).toBe('m3');

    FakeDB.requests[0]!['extra'] = 2;
    // The forced refresh restarted the window, so a full 350 ms must pass from that point, not
    // from the first refresh.
    vi.advanceTimersByTime(350);
    controller.refreshRequestFromStore();
    expect(request['extra']).toBe(2);
    // The two rebuilds come from the masterId changes; extra is merged without causing a third.
    expect(host.rebuilds).toBe(2);
  });
});

describe('sending a text', () => {
  it('ignores the same text again within 650 ms and sends it from 650 ms on', () => {
    const { controller } = openChat(taken());
    expect(controller.send(' Привет ')).toBe(true);
    expect(sendText).toHaveBeenLastCalledWith(controller.request, 'Привет');
    vi.advanceTimersByTime(649);
    expect(controller.send('Привет')).toBe(false);
    // A different text has a different key and passes at once. It also becomes the remembered key,
    // so the next 650 ms count from here; the guard compares with a strict less-than, so exactly
    // 650 passes.
    expect(controller.send('Другое')).toBe(true);
    vi.advanceTimersByTime(650);
    expect(controller.send('Другое')).toBe(true);
    expect(sendText).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['blanks', taken(), '   '],
    ['a completed request', taken({ status: 'completed' }), 'Привет'],
    ['a cancelled request', taken({ stage: 'cancelled_by_master' }), 'Привет'],
    ['a closed chat', taken({ masterId: '', status: 'new', blockedMasterIds: ['m1'] }), 'Привет'],
  ])('sends nothing for %s', (_name, request, text) => {
    const { controller } = openChat(request);
    expect(controller.send(text)).toBe(false);
    expect(sendText).not.toHaveBeenCalled();
  });
});

describe('sending a photo', () => {
  const photo = (path: string) => ({
    path,
    name: 'IMG_1.jpg',
    mimeType: 'image/jpeg',
    bytes: new Uint8Array([1, 2]),
  });

  it('sends a photo picked twice with the same path within 1200 ms once', async () => {
    const { controller } = openChat(taken());
    devices.images.queue.push(photo('/p/1.jpg'), photo('/p/1.jpg'));
    await controller.pickAndSendImage('gallery');
    // 1199 ms is past the 650 ms guard in sendImageMessage, so the single send is owed to the 1200
    // ms pick guard.
    vi.advanceTimersByTime(1199);
    await controller.pickAndSendImage('gallery');
    expect(sendPhoto).toHaveBeenCalledTimes(1);
    expect(sendPhoto).toHaveBeenCalledWith(controller.request, {
      path: '/p/1.jpg',
      bytes: new Uint8Array([1, 2]),
      fileName: 'IMG_1.jpg',
    });
    await advance(0);
    // The key is the one the mocked sendChatPhoto returned, which ties the delivery to the message
    // just added.
    expect(deliverPhoto).toHaveBeenCalledWith(controller.request, 'user||1');
  });

  it('takes the name from the path when the bytes are empty', async () => {
    const { controller } = openChat(taken());
    // The picked name is still IMG_1.jpg, but empty bytes alone are enough to switch to the last
    // segment of the path.
    devices.images.queue.push({ ...photo('/p/2.png'), bytes: new Uint8Array() });
    await controller.pickAndSendImage('camera');
    expect(sendPhoto).toHaveBeenCalledWith(controller.request, {
      path: '/p/2.png',
      bytes: new Uint8Array(),
      fileName: '2.png',
    });
  });

  it('shows a snackbar when the picker fails, and nothing when the user gives up', async () => {
    const { controller, host } = openChat(taken());
    await controller.pickAndSendImage('gallery');
    expect(host.snackbars).toEqual([]);
    vi.spyOn(devices.images, 'takePhoto').mockRejectedValueOnce(new Error('no camera'));
    await controller.pickAndSendImage('camera');
    expect(host.snackbars).toEqual(['Не удалось получить фото']);
    expect(sendPhoto).not.toHaveBeenCalled();
  });

  it("is the customer's only", async () => {
    FakeDB.role = 'master';
    const { controller } = openChat(taken());
    devices.images.queue.push(photo('/p/1.jpg'));
    await controller.pickAndSendImage('gallery');
    // Called directly because sendImageMessage checks the role itself, apart from the check in
    // pickAndSendImage.
    controller.sendImageMessage('/p/1.jpg', new Uint8Array([1]), 'a.jpg');
    expect(sendPhoto).not.toHaveBeenCalled();
    // The photo still waiting in the queue shows that the picker was never opened.
    expect(devices.images.queue).toHaveLength(1);
  });
});

describe('the keyboard pin', () => {
  it('holds the list at its end for about a second after the keyboard closes near the end', async () => {
    const { controller, host } = openChat(taken());
    // Lets the jumps caused by opening finish, including the one queued at the end of initialSync,
    // before the counter is zeroed.
    await advance(10);
    host.jumps = 0;
    controller.keyboardVisibility(true);
    // The limit is inclusive: 1000 - 72 = 928, so this offset still counts as near the end, while
    // 927 in the next test does not.
    host.metrics = { offset: 928, maxOffset: 1000 };
    controller.keyboardVisibility(false);
    await advance(0);
    expect(host.jumps).toBe(1);
    await advance(820);
    // One jump on the frame after closing, then one each at 120, 260, 420, 620 and 820 ms. The
    // seventh, at 1020 ms, also releases the pin.
    expect(host.jumps).toBe(6);
    await advance(200);
    expect(host.jumps).toBe(7);
    await advance(2000);
    expect(host.jumps).toBe(7);
  });

  it('does not pin 73 px from the end, and opening the keyboard again stops the jumps', async () => {
    const { controller, host } = openChat(taken());
    await advance(10);
    host.jumps = 0;
    controller.keyboardVisibility(true);
    host.metrics = { offset: 927, maxOffset: 1000 };
    controller.keyboardVisibility(false);
    await advance(2000);
    expect(host.jumps).toBe(0);

    controller.keyboardVisibility(true);
    host.metrics = { offset: 1000, maxOffset: 1000 };
    controller.keyboardVisibility(false);
    await advance(130);
    expect(host.jumps).toBe(2);
    // The later jump timers stay scheduled, but each checks pinToBottom when it fires, and opening
    // the keyboard has cleared it.
    controller.keyboardVisibility(true);
    await advance(2000);
    expect(host.jumps).toBe(2);
  });
});
