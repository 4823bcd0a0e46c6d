/*
 * Drives the nearby figures state through a fake host and a fetch whose promises the tests settle
 * by hand, on a fake clock. A request started by maybeFetch or toggle waits in a queue until
 * answer settles the oldest one and lets the state take it in. Most requests are therefore started
 * with void: awaiting one before its answer would hang the test. The city comes from the shared
 * store, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDB } from '../../store/fake_db';
import { resetStore } from '../../store/records.fixtures';
import type { NearbyReply } from '../../store/nearby_masters';
import { NearbyMastersState } from './nearby_masters_state';

/** A fetch whose replies the test hands out one by one. */
function fakeFetch() {
  const pending: { city: string; resolve(reply: NearbyReply): void; reject(error: Error): void }[] = [];
  const fetch = vi.fn(
    (city: string) =>
      new Promise<NearbyReply>((resolve, reject) => {
        // The promise executor runs synchronously, and so does maybeFetch up to its first await,
        // so the entry is queued by the time the call returns.
        pending.push({ city, resolve, reject });
      }),
  );
  return { fetch, pending };
}

function setup() {
  const host = { open: true, isOpen: () => host.open, rebuild: vi.fn() };
  const { fetch, pending } = fakeFetch();
  const state = new NearbyMastersState(host, fetch);
  const answer = async (reply: NearbyReply | Error) => {
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    // Moves the clock by nothing but lets pending promise callbacks run, so the code after the
    // state's await has finished before the test asserts.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { host, state, fetch, answer };
}

beforeEach(() => {
  resetStore();
  // Fake timers replace Date.now as well, which is how the tests step through the minute's limit.
  vi.useFakeTimers();
  FakeDB.userProfile['city'] = 'Москва';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the nearby masters figures', () => {
  it('shows computed figures until the server answers, then each server figure on its own', async () => {
    const { state, answer } = setup();
    // Nothing is held yet, so both numbers are computed. The reply below brings a total of 12 and
    // a null online, so only the total changes and 23 stays computed.
    expect(state.view()).toEqual({ hasCity: true, total: 225, online: 23 });
    void state.maybeFetch({ force: true });
    await answer({ total: 12, online: null });
    expect(state.view()).toEqual({ hasCity: true, total: 12, online: 23 });
  });

  it('asks nothing and shows the hint without a city', async () => {
    // Trimmed to an empty city, which stops even a forced request.
    FakeDB.userProfile['city'] = '   ';
    const { state, fetch } = setup();
    await state.maybeFetch({ force: true });
    state.toggle();
    expect(fetch).not.toHaveBeenCalled();
    expect(state.view().hasCity).toBe(false);
  });

  it('asks again for the same city only once 60 whole seconds have passed since the last request ended', async () => {
    const { state, fetch, answer } = setup();
    void state.maybeFetch({ force: true });
    await answer({ total: 5, online: 9 });
    // 59,999 ms floors to 59 seconds, still under 60, so the next call is held back. One more
    // millisecond makes it 60 and the request goes out.
    await vi.advanceTimersByTimeAsync(59_999);
    void state.maybeFetch();
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    void state.maybeFetch();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('lets a failed request count for the minute and keeps the figures; expanding asks at once', async () => {
    const { state, fetch, answer } = setup();
    void state.maybeFetch({ force: true });
    await answer({ total: 5, online: 9 });
    await vi.advanceTimersByTimeAsync(60_000);
    void state.maybeFetch();
    await answer(new Error('API error 500: boom'));
    expect(state.view()).toEqual({ hasCity: true, total: 5, online: 9 });
    // Thirty seconds after the failure an unforced call is still held back, which shows that the
    // failure set a new end time. Expanding forces the request and skips that check.
    await vi.advanceTimersByTimeAsync(30_000);
    void state.maybeFetch();
    expect(fetch).toHaveBeenCalledTimes(2);
    state.toggle();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('runs one request at a time, forced or not, and collapsing asks nothing', async () => {
    const { state, fetch, answer } = setup();
    void state.maybeFetch({ force: true });
    void state.maybeFetch({ force: true });
    void state.maybeFetch();
    // This expands the card and forces a request, yet the running one blocks it. The later toggle
    // therefore collapses.
    state.toggle();
    expect(fetch).toHaveBeenCalledTimes(1);
    await answer({ total: 1, online: 1 });
    state.toggle();
    expect(state.expanded).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows the new city computed at once when the city changes, and asks for it', async () => {
    const { state, host, fetch, answer } = setup();
    void state.maybeFetch({ force: true });
    await answer({ total: 5, online: 9 });
    FakeDB.userProfile['city'] = 'a';
    expect(state.view()).toEqual({ hasCity: true, total: 137, online: 14 });
    // Forgets the rebuilds of the first city, so the single call counted below is the one made
    // when the figures are cleared for the new city.
    host.rebuild.mockClear();
    void state.maybeFetch();
    expect(fetch).toHaveBeenLastCalledWith('a');
    expect(host.rebuild).toHaveBeenCalledTimes(1);
    expect([state.total, state.online, state.fetchedAt]).toEqual([null, null, null]);
  });

  it('drops a reply that arrives after the cabinet closed', async () => {
    const { state, host, answer } = setup();
    void state.maybeFetch({ force: true });
    host.open = false;
    // Starting the request has already rebuilt once for the new city, so that call is cleared
    // first. The early return on a closed host still passes through finally, hence loading is
    // false at the end.
    host.rebuild.mockClear();
    await answer({ total: 5, online: 9 });
    expect(host.rebuild).not.toHaveBeenCalled();
    expect([state.total, state.loading]).toEqual([null, false]);
  });
});
