// Test helpers: the store back at its start values, and small record builders with partial overrides.
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { forgetSessionSlots } from './session';
import type { RecordMap } from './records';

/** Every static of the store and the session slots at their start values, on the given (or fresh) devices. */
export function resetStore(devices: MemoryPlatform = memoryPlatform()): MemoryPlatform {
  installPlatform(devices);
  FakeDB.role = null;
  FakeDB.user = { id: 'user_1', name: 'Заказчик' };
  FakeDB.master = { id: 'master_1', name: 'Мастер' };
  FakeDB.userProfile = { name: '', phone: '', city: '', address: '', about: '' };
  FakeDB.masterProfile = { name: '', phone: '', city: '', about: '' };
  FakeDB.masterSkills = [];
  FakeDB.requests = [];
  FakeDB.masterActiveRequests = [];
  FakeDB.completedRequests = [];
  FakeDB.notifications = [];
  FakeDB.lastError = '';
  FakeDB.serverOnline = false;
  FakeDB.serverInitStarted = false;
  FakeDB.serverActiveRequests = 0;
  FakeDB.serverUnreadMessages = 0;
  FakeDB.serverUnreadChats = 0;
  FakeDB.onSessionExpired = null;
  forgetSessionSlots();
  FakeDBServer._deviceId = '';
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
