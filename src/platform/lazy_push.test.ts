/*
 * Checks the lazy push wrapper against an in-memory implementation standing in for the loaded
 * module. Handlers are registered on the wrapper first, then events are emitted on the real object
 * to see which ones arrive. The cases cover a shared single load, detaching before and after it,
 * and a retry once loading has failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPush } from './lazy_push';
import { MemoryPush } from './memory';

/**
 * A zero timeout runs after pending promise callbacks, letting the load and the attaching finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push loaded on first use', () => {
  it('loads once, passes calls through and attaches listeners in the order given', async () => {
    const real = new MemoryPush();
    const load = vi.fn(async () => real);
    const push = lazyPush(load);
    expect(load).not.toHaveBeenCalled();

    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const background = async () => {};
    push.setBackgroundHandler(background);
    expect(await push.getToken()).toBe('memory-push-token');
    // attached before the token call went on
    real.tokenRefresh.emit('t-2');
    await push.subscribeToTopic('prod');

    expect(load).toHaveBeenCalledTimes(1);
    expect(refreshed).toEqual(['t-2']);
    expect(real.backgroundHandler).toBe(background);
    expect([...real.topics]).toEqual(['prod']);
  });

  it('never attaches a listener detached before the load, and detaches one attached after', async () => {
    const real = new MemoryPush();
    const push = lazyPush(async () => real);
    const early = vi.fn();
    const late = vi.fn();
    // The trailing call detaches at once, before the load's promise can settle.
    push.onForegroundMessage(early)();
    const stopLate = push.onForegroundMessage(late);
    await flush();
    real.foreground.emit({ data: {} });
    stopLate();
    real.foreground.emit({ data: {} });
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('rejects calls while the load fails and tries again on the next call', async () => {
    const real = new MemoryPush();
    // Only the first load rejects; later ones resolve to the same object.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(real);
    const push = lazyPush(load);
    push.setBackgroundHandler(async () => {});
    await expect(push.initialize()).rejects.toThrow('chunk missing');
    await expect(push.initialize()).resolves.toBeUndefined();
    // Three calls make two loads: setting the handler and the first initialize account for the
    // failed one, the second initialize for the other.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
