/*
 * Runs the announcement hook on fake timers, an in-memory platform and a mocked broadcast request.
 * The tests queue replies, move time or emit lifecycle states, and count the requests to tell a
 * reload from a state that simply stayed. The platform must be installed before the hook renders,
 * because its effect may subscribe there.
 */
import { act, renderHook } from '@testing-library/react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { FakeDBServer } from '../store/fake_db_server';
import { useAnnouncement } from './announcement_banner';

let devices: MemoryPlatform;
let fetch: ReturnType<typeof vi.fn<() => Promise<Record<string, unknown>>>>;
beforeEach(() => {
  vi.useFakeTimers();
  devices = memoryPlatform();
  installPlatform(devices);
  fetch = vi.fn<() => Promise<Record<string, unknown>>>();
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockImplementation(fetch);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets a pending reply settle and its state update render, without moving the clock.
 */
const flush = () => act(async () => {});
const minutes = (n: number) => act(async () => vi.advanceTimersByTimeAsync(n * 60_000));

it('reloads after the rotation period and keeps the newest reply', async () => {
  fetch
    .mockResolvedValueOnce({ active: true, title: 'Первое', rotation_minutes: 2 })
    .mockResolvedValueOnce({ active: true, title: 'Второе', rotation_minutes: 5 });
  const { result } = renderHook(() => useAnnouncement('master'));
  await flush();
  expect(result.current?.title).toBe('Первое');
  await minutes(2);
  expect(result.current?.title).toBe('Второе');
  expect(fetch).toHaveBeenCalledTimes(2);
  fetch.mockResolvedValue({ active: false });
  // The newest reply set the period to 5 minutes. The inactive reply then arms no timer, so the
  // hour below adds no request.
  await minutes(5);
  expect(result.current).toBeNull();
  await minutes(60);
  expect(fetch).toHaveBeenCalledTimes(3);
});

it('loads again at each resume when asked to, and stops when the cabinet closes', async () => {
  fetch.mockResolvedValueOnce({}).mockResolvedValue({ active: true, body: 'Скидки' });
  const { result, unmount } = renderHook(() => useAnnouncement('master', { reloadOnResume: true }));
  await flush();
  expect(result.current).toBeNull();
  await act(async () => devices.lifecycle.changes.emit('paused'));
  expect(fetch).toHaveBeenCalledTimes(1);
  await act(async () => devices.lifecycle.changes.emit('resumed'));
  expect(result.current?.body).toBe('Скидки');
  unmount();
  // After unmounting, neither a resume nor passing time may load: the count stays at the first
  // load plus one resume.
  await act(async () => devices.lifecycle.changes.emit('resumed'));
  await minutes(20);
  expect(fetch).toHaveBeenCalledTimes(2);
});
