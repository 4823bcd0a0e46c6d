// @vitest-environment node
import { UiRefreshBus } from './ui_refresh_bus';

describe('UiRefreshBus', () => {
  it('adds one to the tick at each pulse and tells every listener', () => {
    // The tick is shared by the whole process and keeps its value between tests, so counts are
    // taken from here.
    const start = UiRefreshBus.tick.value;
    const heard: number[] = [];
    const stop = UiRefreshBus.tick.addListener(() => heard.push(UiRefreshBus.tick.value));
    UiRefreshBus.pulse();
    UiRefreshBus.pulse();
    stop();
    UiRefreshBus.pulse();
    expect(heard).toEqual([start + 1, start + 2]);
    expect(UiRefreshBus.tick.value).toBe(start + 3);
  });

  it('keeps telling the other listeners when one of them fails, and never fails the pulse', () => {
    const failing = () => {
      throw new Error('listener broke');
    };
    let heard = 0;
    // The failing listener is added first and listeners are told in that order, so the count below
    // proves the round went on after the error.
    const stopFailing = UiRefreshBus.tick.addListener(failing);
    const stop = UiRefreshBus.tick.addListener(() => heard++);
    expect(() => UiRefreshBus.pulse()).not.toThrow();
    expect(heard).toBe(1);
    // Left in place, it would be called by the pulses of later tests too.
    stopFailing();
    stop();
  });

  it('lets a listener remove itself while it is being told', () => {
    let heard = 0;
    const listener = () => {
      heard++;
      // Removal during the round is harmless because the notifier goes through a copy of its
      // listeners.
      UiRefreshBus.tick.removeListener(listener);
    };
    UiRefreshBus.tick.addListener(listener);
    UiRefreshBus.pulse();
    UiRefreshBus.pulse();
    expect(heard).toBe(1);
  });
});
