/*
 * Checks the cabinet's record readers against small hand-made records: which stage is shown, which
 * requests stay in the active list, how the history is ordered, which request is offered for
 * rating and what the header says. Most cases are tables of a name, an input and the expected
 * result, run through it.each. The header tests and one rating test also depend on the static
 * state of FakeDB and FakeDBServer, which is shared by the whole file. For that reason resetStore
 * runs before each test, and tests that replace a store method put it back at their end.
 */
import { DateTime } from '../../store/date_time';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { stageLabel } from '../request_stage_label';
import {
  activeListOf,
  assignedMasterOf,
  firstPendingRatingRequest,
  headerAvatarUrl,
  headerSubtitle,
  historyEntries,
  historyStatusLabel,
  pickMapStr,
  rateBannerMasterName,
  reqIdOf,
  requestTs,
  serverNotificationCount,
  stageOf,
  toMillis,
} from './cabinet_records';

// Tests assign FakeDB.userProfile, user, role and notifications directly; without a reset those
// values would reach the tests that follow.
beforeEach(() => {
  resetStore();
});

describe('the stage a customer sees', () => {
  // A non-empty stage decides before the status is looked at. An in-work stage counts only with
  // some sign of a master, and a name alone is enough, so { status: 'active', masterName: 'Иван' }
  // gives "in_progress" while the bare status gives "new".
  it.each<[string, RecordMap, string]>([
    ['in progress without a master is still waiting', { stage: 'in_progress' }, 'new'],
    ['in progress with a master id', { stage: 'in_progress', masterId: 'm1' }, 'in_progress'],
    ['capitals and blanks with a master', { stage: ' In_Progress ', master_id: 'm1' }, 'in_progress'],
    ['in work with a master keeps its text', { stage: 'in_work', masterName: 'Иван' }, 'in_work'],
    ['status active with a master name only', { status: 'active', masterName: 'Иван' }, 'in_progress'],
    ['status active without any master', { status: 'active' }, 'new'],
    ['status completed', { status: 'completed' }, 'completed'],
    ['status cancelled', { stage: null, status: 'Cancelled' }, 'cancelled'],
    ['another status unchanged', { status: 'waiting_master' }, 'waiting_master'],
    ['nothing at all', {}, 'new'],
    ['another stage unchanged', { stage: 'cancelled_by_master', status: 'active' }, 'cancelled_by_master'],
  ])('%s', (_name, request, stage) => {
    expect(stageOf(request)).toBe(stage);
  });

  // Unknown and empty stages fall back to "Новая", and a cancelled stage with an unlisted ending
  // reads plainly "Отменена".
  it.each<[string, string]>([
    ['new', 'Новая'],
    ['', 'Новая'],
    ['waiting_master', 'Новая'],
    ['in_progress', 'В работе'],
    ['active', 'В работе'],
    ['in_work', 'В работе'],
    ['completed', 'Завершена'],
    ['cancelled_by_user', 'Отменена заказчиком'],
    ['cancelled_by_master', 'Отменена мастером'],
    ['cancelled', 'Отменена'],
    ['cancelled_by_system', 'Отменена'],
    ['some_server_stage', 'Новая'],
  ])('the label of "%s" is "%s"', (stage, label) => {
    expect(stageLabel(stage)).toBe(label);
  });

  // The fallback differs from stageLabel's: "new" reads "Завершена" here, because whatever is not
  // cancelled counts as finished in the history.
  it.each<[string, string]>([
    ['completed', 'Завершена'],
    ['cancelled_by_user', 'Отменена заказчиком'],
    ['cancelled_by_master', 'Отменена мастером'],
    ['cancelled', 'Отменена'],
    ['new', 'Завершена'],
  ])('the history reads "%s" as "%s"', (stage, label) => {
    expect(historyStatusLabel(stage)).toBe(label);
  });
});

describe('the active list', () => {
  it('drops finished requests by exact text and keeps one card per id', () => {
    const kept = fakeRequest({ id: '1' });
    // Records 2 to 4 fall to the stage or the status. Record 5 stays, as "Completed" with a
    // capital is not the exact text "completed". The last one is a copy with id "1", so it shares
    // its key with the first.
    const list = activeListOf([
      kept,
      fakeRequest({ id: '2', stage: 'completed' }),
      fakeRequest({ id: '3', stage: 'cancelled_by_user' }),
      fakeRequest({ id: '4', status: 'cancelled' }),
      fakeRequest({ id: '5', stage: 'Completed' }),
      { ...kept },
    ]);
    expect(list.map((request) => request['id'])).toEqual(['1', '5']);
    // Identity matters here: of two records with one id, the earlier object itself is returned,
    // not a merged copy.
    expect(list[0]).toBe(kept);
  });

  // The two records are equal in content but are separate objects. reqIdOf gives each object a
  // generated key and remembers it, so the same object gets the same key again and the other one
  // does not.
  it('never merges requests without any id, and keeps a key for the same record', () => {
    const a: RecordMap = { title: 'A' };
    const b: RecordMap = { title: 'A' };
    expect(activeListOf([a, b])).toEqual([a, b]);
    expect(reqIdOf(a)).toBe(reqIdOf(a));
    expect(reqIdOf(a)).not.toBe(reqIdOf(b));
    // Ids are trimmed and may stand under another key, so " 7 " under requestId becomes "7".
    expect(reqIdOf({ requestId: ' 7 ' })).toBe('7');
  });
});

describe('the history', () => {
  // Months count from 0 in new Date and Date.UTC, so 4 is May. The zoneless text is compared with
  // a local Date and the "Z" text with Date.UTC, which keeps the table independent of the
  // machine's time zone.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['a number of milliseconds', 1714550400000, 1714550400000],
    ['an integer text', '1714550400000', 1714550400000],
    [
      'an ISO text without a zone is local time',
      '2024-05-01T09:30:00',
      new Date(2024, 4, 1, 9, 30).getTime(),
    ],
    ['an ISO text in UTC', '2024-05-01T09:30:00Z', Date.UTC(2024, 4, 1, 9, 30)],
    ['a date-time', DateTime.fromMilliseconds(5000), 5000],
    ['anything else', 'вчера', 0],
  ])('reads a time given as %s', (_name, value, ms) => {
    expect(toMillis(value)).toBe(ms);
  });

  it('sorts newest first by the rating, completion and update times before the creation', () => {
    const created = { id: 'created', createdAt: '2024-05-03T10:00:00' };
    // The rating time is tried before the completion time, so this record counts as 2 May although
    // it was completed on 9 May.
    const rated = { id: 'rated', customerRatedAt: '2024-05-02T10:00:00', completedAt: '2024-05-09T10:00:00' };
    // This number is 1 May 2024, 08:00 UTC, early enough to stay last whatever the local zone.
    const completed = { id: 'completed', completedAt: 1714550400000 };
    // The update time wins over the creation time, which puts this record at 4 May, ahead of the
    // one created on 3 May.
    const updated = { id: 'updated', updatedAt: '2024-05-04T00:00:00', createdAt: '2024-04-01T00:00:00' };
    expect(requestTs(rated)).toBe(new Date(2024, 4, 2, 10).getTime());
    const store = [completed, rated, created, updated];
    expect(historyEntries(store).map((request) => request['id'])).toEqual([
      'updated',
      'created',
      'rated',
      'completed',
    ]);
    // The store's list keeps its own order.
    expect(store[0]).toBe(completed);
  });
});

describe('the request waiting for a rating', () => {
  // A record that qualifies as it stands; each case overrides just the fields it is about. The
  // false mark matters: rateability then has to come from the store or from another mark.
  const finished = (fields: RecordMap = {}): RecordMap => ({
    id: 'r1',
    stage: 'completed',
    status: 'completed',
    masterId: 'master_1',
    masterName: 'Иван',
    customerCanRateMaster: false,
    ...fields,
  });

  // A rating, a missing master or another stage rules a request out at once. A reason that speaks
  // of refusal does so only while nothing marks the request rateable, so "отказ" with
  // completedByMaster is still offered.
  it.each<[string, RecordMap, boolean]>([
    ['unrated with a master and no marks', finished(), true],
    ['without any master', finished({ masterId: '', masterName: '' }), false],
    ['not completed', finished({ stage: 'in_progress' }), false],
    ['refused by the customer', finished({ cancel_reason: 'customer_refused_master' }), false],
    ['refused, in capitals', finished({ cancel_reason: 'CUSTOMER_REFUSED_MASTER' }), false],
    ['cancelled by the customer', finished({ cancelReason: 'Отменена заказчиком' }), false],
    [
      'refused but completed by the master',
      finished({ cancelReason: 'отказ', completedByMaster: true }),
      true,
    ],
    ['refused but marked rateable', finished({ cancelReason: 'отказ', canCustomerRateMaster: true }), true],
    ['rated 5 as a number', finished({ masterRating: 5 }), false],
    ['rated 5 as a text', finished({ masterRating: ' 5 ' }), false],
    ['a rating text that is no whole number', finished({ masterRating: 'хорошо' }), true],
    ['rated at some time', finished({ customerRatedAt: 'x' }), false],
    ['marked rated', finished({ customerRated: true }), false],
    ['marked rated the other way', finished({ isCustomerRated: true }), false],
  ])('%s: offered %s', (_name, request, offered) => {
    // toBe demands the very record that was passed in, although the store's check works on a copy
    // of it.
    expect(firstPendingRatingRequest([request])).toBe(offered ? request : null);
  });

  it('offers the first of two and walks past the ones that do not qualify', () => {
    const rated = finished({ id: 'r0', masterRating: 4 });
    const a = finished({ id: 'a' });
    const b = finished({ id: 'b' });
    expect(firstPendingRatingRequest([rated, a, b])).toBe(a);
    expect(firstPendingRatingRequest([])).toBeNull();
  });

  it('counts a failing rateability check of the store as not rateable', () => {
    // The check throws, so rateability can come only from the record's own marks.
    vi.spyOn(FakeDB, 'canCustomerRateThisRequest').mockImplementation(() => {
      throw new Error('broken');
    });
    // The reason "cancel" makes a mark necessary: masterCompletedAt supplies one here, and the
    // second record, without it, gives null.
    const request = finished({ cancelReason: 'cancel', masterCompletedAt: '2024-05-01' });
    expect(firstPendingRatingRequest([request])).toBe(request);
    expect(firstPendingRatingRequest([finished({ cancelReason: 'cancel' })])).toBeNull();
    vi.restoreAllMocks();
  });

  it('names the master by his name, else the assigned name, else "Мастер"', () => {
    expect(rateBannerMasterName({ masterName: ' Иван ' })).toBe('Иван');
    expect(rateBannerMasterName({ masterName: '', assignedMasterName: 'Пётр' })).toBe('Пётр');
    expect(rateBannerMasterName({})).toBe('Мастер');
  });
});

describe("the master's card from the banner", () => {
  // Two search rules meet here. On the request itself the first key with a value decides, even
  // when it is blank; inside the nested master map blank and "null" texts are passed over.
  // toMatchObject compares only the fields a row names.
  it.each<[string, RecordMap, Partial<ReturnType<typeof assignedMasterOf>>]>([
    ['the first master id', { master_id: 'm2', assignedMasterId: 'm3' }, { id: 'm2' }],
    ['an empty id ends the search', { masterId: '', master_id: 'm2' }, { id: '' }],
    ['no name reads "Мастер"', { masterPhone: ' +7900 ' }, { name: 'Мастер', phone: '+7900' }],
    ['the avatar of the request', { masterAvatarUrl: '/a.jpg' }, { avatarUrl: '/a.jpg' }],
    [
      'an empty avatar key ends its search',
      { master_avatar_url: '', avatarUrl: '/b.jpg' },
      { avatarUrl: '' },
    ],
    ['the avatar in the nested master map', { master: { photoUrl: '/c.jpg' } }, { avatarUrl: '/c.jpg' }],
    [
      'a nested "NULL" text is skipped',
      { master: { avatar_url: 'NULL', photo_url: '/d.jpg' } },
      { avatarUrl: '/d.jpg' },
    ],
    ['a nested value that is no map', { assignedMaster: 'x' }, { avatarUrl: '' }],
  ])('%s', (_name, request, expected) => {
    expect(assignedMasterOf(request)).toMatchObject(expected);
  });

  it('picks the first usable text and skips a key that fails', () => {
    const map: RecordMap = { a: null, c: ' null ', d: ' x ' };
    // A getter is used because the failure has to happen while the key is being read. The search
    // passes null, the throwing key and the text "null" before it reaches " x ".
    Object.defineProperty(map, 'b', {
      enumerable: true,
      get() {
        throw new Error('broken');
      },
    });
    expect(pickMapStr(map, ['a', 'b', 'c', 'd'])).toBe('x');
    expect(pickMapStr({}, ['a'])).toBe('');
  });
});

describe('the header', () => {
  // An empty text counts as a decision for no picture, while null or a missing key hands over to
  // the account.
  it.each<[string, RecordMap, RecordMap, string]>([
    [
      'the profile picture',
      { avatar_url: ' https://x/a.jpg ' },
      { avatar_url: 'https://x/b.jpg' },
      'https://x/a.jpg',
    ],
    [
      'an empty profile picture wins over the account',
      { avatar_url: '' },
      { avatar_url: 'https://x/b.jpg' },
      '',
    ],
    ['without the key, the account picture', {}, { avatar_url: 'https://x/b.jpg' }, 'https://x/b.jpg'],
    [
      'a null profile value, the account picture',
      { avatar_url: null },
      { avatar_url: 'https://x/b.jpg' },
      'https://x/b.jpg',
    ],
  ])('%s', (_name, profile, account, url) => {
    FakeDB.userProfile = profile;
    FakeDB.user = account;
    expect(headerAvatarUrl()).toBe(url);
  });

  it('makes a relative picture absolute on the server', () => {
    // The fake only adds a prefix, so the result shows that a path not starting with "http" was
    // handed to the server helper.
    vi.spyOn(FakeDBServer, 'normalizeFileUrl').mockImplementation((value) => `https://api${String(value)}`);
    FakeDB.userProfile = { avatar_url: '/files/a.jpg' };
    expect(headerAvatarUrl()).toBe('https://api/files/a.jpg');
    vi.restoreAllMocks();
  });

  // Parts are trimmed and blank ones left out, but equal ones are not merged, hence "Москва"
  // twice.
  it.each<[string, RecordMap, string]>([
    [
      'region, city and phone',
      { region: 'Москва', city: ' Москва ', phone: '+79001112233' },
      'Москва • Москва • +79001112233',
    ],
    ['only the city', { city: 'Казань' }, 'Казань'],
    ['nothing known', {}, 'Личные данные'],
  ])('the subtitle with %s', (_name, profile, subtitle) => {
    FakeDB.userProfile = profile;
    FakeDB.user = {};
    expect(headerSubtitle()).toBe(subtitle);
  });

  it('counts unread notifications of the role only while a role is set', () => {
    // 250 is large enough to show that the count comes back whole, with no upper limit such as 99.
    FakeDB.notifications = Array.from({ length: 250 }, () => ({ to: 'user', read: false }));
    // Without a role the answer is 0 even though unread records exist.
    FakeDB.role = null;
    expect(serverNotificationCount()).toBe(0);
    FakeDB.role = 'user';
    expect(serverNotificationCount()).toBe(250);
  });
});
