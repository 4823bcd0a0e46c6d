// @vitest-environment node
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';

/**
 * Both mappings under test are static, and the account one writes its result into maps on
 * `FakeDB`, which outlive a test. Fresh objects are assigned here so that a key written by one
 * reply cannot satisfy or spoil a later check. The starting values matter: where an expectation
 * shows the name 'Заказчик' or 'Мастер', or the single skill 'Клининг::Уборка квартир', it means
 * the reply left that field as it was.
 */
function resetAccounts(): void {
  FakeDB.user = { id: 'user_1', name: 'Заказчик' };
  FakeDB.master = { id: 'master_1', name: 'Мастер' };
  FakeDB.userProfile = { name: '', phone: '', city: '', address: '', about: '' };
  FakeDB.masterProfile = { name: '', phone: '', city: '', about: '' };
  FakeDB.masterSkills = ['Клининг::Уборка квартир'];
}

beforeEach(resetAccounts);

describe('server user into the local account and profile', () => {
  it('reads a customer reply into both customer maps and leaves the master alone', () => {
    FakeDBServer._applyServerUserToLocal(
      {
        id: 42,
        role: 'customer',
        phone: '+79991234567',
        name: ' Иванова Анна ',
        city: 'Москва',
        region: 'Москва',
        about: 'null',
        address: 'ул. Ленина, 1',
        avatar_url: 'NONE',
      },
      'customer',
    );
    // The numeric id 42 becomes the text '42', and the name is trimmed and then split: the first
    // word is the last name, the second the first name.
    expect(FakeDB.user).toMatchObject({
      id: '42',
      phone: '+79991234567',
      name: 'Иванова Анна',
      last_name: 'Иванова',
      first_name: 'Анна',
      city: 'Москва',
      region: 'Москва',
      address: 'ул. Ленина, 1',
    });
    // The '' expected for `about` is also its reset value, so this line shows that the word 'null'
    // is not stored, not whether '' was written.
    expect(FakeDB.userProfile).toMatchObject({ id: '42', city: 'Москва', about: '' });
    // 'NONE' counts as no value, and here the key itself must be missing. The two-word name
    // likewise yields no `patronymic` key.
    expect(FakeDB.userProfile).not.toHaveProperty('avatar_url');
    expect(FakeDB.userProfile).not.toHaveProperty('patronymic');
    // `toEqual` compares the whole map, so a single key leaking from the customer's reply into the
    // master would fail.
    expect(FakeDB.master).toEqual({ id: 'master_1', name: 'Мастер' });
    expect(FakeDB.masterSkills).toEqual(['Клининг::Уборка квартир']);
  });

  // Each row gives a reply and the part of `FakeDB.user` it must produce. In the four-word name
  // the double space survives in `name`, while the split ignores it and joins the words from the
  // third on into 'Петрович Оглы'. A single word goes to `last_name`. With `user: 'x'` the name
  // under `customer` is not used, so the reset name stays.
  it.each([
    ['name parts only', { first_name: 'Анна', last_name: 'Иванова' }, { name: 'Иванова Анна' }],
    [
      'a four-word name',
      { name: '  Петров  Пётр Петрович  Оглы ' },
      {
        name: 'Петров  Пётр Петрович  Оглы',
        last_name: 'Петров',
        first_name: 'Пётр',
        patronymic: 'Петрович Оглы',
      },
    ],
    ['a name inside "profile"', { profile: { name: 'Ольга' } }, { name: 'Ольга', last_name: 'Ольга' }],
    [
      'the name of "customer" when "user" is not a map',
      { user: 'x', customer: { name: 'Нина' } },
      { name: 'Заказчик' },
    ],
    ['a city inside "master" as the last fallback', { master: { city: 'Тула' } }, { city: 'Тула' }],
  ])('customer reply with %s', (_name, reply, expected) => {
    // The role 'user' must act as 'customer' does above: the result lands in the customer's map.
    FakeDBServer._applyServerUserToLocal(reply, 'user');
    expect(FakeDB.user).toMatchObject(expected);
  });

  // The same name parts that build 'Иванова Анна' for a customer build nothing for a master:
  // 'Мастер' stays although first and last names were sent. The exact comparison also rules out
  // name-part keys in his map.
  it('reads a master reply into the master maps without name parts and keeps his name when none is sent', () => {
    FakeDBServer._applyServerUserToLocal(
      { id: 'master_79990000003', first_name: 'Иван', last_name: 'Петров' },
      'master',
    );
    expect(FakeDB.master).toEqual({ id: 'master_79990000003', name: 'Мастер' });
    expect(FakeDB.masterProfile).not.toHaveProperty('first_name');
  });

  // A blank phone, whether null, '' or the word 'None', does not end the search; it goes on to
  // other spellings and then to nested maps. When two nested maps both hold a number, `profile`
  // wins over `user`, so '1' is expected and not '2'.
  it.each([
    ['a blank top-level phone', { phone: 'None', user: { phone: '+7 999 000-00-01' } }, '+7 999 000-00-01'],
    [
      'an empty phone, found in data.profile',
      { phone: '', data: { profile: { userPhone: '8999' } } },
      '8999',
    ],
    ['profile before user', { profile: { phone_number: '1' }, user: { phone: '2' } }, '1'],
    ['the first non-null top-level key', { phone: null, client_phone: '+7000' }, '+7000'],
  ])('finds the phone with %s', (_name, reply, phone) => {
    FakeDBServer._applyServerUserToLocal(reply, 'master');
    // Account and profile are separate maps that both hold the phone, so both are checked for the
    // same value.
    expect(FakeDB.master['phone']).toBe(phone);
    expect(FakeDB.masterProfile['phone']).toBe(phone);
  });

  it("writes ban fields into the master's profile even for a customer reply, and experience for a master only", () => {
    FakeDBServer._applyServerUserToLocal(
      { complete_ban_until: '2030-01-01T00:00:00Z', completeBlocked: true, experience_years: 3 },
      'customer',
    );
    // The reply is read as a customer's, yet the ban fields land in the master's profile, and the
    // camel-case `completeBlocked` is stored under its snake-case key.
    expect(FakeDB.masterProfile).toMatchObject({
      complete_ban_until: '2030-01-01T00:00:00Z',
      complete_blocked: true,
    });
    expect(FakeDB.masterProfile).not.toHaveProperty('experience_years');
    // This second call runs on the state left by the first, with no reset between them. The zero
    // months must be stored: 0 is a real value here, not a missing one.
    FakeDBServer._applyServerUserToLocal(
      { experienceYears: 3, experience_months: 0, avatarUrl: '/a.jpg' },
      'master',
    );
    expect(FakeDB.masterProfile).toMatchObject({
      experience_years: 3,
      experience_months: 0,
      avatar_url: '/a.jpg',
    });
  });

  // A readable list replaces the skills even when empty, so `[]` and the text '[]' both clear
  // them. Input that yields no list (empty text, 'null', null, broken JSON, a number, no key)
  // keeps the reset skill. Mixing up the two cases would wipe a master's skills on a reply that
  // says nothing about them. Blank elements are dropped, as the ' ' in the first row shows.
  it.each([
    ['a list', { master_skills: ['Клининг::Мытьё окон', ' '] }, ['Клининг::Мытьё окон']],
    ['the JSON text of a list', { skills: '["Клининг::Мытьё окон"]' }, ['Клининг::Мытьё окон']],
    ['an empty list', { masterSkills: [] }, []],
    ['the text "[]"', { skills: '[]' }, []],
    ['an empty text', { skills: '' }, ['Клининг::Уборка квартир']],
    ['the text "null"', { skills: 'null' }, ['Клининг::Уборка квартир']],
    ['a null value', { skills: null }, ['Клининг::Уборка квартир']],
    ['text that is not JSON', { skills: 'abc' }, ['Клининг::Уборка квартир']],
    ['a number', { skills: 7 }, ['Клининг::Уборка квартир']],
    ['no skills key', {}, ['Клининг::Уборка квартир']],
  ])('master skills from %s', (_name, reply, skills) => {
    FakeDBServer._applyServerUserToLocal(reply, 'master');
    expect(FakeDB.masterSkills).toEqual(skills);
  });

  // Unreadable text is handled differently from skills: 'abc' gives an empty list here, whereas
  // the skills would have kept their old value.
  it.each([
    ['a list', { specializations: ['Плитка'] }, ['Плитка']],
    ['text that is not JSON', { specializations: 'abc' }, []],
    ['the JSON text of a list', { master_specializations: '["Окна"]' }, ['Окна']],
  ])('specializations from %s go into both master maps', (_name, reply, list) => {
    FakeDBServer._applyServerUserToLocal(reply, 'master');
    expect(FakeDB.master['specializations']).toEqual(list);
    expect(FakeDB.masterProfile['specializations']).toEqual(list);
    // The two maps must hold separate arrays, or a change made in place through one would show in
    // the other.
    expect(FakeDB.master['specializations']).not.toBe(FakeDB.masterProfile['specializations']);
  });

  // The empty `skills` list is chosen because it would clear the skills if the reply were read for
  // a master.
  it('never changes skills from a reply read for the customer', () => {
    FakeDBServer._applyServerUserToLocal({ skills: [], specializations: ['x'] }, 'customer');
    expect(FakeDB.masterSkills).toEqual(['Клининг::Уборка квартир']);
    expect(FakeDB.master).not.toHaveProperty('specializations');
  });
});

describe('server request into a RequestRecord', () => {
  const map = (request: Record<string, unknown>) => FakeDBServer._mapServerRequestToLocal(request);

  // The last two columns are the expected stage and status. A status of 'waiting_master' or
  // 'in_progress' also supplies the stage when none is sent, but 'completed' does not: the stage
  // is then 'active'. A stage that is sent leaves the status to be mapped by itself, so
  // 'completed' with 'in_progress' gives 'completed' and 'active'. Unknown texts pass through
  // unchanged, and matching is case-sensitive: 'Waiting_Master' is not turned into 'new'.
  it.each([
    ['neither stage nor status', {}, 'active', 'new'],
    ['status waiting_master', { status: 'waiting_master' }, 'new', 'new'],
    ['status in_progress', { status: 'in_progress' }, 'in_progress', 'active'],
    ['status completed only', { status: 'completed' }, 'active', 'completed'],
    ['stage completed', { stage: 'completed', status: 'in_progress' }, 'completed', 'active'],
    ['stage cancelled', { stage: 'cancelled', status: 'whatever' }, 'cancelled_by_user', 'whatever'],
    ['blank texts', { stage: ' ', status: '' }, 'active', 'new'],
    ['unknown texts', { stage: 'paused', status: 'Waiting_Master' }, 'paused', 'Waiting_Master'],
  ])('maps %s', (_name, request, stage, status) => {
    const record = map(request);
    expect([record['stage'], record['status']]).toEqual([stage, status]);
    // `serverStage` keeps the raw text beside the mapped one: 'cancelled' stays 'cancelled' here
    // while `stage` becomes 'cancelled_by_user', and a blank ' ' is kept too. Without a stage key
    // it is 'active', even when the local stage is 'new'.
    expect(record['serverStage']).toBe((request as Record<string, string>)['stage'] ?? 'active');
  });

  // An empty sub-service must not leave a dangling dash, so service 'Клининг' with '' gives
  // 'Клининг' alone. With nothing to build from, the title is '' and not null.
  it.each([
    ['a given title', { title: 'Кран' }, 'Кран'],
    ['service_title', { service_title: 'Окна' }, 'Окна'],
    ['service only', { service: 'Клининг', sub_service: '' }, 'Клининг'],
    ['service and sub-service', { service: 'Клининг', subService: 'Окна' }, 'Клининг — Окна'],
    ['nothing', {}, ''],
  ])('titles a request with %s', (_name, request, title) => {
    expect(map(request)['title']).toBe(title);
  });

  it('copies the fields a list element carries', () => {
    const record = map({
      id: 'r1',
      user_id: 'customer_79990000001',
      masterId: 'master_79990000003',
      service: 'Ремонт по дому',
      sub_service: 'Сантехника',
      city: 'Москва',
      optionsJson: '{"format":"a"}',
      about: 'Течёт',
      user_name: 'Анна',
      phone: 'NULL',
      customer: { tel: '+79990000001' },
      user_address: 'ул. Ленина',
      master_name: 'Иван',
      master_rating_avg: null,
      blocked_master_ids: ['m1', 2],
      cancel_reason: 'customer_refused_master',
    });
    // The phone 'NULL' counts as blank, so the number comes from `customer.tel` and is written
    // under three keys. The options text is likewise stored under both spellings, and the blocked
    // id 2 becomes '2', which lets ids be compared as texts. A missing master phone reads as '',
    // while the rating sent as null stays null.
    expect(record).toMatchObject({
      id: 'r1',
      userId: 'customer_79990000001',
      masterId: 'master_79990000003',
      subService: 'Сантехника',
      serviceKey: 'Ремонт по дому::Сантехника',
      options_json: '{"format":"a"}',
      optionsJson: '{"format":"a"}',
      description: 'Течёт',
      userName: 'Анна',
      userPhone: '+79990000001',
      customerPhone: '+79990000001',
      customer_phone: '+79990000001',
      userAddress: 'ул. Ленина',
      masterName: 'Иван',
      masterPhone: '',
      masterRatingAtTake: null,
      blockedMasterIds: ['m1', '2'],
      cancelReason: 'customer_refused_master',
    });
    // These fields were not in the request, and the record must then lack the keys altogether.
    expect(record).not.toHaveProperty('masterRatingCount');
    expect(record).not.toHaveProperty('chat');
    expect(record).not.toHaveProperty('createdAt');
  });

  it('takes master details from the nested master map when the top level has none', () => {
    const record = map({
      master_about: 'null',
      assignedMaster: {
        avatarUrl: '/m.jpg',
        about: 'Опыт 10 лет',
        skills: '["Клининг::Окна", ""]',
        experience_years: 10,
      },
    });
    // The top-level 'null' for `master_about` must not hide the nested text. Nested skills sent as
    // JSON text are decoded, lose their blank element and are stored under both spellings.
    expect(record).toMatchObject({
      masterAvatarUrl: '/m.jpg',
      master_avatar_url: '/m.jpg',
      masterAbout: 'Опыт 10 лет',
      masterSkills: ['Клининг::Окна'],
      master_skills: ['Клининг::Окна'],
      experience_years: 10,
      master_experience_years: 10,
    });
    expect(record).not.toHaveProperty('experience_months');
  });

  it('parses a valid creation time into a local date-time and keeps other text', () => {
    const parsed = map({ created_at: '2024-05-01T09:30:00Z' })['createdAt'];
    expect(parsed).toBeInstanceOf(DateTime);
    expect((parsed as DateTime).isUtc).toBe(false);
    // Compared after turning back to UTC, so the test gives the same result in whatever zone the
    // machine runs.
    expect((parsed as DateTime).toUtc().toIso()).toBe('2024-05-01T09:30:00.000Z');
    // Text that names no time is kept as it came, so a reader of `createdAt` must expect either a
    // `DateTime` or a string.
    expect(map({ createdAt: 'вчера' })['createdAt']).toBe('вчера');
  });

  // Rating is open when the request is completed, by stage or by status, has a master name or id,
  // and carries no rating yet. A null `review_rating` counts as no rating.
  it.each([
    [
      'completed with a master name and no rating',
      { status: 'completed', master_name: 'Иван' },
      true,
      undefined,
    ],
    ['completed and rated', { stage: 'completed', master_name: 'Иван', review_rating: 5 }, false, true],
    [
      'completed with a null rating',
      { status: 'completed', master_id: 'm', review_rating: null },
      true,
      undefined,
    ],
    ['completed without a master', { status: 'completed' }, false, undefined],
    ['in progress', { status: 'in_progress', master_id: 'm' }, false, undefined],
  ])('decides whether the customer can rate: %s', (_name, request, canRate, rated) => {
    const record = map(request);
    expect(record['customerCanRateMaster']).toBe(canRate);
    // An unrated request gives undefined here, not false; code that compares with false would miss
    // it.
    expect(record['customerRated']).toBe(rated);
  });

  it('does not change its argument', () => {
    const request = { id: 1, status: 'in_progress', master: { about: 'x' } };
    // A deep copy taken beforehand, so a change inside the nested `master` map would be noticed as
    // well as one at the top level.
    const copy = structuredClone(request);
    map(request);
    expect(request).toEqual(copy);
  });
});

describe('a value nested too deep', () => {
  it('is cut off, so the record and every later save still encode', async () => {
    let deep: unknown = 1;
    // Wraps the number 1 in five thousand objects, each the sole value of the next.
    for (let i = 0; i < 5000; i++) deep = { a: deep };
    const record = FakeDBServer._mapServerRequestToLocal({ id: 'r1', title: 'Кран', service: deep });
    expect(record).toMatchObject({ id: 'r1', title: 'Кран' });
    // A record that `JSON.stringify` throws on is left out of the stored text by `encodeList`, so
    // one oversized field could cost the whole request.
    expect(() => JSON.stringify(record)).not.toThrow();
  });
});

describe('mappings never throw', () => {
  const json = fc.jsonValue({ maxDepth: 3 });
  // Random strings alone would rarely hit a name the mappings read. Mixing in these names puts
  // values of the wrong type, such as a number under 'profile', where the code looks for them.
  const keys = fc.constantFrom(
    'id',
    'name',
    'phone',
    'profile',
    'user',
    'data',
    'master',
    'skills',
    'master_skills',
    'specializations',
    'created_at',
    'stage',
    'status',
    'title',
    'service',
    'assignedMaster',
    'blocked_master_ids',
    'review_rating',
    'experience_years',
    'complete_ban_until',
  );
  const reply = fc.dictionary(fc.oneof(keys, fc.string()), json, { maxKeys: 12 });

  it('for random JSON objects and any role', () => {
    // One generated object serves as both the account reply and the request, so each case
    // exercises both mappings. The roles '' and 'admin' check names outside the usual ones. An
    // exception from either call fails the property.
    fc.assert(
      fc.property(reply, fc.constantFrom('user', 'customer', 'master', '', 'admin'), (user, role) => {
        // `beforeEach` runs once for the whole test, not for each of the 500 cases, so the
        // accounts are reset here too.
        resetAccounts();
        FakeDBServer._applyServerUserToLocal(user, role);
        const record = FakeDBServer._mapServerRequestToLocal(user);
        // Whatever type arrives under 'title' or 'service', the title must come out as text, and
        // the blocked ids as a list even when none were sent.
        expect(typeof record['title']).toBe('string');
        expect(Array.isArray(record['blockedMasterIds'])).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('request fields under their spellings', () => {
  type Rule = 'first' | 'firstText' | 'firstKept' | 'present';
  // The spellings of each field in the order they are tried. `first` skips absent and null; `firstText` is
  // its text; `firstKept` takes the first spelling the request carries, and writes nothing when that one
  // is null; `present` writes the value (null for null) whenever the key is there.
  const fields: [string, Rule, string[]][] = [
    ['userId', 'first', ['user_id', 'userId']],
    ['masterId', 'first', ['master_id', 'masterId']],
    ['subService', 'first', ['sub_service', 'subService']],
    ['optionsJson', 'first', ['options_json', 'optionsJson']],
    ['cancelReason', 'first', ['cancel_reason', 'cancelReason']],
    ['description', 'firstText', ['description', 'about']],
    ['userName', 'firstText', ['user_name', 'userName']],
    ['userAddress', 'firstText', ['address', 'user_address', 'userAddress']],
    ['masterName', 'firstText', ['master_name', 'masterName']],
    ['masterPhone', 'firstText', ['master_phone', 'masterPhone']],
    [
      'experience_months',
      'firstKept',
      ['experience_months', 'experienceMonths', 'master_experience_months', 'masterExperienceMonths'],
    ],
    ['masterRatingAtTake', 'present', ['master_rating_avg']],
    ['masterRating', 'present', ['review_rating']],
  ];
  // Absent and null are separate states because the rules treat them differently: 'firstKept'
  // passes over an absent spelling but stops at a null one.
  const state = fc.constantFrom('absent', 'null', 'value');
  // None of these keys is a spelling listed in `fields`, so their presence must not change the
  // field being checked.
  const other = fc.dictionary(fc.constantFrom('city', 'stage', 'x', 'masterSkills', 'title'), fc.string());

  // Restates the rules independently of the mapping. `carried` follows the order of `spellings`,
  // not of the request. With `user_id` null and `userId` set, 'first' skips the null and gives the
  // value of `userId`.
  function expected(rule: Rule, spellings: string[], request: Record<string, unknown>): unknown {
    const carried = spellings.filter((key) => key in request);
    const nonNull = carried.find((key) => request[key] !== null);
    switch (rule) {
      case 'first':
        return nonNull === undefined ? null : request[nonNull];
      case 'firstText':
        return nonNull === undefined ? '' : request[nonNull];
      case 'firstKept':
        // A null in the first carried spelling gives undefined even if a later spelling has a
        // value; the search does not go on.
        return carried[0] === undefined ? undefined : (request[carried[0]] ?? undefined);
      case 'present':
        return carried[0] === undefined ? undefined : request[carried[0]];
    }
  }

  it('reads each field from the first spelling its rule takes, in any key order', () => {
    fc.assert(
      fc.property(
        fc
          .constantFrom(...fields)
          .chain((field) =>
            fc.tuple(
              fc.constant(field),
              fc.array(state, { minLength: field[2].length, maxLength: field[2].length }),
              other,
              fc.integer(),
            ),
          ),
        ([[name, rule, spellings], states, extras, seed]) => {
          const entries: [string, unknown][] = Object.entries(extras);
          // Each value names its key and position, such as 'userId 1', so a value taken from the
          // wrong spelling cannot pass as the right one.
          spellings.forEach((key, at) => {
            if (states[at] !== 'absent') entries.push([key, states[at] === 'null' ? null : `${key} ${at}`]);
          });
          // Shuffled by the seed, so the request's own key order never decides.
          entries.sort(([a], [b]) => ((a.length * 31 + seed) % 7) - ((b.length * 31 + seed) % 7));
          // Insertion order survives here, so the sort decides the key order. With seed 0,
          // `user_id` (7 letters) scores 0 and `userId` (6) scores 4, so `user_id` comes first;
          // with seed 3 they score 3 and 0, and the order turns round.
          const request = Object.fromEntries(entries);
          const record = FakeDBServer._mapServerRequestToLocal(request);
          // A key the mapping did not write reads as undefined, which is what `expected` returns
          // for a field that should be left out.
          expect(record[name]).toEqual(expected(rule, spellings, request));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
