// The bench's large local store: 50 requests with 200 chat messages each, 200 completed requests and 300
// notifications, as a customer holds them after long use.
import { DateTime } from '../src/store/date_time';
import { FakeDB } from '../src/store/fake_db';
import type { RecordMap } from '../src/store/records';

/**
 * A fixed UTC start gives the same times on every run and in any time zone.
 */
const start = Date.UTC(2024, 0, 1);

function at(minutes: number): DateTime {
  return DateTime.fromMilliseconds(start + minutes * 60_000);
}

/**
 * The id, master and times follow from `i`, so different indexes give different ids; 12 gives
 * master_79000000012. Overrides are spread last and win over the defaults, the empty chat
 * included.
 */
export function request(i: number, overrides: RecordMap = {}): RecordMap {
  return {
    id: String(1_704_067_200_000 + i),
    userId: 'customer_79001112233',
    masterId: `master_7900${String(i).padStart(7, '0')}`,
    service: 'Ремонт по дому',
    subService: 'Сантехника',
    serviceKey: 'Ремонт по дому::Сантехника',
    title: 'Ремонт по дому — Сантехника',
    description: 'Течёт кран на кухне, нужно заменить смеситель и проверить подводку.',
    options_json: '{"format":"home","extras":["materials"]}',
    optionsJson: '{"format":"home","extras":["materials"]}',
    city: 'москва',
    userName: 'Анна',
    userPhone: '+79001112233',
    userAddress: 'ул. Ленина, 1, кв. 5',
    masterName: 'Иван Петров',
    masterPhone: '+79004445566',
    masterRatingAtTake: 4.5,
    stage: 'in_progress',
    status: 'active',
    createdAt: at(i),
    takenAt: at(i + 5).toIso(),
    blockedMasterIds: [],
    chat: [],
    ...overrides,
  };
}

/**
 * The client key is built from the same sender, text and time as the message's own fields, so they
 * have to change together. Even indexes come from the user, odd ones from the master.
 */
function chatMessage(i: number): RecordMap {
  const from = i % 2 === 0 ? 'user' : 'master';
  const text = `Сообщение ${i}: договоримся о времени визита, подойдёт завтра после обеда?`;
  const time = at(i);
  return {
    from,
    text,
    time,
    read: true,
    type: 'text',
    clientKey: `${from}|${text}|${time.millisecondsSinceEpoch}`,
  };
}

/** The store's stored values, in the order of its keys (the role as its text). */
export function storedValues(): unknown[] {
  // The browser bench's bare save pairs these with STORE_KEY_ORDER by index, so a value added or
  // moved here without its key would be written under the wrong one.
  return [
    FakeDB.role ?? '',
    FakeDB.userProfile,
    FakeDB.masterProfile,
    FakeDB.masterSkills,
    FakeDB.requests,
    FakeDB.completedRequests,
    FakeDB.notifications,
  ];
}

/** Puts the large store into FakeDB. */
export function fillStore(): void {
  // Fills the fields in memory only; callers save them. The role is set too, so a bench for the
  // master has to set its own afterwards.
  FakeDB.role = 'user';
  FakeDB.userProfile = {
    name: 'Анна',
    phone: '+79001112233',
    city: 'Москва',
    address: 'ул. Ленина, 1',
    about: '',
  };
  FakeDB.masterProfile = { name: '', phone: '', city: '', about: '' };
  FakeDB.masterSkills = ['Ремонт по дому::Сантехника', 'Клининг::Уборка квартиры'];
  // 10,000 messages in all; each request gets its own copies of the same 200, so client keys
  // repeat between chats but not within one.
  FakeDB.requests = Array.from({ length: 50 }, (_, i) =>
    request(i, { chat: Array.from({ length: 200 }, (_, m) => chatMessage(m)) }),
  );
  // Indexes from 1000 keep these ids apart from the 50 requests above. Times stay in order: number
  // 3 is created at minute 1003, completed at 2003 and rated at 2103.
  FakeDB.completedRequests = Array.from({ length: 200 }, (_, i) =>
    request(1000 + i, {
      stage: 'completed',
      status: 'completed',
      completedAt: at(2000 + i),
      masterRating: 5,
      masterReview: 'Всё сделал быстро и аккуратно',
      customerRatedAt: at(2100 + i).toIso(),
      customerCanRateMaster: false,
    }),
  );
  // The last 50 are unread. Request ids cycle through the 50 open requests, six notifications
  // each: number 53 points to request 3.
  FakeDB.notifications = Array.from({ length: 300 }, (_, i) => ({
    to: 'user',
    type: 'message',
    text: `Новое сообщение по заявке ${i}`,
    time: at(i),
    read: i < 250,
    requestId: String(1_704_067_200_000 + (i % 50)),
  }));
}
