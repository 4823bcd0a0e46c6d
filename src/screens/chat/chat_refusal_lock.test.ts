import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { REFUSED_RECORD_TEXT } from '../../store/chat_lifecycle';
import { ChatController, type ChatHost } from './chat_controller';
import { ChatRefusalLock } from './chat_refusal_lock';

const MASTER_ID = 'master_79990000003';
const REQUEST_ID = 'r1';

function makeLock(request: Record<string, unknown>) {
  const host: ChatHost = {
    rebuild: vi.fn(),
    jumpToEnd: vi.fn(),
    scrollMetrics: () => null,
    showSnackbar: vi.fn(),
  };
  const controller = new ChatController(request, host);
  // Mounted, without the opening's timers.
  (controller as unknown as { mounted: boolean }).mounted = true;
  return { controller, host, lock: new ChatRefusalLock(controller, host) };
}

const texts = (request: Record<string, unknown>) =>
  (request['chat'] as Record<string, unknown>[]).map((entry) => entry['text']);

describe('the refusal lock', () => {
  let reason: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    FakeDB.role = 'master';
    FakeDB.master = { id: MASTER_ID };
    FakeDB.requests = [{ id: REQUEST_ID, blockedMasterIds: [MASTER_ID], masterId: null }];
    FakeDB.notifications = [];
    reason = vi.spyOn(FakeDBServer, 'fetchRefuseReason').mockResolvedValue('Дорого');
  });
  afterEach(() => {
    vi.useRealTimers();
    reason.mockRestore();
  });

  it('locks a refused master once, adds one record, says so after the frame and asks for the reason once', async () => {
    const request = { id: REQUEST_ID, chat: [] };
    const { controller, host, lock } = makeLock(request);
    lock.maybeKickOutIfRefusedForMaster();
    await lock.tryFetchRefuseReasonAndLock();
    lock.maybeKickOutIfRefusedForMaster();
    expect(controller.refuseLocked).toBe(true);
    expect(controller.state.isChatClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.showSnackbar).toHaveBeenCalledTimes(1);
    expect(host.showSnackbar).toHaveBeenCalledWith('Заказчик отказался от вас по этой заявке.');
    expect(reason).toHaveBeenCalledTimes(1);
    expect(texts(request)).toEqual([`${REFUSED_RECORD_TEXT} Причина: Дорого`]);
  });

  it('asks again after a failure, at most once per 900 ms, and no more after an answer', async () => {
    reason.mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    const request = { id: REQUEST_ID, chat: [] };
    const { lock } = makeLock(request);
    await lock.tryFetchRefuseReasonAndLock();
    await lock.tryFetchRefuseReasonAndLock();
    expect(reason).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(900);
    await lock.tryFetchRefuseReasonAndLock();
    expect(reason).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(900);
    await lock.tryFetchRefuseReasonAndLock();
    await vi.advanceTimersByTimeAsync(900);
    await lock.tryFetchRefuseReasonAndLock();
    expect(reason).toHaveBeenCalledTimes(3);
  });

  it.each<[string, () => void]>([
    ['a customer', () => (FakeDB.role = 'user')],
    ['a master still named on the copy', () => (FakeDB.requests[0]!['masterId'] = MASTER_ID)],
  ])('leaves %s alone', async (_name, arrange) => {
    arrange();
    const request = { id: REQUEST_ID, chat: [] };
    const { controller, host, lock } = makeLock(request);
    lock.maybeKickOutIfRefusedForMaster();
    await lock.tryFetchRefuseReasonAndLock();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.refuseLocked).toBe(false);
    expect(request.chat).toEqual([]);
    expect(host.showSnackbar).not.toHaveBeenCalled();
    expect(reason).not.toHaveBeenCalled();
  });

  it("locks on the chat's marker only once the server reports the refusal", async () => {
    FakeDB.requests = [];
    const request = { id: REQUEST_ID, chat: [{ type: 'customer_refused', text: 'с сервера' }] };
    const { controller, lock } = makeLock(request);
    lock.maybeKickOutIfRefusedForMaster();
    expect(controller.refuseLocked).toBe(false);
    reason.mockResolvedValueOnce(null);
    await lock.tryFetchRefuseReasonAndLock();
    expect(controller.refuseLocked).toBe(false);
    await vi.advanceTimersByTimeAsync(900);
    await lock.tryFetchRefuseReasonAndLock();
    expect(controller.refuseLocked).toBe(true);
    expect(texts(request)).toEqual(['с сервера']);
  });
});
