// @vitest-environment node
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { fakeRequest, resetStore } from './records.fixtures';
import type { RecordMap } from './records';
import type { MemoryPlatform } from '../platform';

/**
 * The in-memory platform behind the store, renewed before each test; the saving test reads through
 * it what the store wrote to the preferences.
 */
let devices: MemoryPlatform;

// The tests assign straight to FakeDB and FakeDBServer, which are shared by the whole module, so a
// role, list or token left over from one test would change the result of the next. The hooks
// nested in the groups run after this one, so the role they set survives the reset.
beforeEach(() => {
  devices = resetStore();
});

/**
 * Spread into rows that need a master. An in-work request without one is turned back to waiting
 * when the list is read, which would mix that repair into a row about something else.
 */
const withMaster = { masterId: 'master_1', masterName: 'Иван' };

describe('customer active requests', () => {
  beforeEach(() => {
    FakeDB.role = 'user';
  });

  // Either field is enough to end a request: a completed stage drops it under an active status,
  // and the other way round. The comparison is exact, so "COMPLETED" does not end it and " user_1
  // " is not the current customer.
  it.each<[string, RecordMap, boolean]>([
    ['a waiting request', { stage: 'new', status: 'new' }, true],
    ['a completed stage', { stage: 'completed', status: 'active', ...withMaster }, false],
    ['a completed status', { stage: 'in_progress', status: 'completed', ...withMaster }, false],
    ['a cancelled status under an empty stage', { stage: '', status: 'cancelled' }, false],
    ['a stage cancelled by the user', { stage: 'cancelled_by_user', status: 'new' }, false],
    ['an empty stage with status active and a master', { stage: '', status: 'active', ...withMaster }, true],
    ['capitals do not finish it', { stage: 'COMPLETED', status: 'in_progress', ...withMaster }, true],
    ['another customer', { userId: 'user_2' }, false],
    ['a user id with blanks around it', { userId: ' user_1 ' }, false],
  ])('%s: listed %s', (_name, fields, listed) => {
    // The very object put into the list is looked up again, because includes compares by identity;
    // a getter that returned copies would fail the rows that expect true.
    const request = fakeRequest(fields);
    FakeDB.requests = [request];
    expect(FakeDB.userActiveRequests.includes(request)).toBe(listed);
  });

  // The id r1 stands in both lists, so three records give two entries. The deep comparison does
  // not prove which r1 object was kept; the toBe check does, and it must be the one from the
  // requests.
  it('lists a request held in both lists once, as its copy in the requests', () => {
    const own = fakeRequest({ id: 'r1' });
    const copy = fakeRequest({ id: 'r1' });
    FakeDB.requests = [own];
    FakeDB.masterActiveRequests = [copy, fakeRequest({ id: 'r2' })];
    expect(FakeDB.userActiveRequests).toEqual([own, FakeDB.masterActiveRequests[1]]);
    expect(FakeDB.userActiveRequests[0]).toBe(own);
    expect(FakeDB.userActiveRequestsCount()).toBe(2);
  });

  // Without an id the fields decide: a and same are equal and collapse into one entry, while other
  // differs by its subService. The count does not collapse them, so here the list has 2 entries
  // and the count says 3. Code that shows both must not expect them to agree for such records.
  it('tells records without an id apart by their fields, and counts each of them', () => {
    // One shared time keeps a and same equal; times taken separately could differ and make them
    // two distinct records.
    const time = DateTime.parse('2024-05-01T09:30:00.000');
    const a = fakeRequest({ id: undefined, createdAt: time });
    const same = fakeRequest({ id: undefined, createdAt: time });
    const other = fakeRequest({ id: undefined, subService: 'Электрика', createdAt: time });
    FakeDB.requests = [a, same, other];
    expect(FakeDB.userActiveRequests).toEqual([a, other]);
    expect(FakeDB.userActiveRequestsCount()).toBe(3);
  });

  // An undefined id and a null id both count as absent, and requestId takes over as the identity.
  // Unlike records with neither field, these are merged in the count too.
  it('de-duplicates by requestId when there is no id', () => {
    FakeDB.requests = [fakeRequest({ id: undefined, requestId: 'r1' })];
    FakeDB.masterActiveRequests = [fakeRequest({ id: null, requestId: 'r1' })];
    expect(FakeDB.userActiveRequests).toHaveLength(1);
    expect(FakeDB.userActiveRequestsCount()).toBe(1);
  });

  // Reading this getter has a side effect: it rewrites the stored record itself, from
  // in_progress/active to new/new with accepted false. The read therefore has to come before the
  // save, or the old stage would be written.
  it('sends an in-work request without master back to waiting when read, and the next save keeps that', async () => {
    const request = fakeRequest({ stage: 'in_progress', status: 'active' });
    FakeDB.requests = [request];
    // Both sides hold the same object, already repaired, so this proves only that the request is
    // listed; the next expectation proves the repair.
    expect(FakeDB.userActiveRequests).toEqual([request]);
    expect(request).toEqual(expect.objectContaining({ stage: 'new', status: 'new', accepted: false }));
    await FakeDB.saveToDisk();
    // The saved text is parsed rather than the record inspected, since the record in memory was
    // already known to be changed. The preference key is part of what is checked, so renaming it
    // breaks this test.
    const stored = JSON.parse(devices.preferences.values.get('kfr_requests') as string) as RecordMap[];
    expect(stored[0]).toEqual(expect.objectContaining({ stage: 'new', status: 'new' }));
  });

  // The same record that the list would repair keeps its in_progress stage here. Counting is free
  // of writes, so a caller that relies on the repair has to read the list.
  it('counts without repairing', () => {
    const request = fakeRequest({ stage: 'in_progress', status: 'active' });
    FakeDB.requests = [request];
    expect(FakeDB.userActiveRequestsCount()).toBe(1);
    expect(request['stage']).toBe('in_progress');
  });

  // The request's userId is empty as well, so a plain equality check would match '' with '' and
  // list it. An empty current id has to mean that nobody is signed in.
  it('is empty and counts 0 without a current user id', () => {
    FakeDB.user = { id: '' };
    FakeDB.requests = [fakeRequest({ userId: '' })];
    expect(FakeDB.userActiveRequests).toEqual([]);
    expect(FakeDB.userActiveRequestsCount()).toBe(0);
  });

  // With a customer token set, active requests are matched against the id kept beside that token.
  // The second request keeps the fixture's own user and drops out.
  it('follows the id of the customer token', () => {
    FakeDBServer._customerToken = 'tok';
    FakeDBServer._customerServerId = 'customer_79001112233';
    FakeDB.requests = [fakeRequest({ userId: 'customer_79001112233' }), fakeRequest({ id: '2' })];
    expect(FakeDB.userActiveRequests.map((r) => r['userId'])).toEqual(['customer_79001112233']);
  });

  // Completed requests go by FakeDB.user instead, even while the token carries another id, so c2
  // is left out. Blanks are trimmed on both sides here, whereas an active request with blanks
  // around its user id is not matched.
  it('lists completed requests by the account id', () => {
    FakeDB.user = { id: ' customer_79001112233 ' };
    FakeDBServer._customerToken = 'tok';
    FakeDBServer._customerServerId = 'other';
    FakeDB.completedRequests = [
      fakeRequest({ id: 'c1', userId: 'customer_79001112233 ' }),
      fakeRequest({ id: 'c2', userId: 'other' }),
    ];
    expect(FakeDB.userCompletedRequests.map((r) => r['id'])).toEqual(['c1']);
  });
});

describe('city normalisation', () => {
  // The text is cut at the first comma, semicolon or line break, lower-cased, ё becomes е, and
  // runs of blanks shrink to one. A leading word for "city" goes only when a blank follows it: "г.
  // Москва" gives "москва", but "г.Москва" keeps its prefix and "Горно-Алтайск" stays whole.
  it.each<[unknown, string]>([
    ['г. Москва', 'москва'],
    ['Москва, ул. Ленина, 1', 'москва'],
    ['москва', 'москва'],
    ['  МОСКВА  ', 'москва'],
    ['г.Москва', 'г.москва'],
    ['город  Нижний   Новгород', 'нижний новгород'],
    ['гор. Королёв', 'королев'],
    ['г Тверь; центр', 'тверь'],
    ['Казань\nТатарстан', 'казань'],
    ['Горно-Алтайск', 'горно-алтайск'],
    ['', ''],
    [null, ''],
  ])('%j becomes %j', (text, city) => {
    expect(FakeDB._normCity(text)).toBe(city);
  });

  // The first usable source wins, in the order city, customer map, userCity, with location also
  // accepted. A blank city counts as absent, and a customer that is a plain text rather than a map
  // is passed over, so "Москва" there gives way to userCity. The result is normalised: "г. Казань"
  // comes out as "казань".
  it.each<[string, RecordMap, string]>([
    ['its own city', { city: 'г. Казань', userCity: 'Москва' }, 'казань'],
    ['the customer map', { city: ' ', customer: { city: 'Казань' } }, 'казань'],
    ['the user city', { city: '', customer: 'Москва', userCity: 'Тверь' }, 'тверь'],
    ['the location', { location: 'Тверь, центр' }, 'тверь'],
    ['nothing', {}, ''],
  ])('a request city comes from %s', (_name, request, city) => {
    expect(FakeDB._requestCityFrom(request)).toBe(city);
  });
});

describe('master matching', () => {
  // Keys have the form service::subService. The fixture's default request carries the first one,
  // which the skills test relies on.
  const plumbing = 'Ремонт по дому::Сантехника';
  const cleaning = 'Клининг::Уборка квартиры';

  // Sets everything the matching tests vary in one go. A call that names neither city nor skills
  // gets a master in Москва with an empty skill list, which means no filtering by skill.
  function given(requests: RecordMap[], { city = 'Москва', skills = [] as string[] } = {}) {
    FakeDB.role = 'master';
    FakeDB.masterProfile = { city };
    FakeDB.masterSkills = skills;
    FakeDB.requests = requests;
  }

  // The stage is looked at first and the status matters when the stage is empty. The master's city
  // stays Москва in all rows, so a request from elsewhere is unseen however open it is, while "г.
  // Москва, Тверская 1" normalises to the same city.
  it.each<[string, RecordMap, boolean]>([
    ['an open request of his city', {}, true],
    ['open by its stage', { stage: 'new', status: 'waiting_master' }, true],
    ['open by its status under an empty stage', { stage: '', status: 'waiting_master' }, true],
    ['taken', { stage: 'in_progress', status: 'active' }, false],
    ['another city', { city: 'казань' }, false],
    ['his city written otherwise', { city: 'г. Москва, Тверская 1' }, true],
    ['a city with ё matches е', { city: 'Королёв' }, false],
  ])('sees %s: %s', (_name, fields, seen) => {
    given([fakeRequest(fields)]);
    expect(FakeDB.availableRequestsForMaster).toHaveLength(seen ? 1 : 0);
  });

  // Both spellings come down to "королев" before they are compared.
  it('matches "ё" and "е" in city names', () => {
    given([fakeRequest({ city: 'Королёв' })], { city: 'королев' });
    expect(FakeDB.availableRequestsForMaster).toHaveLength(1);
  });

  // A blank master city lifts the city filter altogether instead of matching only requests with a
  // blank city.
  it('shows every city to a master without a city', () => {
    given([fakeRequest({ city: 'казань' }), fakeRequest({ city: 'тверь' })], { city: ' ' });
    expect(FakeDB.availableRequestsForMaster).toHaveLength(2);
  });

  // Two different services are both listed, so an empty skill list means "no filter" and not "no
  // match"; with nothing filtered out, the hidden count has to be 0.
  it('shows all open requests of his city and hides none when he has no skills', () => {
    given([fakeRequest(), fakeRequest({ serviceKey: cleaning })]);
    expect(FakeDB.availableRequestsForMaster).toHaveLength(2);
    expect(FakeDB.hiddenRequestsCountForMaster).toBe(0);
  });

  // Of five requests two match the skill. Only other counts as hidden: it is open and in his city
  // but has another service. The one from казань and the completed one fail before skills matter,
  // so they are not counted, and the result is 1 rather than 3.
  it('keeps the requests of his skills and counts the others of his city as hidden', () => {
    const mine = fakeRequest();
    // The blank serviceKey forces the key to be built from the two parts, which join to exactly
    // the plumbing key.
    const byParts = fakeRequest({ serviceKey: ' ', service: 'Ремонт по дому', subService: 'Сантехника' });
    const other = fakeRequest({ serviceKey: cleaning });
    const elsewhere = fakeRequest({ serviceKey: cleaning, city: 'казань' });
    given([mine, byParts, other, elsewhere, fakeRequest({ stage: 'completed' })], { skills: [plumbing] });
    expect(FakeDB.availableRequestsForMaster).toEqual([mine, byParts]);
    expect(FakeDB.hiddenRequestsCountForMaster).toBe(1);
  });

  // A usable serviceKey is returned as it stands, blanks included. One that is empty or not a text
  // is replaced by the joined parts, and a missing part becomes empty, so an empty request gives
  // "::".
  it.each<[RecordMap, string]>([
    [{ serviceKey: ' A::B ' }, ' A::B '],
    [{ serviceKey: '', service: 'A', subService: 'B' }, 'A::B'],
    [{ serviceKey: 5, service: 'A' }, 'A::'],
    [{}, '::'],
  ])('service key of %j is %j', (request, key) => {
    expect(FakeDB._serviceKeyFrom(request)).toBe(key);
  });
});

describe('master has a request in work', () => {
  beforeEach(() => {
    FakeDB.role = 'master';
  });

  // The two lists follow different rules. In the master's active list a record without a master id
  // counts as his; among the general requests it does not. A finished or cancelled state in either
  // field outweighs an in-work one in the other, and capitals do not matter here, unlike in the
  // customer's list.
  it.each<[string, Partial<Record<'active' | 'requests', RecordMap[]>>, boolean]>([
    ['none anywhere', {}, false],
    ['taken, without a master id', { active: [{ stage: 'in_progress' }] }, true],
    ['taken by him', { active: [{ masterId: 'master_1', status: 'taken' }] }, true],
    ['taken by another', { active: [{ masterId: 'master_2', stage: 'active' }] }, false],
    ['his by master_id', { active: [{ master_id: 'master_1', stage: 'in_work' }] }, true],
    ['completed, written in capitals', { active: [{ stage: 'COMPLETED', status: 'in_progress' }] }, false],
    ['cancelled', { active: [{ stage: 'in_progress', status: 'cancelled_by_master' }] }, false],
    ['waiting', { active: [{ stage: 'new', status: 'new' }] }, false],
    ['his among the requests', { requests: [{ masterId: 'master_1', status: 'active_request' }] }, true],
    ['without an id among the requests', { requests: [{ stage: 'in_progress' }] }, false],
  ])('%s: %s', (_name, lists, inWork) => {
    // Both lists are assigned in every row, so the one a row leaves out is empty.
    FakeDB.masterActiveRequests = lists.active ?? [];
    FakeDB.requests = lists.requests ?? [];
    expect(FakeDB.masterHasActiveRequest).toBe(inWork);
  });

  // The server's number stays 1 throughout and only the online flag changes, which shows that the
  // number is ignored once the device is offline.
  it('trusts the server summary while online', () => {
    FakeDB.serverOnline = true;
    FakeDB.serverActiveRequests = 1;
    expect(FakeDB.masterHasActiveRequest).toBe(true);
    FakeDB.serverOnline = false;
    expect(FakeDB.masterHasActiveRequest).toBe(false);
  });

  // This same record makes the answer true for a master, as a row above shows, so false can come
  // only from the role.
  it('is false for the customer role', () => {
    FakeDB.role = 'user';
    FakeDB.masterActiveRequests = [{ stage: 'in_progress' }];
    expect(FakeDB.masterHasActiveRequest).toBe(false);
  });
});

describe('master rating', () => {
  // Fractions are cut, not rounded: 4.9 counts as 4, and with 3 the mean is 3.5. Unrated records
  // and texts that are no number leave the divisor as well, so a 5 beside two unrated ones stays 5
  // instead of falling to 5/3.
  it.each<[string, RecordMap[], number]>([
    ['5 and 4', [{ masterRating: 5 }, { masterRating: 4 }], 4.5],
    ['none', [], 0],
    ['whole numbers only', [{ masterRating: 4.9 }, { masterRating: 3 }], 3.5],
    ['unrated ones left out', [{ masterRating: 5 }, { masterRating: null }, {}], 5],
    ['a numeric text', [{ masterRating: '4' }], 4],
    ['a text that is no number left out', [{ masterRating: 'good' }, { masterRating: 2 }], 2],
  ])('of %s', (_name, ratings, mean) => {
    FakeDB.completedRequests = ratings.map((r) => ({ masterId: 'master_1', ...r }));
    // A foreign rating is present in each row. If it were counted, 5 and 4 would average 10/3, and
    // the row without ratings would give 1 instead of 0.
    FakeDB.completedRequests.push({ masterId: 'master_2', masterRating: 1 });
    expect(FakeDB.masterRating).toBe(mean);
  });
});

describe('one request', () => {
  // Both the stored and the requested id are trimmed before comparison, and a blank request finds
  // nothing.
  it('finds a completed request by its trimmed id', () => {
    const done = fakeRequest({ id: ' c1 ' });
    FakeDB.completedRequests = [fakeRequest({ id: 'c0' }), done];
    expect(FakeDB.getCompletedRequestById(' c1')).toBe(done);
    expect(FakeDB.getCompletedRequestById('  ')).toBeNull();
    expect(FakeDB.getCompletedRequestById('c9')).toBeNull();
  });

  // Every row changes the same array in place after a first lookup. The refill keeps its length at
  // two, and the id edits touch only a record, so neither the array's identity nor its length can
  // tell that a remembered result is stale. With duplicate ids the record nearest the front wins.
  it.each<[string, (list: RecordMap[]) => void, string, string | null]>([
    ['a record added', (list) => list.push(fakeRequest({ id: 'c2', title: 'new' })), 'c2', 'new'],
    [
      'the list refilled in place',
      (list) => list.splice(0, 2, fakeRequest({ id: 'c1', title: 'refilled' }), fakeRequest({ id: 'c0' })),
      'c1',
      'refilled',
    ],
    ['an id changed in place', (list) => (list[0]!['id'] = 'c5'), 'c5', 'first'],
    ['the id moved away', (list) => (list[1]!['id'] = 'c6'), 'c1', null],
    [
      'a duplicate id in front',
      (list) => list.unshift(fakeRequest({ id: 'c1', title: 'front' })),
      'c1',
      'front',
    ],
  ])('finds a completed request by id after %s', (_name, change, id, title) => {
    FakeDB.completedRequests = [
      fakeRequest({ id: 'c0', title: 'first' }),
      fakeRequest({ id: 'c1', title: 'second' }),
    ];
    // This first lookup is essential: it lets the store remember a result for c1, and without it
    // the rows could not catch a stale answer.
    expect(FakeDB.getCompletedRequestById('c1')?.['title']).toBe('second');
    change(FakeDB.completedRequests);
    const found = FakeDB.getCompletedRequestById(id);
    // A missing record is kept as null, apart from a record that merely has no title, which would
    // give undefined and fail.
    expect(found === null ? null : found['title']).toBe(title);
  });

  const completed = { stage: 'completed', status: 'completed', masterName: 'Иван' };

  // A missing customerCanRateMaster permits the rating; an explicit false forbids it. Completion
  // may come from stage or status, blanks aside, and a name, phone or id is each enough to show
  // that there was a master.
  it.each<[string, RecordMap, boolean]>([
    ['completed, named master, no rating', completed, true],
    ['rating not allowed', { ...completed, customerCanRateMaster: false }, false],
    ['rating allowed', { ...completed, customerCanRateMaster: true }, true],
    ['already rated', { ...completed, masterRating: 4 }, false],
    ['no master', { stage: 'completed' }, false],
    ['master by phone only', { status: 'completed', masterPhone: '+7900' }, true],
    ['not completed', { ...completed, stage: 'in_progress', status: 'active' }, false],
    ['completed with blanks around it', { stage: ' completed ', masterId: 'm' }, true],
  ])('rating: %s', (_name, fields, allowed) => {
    expect(FakeDB.canCustomerRateThisRequest({ id: 'r1', ...fields })).toBe(allowed);
  });

  // The record passed in shows no rating, yet the answer is false because the completed copy with
  // the same id holds a 5. An outdated record on a screen thus cannot open a second rating.
  it('judges the rating by the completed copy when there is one', () => {
    FakeDB.completedRequests = [{ id: 'r1', ...completed, masterRating: 5 }];
    expect(FakeDB.canCustomerRateThisRequest({ id: 'r1', ...completed })).toBe(false);
  });

  // There are two ways to a yes. The flag must be the boolean true, and then a present masterId
  // does not matter. Otherwise a non-empty block list is needed, no current master, and either the
  // refusal reason in one of its two spellings or a status that is waiting again.
  it.each<[string, RecordMap, boolean]>([
    ['flagged', { customerRefused: true, masterId: 'm' }, true],
    ['flagged by a text only', { customerRefused: 'true', masterId: 'm' }, false],
    [
      'blocked with the refusal reason',
      { blockedMasterIds: ['m'], cancelReason: 'customer_refused_master' },
      true,
    ],
    ['blocked and waiting again', { blockedMasterIds: ['m'], status: 'new' }, true],
    [
      'blocked by the snake reason',
      { blockedMasterIds: ['m'], cancel_reason: 'customer_refused_master' },
      true,
    ],
    ['blocked but with a master again', { blockedMasterIds: ['m'], masterId: 'm2', status: 'new' }, false],
    ['an empty block list', { blockedMasterIds: [], status: 'new' }, false],
    [
      'blocked for another reason',
      { blockedMasterIds: ['m'], cancelReason: 'other', status: 'active' },
      false,
    ],
  ])('customer refused the master: %s', (_name, request, refused) => {
    expect(FakeDB.isCustomerRefusedMasterForRequest(request)).toBe(refused);
  });

  // Two lists and two single fields are all consulted. In the last row the block list itself
  // contains an empty text, so the empty id has to be rejected before any comparison.
  it.each<[string, RecordMap, string, boolean]>([
    ['in the block list', { blockedMasterIds: ['m1', 'm2'] }, 'm2', true],
    ['in the rejected list', { rejectedMasterIds: ['m2'] }, 'm2', true],
    ['the one blocked master', { blockedMasterId: 'm2' }, 'm2', true],
    ['the one rejected master', { rejectedMasterId: 'm2' }, 'm2', true],
    ['not among them', { blockedMasterIds: ['m1'], blockedMasterId: 'm1' }, 'm2', false],
    ['no master id given', { blockedMasterIds: [''] }, '', false],
  ])('master blocked: %s', (_name, request, masterId, blocked) => {
    expect(FakeDB.isMasterBlockedForRequest(request, masterId)).toBe(blocked);
  });
});

describe('contact filling', () => {
  // Both profiles are filled in, so a fill that took data from the wrong role would show up in the
  // result. The completed request supplies the 4 that a master's fill writes as
  // masterRatingAtTake.
  beforeEach(() => {
    FakeDB.userProfile = { name: 'Анна', phone: '+79001112233', city: 'г. Москва', address: 'ул. Ленина, 1' };
    FakeDB.masterProfile = { name: 'Иван', phone: '+79004445566' };
    FakeDB.completedRequests = [{ masterId: 'master_1', masterRating: 4 }];
  });

  // A city of one blank counts as missing, and the customer's "г. Москва" is written in its
  // normalised form. The master's fill leaves the blank city and the empty userName alone, since
  // those belong to the customer.
  it.each<[string, 'user' | 'master' | null, RecordMap]>([
    [
      'a customer gets only the customer fields',
      'user',
      {
        masterId: 'master_1',
        city: 'москва',
        userName: 'Анна',
        userPhone: '+79001112233',
        userAddress: 'ул. Ленина, 1',
      },
    ],
    [
      'a master gets only the master fields',
      'master',
      {
        masterId: 'master_1',
        city: ' ',
        userName: '',
        masterName: 'Иван',
        masterPhone: '+79004445566',
        masterRatingAtTake: 4,
      },
    ],
    ['no role fills nothing', null, { masterId: 'master_1', city: ' ', userName: '' }],
  ])('%s', (_name, role, filled) => {
    FakeDB.role = role;
    // Built anew for each row because the fill writes into the request it is given; the return
    // value tells whether anything was written.
    const request: RecordMap = { masterId: 'master_1', city: ' ', userName: '' };
    expect(FakeDB.hydrateRequestContacts(request)).toBe(role !== null);
    expect(request).toEqual(filled);
    // A second fill finds nothing left to write.
    expect(FakeDB.hydrateRequestContacts(request)).toBe(false);
    expect(request).toEqual(filled);
  });

  it('never gives a customer the master contacts of a master profile on the same device', () => {
    FakeDB.role = 'user';
    const request: RecordMap = { masterId: 'master_9', masterName: '', masterPhone: '' };
    FakeDB.hydrateRequestContacts(request);
    expect(request).toMatchObject({ masterName: '', masterPhone: '' });
    // Needs its own check, because toMatchObject ignores properties it was not told about.
    expect(request).not.toHaveProperty('masterRatingAtTake');
  });

  // Only the address is missing, so only it is written; the profile's own city, name and phone do
  // not replace the values already there.
  it('keeps what the request holds', () => {
    FakeDB.role = 'user';
    const request: RecordMap = { city: 'казань', userName: 'Пётр', userPhone: '+7911' };
    FakeDB._hydrateRequestContacts(request);
    expect(request).toEqual({
      city: 'казань',
      userName: 'Пётр',
      userPhone: '+7911',
      userAddress: 'ул. Ленина, 1',
    });
  });

  // With empty profiles the name is still written as '' and the rating as 0, while phone, city and
  // address stay absent rather than empty. Code that tests for the presence of a name key
  // therefore learns nothing about whether a name is known.
  it('writes the names even when empty, and the other fields only when known', () => {
    FakeDB.userProfile = {};
    FakeDB.user = { name: '' };
    FakeDB.masterProfile = {};
    FakeDB.master = { name: '' };
    FakeDB.role = 'user';
    const asCustomer: RecordMap = { masterId: 'm' };
    FakeDB.hydrateRequestContacts(asCustomer);
    expect(asCustomer).toEqual({ masterId: 'm', userName: '' });
    FakeDB.role = 'master';
    const asMaster: RecordMap = { masterId: 'm' };
    FakeDB.hydrateRequestContacts(asMaster);
    expect(asMaster).toEqual({ masterId: 'm', masterName: '', masterRatingAtTake: 0 });
  });
});

describe('default stage for a status', () => {
  // The match is exact and anything unrecognised falls back to new. That includes "Active" with a
  // capital and the bare "cancelled", which does not say who cancelled.
  it.each([
    ['in_progress', 'in_progress'],
    ['active', 'in_progress'],
    ['completed', 'completed'],
    ['cancelled_by_user', 'cancelled_by_user'],
    ['cancelled_by_master', 'cancelled_by_master'],
    ['cancelled', 'new'],
    ['Active', 'new'],
    ['', 'new'],
  ])('%j gives %j', (status, stage) => {
    expect(FakeDB._defaultStageForStatus(status)).toBe(stage);
  });
});
