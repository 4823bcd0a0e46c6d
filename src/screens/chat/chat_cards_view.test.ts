/*
 * Pins down what the chat's request cards, bars, lines and links show for given request records.
 * Most cases start from four base requests and override a few fields, so a row's difference from
 * its base is what it tests. Where a chat state is needed, the real chatStateOf derives it from
 * the request. FakeDB's role and completed requests are shared static state, which the tests that
 * rely on them set before deriving the state.
 */
import { describe, expect, it } from 'vitest';
import { chatStateOf } from '../../store/chat_view';
import { FakeDB } from '../../store/fake_db';
import type { RecordMap } from '../../store/records';
import {
  blockTargetOf,
  canCustomerCompleteRequest,
  canCustomerRateMaster,
  canMasterCompleteRequest,
  counterpartyCardOf,
  customerInfoViewOf,
  masterInfoArgsOf,
  platformSinceLine,
  ratingLine,
  routeOptionsOf,
  skillsFrom,
  statusText,
} from './chat_cards_view';

/**
 * This base names no master and no customer, which is what makes the customer's card fall back to
 * the waiting one.
 */
const WAITING: RecordMap = { id: 'r1', status: 'new', stage: 'new' };
const IN_WORK: RecordMap = {
  id: 'r1',
  status: 'active',
  stage: 'in_progress',
  masterId: 'm1',
  masterName: 'Иван',
  masterPhone: '+79990000003',
  userName: 'Анна',
  userPhone: '+79990000001',
  userAddress: 'ул. Ленина, 1',
  userCity: 'Москва',
};
/**
 * Keeps the phones and address of the request in work, so a phone hidden after completion is
 * hidden by the stage and not because the data is absent.
 */
const COMPLETED: RecordMap = { ...IN_WORK, status: 'completed', stage: 'completed' };
/**
 * Carries a customer name so that the master still gets a card for it, but no master fields, so
 * the customer gets the waiting card.
 */
const CANCELLED: RecordMap = {
  ...WAITING,
  status: 'cancelled',
  stage: 'cancelled_by_user',
  userName: 'Анна',
};

/**
 * The role goes in twice: into FakeDB before the state is derived, and into counterpartyCardOf as
 * an argument. refuseLocked stands for a master who is shut out of the chat.
 */
function cardFor(role: 'user' | 'master', request: RecordMap, refuseLocked = false) {
  FakeDB.role = role;
  return counterpartyCardOf(request, chatStateOf(request, { refuseLocked }), role);
}

describe('the status text', () => {
  // Stages are matched exactly, so "Completed" has no text. "toString" guards the lookup against
  // names that a plain object inherits.
  it.each([
    ['new', 'Новая заявка'],
    ['active', 'Заявка в работе'],
    ['in_progress', 'Заявка в работе'],
    ['in_work', 'Заявка в работе'],
    ['completed', 'Заявка завершена'],
    ['cancelled_by_user', 'Отменена заказчиком'],
    ['cancelled_by_master', 'Отменена мастером'],
    ['cancelled', 'Заявка отменена'],
    ['waiting_master', ''],
    ['Completed', ''],
    ['toString', ''],
  ])('%s reads %j', (stage, text) => {
    expect(statusText(stage)).toBe(text);
  });
});

describe('the rating line', () => {
  // Zero and negative ratings read as no ratings even when a count is given, and a count of 0 is
  // left out. "4,5" is not a number with a point, so it is shown as written instead of being
  // rounded.
  it.each<[unknown, number | null, string]>([
    [null, 3, 'нет оценок'],
    [undefined, null, 'нет оценок'],
    [0, 3, 'нет оценок'],
    ['0', null, 'нет оценок'],
    [-1, null, 'нет оценок'],
    [4.666, 3, '4.7 ⭐ (3)'],
    ['4.666', 3, '4.7 ⭐ (3)'],
    [5, 0, '5.0 ⭐'],
    [5, 1, '5.0 ⭐ (1)'],
    ['4,5', 2, '4,5 ⭐ (2)'],
    ['4,5', null, '4,5 ⭐'],
  ])('%j with %j ratings reads %j', (value, count, line) => {
    expect(ratingLine(value, count)).toBe(line);
  });

  // The count "3.0" is not a plain whole number, so the line drops it. A null rating at take lets
  // the average key supply the value.
  it.each<[RecordMap, string]>([
    [{ masterName: 'Иван', masterRatingAtTake: 4.666, masterRatingCount: 3 }, '4.7 ⭐ (3)'],
    [{ masterName: 'Иван', master_rating_avg: 4, master_rating_count: '3.0' }, '4.0 ⭐'],
    [
      { masterName: 'Иван', masterRatingAtTake: null, master_rating_avg: 3, master_rating_count: 7 },
      '3.0 ⭐ (7)',
    ],
  ])("reads the request's own keys: %j", (request, line) => {
    expect(cardFor('user', { ...WAITING, ...request })).toMatchObject({ kind: 'master', ratingLine: line });
  });
});

describe("the customer's card by stage", () => {
  // A rating of 0 is still a known value, so it alone switches the card from waiting to master. A
  // phone without a name does the same, leaving the name empty.
  it.each<[string, RecordMap, RecordMap | null]>([
    ['waiting, nothing known', WAITING, { kind: 'waiting', statusText: 'Новая заявка', canCancel: true }],
    ['cancelled', CANCELLED, { kind: 'waiting', statusText: 'Отменена заказчиком', canCancel: false }],
    ['in work', IN_WORK, { kind: 'master', name: 'Иван', masterId: 'm1', canRefuse: true }],
    ['completed', COMPLETED, { kind: 'master', canRefuse: false }],
    ['only a rating known', { ...WAITING, masterRatingAtTake: 0 }, { kind: 'master', phone: '', name: '' }],
    ['a phone but no name', { ...WAITING, masterPhone: '+7999' }, { kind: 'master', name: '' }],
  ])('%s', (_name, request, card) => {
    expect(cardFor('user', request)).toMatchObject(card!);
  });
});

describe("the master's card by stage", () => {
  // The waiting and last rows both hold a phone in the record, yet it stays hidden outside work.
  // In the last row nothing else is left to show, so there is no card at all.
  it.each<[string, RecordMap, boolean, RecordMap | null]>([
    [
      'in work',
      IN_WORK,
      false,
      { kind: 'customer', phone: '+79990000001', addressLine: 'ул. Ленина, 1, Москва', canRefuse: true },
    ],
    ['waiting', { ...WAITING, userName: 'Анна', userPhone: '+7999' }, false, { phone: '', canRefuse: false }],
    ['completed', COMPLETED, false, { phone: '', canRefuse: false, address: 'ул. Ленина, 1' }],
    ['cancelled', CANCELLED, false, { phone: '', canRefuse: false }],
    ['locked out', IN_WORK, true, { phone: '', canRefuse: false }],
    ['without name, address and shown phone', { ...WAITING, userPhone: '+7999' }, false, null],
  ])('%s', (_name, request, locked, card) => {
    const shown = cardFor('master', request, locked);
    if (card === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(card);
  });

  // The empty userCity gives way to city, and the missing userRegion to region.
  it('joins the address line from the fallbacks, leaving out empty parts', () => {
    const request = { ...IN_WORK, userCity: '', city: 'Москва', region: 'Московская обл.' };
    expect(cardFor('master', request)).toMatchObject({
      addressLine: 'ул. Ленина, 1, Москва, Московская обл.',
    });
  });

  it('shows nothing signed out', () => {
    expect(counterpartyCardOf(IN_WORK, chatStateOf(IN_WORK, { refuseLocked: false }), null)).toBeNull();
  });
});

describe('the bars', () => {
  // The pair is the customer's bar, then the master's. Both are asked with the same role, so a row
  // also proves that the other side's bar stays hidden.
  it.each<[string, 'user' | 'master', RecordMap, boolean, [boolean, boolean]]>([
    ['the customer, in work', 'user', IN_WORK, false, [true, false]],
    ['the customer, waiting', 'user', WAITING, false, [false, false]],
    ['the master, in work', 'master', IN_WORK, false, [false, true]],
    ['the master, locked out', 'master', IN_WORK, true, [false, false]],
    ['the master, completed', 'master', COMPLETED, false, [false, false]],
  ])('%s', (_name, role, request, locked, [customer, master]) => {
    FakeDB.role = role;
    const state = chatStateOf(request, { refuseLocked: locked });
    expect([canCustomerCompleteRequest(state, role), canMasterCompleteRequest(state, role)]).toEqual([
      customer,
      master,
    ]);
  });

  // Fields are laid over the completed request, while the entry goes into FakeDB's completed list;
  // null there means an empty list. Only the boolean false hides the bar, so the text "false"
  // leaves it shown.
  it.each<[string, RecordMap, RecordMap | null, boolean]>([
    ['completed, not rated', {}, {}, true],
    ['rated', {}, { masterRating: 4 }, false],
    ['no completed entry', {}, null, false],
    ['the flag false', { customerCanRateMaster: false }, {}, false],
    ['the flag the text "false"', { customerCanRateMaster: 'false' }, {}, true],
  ])('rating: %s', (_name, fields, entry, shown) => {
    FakeDB.role = 'user';
    // Assigned afresh for each row, so an entry from an earlier row cannot remain; its id equals
    // the request's own.
    FakeDB.completedRequests = entry === null ? [] : [{ id: 'r1', ...entry }];
    const request = { ...COMPLETED, ...fields };
    expect(canCustomerRateMaster(request, chatStateOf(request, { refuseLocked: false }), 'user')).toBe(shown);
  });
});

describe("the master's public card", () => {
  // Each field takes a different path. The empty masterName leads to the nested master, where the
  // text "null" is skipped and fio is used; the null avatar leads to the snake-case key. The
  // months value "x" is not a number and becomes 0, and the year is found only under the nested
  // master-prefixed camel-case key.
  it('takes its eight arguments from the request, then the nested master', () => {
    const request: RecordMap = {
      masterId: ' m1 ',
      masterName: '',
      masterAvatarUrl: null,
      master_avatar_url: '/a.png',
      masterSkills: null,
      experience_years: '5',
      assignedMaster: {
        name: 'null',
        fio: 'Иван Петров',
        bio: 'Сборка мебели',
        skills: '[\'Сантехника\', "Электрика",]',
        experienceMonths: 'x',
        masterExperienceSinceYear: 2015,
      },
    };
    expect(masterInfoArgsOf(request)).toEqual({
      masterId: 'm1',
      masterName: 'Иван Петров',
      avatarUrl: '/a.png',
      about: 'Сборка мебели',
      skills: ['Сантехника', 'Электрика'],
      experienceYears: 5,
      experienceMonths: 0,
      experienceSinceYear: 2015,
    });
  });

  // List-like text may mix quote styles and end in a comma; the empty part after that comma is
  // dropped.
  it.each<[unknown, string[]]>([
    [
      [' a ', '', 'b'],
      ['a', 'b'],
    ],
    ['', []],
    ['["a", \'b\', ]', ['a', 'b']],
    [5, []],
    [null, []],
  ])('reads the skills %j', (value, skills) => {
    expect(skillsFrom(value)).toEqual(skills);
  });
});

describe('the route links', () => {
  // Encoding twice would turn each % into %25, so comparing whole links catches a second pass.
  it('encode the address once, a space as %20 and a comma as %2C', () => {
    const links = routeOptionsOf('ул. Ленина, 5');
    const encoded = '%D1%83%D0%BB.%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0%2C%205';
    expect(links.map((row) => [row.title, row.appLink, row.webLink])).toEqual([
      [
        'Яндекс Навигатор',
        `yandexnavi://build_route_on_map?text=${encoded}`,
        `https://yandex.ru/maps/?text=${encoded}`,
      ],
      [
        'Google Maps',
        `google.navigation:q=${encoded}`,
        `https://www.google.com/maps/search/?api=1&query=${encoded}`,
      ],
      ['2GIS', `dgis://2gis.ru/search/${encoded}`, `https://2gis.ru/search/${encoded}`],
    ]);
  });

  it('keep an address that tries to add its own query inside the one value', () => {
    expect(routeOptionsOf('a&b=c#d')[0]!.webLink).toBe('https://yandex.ru/maps/?text=a%26b%3Dc%23d');
  });
});

describe("the customer's card from the server", () => {
  // The second row is still December although it carries an offset: the month comes from the
  // written date, with no conversion to another zone. Month 13 and a bare number give an empty
  // line.
  it.each<[unknown, string]>([
    ['2024-03-15T10:00:00Z', 'На платформе с мар 2024'],
    ['2023-12-31T23:30:00+03:00', 'На платформе с дек 2023'],
    ['2022-01-05', 'На платформе с янв 2022'],
    ['', ''],
    ['вчера', ''],
    ['2024-13-01', ''],
    [12345, ''],
  ])('writes %j as %j', (value, line) => {
    expect(platformSinceLine(value)).toBe(line);
  });

  it('fills missing figures with 0 and the missing name with "Заказчик"', () => {
    expect(customerInfoViewOf({ name: ' ', completed_orders: 3 })).toMatchObject({
      name: 'Заказчик',
      completedOrders: '3',
      totalOrders: '0',
      since: '',
    });
  });
});

describe('the block target', () => {
  // An empty userId falls through to user_id. With nothing known the name gets a default word, but
  // the id stays empty.
  it.each<['user' | 'master', RecordMap, [string, string, string]]>([
    ['master', { userId: '', user_id: 'u1', userName: '' }, ['u1', 'Заказчик', 'заказчика']],
    ['master', { userId: 'u1', userName: 'Анна' }, ['u1', 'Анна', 'заказчика']],
    ['user', { master_id: 'm1', master_name: 'Иван' }, ['m1', 'Иван', 'мастера']],
    ['user', {}, ['', 'Мастер', 'мастера']],
  ])('as %s of %j', (role, request, [id, name, word]) => {
    expect(blockTargetOf(request, role)).toMatchObject({ id, name, word });
  });
});
