// @vitest-environment node
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { PHONE_LOCKED_MESSAGE } from './identities';
import { resetStore } from './records.fixtures';
import type { RecordMap } from './records';

// The cases write straight into the fields of FakeDB and FakeDBServer, which the whole file
// shares, so each one has to start from a reset store.
beforeEach(() => {
  resetStore();
});

// Removes the spies on saving, on the active id and on api.get, so that a stub of one case does
// not answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('text functions', () => {
  // An id counts as phone-based only with the exact lower-case prefix, without "_yandex_" and with
  // 10 digits or more. "customer_123" has three digits, and the twelve in the Yandex id are not
  // taken for a phone.
  it.each<[unknown, string]>([
    ['customer_79001112233', '79001112233'],
    ['  master_790011122334455  ', '790011122334455'],
    ['master_+7 (900) 111-22-33', '79001112233'],
    ['customer_123', ''],
    ['customer_yandex_123456789012', ''],
    ['master_yandex_1', ''],
    ['Customer_79001112233', ''],
    ['user_1', ''],
    ['3f2a9c1e-7b4d-4e5f-9a8b-1c2d3e4f5a6b', ''],
    ['', ''],
    [null, ''],
  ])('_digitsFromId(%j) is %j', (id, digits) => {
    expect(FakeDB._digitsFromId(id)).toBe(digits);
  });

  // A phone stored as a number gives the same digits as one stored as text, and a text without
  // digits gives "".
  it.each<[unknown, string]>([
    ['+7 (900) 111-22-33', '79001112233'],
    [79001112233, '79001112233'],
    ['нет', ''],
    [null, ''],
  ])('_digitsOnly(%j) is %j', (value, digits) => {
    expect(FakeDB._digitsOnly(value)).toBe(digits);
  });

  it.each<[unknown, string]>([
    ['  a b  ', 'a b'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('_str(%j) is %j', (value, text) => {
    expect(FakeDB._str(value)).toBe(text);
  });
});

describe('current user id', () => {
  // The columns are the case name, the role, a step that sets up the slots, and the expected id. A
  // token id wins over the local placeholder and is trimmed. A null role is treated as the
  // customer both with a token and without one.
  it.each<[string, string | null, () => void, string]>([
    [
      'the token id of the master, over the placeholder',
      'master',
      () => {
        FakeDBServer._masterToken = 'tok';
        FakeDBServer._masterServerId = ' master_79001112233 ';
      },
      'master_79001112233',
    ],
    ['the placeholder without a token', 'master', () => {}, 'master_1'],
    ['the customer placeholder for the customer', 'user', () => {}, 'user_1'],
    ['the customer account without a role', null, () => {}, 'user_1'],
    [
      'the customer token id when no role is chosen',
      null,
      () => {
        FakeDBServer._customerToken = 'tok';
        FakeDBServer._customerServerId = 'customer_79001112233';
      },
      'customer_79001112233',
    ],
    [
      'the account id when the token slot has no id to give',
      'user',
      () => {
        // The token is there but no server id beside it, so the account id is used. That id is a
        // single blank, which trimming turns into "".
        FakeDBServer._customerToken = 'tok';
        FakeDB.user = { id: ' ', name: 'x' };
      },
      '',
    ],
  ])('is %s', (_name, role, arrange, id) => {
    FakeDB.role = role;
    arrange();
    expect(FakeDB.currentUserId).toBe(id);
  });

  it('falls back on the account id when the server side fails', () => {
    FakeDB.role = 'master';
    FakeDBServer._masterToken = 'tok';
    vi.spyOn(FakeDBServer, '_activeIdForRole').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(FakeDB.currentUserId).toBe('master_1');
  });
});

describe('customer and master details', () => {
  // The two sources are treated differently: the profile name is trimmed and skipped when blank,
  // while the account name is returned untouched, blanks included. An account name of "" is still
  // an answer; only a null or missing one brings the default.
  it.each<[string, RecordMap, RecordMap, string]>([
    ['the trimmed profile name', { name: '  Анна ' }, { name: 'Акк' }, 'Анна'],
    ['the account name as it stands', { name: ' ' }, { name: ' Пётр ' }, ' Пётр '],
    ['an empty account name', { name: '' }, { name: '' }, ''],
    ['the default when the account has no name', {}, { name: null }, 'Заказчик'],
  ])('customer name: %s', (_name, profile, account, expected) => {
    FakeDB.userProfile = profile;
    FakeDB.user = account;
    expect(FakeDB.currentUserName).toBe(expected);
  });

  it('master name falls back on "Мастер"', () => {
    FakeDB.masterProfile = { name: '' };
    // The account has no name key at all here, which is what brings the default; a name of ""
    // would be returned as "".
    FakeDB.master = { id: 'master_1' };
    expect(FakeDB.currentMasterName).toBe('Мастер');
    FakeDB.master['name'] = 'Иван';
    expect(FakeDB.currentMasterName).toBe('Иван');
  });

  // Unlike the name, the phone is trimmed from both sources and has no default. One table serves
  // both roles because customer and master follow the same order, profile first and account
  // second.
  it.each<[RecordMap, RecordMap, string]>([
    [{ phone: ' +79001112233 ' }, { phone: '+79990000000' }, '+79001112233'],
    [{ phone: '' }, { phone: ' +79990000000 ' }, '+79990000000'],
    [{}, {}, ''],
  ])('phone of profile %j and account %j is %j', (profile, account, phone) => {
    FakeDB.userProfile = profile;
    FakeDB.user = account;
    FakeDB.masterProfile = profile;
    FakeDB.master = account;
    expect(FakeDB.currentUserPhone).toBe(phone);
    expect(FakeDB.currentMasterPhone).toBe(phone);
  });

  it('reads address, city and region trimmed from the profile, and the city normalised', () => {
    FakeDB.userProfile = { address: ' ул. Ленина, 1 ', city: ' г. Москва ', region: ' Москва ' };
    expect(FakeDB.currentUserAddress).toBe('ул. Ленина, 1');
    expect(FakeDB.currentUserCity).toBe('г. Москва');
    expect(FakeDB.currentUserRegion).toBe('Москва');
    // The public getter keeps "г. Москва" as written, while this one gives the form "москва",
    // without prefix and capitals, the same form in which requests carry their city.
    expect(FakeDB._currentUserCity).toBe('москва');
  });
});

describe('profile completeness', () => {
  const full = { name: 'Анна', city: 'Москва', phone: '+79001112233' };
  const noPhone = { name: 'Анна', city: 'Москва', phone: '' };

  // After the account and the profile come two flags: whether a token is set, and the expected
  // answer. A Yandex id together with a token is enough even for an empty profile. Without the
  // token it only spares the user the phone, so name and city are still needed.
  it.each<[string, RecordMap, RecordMap, boolean, boolean]>([
    ['a Yandex account with a token, whatever the profile', { id: 'customer_yandex_42' }, {}, true, true],
    ['a Yandex account without a token needs no phone', { id: 'customer_yandex_42' }, noPhone, false, true],
    [
      'a Yandex account without a token needs a city',
      { id: 'customer_yandex_42' },
      { name: 'Анна' },
      false,
      false,
    ],
    ['a phone account needs the phone', { id: 'customer_79001112233' }, noPhone, true, false],
    ['a phone account with everything', { id: 'customer_79001112233' }, full, false, true],
    ['blank name does not count', { id: 'user_1' }, { ...full, name: '  ' }, false, false],
    ['a Yandex profile id counts too', { id: 'user_1' }, { id: 'customer_yandex_7' }, true, true],
  ])('%s', (_name, account, profile, withToken, filled) => {
    FakeDB.role = 'user';
    FakeDB.user = account;
    FakeDB.userProfile = profile;
    // Setting the role first matters: the token goes into the customer slot, and the current user
    // id is read for the role in force.
    if (withToken) FakeDBServer._customerToken = 'tok';
    expect(FakeDB.isUserProfileFilled).toBe(filled);
  });

  it('counts the id stored beside the master token', () => {
    FakeDB.role = 'master';
    FakeDBServer._masterToken = 'tok';
    // The Yandex mark stands only in the id kept beside the token; the account id is still a plain
    // placeholder. This shows that the check looks further than the account and profile records.
    FakeDBServer._masterServerId = 'master_yandex_99';
    expect(FakeDB.isMasterProfileFilled).toBe(true);
  });
});

describe('phone lock and profile copy', () => {
  // The columns are the account, the profile, the phone expected in the profile afterwards, and
  // the text expected in lastError. The lock digits come from the id: "customer_79001112233" locks
  // to 79001112233, so 79995554433 is undone with a message. A cleared phone is refilled without
  // one, and a number that differs only in its punctuation is left as typed.
  it.each<[string, RecordMap, RecordMap, string, string]>([
    [
      'a changed phone gets the account phone back',
      { id: 'customer_79001112233', phone: '+79001112233' },
      { phone: '+79995554433' },
      '+79001112233',
      PHONE_LOCKED_MESSAGE,
    ],
    [
      'a changed phone gets the id digits when the account has none',
      { id: 'customer_79001112233' },
      { phone: '+79995554433' },
      '79001112233',
      PHONE_LOCKED_MESSAGE,
    ],
    [
      'a cleared phone is refilled silently',
      { id: 'customer_79001112233', phone: '+79001112233' },
      { phone: '  ' },
      '+79001112233',
      '',
    ],
    [
      'a cleared phone takes the id digits when the account phone has no digit',
      { id: 'customer_79001112233', phone: 'нет' },
      { phone: '' },
      '79001112233',
      '',
    ],
    [
      'the same number written otherwise stays',
      { id: 'customer_79001112233', phone: '+79001112233' },
      { phone: '+7 (900) 111-22-33' },
      '+7 (900) 111-22-33',
      '',
    ],
    [
      'a Yandex account may change its phone',
      { id: 'customer_yandex_42', phone: '+79001112233' },
      { phone: '+79995554433' },
      '+79995554433',
      '',
    ],
    [
      'the profile id locks before the account id',
      { id: 'user_1', phone: '' },
      { id: 'customer_79001112233', phone: '+79995554433' },
      '79001112233',
      PHONE_LOCKED_MESSAGE,
    ],
  ])('%s', (_name, account, profile, phone, message) => {
    FakeDB.user = account;
    FakeDB.userProfile = profile;
    // The lock writes into the profile record itself, so the result is read from userProfile and
    // not from the account.
    FakeDB.syncUserFromProfile();
    expect(FakeDB.userProfile['phone']).toBe(phone);
    expect(FakeDB.lastError).toBe(message);
  });

  // The fields differ in how they treat a blank. A blank name or phone leaves the account value
  // alone, while an empty "about" overwrites the old "a". The id "user_1" holds no phone digits,
  // so no lock refills the phone.
  it('copies the customer profile into the account', () => {
    FakeDB.user = { id: 'user_1', name: 'Заказчик', phone: '+79001112233', city: 'Казань', about: 'a' };
    FakeDB.userProfile = { name: '  ', city: ' Москва ', about: '', address: ' ул. Ленина ', phone: ' ' };
    FakeDB.syncUserFromProfile();
    expect(FakeDB.user).toEqual({
      id: 'user_1',
      name: 'Заказчик',
      phone: '+79001112233',
      city: 'Москва',
      about: '',
      address: 'ул. Ленина',
    });
  });

  // The master's empty phone does overwrite the account's, unlike the customer's, and the address
  // "x" is not carried over. The id "master_1" gives no lock digits, otherwise the lock would have
  // refilled the phone before the copy.
  it('copies the master profile into the account, phone always and no address', () => {
    FakeDB.master = { id: 'master_1', name: 'Мастер', phone: '+79001112233' };
    FakeDB.masterProfile = { name: ' Иван ', city: 'Казань', about: ' Плиточник ', phone: '', address: 'x' };
    FakeDB.syncMasterFromProfile();
    expect(FakeDB.master).toEqual({
      id: 'master_1',
      name: 'Иван',
      phone: '',
      city: 'Казань',
      about: 'Плиточник',
    });
  });

  // Both functions change records in memory only, so whoever calls them has to save afterwards.
  it('neither saves nor pulses', () => {
    const save = vi.spyOn(FakeDB, 'saveToDisk');
    FakeDB.syncUserFromProfile();
    FakeDB.syncMasterFromProfile();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('same master', () => {
  // The columns are the given text, the master profile, additions to the master account, and the
  // answer. A null phone in the profile lets the account phone speak, but an empty one does not:
  // it counts as the profile's answer, and nothing matches it. Phones are equal whether they start
  // with 8 or +7, so "8 900 111 22 33" is the same as "+79001112233".
  it.each<[string, unknown, RecordMap, RecordMap, boolean]>([
    ['an empty text', '  ', { phone: '+79001112233' }, {}, false],
    ['the account id', ' master_1 ', {}, {}, true],
    ['the phone with a leading 8 and spaces', '8 900 111 22 33', { phone: '+79001112233' }, {}, true],
    ['the phone written with +7', '+7 (900) 111-22-33', { phone: '89001112233' }, {}, true],
    ['another phone', '+79995554433', { phone: '+79001112233' }, {}, false],
    ['the account phone when the profile has none', '+79001112233', {}, { phone: '+79001112233' }, true],
    [
      'the account phone when the profile phone is null',
      '+79001112233',
      { phone: null },
      { phone: '+79001112233' },
      true,
    ],
    [
      'not the account phone when the profile phone is empty',
      '+79001112233',
      { phone: '' },
      { phone: '+79001112233' },
      false,
    ],
    ['a text without digits', 'Иван', { phone: '+79001112233' }, {}, false],
  ])('%s', (_name, value, profile, account, same) => {
    // The role decides which account currentUserId reads, so without it the id rows would be
    // compared with the customer's id.
    FakeDB.role = 'master';
    FakeDB.masterProfile = profile;
    FakeDB.master = { id: 'master_1', ...account };
    expect(FakeDB.isSameMasterByPhone(value)).toBe(same);
  });

  // "srv-1" has no usable phone in it, so only the comparison with the current id can give true,
  // and that id comes from the token slot.
  it('matches the current id from the token', () => {
    FakeDB.role = 'master';
    FakeDBServer._masterToken = 'tok';
    FakeDBServer._masterServerId = 'srv-1';
    expect(FakeDB.isSameMasterByPhone('srv-1')).toBe(true);
  });
});

describe('skill keys', () => {
  // Each half of a key is trimmed and renamed on its own: in "Клининг::Мелкий ремонт" the category
  // stays and only the second half changes. A key without "::" is just trimmed, an empty second
  // half keeps its separator, and a key with three halves comes back unchanged.
  it.each<[unknown, string]>([
    ['Ремонт и монтаж::Сборка мебели', 'Ремонт по дому::Собрать мебель'],
    ['Клининг::Мелкий ремонт', 'Клининг::Мелкий ремонт по дому'],
    [' Прочие услуги :: Индивидуальный заказ ', 'Другое::Своя задача'],
    ['Переезд и доставка::Вывоз мусора', 'Переезд и перевозки::Вывоз мусора/строительного мусора'],
    ['Прочие услуги::Услуги Зельвор', 'Другое::Зельвор'],
    ['  Сантехника  ', 'Сантехника'],
    ['Ремонт и монтаж::', 'Ремонт по дому::'],
    ['Клининг::Окна::Балкон', 'Клининг::Окна::Балкон'],
    ['', ''],
    [null, ''],
  ])('%j becomes %j', (key, normalised) => {
    expect(FakeDB._normalizeMasterSkillKey(key)).toBe(normalised);
  });

  // Duplicates are found after renaming: the first and third entries are spelled differently but
  // become the same key, so one remains, in the place of the first. The number 7 is kept as the
  // text "7".
  it('keeps the first of each skill and drops blanks', () => {
    expect(
      FakeDB._normalizeMasterSkillsList([
        'Отделочные работы::Покраска стен',
        ' ',
        'Внутренняя отделка::Покрасить стены',
        'Клининг::Уборка квартиры',
        7,
      ]),
    ).toEqual(['Внутренняя отделка::Покрасить стены', 'Клининг::Уборка квартиры', '7']);
  });
});

describe('refreshMeFromServer', () => {
  // Replaces the read of the user with the given reply and the save with a stub that does nothing,
  // and hands back both spies so that a case can check whether they were called.
  function stubServer(reply: () => Promise<Record<string, unknown>>) {
    const get = vi.spyOn(FakeDBServer.api, 'get').mockImplementation(reply);
    const save = vi.spyOn(FakeDB, 'saveToDisk').mockResolvedValue();
    return { get, save };
  }
  // Shows which of the two accounts received the server user. It is a function because the ids
  // must be read after the refresh, not before it.
  const idsOfAccounts = () => ({ user: FakeDB.user['id'], master: FakeDB.master['id'] });

  // The reset store is offline, so the answer has to come before any request is sent.
  it('is false without asking while the server is offline', async () => {
    const { get } = stubServer(async () => ({}));
    await expect(FakeDB.refreshMeFromServer('master')).resolves.toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  // The role in the reply wins over the one passed in, so "master" is applied although the caller
  // said "user". A null role in the reply counts as missing, and with no role on either side the
  // user goes to the customer account.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['the reply role', { id: '1', role: 'master' }, 'user', 'master'],
    ['the given role when the reply has none', { id: '1', role: null }, 'user', 'customer'],
    ['the customer for no role at all', { id: '1' }, null, 'customer'],
  ])('applies the user under %s and saves', async (_name, me, role, applied) => {
    FakeDB.serverOnline = true;
    const { get, save } = stubServer(async () => me);
    await expect(FakeDB.refreshMeFromServer(role)).resolves.toBe(true);
    expect(get).toHaveBeenCalledWith('/auth/me');
    expect(idsOfAccounts()).toEqual(
      applied === 'master' ? { user: 'user_1', master: '1' } : { user: '1', master: 'master_1' },
    );
    expect(save).toHaveBeenCalledTimes(1);
  });

  // A failed read is reported only by the returned false: both accounts keep their ids, nothing is
  // saved, and lastError stays empty, so no message is raised for it.
  it('is false and saves nothing when the read fails', async () => {
    FakeDB.serverOnline = true;
    const { save } = stubServer(async () => {
      throw new Error('API error 500: boom');
    });
    await expect(FakeDB.refreshMeFromServer('master')).resolves.toBe(false);
    expect(idsOfAccounts()).toEqual({ user: 'user_1', master: 'master_1' });
    expect(save).not.toHaveBeenCalled();
    expect(FakeDB.lastError).toBe('');
  });
});
