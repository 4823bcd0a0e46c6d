// @vitest-environment node
import { UiRefreshBus } from '../core/ui_refresh_bus';
import type { MemoryPlatform } from '../platform';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { sanitizeForJson } from './persistence';
import { FCM_TOKEN_KEY, StoreKeys } from './stored_keys';
import { fakeNotification, fakeRequest, resetStore } from './records.fixtures';
import type { RecordMap } from './records';

/**
 * Replaced before each test by the platform that `resetStore` returns. Helpers read it when they
 * are called, so they work on the current test's storage.
 */
let devices: MemoryPlatform;

beforeEach(() => {
  devices = resetStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Writes straight into the map behind the preferences, so spies on `setString` do not count these
 * texts.
 */
function storeTexts(texts: Record<string, string>): void {
  for (const [key, value] of Object.entries(texts)) devices.preferences.values.set(key, value);
}

/**
 * A key that was never written makes `JSON.parse` throw, so a missing write fails the test here
 * instead of comparing as undefined.
 */
function storedJson(key: string): unknown {
  return JSON.parse(devices.preferences.values.get(key) as string);
}

/** The keys written from here on, in order. */
function countWrites(): string[] {
  const prefs = devices.preferences;
  // Bound before the spy is put in place, since a call to `prefs.setString` inside the mock would
  // end up in the mock again.
  const setString = prefs.setString.bind(prefs);
  const written: string[] = [];
  vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
    written.push(key);
    return setString(key, value);
  });
  return written;
}

/** Lets a save started without waiting finish its writes. */
async function settle(): Promise<void> {
  // The turns of the microtask queue let chained awaits run on; the timer below then waits for one
  // full turn of the event loop.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('save and load', () => {
  it('round-trips every stored key, date-times and microseconds included', async () => {
    // One date-time has microseconds and no zone, the other is UTC with milliseconds, so both
    // forms have to survive the trip through text.
    const time = DateTime.parse('2024-05-01T09:30:00.123456')!;
    const utcTime = DateTime.parse('2024-05-01T06:30:00.000Z')!;
    FakeDB.role = 'master';
    FakeDB.userProfile = {
      name: 'Анна',
      phone: '+79001112233',
      city: 'Москва',
      address: 'ул. Ленина, 1',
      about: '',
    };
    FakeDB.masterProfile = {
      name: 'Иван',
      phone: '+79004445566',
      city: 'Казань',
      about: 'Сантехник',
      experience_years: 5,
      complete_blocked: false,
      specializations: ['a', 'b'],
    };
    FakeDB.masterSkills = ['Ремонт по дому::Сантехника', 'Клининг::Уборка квартиры'];
    FakeDB.requests = [
      fakeRequest({
        createdAt: time,
        takenAt: null,
        chat: [{ from: 'user', text: 'Здравствуйте', time: utcTime, read: false, type: 'text' }],
      }),
    ];
    FakeDB.completedRequests = [
      fakeRequest({
        id: '2',
        stage: 'completed',
        status: 'completed',
        masterId: 'master_1',
        masterRating: 5,
      }),
    ];
    FakeDB.notifications = [fakeNotification({ time, requestId: '1714550400000' })];
    const saved = sanitizeForJson({
      userProfile: FakeDB.userProfile,
      masterProfile: FakeDB.masterProfile,
      skills: FakeDB.masterSkills,
      requests: FakeDB.requests,
      completed: FakeDB.completedRequests,
      notifications: FakeDB.notifications,
    });

    await FakeDB.saveToDisk();
    // Memory is emptied but the devices are kept, so what the load brings back can come from
    // storage alone.
    resetStore(devices);
    await FakeDB.loadFromDisk();
    // A stored master profile makes the load start a save of its own. Waiting for it means the
    // checks below also cover the state after that write-back.
    await settle();

    expect(FakeDB.role).toBe('master');
    expect(
      sanitizeForJson({
        userProfile: FakeDB.userProfile,
        masterProfile: FakeDB.masterProfile,
        skills: FakeDB.masterSkills,
        requests: FakeDB.requests,
        completed: FakeDB.completedRequests,
        notifications: FakeDB.notifications,
      }),
    ).toEqual(saved);
    // The comparison above turns date-times into text on both sides and would not notice one left
    // as a text, so the restored objects are checked by themselves.
    expect(FakeDB.requests[0]?.['createdAt']).toEqual(time);
    const chat = FakeDB.requests[0]?.['chat'] as RecordMap[];
    expect(chat[0]?.['time']).toEqual(utcTime);
    expect(FakeDB.notifications[0]?.['time']).toBeInstanceOf(DateTime);
  });

  it.each([
    ['   ', null],
    ['', null],
    ['master', 'master'],
    [' user ', ' user '],
  ])('loads the stored role %j as %j', async (text, role) => {
    // Starts from a real role, so the two blank rows show that the load sets null rather than
    // leaving the role alone.
    FakeDB.role = 'user';
    storeTexts({ [StoreKeys.role]: text });
    await FakeDB.loadFromDisk();
    expect(FakeDB.role).toBe(role);
  });

  // Null has no text of its own in the preferences; the empty text it is saved as loads back as
  // null.
  it('saves no role as an empty text', async () => {
    await FakeDB.saveToDisk();
    expect(devices.preferences.values.get(StoreKeys.role)).toBe('');
  });

  it('writes the lists with date-times as ISO text and leaves the records in memory as they are', async () => {
    const time = DateTime.parse('2024-05-01T09:30:00.000')!;
    FakeDB.notifications = [fakeNotification({ time })];
    await FakeDB.saveToDisk();
    expect(storedJson(StoreKeys.notifications)).toEqual([
      expect.objectContaining({ time: '2024-05-01T09:30:00.000' }),
    ]);
    // Compared by identity: encoding must not swap the date-time in the live record for its text.
    expect(FakeDB.notifications[0]?.['time']).toBe(time);
  });
});

describe('load repairs', () => {
  // The rows fix the search order: a filled `avatar_url` wins, then `avatarUrl`, then the photo
  // keys. Null lets the search go on, but an empty `avatarUrl` ends it, so `p.png` is not taken in
  // the fourth row. The value found is trimmed.
  it.each<[string, RecordMap, string]>([
    [
      'fills a blank avatar from photoUrl',
      { avatar_url: '', photoUrl: ' https://x/p.png ' },
      'https://x/p.png',
    ],
    ['takes avatarUrl before photo_url', { avatarUrl: 'a.png', photo_url: 'b.png' }, 'a.png'],
    ['skips a null avatarUrl', { avatarUrl: null, photo_url: 'b.png' }, 'b.png'],
    ['stops at a present but empty avatarUrl', { avatar_url: '', avatarUrl: '', photoUrl: 'p.png' }, ''],
    ['keeps a filled avatar_url', { avatar_url: 'own.png', photoUrl: 'p.png' }, 'own.png'],
  ])('%s', async (_name, profile, avatar) => {
    storeTexts({
      [StoreKeys.userProfile]: JSON.stringify(profile),
      [StoreKeys.masterProfile]: JSON.stringify(profile),
    });
    await FakeDB.loadFromDisk();
    expect(FakeDB.userProfile['avatar_url'] ?? '').toBe(avatar);
    expect(FakeDB.masterProfile['avatar_url'] ?? '').toBe(avatar);
  });

  // The starting profile has more fields, such as an empty phone. None of them may be left beside
  // the stored name.
  it('replaces the profile with the stored object rather than merging into it', async () => {
    storeTexts({ [StoreKeys.userProfile]: '{"name":"Анна"}' });
    await FakeDB.loadFromDisk();
    expect(FakeDB.userProfile).toEqual({ name: 'Анна' });
  });

  it('restores date-times only under the listed keys and only from texts with a "T"', async () => {
    // The same text is put under several keys, so a difference in the result can come from the key
    // alone.
    const iso = '2024-05-01T09:30:00.000';
    storeTexts({
      [StoreKeys.notifications]: JSON.stringify([
        { time: iso, takenAt: iso, date: '2024-05-01', createdAt: 'Tomorrow', payload: { updatedAt: iso } },
      ]),
      [StoreKeys.requests]: JSON.stringify([
        { stage: 'new', completedAt: iso, chat: [{ time: iso, text: iso }, 'loose', 7] },
      ]),
    });
    await FakeDB.loadFromDisk();
    const [row] = FakeDB.notifications;
    expect(row?.['time']).toEqual(DateTime.parse(iso));
    // Same text as `time`, but this key is not among the restored ones, so it stays a string.
    expect(row?.['takenAt']).toBe(iso);
    expect(row?.['date']).toBe('2024-05-01');
    // Has a capital T and sits under a restored key, yet it is no date. The text must survive a
    // parse that gives nothing.
    expect(row?.['createdAt']).toBe('Tomorrow');
    expect((row?.['payload'] as RecordMap)['updatedAt']).toEqual(DateTime.parse(iso));
    const [request] = FakeDB.requests;
    expect(request?.['completedAt']).toEqual(DateTime.parse(iso));
    // The restore goes into the chat's entries and goes by key there too: `time` becomes a
    // date-time, `text` does not. Loose entries inside a record are kept, unlike loose elements of
    // a top-level list.
    expect(request?.['chat']).toEqual([{ time: DateTime.parse(iso), text: iso }, 'loose', 7]);
  });

  // An in-work stage or status needs evidence of a master: a name, an id (0 counts) or a nested
  // master with something filled in. Without it, stage and status both go back to `new` and the
  // accepted flags to false. With it, `active` and an empty stage give `in_progress`. An empty
  // stage otherwise follows the status, and with no status it becomes `new`.
  it.each<[string, RecordMap, RecordMap]>([
    [
      'an in-work request without master goes back to waiting',
      { stage: '', status: 'active', customerCanRateMaster: true },
      { stage: 'new', status: 'new', accepted: false, isAccepted: false, customerCanRateMaster: false },
    ],
    [
      'an in-work request with a master name keeps working',
      { stage: '', status: 'active', masterName: 'Иван' },
      { stage: 'in_progress', status: 'active' },
    ],
    ['an empty stage follows a cancelled status', { stage: '', status: 'cancelled' }, { stage: 'cancelled' }],
    ['an empty stage follows a completed status', { status: 'completed' }, { stage: 'completed' }],
    [
      'an empty stage with status waiting_master waits',
      { stage: '', status: 'waiting_master' },
      { stage: 'new' },
    ],
    ['no stage and no status waits', {}, { stage: 'new' }],
    [
      'the in-work test ignores letter case',
      { stage: 'IN_PROGRESS', status: 'Active' },
      { stage: 'new', status: 'new', accepted: false },
    ],
    [
      'a nested master with an id is evidence',
      { stage: 'in_progress', status: 'active', master: { id: '7' } },
      { stage: 'in_progress', status: 'active' },
    ],
    [
      'a master id of 0 is evidence',
      { stage: 'in_work', status: 'active', masterId: 0 },
      { stage: 'in_work', status: 'active' },
    ],
    [
      'an empty nested master is no evidence',
      { stage: 'active', assignedMaster: { id: ' ', name: '' } },
      { stage: 'new', status: 'new' },
    ],
  ])('%s', async (_name, stored, expected) => {
    // The same record goes into both request lists, because the repair has to treat them alike.
    storeTexts({
      [StoreKeys.requests]: JSON.stringify([stored]),
      [StoreKeys.completedRequests]: JSON.stringify([stored]),
    });
    await FakeDB.loadFromDisk();
    expect(FakeDB.requests[0]).toEqual(expect.objectContaining(expected));
    expect(FakeDB.completedRequests[0]).toEqual(expect.objectContaining(expected));
  });

  // The rating flags are set to false where they are present, as in the first row above, but a
  // record without them does not gain them.
  it('does not add the rating keys that a repaired request lacks', async () => {
    storeTexts({ [StoreKeys.requests]: JSON.stringify([{ stage: 'active' }]) });
    await FakeDB.loadFromDisk();
    expect(FakeDB.requests[0]).not.toHaveProperty('customerCanRateMaster');
    expect(FakeDB.requests[0]).not.toHaveProperty('canCustomerRateMaster');
  });

  // The first two entries map to the same current name and become one, the blank and the null are
  // dropped, and the last is renamed. Five stored entries leave two.
  it('maps stored skills to current names without blanks or repeats', async () => {
    storeTexts({
      [StoreKeys.masterSkills]: JSON.stringify([
        'Ремонт и монтаж::Сборка мебели',
        'Ремонт по дому::Собрать мебель',
        '  ',
        null,
        'Клининг::Мелкий ремонт',
      ]),
    });
    await FakeDB.loadFromDisk();
    expect(FakeDB.masterSkills).toEqual(['Ремонт по дому::Собрать мебель', 'Клининг::Мелкий ремонт по дому']);
  });

  // The token lies in the credentials store and the id in the preferences. Both are kept per role,
  // so the expected user id depends on the role `master` having been loaded.
  it('loads the device id and the stored tokens of the loaded role', async () => {
    storeTexts({ [StoreKeys.role]: 'master', kfr_server_token_master_id: 'master_79001112233' });
    devices.credentials.values.set('kfr_server_token_master', 'tok-m');
    await FakeDB.loadFromDisk();
    expect(FakeDBServer._deviceId).not.toBe('');
    expect(FakeDBServer._masterToken).toBe('tok-m');
    expect(FakeDB.currentUserId).toBe('master_79001112233');
  });
});

describe('a key that cannot be loaded', () => {
  // A valid text for each key. A row replaces one of them, so whatever else is missing afterwards
  // was lost because of that one.
  const good = {
    [StoreKeys.role]: 'user',
    [StoreKeys.userProfile]: '{"name":"Анна"}',
    [StoreKeys.masterProfile]: '{"name":"Иван"}',
    [StoreKeys.masterSkills]: '["Клининг::Уборка квартиры"]',
    [StoreKeys.requests]: '[{"id":"r1","stage":"new"}]',
    [StoreKeys.completedRequests]: '[{"id":"c1","stage":"completed"}]',
    [StoreKeys.notifications]: '[{"to":"user","text":"n1"}]',
  };

  it.each<[string, string, string]>([
    ['not JSON', StoreKeys.completedRequests, '[{"id":'],
    ['an object where a list belongs', StoreKeys.requests, '{"id":"r9"}'],
    ['a list where an object belongs', StoreKeys.userProfile, '[1,2]'],
    ['a skill list that is an object', StoreKeys.masterSkills, '{"a":1}'],
    ['not JSON in a profile', StoreKeys.masterProfile, '{'],
  ])('is skipped when it holds %s, and nothing else is lost', async (_name, badKey, badText) => {
    // Marks the state before the load. A key that is skipped must keep `before`, which tells it
    // from one that was reset to its default.
    FakeDB.requests = [fakeRequest({ id: 'before' })];
    FakeDB.completedRequests = [fakeRequest({ id: 'before', stage: 'completed' })];
    FakeDB.notifications = [fakeNotification({ text: 'before' })];
    FakeDB.userProfile = { name: 'before' };
    FakeDB.masterProfile = { name: 'before' };
    FakeDB.masterSkills = ['before'];
    const before = sanitizeForJson({ ...snapshot() });
    // The bad text comes after the spread, so it overrides the valid text under the same key.
    storeTexts({ ...good, [badKey]: badText });
    devices.credentials.values.set('kfr_server_token_customer', 'tok-c');

    await FakeDB.loadFromDisk();

    const after = snapshot();
    const expected: Record<string, unknown> = {
      [StoreKeys.userProfile]: { name: 'Анна' },
      [StoreKeys.masterProfile]: { name: 'Иван' },
      [StoreKeys.masterSkills]: ['Клининг::Уборка квартиры'],
      [StoreKeys.requests]: [{ id: 'r1', stage: 'new' }],
      [StoreKeys.completedRequests]: [{ id: 'c1', stage: 'completed' }],
      [StoreKeys.notifications]: [{ to: 'user', text: 'n1' }],
    };
    // The key with the bad text is expected to hold what memory held before the load, not an empty
    // value.
    expected[badKey] = (before as Record<string, unknown>)[badKey];
    expect(sanitizeForJson(after)).toEqual(expected);
    // The role and the token are not part of the snapshot. They show that the load went on past
    // the bad key to the credentials.
    expect(FakeDB.role).toBe('user');
    expect(FakeDBServer._customerToken).toBe('tok-c');
  });

  // In the first row the loose 5 is dropped. In the second nothing is: a time that cannot become a
  // date does not cost the record its place.
  it.each<[string, string, unknown[]]>([
    ['an element that is not an object', '[{"id":"r1"}, 5, {"id":"r2"}]', ['r1', 'r2']],
    [
      'a time beyond the range of a date',
      '[{"id":"r1","time":"999999-01-01T00:00:00+01:00"},{"id":"r2","createdAt":"2026-05-01T09:00:00Z"}]',
      ['r1', 'r2'],
    ],
  ])('loses only the bad element of a list holding %s', async (_name, text, ids) => {
    storeTexts({ [StoreKeys.requests]: text });
    await FakeDB.loadFromDisk();
    expect(FakeDB.requests.map((r) => r['id'])).toEqual(ids);
  });

  // The text has the form of a date-time, but its year lies past what a date can hold, so it is
  // handed back unchanged.
  it('keeps a time beyond the range of a date as its text', async () => {
    storeTexts({ [StoreKeys.requests]: '[{"id":"r1","time":"999999-01-01T00:00:00+01:00"}]' });
    await FakeDB.loadFromDisk();
    expect(FakeDB.requests[0]?.['time']).toBe('999999-01-01T00:00:00+01:00');
  });

  // Keyed by the stored keys, so that a row's `badKey` picks the matching field. It reads the live
  // fields at the time of the call, which lets it serve before and after the load.
  function snapshot(): Record<string, unknown> {
    return {
      [StoreKeys.userProfile]: FakeDB.userProfile,
      [StoreKeys.masterProfile]: FakeDB.masterProfile,
      [StoreKeys.masterSkills]: FakeDB.masterSkills,
      [StoreKeys.requests]: FakeDB.requests,
      [StoreKeys.completedRequests]: FakeDB.completedRequests,
      [StoreKeys.notifications]: FakeDB.notifications,
    };
  }

  it('loads as stored a record that nests too deep to restore, and the rest beside it', async () => {
    // Made as text, 20000 objects inside each other. It can be parsed, but it is too deep for the
    // step that restores date-times, so the record is expected as parsed instead of being dropped.
    const deep = '{"a":'.repeat(20000) + '1' + '}'.repeat(20000);
    storeTexts({
      [StoreKeys.requests]: `[{"id":"r1","stage":"new"},{"id":"r2","stage":"new","x":${deep}}]`,
      [StoreKeys.notifications]: '[{"to":"user"}]',
    });
    await FakeDB.loadFromDisk();
    expect(FakeDB.requests.map((r) => r['id'])).toEqual(['r1', 'r2']);
    expect(FakeDB.notifications).toEqual([{ to: 'user' }]);
  });

  // The repair runs after a list has failed to decode, so a broken `notifications` text must not
  // leave the requests unrepaired.
  it('still gets its stage repair on the lists that did load', async () => {
    storeTexts({
      [StoreKeys.requests]: '[{"stage":"","status":"cancelled"}]',
      [StoreKeys.notifications]: '[',
    });
    await FakeDB.loadFromDisk();
    expect(FakeDB.requests[0]?.['stage']).toBe('cancelled');
  });

  // A read that rejects differs from a text that does not decode. The storage itself may be gone,
  // so the whole load fails instead of skipping the key.
  it('fails the load with nothing changed and nothing written when a stored text cannot be read', async () => {
    FakeDB.role = 'user';
    storeTexts({ [StoreKeys.role]: 'master', [StoreKeys.masterProfile]: '{"name":"Иван"}' });
    const prefs = devices.preferences;
    const getString = prefs.getString.bind(prefs);
    // The other keys can still be read. If the load applied values as it went along, the role and
    // the master's name would already have changed by the time this key throws.
    vi.spyOn(prefs, 'getString').mockImplementation(async (key) => {
      if (key === StoreKeys.notifications) throw new Error('storage gone');
      return getString(key);
    });
    // A stored master profile would normally make the load start a save. Here that would put the
    // state from before the load over the good stored texts.
    const save = vi.spyOn(FakeDB, 'saveToDisk');
    await expect(FakeDB.loadFromDisk()).rejects.toThrow('storage gone');
    await settle();
    expect(FakeDB.role).toBe('user');
    expect(FakeDB.masterProfile['name']).toBe('');
    expect(save).not.toHaveBeenCalled();
    expect(prefs.values.get(StoreKeys.role)).toBe('master');
  });
});

describe('the save started by the load', () => {
  // The save depends on a master profile text being stored, not on its being usable: `[]` cannot
  // load as a profile and still leads to one.
  it.each([['{}'], ['[]'], ['{"name":"Иван"}']])(
    'runs once for a stored master profile %s, after the load',
    async (text) => {
      storeTexts({ [StoreKeys.masterProfile]: text, [StoreKeys.requests]: '[{"id":"r1","stage":"new"}]' });
      // The spy counts and still calls through, so the write-back really gets to the storage that
      // is checked below.
      const save = vi.spyOn(FakeDB, 'saveToDisk');
      await FakeDB.loadFromDisk();
      // Checked before settling: the save has been started by the time the load resolves, though
      // its writes may still be under way.
      expect(save).toHaveBeenCalledTimes(1);
      await settle();
      // The save wrote back the loaded state, not the state from before the load.
      expect(storedJson(StoreKeys.requests)).toEqual([{ id: 'r1', stage: 'new' }]);
    },
  );

  it('is not started for a stored customer profile alone', async () => {
    storeTexts({ [StoreKeys.userProfile]: '{"name":"Анна"}' });
    const save = vi.spyOn(FakeDB, 'saveToDisk');
    await FakeDB.loadFromDisk();
    await settle();
    expect(save).not.toHaveBeenCalled();
  });

  it('re-locks the master phone on the write-back', async () => {
    // The account has no phone, so the digits in its id are what the lock goes by.
    FakeDB.master = { id: 'master_79001112233', phone: '' };
    storeTexts({ [StoreKeys.masterProfile]: '{"name":"Иван","phone":"+79990000000"}' });
    await FakeDB.loadFromDisk();
    await settle();
    // The lock acts during the save that follows the load, so memory and storage both end up with
    // the id's digits instead of the stored number.
    expect(FakeDB.masterProfile['phone']).toBe('79001112233');
    expect(storedJson(StoreKeys.masterProfile)).toEqual({ name: 'Иван', phone: '79001112233' });
  });
});

describe('save', () => {
  it('writes every key it can, and a list without the one record that cannot be encoded', async () => {
    let deep: unknown = 1;
    // Each turn wraps the value once more, which gives 20000 levels, too many for the encoder. The
    // loop builds them without recursion.
    for (let i = 0; i < 20000; i++) deep = { a: deep };
    FakeDB.requests = [
      fakeRequest({ id: 'r1' }),
      fakeRequest({ id: 'r2', x: deep }),
      fakeRequest({ id: 'r3' }),
    ];
    FakeDB.userProfile = { name: 'Анна', x: deep };
    FakeDB.notifications = [fakeNotification({ text: 'n1' })];
    // The profile that cannot be encoded fails the save, after the other keys are written.
    await expect(FakeDB.saveToDisk()).rejects.toThrow();
    // A list can be written without its bad record, so `r2` is left out and its neighbours keep
    // their order.
    expect((storedJson(StoreKeys.requests) as RecordMap[]).map((r) => r['id'])).toEqual(['r1', 'r3']);
    expect(storedJson(StoreKeys.notifications)).toMatchObject([{ text: 'n1' }]);
    // A profile is one object with nothing to leave out, so its key is not written at all rather
    // than written in part.
    expect(devices.preferences.values.has(StoreKeys.userProfile)).toBe(false);
    expect(devices.preferences.values.get(StoreKeys.role)).toBe('');
  });

  // The cut comes past 500 and goes down to 300, not to 500, so it does not happen again with the
  // very next notification.
  it.each([
    [501, 300],
    [500, 500],
    [800, 300],
  ])('with %i notifications keeps the newest %i', async (count, kept) => {
    FakeDB.notifications = Array.from({ length: count }, (_, i) => fakeNotification({ text: `n${i}` }));
    await FakeDB.saveToDisk();
    expect(FakeDB.notifications).toHaveLength(kept);
    expect(FakeDB.notifications.at(-1)?.['text']).toBe(`n${count - 1}`);
    // The oldest go first: with 501 entries, 501 - 300 = 201, so `n0` to `n200` are dropped and
    // `n201` is now the first.
    expect(FakeDB.notifications[0]?.['text']).toBe(`n${count - kept}`);
    expect(storedJson(StoreKeys.notifications)).toHaveLength(kept);
  });

  // The phone is tied to the account that owns the profile. The comparison goes by digits: `+7
  // (900) 111-22-33` equals the id's 79001112233 and keeps its formatting. A differing number is
  // replaced by the account's phone, or by the id's digits when there is none. An id that is not
  // made of a phone locks nothing, and an empty phone is not filled in.
  it.each<[string, RecordMap, RecordMap, string]>([
    [
      'puts the account phone back',
      { id: 'customer_79001112233', phone: '+7 900 111-22-33' },
      { phone: '+79995554433' },
      '+7 900 111-22-33',
    ],
    [
      'puts the id digits back when the account has no phone',
      { id: 'customer_79001112233' },
      { phone: '+79995554433' },
      '79001112233',
    ],
    [
      'leaves a matching phone alone',
      { id: 'customer_79001112233', phone: '' },
      { phone: '+7 (900) 111-22-33' },
      '+7 (900) 111-22-33',
    ],
    [
      'leaves a Yandex account alone',
      { id: 'customer_yandex_12345678901' },
      { phone: '+79995554433' },
      '+79995554433',
    ],
    ['leaves a placeholder id alone', { id: 'user_1' }, { phone: '+79995554433' }, '+79995554433'],
    ['leaves an empty phone empty', { id: 'customer_79001112233' }, { phone: '' }, ''],
    [
      'locks by the profile id first',
      { id: 'user_1', phone: '' },
      { id: 'customer_79001112233', phone: '+79995554433' },
      '79001112233',
    ],
  ])('%s', async (_name, account, profile, phone) => {
    FakeDB.user = account;
    FakeDB.userProfile = profile;
    await FakeDB.saveToDisk();
    expect(FakeDB.userProfile['phone']).toBe(phone);
    // The lock is put on before the encoding, so the stored text already holds the same phone as
    // memory.
    expect((storedJson(StoreKeys.userProfile) as RecordMap)['phone']).toBe(phone);
    expect(FakeDB.lastError).toBe('');
  });

  it('writes every other key when one write fails, then fails, and writes that key with the next save', async () => {
    // An old value that the save has to replace. Finding `[]` later shows that this key was
    // written in spite of the failure on `requests`.
    storeTexts({ [StoreKeys.notifications]: '["old"]' });
    const prefs = devices.preferences;
    const setString = prefs.setString.bind(prefs);
    // The failure is tied to one key, so the other writes of the same save go through to the
    // memory storage.
    const write = vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      if (key === StoreKeys.requests) throw new Error('disk full');
      return setString(key, value);
    });
    FakeDB.role = 'user';
    FakeDB.requests = [fakeRequest({ id: 'r1' })];
    await expect(FakeDB.saveToDisk()).rejects.toThrow('disk full');
    expect(prefs.values.get(StoreKeys.role)).toBe('user');
    expect(prefs.values.get(StoreKeys.notifications)).toBe('[]');
    expect(prefs.values.has(StoreKeys.requests)).toBe(false);

    write.mockImplementation(setString);
    // Names the role alone. The requests are written all the same, because a key whose write
    // failed stays due until a later save manages it.
    await FakeDB.saveToDisk([StoreKeys.role]);
    expect(storedJson(StoreKeys.requests)).toEqual([expect.objectContaining({ id: 'r1' })]);
  });

  it('encodes the lists as they were when the first list write began', async () => {
    const prefs = devices.preferences;
    const setString = prefs.setString.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      // A change made while the first list is being written must not reach the later lists of this save.
      if (key === StoreKeys.requests) FakeDB.notifications.push(fakeNotification({ text: 'late' }));
      return setString(key, value);
    });
    FakeDB.notifications = [fakeNotification({ text: 'early' })];
    await FakeDB.saveToDisk();
    // `late` is in memory but not in this save's text, so the stored lists all show the same
    // moment.
    expect(storedJson(StoreKeys.notifications)).toEqual([expect.objectContaining({ text: 'early' })]);
  });
});

describe('coalesced and partial saves', () => {
  it('makes one save of many changes in one turn, each changed key written once', async () => {
    const written = countWrites();
    const saves = [];
    for (let i = 0; i < 20; i++) {
      FakeDB.notifications.push(fakeNotification({ text: `n${i}` }));
      // Not awaited, so the twenty calls fall into one turn and can be served by a single save.
      saves.push(FakeDB.saveToDisk([StoreKeys.notifications]));
    }
    FakeDB.role = 'user';
    saves.push(FakeDB.saveToDisk([StoreKeys.role]));
    await Promise.all(saves);
    // The role was asked for last but is written first: the order of the writes does not follow
    // the order of the calls.
    expect(written).toEqual([StoreKeys.role, StoreKeys.notifications]);
    expect(storedJson(StoreKeys.notifications)).toHaveLength(20);
  });

  it('writes only the keys whose text changed since they were last written or read', async () => {
    storeTexts({ [StoreKeys.role]: 'user', [StoreKeys.requests]: '[{"id":"r1","stage":"new"}]' });
    // The texts read here count as known, just as written ones do, so a key whose text has not
    // changed since needs no write.
    await FakeDB.loadFromDisk();
    // Brings the keys that were not stored yet up to date, so the count below starts from a
    // storage that matches memory.
    await FakeDB.saveToDisk();
    const written = countWrites();
    await FakeDB.saveToDisk();
    expect(written).toEqual([]);
    // Changed in place and not named. The save below passes no list of changes, so it encodes the
    // lists whole and finds it.
    FakeDB.requests[0]!['stage'] = 'cancelled';
    await FakeDB.saveToDisk();
    expect(written).toEqual([StoreKeys.requests]);
  });

  it('writes a change made while a save runs with the next save, which its caller waits for', async () => {
    const prefs = devices.preferences;
    const setString = prefs.setString.bind(prefs);
    // A placeholder for the type checker. The promise below replaces it at once, as its executor
    // runs synchronously.
    let release = () => {};
    const blocked = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      // Holds the first write open. The second save's text contains `early` as well, but by then
      // the promise has resolved and no longer blocks.
      if (key === StoreKeys.notifications && value.includes('early')) await blocked;
      return setString(key, value);
    });
    FakeDB.notifications = [fakeNotification({ text: 'early' })];
    const first = FakeDB.saveToDisk([StoreKeys.notifications]);
    // Two microtask turns let the first save encode its list before the next change is made.
    await Promise.resolve();
    await Promise.resolve();
    FakeDB.notifications.push(fakeNotification({ text: 'late' }));
    let secondDone = false;
    // The flag is set when the second promise resolves, so it shows that this caller's wait came
    // to an end; the stored list then has to contain `late`.
    const second = FakeDB.saveToDisk([StoreKeys.notifications]).then(() => (secondDone = true));
    release();
    await first;
    await second;
    expect(secondDone).toBe(true);
    expect((storedJson(StoreKeys.notifications) as RecordMap[]).map((n) => n['text'])).toEqual([
      'early',
      'late',
    ]);
  });

  it('writes the other keys when one cannot be encoded, and that key once it can', async () => {
    FakeDB.role = 'user';
    // `JSON.stringify` throws on a bigint, which makes `10n` a simple way to get a value that
    // cannot be encoded.
    FakeDB.masterProfile = { name: 'Иван', price: 10n };
    FakeDB.requests = [fakeRequest({ id: 'r0' }), fakeRequest({ id: 'r1', price: 10n })];
    FakeDB.notifications = [fakeNotification({ text: 'n1' })];
    // The rejection comes from the profile, which cannot be written at all. A bad record in a list
    // is left out without failing its save.
    await expect(FakeDB.saveToDisk()).rejects.toThrow();
    expect(devices.preferences.values.get(StoreKeys.role)).toBe('user');
    expect(storedJson(StoreKeys.notifications)).toEqual([expect.objectContaining({ text: 'n1' })]);
    expect(devices.preferences.values.has(StoreKeys.masterProfile)).toBe(false);
    // a list is written without the one record, so the others are not held back
    expect(storedJson(StoreKeys.requests)).toEqual([expect.objectContaining({ id: 'r0' })]);

    FakeDB.requests[1]!['price'] = 10;
    FakeDB.masterProfile['price'] = 10;
    // Just the role is asked for. The profile and the skipped record are still due from the failed
    // save and go out with this one.
    await FakeDB.saveToDisk([StoreKeys.role]);
    expect(storedJson(StoreKeys.requests)).toEqual([
      expect.objectContaining({ id: 'r0' }),
      expect.objectContaining({ id: 'r1', price: 10 }),
    ]);
    expect(storedJson(StoreKeys.masterProfile)).toMatchObject({ name: 'Иван', price: 10 });
  });

  it('writes every key again after the wipe', async () => {
    FakeDB.requests = [fakeRequest({ id: 'r1' })];
    await FakeDB.saveToDisk();
    // The wipe empties the storage but keeps the lists in memory. If the save still went by the
    // texts written earlier, it would take `requests` as unchanged and leave the key missing.
    await FakeDB.clearAllCache();
    await FakeDB.saveToDisk();
    expect(storedJson(StoreKeys.requests)).toEqual([expect.objectContaining({ id: 'r1' })]);
  });
});

describe('saves of list changes', () => {
  // Gives `id:text` for each record in stored order, so one comparison covers membership, order
  // and content.
  const ids = (key: string) =>
    (storedJson(key) as RecordMap[]).map((r) => `${String(r['id'])}:${String(r['text'])}`);

  /** Three requests saved once as a list change, so that their texts are kept. */
  async function savedRequests(): Promise<RecordMap[]> {
    // The records are returned as the live list, so a test that changes one changes what the next
    // save sees.
    FakeDB.requests = ['a', 'b', 'c'].map((id) => fakeRequest({ id, text: 'old' }));
    await FakeDB.saveToDisk([StoreKeys.requests, StoreKeys.notifications], { changedInPlace: [] });
    return FakeDB.requests;
  }

  it('writes a named change made in place, and only the list that holds it', async () => {
    const [, b] = await savedRequests();
    const written = countWrites();
    b!['text'] = 'new';
    await FakeDB.saveToDisk([StoreKeys.requests, StoreKeys.notifications], { changedInPlace: [b!] });
    // `notifications` was asked for as well, but its text is the same as before, so no write is
    // made for it.
    expect(written).toEqual([StoreKeys.requests]);
    expect(ids(StoreKeys.requests)).toEqual(['a:old', 'b:new', 'c:old']);
  });

  // These changes show in the list itself: a new length, another order, or an object that the save
  // has not met. A copy is a new object without a kept text, so it is encoded afresh and needs no
  // naming.
  it.each<[string, (list: RecordMap[]) => RecordMap[], string[]]>([
    [
      'a new record',
      (list) => [...list, fakeRequest({ id: 'd', text: 'new' })],
      ['a:old', 'b:old', 'c:old', 'd:new'],
    ],
    ['a removed record', (list) => [list[0]!, list[2]!], ['a:old', 'c:old']],
    ['records moved', (list) => [list[2]!, list[0]!, list[1]!], ['c:old', 'a:old', 'b:old']],
    [
      'a record replaced by a changed copy',
      (list) => [list[0]!, { ...list[1]!, text: 'new' }, list[2]!],
      ['a:old', 'b:new', 'c:old'],
    ],
  ])('writes %s without naming it', async (_name, change, expected) => {
    FakeDB.requests = change(await savedRequests());
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [] });
    expect(ids(StoreKeys.requests)).toEqual(expected);
  });

  it('writes a record named under one key into the other list that holds it too', async () => {
    const [, b] = await savedRequests();
    FakeDB.completedRequests = [b!];
    await FakeDB.saveToDisk([StoreKeys.completedRequests], { changedInPlace: [] });
    b!['text'] = 'new';
    // The record is named while another key is saved. The kept text belongs to the record and not
    // to the list, so naming it here must count for `requests` too.
    await FakeDB.saveToDisk([StoreKeys.completedRequests], { changedInPlace: [b!] });
    // Names nothing, and still has to write `b:new`.
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [] });
    expect(ids(StoreKeys.requests)).toEqual(['a:old', 'b:new', 'c:old']);
  });

  it('writes nothing when no record changed, new objects of the same texts included', async () => {
    const list = await savedRequests();
    const written = countWrites();
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [] });
    // Copies have no kept texts and must be encoded again, but the list's text comes out the same,
    // so there is nothing to write.
    FakeDB.requests = list.map((record) => ({ ...record }));
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [] });
    expect(written).toEqual([]);
  });

  it('encodes every record when the list is also saved whole before the save starts', async () => {
    const [a, b] = await savedRequests();
    // Changed but never named. It can be written only if the whole save in the middle makes the
    // save encode each record.
    a!['text'] = 'unnamed';
    b!['text'] = 'named';
    // The whole save stands between two list changes, so it must neither be narrowed by the later
    // call nor lost to the earlier one.
    const saves = [
      FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [b!] }),
      FakeDB.saveToDisk([StoreKeys.requests]),
      FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [] }),
    ];
    await Promise.all(saves);
    expect(ids(StoreKeys.requests)).toEqual(['a:unnamed', 'b:named', 'c:old']);
  });

  // The contract: a writer that changes a record in place names it, or saves the list whole.
  it('writes the older text of a record changed in place that no writer named', async () => {
    const [a, b] = await savedRequests();
    // Left unnamed on purpose. The save then uses the text it kept for this record, and `a:old` is
    // stored although memory says otherwise.
    a!['text'] = 'unnamed';
    b!['text'] = 'named';
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [b!] });
    expect(ids(StoreKeys.requests)).toEqual(['a:old', 'b:named', 'c:old']);
  });

  it('writes a named change made while a save runs with the next save', async () => {
    const [a, b] = await savedRequests();
    const prefs = devices.preferences;
    const setString = prefs.setString.bind(prefs);
    let release = () => {};
    const blocked = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      // Blocks the write that carries the first change. The second write holds this text too, but
      // it comes after the release.
      if (value.includes('"first"')) await blocked;
      return setString(key, value);
    });
    a!['text'] = 'first';
    const first = FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [a!] });
    // Lets the first save encode before `b` changes, so that `second` cannot slip into the text
    // that is already being written.
    await Promise.resolve();
    await Promise.resolve();
    b!['text'] = 'second';
    const second = FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [b!] });
    release();
    await Promise.all([first, second]);
    expect(ids(StoreKeys.requests)).toEqual(['a:first', 'b:second', 'c:old']);
  });

  it('writes the other records when one cannot be encoded, and that one once it can', async () => {
    const [a, b] = await savedRequests();
    a!['text'] = 'new';
    // The record now holds a value that JSON cannot express.
    b!['price'] = 10n;
    // Resolves, unlike a save with a bad profile. The record is left out altogether; its earlier
    // text is not written in its place.
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [a!, b!] });
    expect(ids(StoreKeys.requests)).toEqual(['a:new', 'c:old']);
    b!['price'] = 10;
    // Due still, though no later writer names it.
    await FakeDB.saveToDisk([StoreKeys.role]);
    // The record is back between its neighbours. Its text is still `old`, as the price was its
    // only change.
    expect(ids(StoreKeys.requests)).toEqual(['a:new', 'b:old', 'c:old']);
  });

  it('writes a list again after a write of it failed', async () => {
    const [a] = await savedRequests();
    const prefs = devices.preferences;
    const setString = prefs.setString.bind(prefs);
    // Rejects one write. The change to `a` must not count as stored after that, or the later save
    // would skip it.
    const write = vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    a!['text'] = 'new';
    await expect(FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [a!] })).rejects.toThrow(
      'disk full',
    );
    write.mockImplementation(setString);
    // Asks for the role alone; the list is written because its failed write left it due.
    await FakeDB.saveToDisk([StoreKeys.role]);
    expect(ids(StoreKeys.requests)).toEqual(['a:new', 'b:old', 'c:old']);
  });

  it.each<[string, () => Promise<void>]>([
    ['the wipe', () => FakeDB.clearAllCache()],
    ['the local sign-out', () => FakeDB.forceLogoutLocal('manual_logout_user')],
  ])('forgets the kept texts with %s', async (_name, forget) => {
    // Copies the array but not the records, so the test still holds the same objects if `forget`
    // empties or replaces the list.
    const list = [...(await savedRequests())];
    await forget();
    FakeDB.requests = list;
    // The change is not named. With the kept texts still in place `a:old` would be written, so
    // `a:unnamed` shows that they were dropped.
    list[0]!['text'] = 'unnamed';
    await FakeDB.saveToDisk([StoreKeys.requests], { changedInPlace: [] });
    expect(ids(StoreKeys.requests)).toEqual(['a:unnamed', 'b:old', 'c:old']);
  });

  it('saves the other keys of a list-change save whole', async () => {
    FakeDB.role = 'master';
    // Leaving out the keys asks for all of them. The role has no records to name, so it is written
    // from its current value.
    await FakeDB.saveToDisk(undefined, { changedInPlace: [] });
    expect(devices.preferences.values.get(StoreKeys.role)).toBe('master');
  });
});

describe('wipe', () => {
  it('blanks the identities, keeps the lists, and empties the storage but the push token', async () => {
    FakeDB.role = 'user';
    FakeDB.userProfile = {
      name: 'Анна',
      phone: '+79001112233',
      city: 'Москва',
      address: 'ул. Ленина',
      id: 'x',
    };
    FakeDB.masterSkills = ['Клининг::Уборка квартиры'];
    // A second reference to the same array. Finding it empty later shows that the skills are
    // cleared in place, so other holders of the list see it too.
    const skills = FakeDB.masterSkills;
    FakeDB.requests = [fakeRequest()];
    FakeDB.notifications = [fakeNotification()];
    storeTexts({
      [StoreKeys.requests]: '[]',
      kfr_device_id: 'd_1_2',
      [FCM_TOKEN_KEY]: 'push-token',
      pending_fcm_token_to_sync: 'push-token',
    });
    devices.credentials.values.set('kfr_server_token_customer', 'tok');

    await FakeDB.clearAllCache();

    expect(FakeDB.role).toBeNull();
    // The blank has no `address` and no `id`: the objects are replaced by the basic fields, not
    // emptied key by key.
    const blank = { name: '', phone: '', city: '', about: '', avatar_url: '' };
    expect(FakeDB.userProfile).toEqual(blank);
    expect(FakeDB.masterProfile).toEqual(blank);
    expect(FakeDB.user).toEqual(blank);
    expect(FakeDB.master).toEqual(blank);
    expect(skills).toEqual([]);
    // The lists in memory stay, though their stored texts go; a later save would write them again.
    expect(FakeDB.requests).toHaveLength(1);
    expect(FakeDB.notifications).toHaveLength(1);
    // The push token is the one key that stays. The device id and the note of a token still to be
    // synced go with the rest.
    expect([...devices.preferences.values.entries()]).toEqual([[FCM_TOKEN_KEY, 'push-token']]);
    expect(devices.credentials.values.size).toBe(0);
  });

  it('neither saves nor pulses', async () => {
    const save = vi.spyOn(FakeDB, 'saveToDisk');
    // Noted before the wipe, because the counter is shared and need not be at zero when the test
    // starts.
    const tick = UiRefreshBus.tick.value;
    await FakeDB.clearAllCache();
    expect(save).not.toHaveBeenCalled();
    expect(UiRefreshBus.tick.value).toBe(tick);
  });
});

describe('role setter', () => {
  it('sets the role as given, pulses and saves', async () => {
    const tick = UiRefreshBus.tick.value;
    FakeDB.setRoleAndPersist('master');
    expect(FakeDB.role).toBe('master');
    // Checked before settling: the pulse comes during the call itself, without waiting for the
    // save.
    expect(UiRefreshBus.tick.value).toBe(tick + 1);
    // The setter does not hand back the save's promise, so the test waits for the write in this
    // way.
    await settle();
    expect(devices.preferences.values.get(StoreKeys.role)).toBe('master');
  });

  it('swallows a save that fails', async () => {
    devices.preferences.failWith = new Error('storage gone');
    // Covers just what is thrown during the call. A rejection that the setter left unhandled would
    // come up while the test settles.
    expect(() => FakeDB.setRoleAndPersist(null)).not.toThrow();
    await settle();
    // The role stays as set even though it could not be stored.
    expect(FakeDB.role).toBeNull();
  });
});
