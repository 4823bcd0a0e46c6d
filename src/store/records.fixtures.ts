// Test helpers: the store back at its start values, and small record builders with partial overrides.
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import type { RecordMap } from './records';
import { syncBearer } from './session_slots';
import { resetState } from './state';

/** The store's whole state at its start values, on the given (or fresh) devices. */
export function resetStore(devices: MemoryPlatform = memoryPlatform()): MemoryPlatform {
  installPlatform(devices);
  resetState();
  syncBearer();
  return devices;
}

export function fakeRequest(overrides: RecordMap = {}): RecordMap {
  return {
    id: '1714550400000',
    userId: 'user_1',
    service: 'Ремонт по дому',
    subService: 'Сантехника',
    serviceKey: 'Ремонт по дому::Сантехника',
    city: 'москва',
    stage: 'new',
    status: 'new',
    masterId: null,
    chat: [],
    ...overrides,
  };
}

export function fakeNotification(overrides: RecordMap = {}): RecordMap {
  return { to: 'user', text: 'Мастер взял заявку', type: 'request_status', read: false, ...overrides };
}
