// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { once, serial } from './async';

function gate() {
  // The promise executor runs synchronously, so `open` already holds the real resolver when the
  // object below is built; the no-op only gives it a value until then.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('once', () => {
  it('lets overlapping callers share one run, and starts a new one after it settled', async () => {
    let runs = 0;
    const held = gate();
    const refresh = once(async () => {
      runs += 1;
      await held.opened;
      // Read after the gate opens, so a wrongly started second run would have raised the count
      // first and both callers would get 2, not 1.
      return runs;
    });
    const first = refresh();
    const second = refresh();
    expect(refresh.running).toBe(true);
    held.open();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    // Holds right after the await because `once` attaches its own settle handler before any caller
    // can attach one.
    expect(refresh.running).toBe(false);
    expect(await refresh()).toBe(2);
  });

  it('ends the run on a failure, which reaches every caller of that run', async () => {
    let runs = 0;
    const failing = once(async () => {
      runs += 1;
      throw new Error('down');
    });
    await expect(Promise.all([failing(), failing()])).rejects.toThrow('down');
    expect(failing.running).toBe(false);
    await expect(failing()).rejects.toThrow('down');
    expect(runs).toBe(2);
  });

  it('forgets the run in progress when told it is not running', async () => {
    const held = gate();
    let runs = 0;
    const tick = once(async () => {
      runs += 1;
      await held.opened;
    });
    void tick();
    tick.running = false;
    void tick();
    // No await is needed: each run raises the count synchronously, before pausing at the gate.
    expect(runs).toBe(2);
    held.open();
  });
});

describe('serial', () => {
  it('starts each task after the ones before it, whatever their outcome', async () => {
    const inQueue = serial();
    const order: string[] = [];
    const held = gate();
    const first = inQueue(async () => {
      await held.opened;
      order.push('first');
      throw new Error('first failed');
    });
    const second = inQueue(async () => {
      order.push('second');
      return 2;
    });
    // Gives the first task a turn to start and stop at the gate; the second still waits on it.
    await Promise.resolve();
    expect(order).toEqual([]);
    held.open();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});
