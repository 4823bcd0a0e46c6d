// The store's save and load over a large store, beside bare JSON.stringify / JSON.parse of the same data.
import { installPlatform, memoryPlatform } from '../src/platform';
import { DateTime } from '../src/store/date_time';
import { FakeDB } from '../src/store/fake_db';
import { StoreKeys } from '../src/store/stored_keys';
import type { RecordMap } from '../src/store/records';
import type { BenchCase } from './run';

const devices = memoryPlatform();
const start = Date.UTC(2024, 0, 1);

function at(minutes: number): DateTime {
  return DateTime.fromMilliseconds(start + minutes * 60_000);
}

function request(i: number, overrides: RecordMap = {}): RecordMap {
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

function fillStore(): void {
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
  FakeDB.requests = Array.from({ length: 50 }, (_, i) =>
    request(i, { chat: Array.from({ length: 200 }, (_, m) => chatMessage(m)) }),
  );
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
  FakeDB.notifications = Array.from({ length: 300 }, (_, i) => ({
    to: 'user',
    type: 'message',
    text: `Новое сообщение по заявке ${i}`,
    time: at(i),
    read: i < 250,
    requestId: String(1_704_067_200_000 + (i % 50)),
  }));
}

function bareState(): unknown[] {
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

installPlatform(devices);
fillStore();
await FakeDB.saveToDisk();
const storedTexts = new Map(devices.preferences.values);
const textsWithoutMasterProfile = new Map(storedTexts);
textsWithoutMasterProfile.delete(StoreKeys.masterProfile);

/** The stored JSON texts (the role is plain text). */
function jsonTexts(texts: Map<string, string | number>): string[] {
  return [...texts]
    .filter(([key, text]) => key !== StoreKeys.role && typeof text === 'string')
    .map(([, t]) => t as string);
}

function storeTexts(texts: Map<string, string | number>): void {
  devices.preferences.values.clear();
  for (const [key, value] of texts) devices.preferences.values.set(key, value);
}

let bareLoaded: unknown = null;

/** Runs the load and waits for the write-back save it starts for a stored master profile. */
async function loadWithWriteBack(): Promise<void> {
  const save = FakeDB.saveToDisk;
  let writeBack: Promise<void> = Promise.resolve();
  FakeDB.saveToDisk = () => (writeBack = save.call(FakeDB));
  try {
    await FakeDB.loadFromDisk();
  } finally {
    FakeDB.saveToDisk = save;
  }
  await writeBack;
}

export const storePersistenceCases: BenchCase[] = [
  {
    name: 'FakeDB.saveToDisk, large store (vs JSON.stringify of the same data)',
    baseline: () => {
      for (const value of bareState()) JSON.stringify(value);
    },
    subject: () => FakeDB.saveToDisk(),
    iterations: 60,
  },
  {
    name: 'FakeDB.loadFromDisk, large store (vs JSON.parse of the same texts)',
    baseline: () => {
      storeTexts(textsWithoutMasterProfile);
      // Held until the next run, as the store holds what it loaded.
      bareLoaded = jsonTexts(textsWithoutMasterProfile).map((text) => JSON.parse(text) as unknown);
    },
    subject: async () => {
      storeTexts(textsWithoutMasterProfile);
      await FakeDB.loadFromDisk();
    },
    iterations: 60,
  },
  {
    name: 'FakeDB.loadFromDisk with its master-profile write-back (vs JSON.parse and JSON.stringify)',
    baseline: () => {
      storeTexts(storedTexts);
      bareLoaded = jsonTexts(storedTexts).map((text) => JSON.parse(text) as unknown);
      for (const value of bareLoaded as unknown[]) JSON.stringify(value);
    },
    subject: async () => {
      storeTexts(storedTexts);
      await loadWithWriteBack();
    },
    iterations: 60,
  },
];
