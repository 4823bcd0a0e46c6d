/*
 * Checks that chat actions run one at a time and that the busy flag is released whether an action
 * succeeds or fails. A real controller is paired with a mocked host and navigation, so the tests
 * can watch the flag and the closing of the page without rendering a chat. The first tests call
 * runLocked directly; the last goes through a customer's button, where errors are swallowed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenNav } from '../../app/app_nav';
import { FakeDB } from '../../store/fake_db';
import { ChatActions } from './chat_actions';
import { ChatController, type ChatHost } from './chat_controller';

function setUp() {
  const host: ChatHost = {
    rebuild: vi.fn(),
    jumpToEnd: vi.fn(),
    scrollMetrics: () => null,
    showSnackbar: vi.fn(),
  };
  const request = { id: 'r1', status: 'new', stage: 'new', userId: 'u1' };
  const controller = new ChatController(request, host);
  // Set by hand, since no screen mounts the controller here; runLocked lowers the flag only while
  // the chat counts as mounted.
  (controller as unknown as { mounted: boolean }).mounted = true;
  const nav = { pop: vi.fn(async () => undefined), push: vi.fn(), isOnlyPage: vi.fn(async () => false) };
  return {
    controller,
    request,
    nav,
    actions: new ChatActions(controller, host, nav as unknown as ScreenNav),
  };
}

describe('the busy flag', () => {
  it('runs one action at a time and clears the flag after it', async () => {
    const { actions, controller } = setUp();
    // Keeps the first action pending until the test calls release, so the second surely arrives
    // while the flag is up.
    let release: () => void = () => undefined;
    const first = actions.runLocked(
      () => new Promise<string>((resolve) => (release = () => resolve('done'))),
    );
    expect(controller.busy).toBe(true);
    const second = vi.fn(async () => 'second');
    // A refused action is not queued: the call resolves to undefined and the function never runs.
    expect(await actions.runLocked(second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    release();
    expect(await first).toBe('done');
    expect(controller.busy).toBe(false);
  });

  it('passes a failure on to its caller with the flag cleared', async () => {
    const { actions, controller } = setUp();
    await expect(actions.runLocked(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(controller.busy).toBe(false);
  });

  it("leaves nothing unhandled when a customer's button fails, and cancels once", async () => {
    const { actions, controller, nav, request } = setUp();
    FakeDB.role = 'user';
    FakeDB.requests = [request];
    const cancel = vi.spyOn(FakeDB, 'cancelRequestByUser').mockImplementationOnce(() => {
      throw new Error('store');
    });
    actions.cancelRequestByUser();
    // The store throws before the page is popped, so the chat stays open, and the lowered flag
    // lets the next tap work.
    await vi.waitFor(() => expect(controller.busy).toBe(false));
    expect(nav.pop).not.toHaveBeenCalled();
    cancel.mockRestore();
    actions.cancelRequestByUser();
    // The first tap raises the flag synchronously, so this one is ignored and the page closes
    // once.
    actions.cancelRequestByUser();
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledWith(true));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(FakeDB.requests).toMatchObject([{ id: 'r1', stage: 'cancelled_by_user' }]);
  });
});
