// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { LiveServerPollService } from '../services/live_server_poll_service';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import {
  deferredTasksSettled,
  installAfterServerCall,
  TEXT_CUSTOMER_REFUSED_YOU,
  TEXT_REQUEST_IN_WORK,
  TEXT_TWO_ACTIVE_REQUESTS,
} from './lifecycle';
import { fakeRequest, resetStore } from './records.fixtures';
import { StoreKeys } from './stored_keys';

// Vitest moves this call above the imports, so the poll service is already replaced when the
// modules under test load. The stub only counts how often a poll is forced.
vi.mock('../services/live_server_poll_service', () => ({
  LiveServerPollService: { forceTick: vi.fn(async () => {}) },
}));
// Connects the stub as the hook that runs after a server call, which lets the cases count one
// forced poll for each call.
installAfterServerCall(() => LiveServerPollService.forceTick());

const CUSTOMER_ID = 'customer_79990000001';
const MASTER_ID = 'master_79990000003';

let devices: ReturnType<typeof resetStore>;
/**
 * The four server calls are spied on once for the whole file. They are stubbed again before each
 * case, so no case reaches a server.
 */
const server = {
  create: vi.spyOn(FakeDBServer, 'tryCreateRequestOnServer'),
  take: vi.spyOn(FakeDBServer, 'tryTakeRequestOnServer'),
  cancel: vi.spyOn(FakeDBServer, 'tryCancelRequestOnServer'),
  refuse: vi.spyOn(FakeDBServer, 'tryRefuseRequestOnServer'),
};

beforeEach(() => {
  devices = resetStore();
  // mockReset drops the stub along with the counted calls, so the resolved value has to be set
  // anew each time.
  for (const spy of Object.values(server)) spy.mockReset().mockResolvedValue(undefined);
  vi.mocked(LiveServerPollService.forceTick).mockClear();
});
// Server calls and saves run after the tested function has returned. Waiting here keeps the
// leftovers of one case from running in the next one and adding to its counts.
afterEach(() => deferredTasksSettled());

/**
 * Fills the account and the profile alike, because a new request takes its name, phone, address
 * and city from the customer's data.
 */
function asCustomer(): void {
  FakeDB.role = 'user';
  FakeDB.user = { id: CUSTOMER_ID, name: 'Анна', phone: '+79990000001' };
  FakeDB.userProfile = {
    name: 'Анна',
    phone: '+79990000001',
    city: 'Москва',
    address: 'ул. Ленина, 1',
    about: '',
  };
}

function asMaster(): void {
  FakeDB.role = 'master';
  FakeDB.master = { id: MASTER_ID, name: 'Иван', phone: '+79990000003' };
  FakeDB.masterProfile = { name: 'Иван', phone: '+79990000003', city: 'Москва', about: '' };
}

/**
 * A category and sub-service that belong together in the catalogue; the refusal cases below change
 * one of the two.
 */
const create = {
  title: 'Течёт кран',
  description: 'Срочно',
  service: 'Ремонт по дому',
  subService: 'Сантехника',
};

describe('addRequest', () => {
  beforeEach(asCustomer);

  // The record, the notice and the pulse must be there as soon as the call returns, while the
  // server call and the saved list are checked only after the deferred tasks have run. That way
  // the screen does not wait for the network.
  it('appends the new request, a notice to masters, saves, pulses and posts it later', async () => {
    // Read before the call, since the counter is shared and only its growth by exactly one means
    // anything.
    const tick = UiRefreshBus.tick.value;
    FakeDB.addRequest({ ...create, optionsJson: '{"extras":[]}' });
    expect(FakeDB.requests).toHaveLength(1);
    const record = FakeDB.requests[0]!;
    expect(record).toMatchObject({
      title: 'Течёт кран',
      serviceKey: 'Ремонт по дому::Сантехника',
      city: 'москва',
      userName: 'Анна',
      userPhone: '+79990000001',
      userAddress: 'ул. Ленина, 1',
      description: 'Срочно',
      options_json: '{"extras":[]}',
      optionsJson: '{"extras":[]}',
      stage: 'new',
      status: 'new',
      userId: CUSTOMER_ID,
      masterId: null,
      chat: [],
      serverPending: true,
    });
    expect(record['id']).toMatch(/^\d{13}$/);
    expect(record['createdAt']).toBeInstanceOf(DateTime);
    expect(FakeDB.notifications).toEqual([
      {
        to: 'master',
        text: 'Новая заявка: Ремонт по дому / Сантехника',
        time: expect.any(DateTime),
        read: false,
      },
    ]);
    expect(UiRefreshBus.tick.value).toBe(tick + 1);
    expect(server.create).not.toHaveBeenCalled();
    await deferredTasksSettled();
    // The server gets the record that was put in the list, and one poll follows it.
    expect(server.create).toHaveBeenCalledWith(record);
    expect(LiveServerPollService.forceTick).toHaveBeenCalledTimes(1);
    // Reads the list back from the device storage, which proves that it was really written and not
    // only changed in memory.
    expect(JSON.parse((await devices.preferences.getString(StoreKeys.requests)) ?? '[]')).toHaveLength(1);
  });

  // Two active requests of the same customer are the limit, so the third is not added and the
  // reason goes to lastError.
  it('refuses a third active request with its text and keeps the list', () => {
    FakeDB.requests = [
      fakeRequest({ id: '1', userId: CUSTOMER_ID }),
      fakeRequest({ id: '2', userId: CUSTOMER_ID }),
    ];
    FakeDB.addRequest(create);
    expect(FakeDB.requests).toHaveLength(2);
    expect(FakeDB.lastError).toBe(TEXT_TWO_ACTIVE_REQUESTS);
  });

  it('allows a second one', () => {
    FakeDB.requests = [fakeRequest({ id: '1', userId: CUSTOMER_ID })];
    FakeDB.addRequest(create);
    expect(FakeDB.requests).toHaveLength(2);
  });

  it.each([
    ['a category outside the catalogue', { ...create, service: 'Космос' }],
    ['a sub-service of another category', { ...create, subService: 'Мытьё окон' }],
    ['no sub-service', { ...create, subService: undefined }],
  ])('stores nothing for %s and sets no text', (_name, fields) => {
    // An old text is put there first, so the case can tell an untouched lastError from one that
    // was cleared.
    FakeDB.lastError = 'прежний';
    FakeDB.addRequest(fields);
    expect(FakeDB.requests).toEqual([]);
    expect(FakeDB.lastError).toBe('прежний');
  });

  // Two stored requests with the user id "" would fill the limit if blank ids were counted as one
  // customer. They are not, so the third is added, with a blank id too.
  it('does not limit a device without a customer id outside the customer role', () => {
    FakeDB.role = 'master';
    FakeDB.user = {};
    FakeDB.userProfile = { city: 'Москва' };
    FakeDB.requests = [fakeRequest({ id: '1', userId: '' }), fakeRequest({ id: '2', userId: '' })];
    FakeDB.addRequest(create);
    expect(FakeDB.requests).toHaveLength(3);
    expect(FakeDB.requests[2]?.['userId']).toBe('');
  });
});

describe('takeRequest', () => {
  beforeEach(asMaster);

  // A function and not a constant, so each call gives a separate record; the next case needs
  // copies that are not the same object.
  const open = () =>
    fakeRequest({
      id: '77',
      userId: CUSTOMER_ID,
      userName: 'Анна',
      userPhone: '+79990000001',
      city: 'москва',
    });

  // The same request exists as the record handed in, as the one in the open list and as an old
  // copy among the completed ones. All of them must end in the same state, or screens that hold
  // different copies would disagree.
  it('moves the request into work, updates every copy and tells the customer', async () => {
    const passed = open();
    const listed = { ...open(), chat: [{ from: 'user', text: 'Здравствуйте' }] };
    const completedCopy = { ...open(), chatCleared: true, chat: [{ from: 'user', text: 'старое' }] };
    FakeDB.requests = [listed, fakeRequest({ id: '78' })];
    FakeDB.completedRequests = [completedCopy];
    FakeDB.takeRequest(passed);

    // The taken request leaves the open list, and the unrelated one stays.
    expect(FakeDB.requests.map((r) => r['id'])).toEqual(['78']);
    expect(FakeDB.masterActiveRequests).toHaveLength(1);
    const taken = FakeDB.masterActiveRequests[0]!;
    // Includes the listed record although it is no longer in the open list, since something may
    // still hold on to that object.
    for (const copy of [taken, passed, listed, completedCopy]) {
      expect(copy).toMatchObject({
        status: 'active',
        stage: 'in_progress',
        masterId: MASTER_ID,
        masterName: 'Иван',
      });
    }
    expect(taken['takenAt']).toBeInstanceOf(DateTime);
    expect(taken['masterRatingAtTake']).toBe(0);
    // The messages of the listed copy survive although the record handed in does not have them.
    expect(listed['chat']).toEqual([{ from: 'user', text: 'Здравствуйте' }]);
    // A chat marked as cleared must not come back: the old message is removed and the mark stays.
    expect(completedCopy).toMatchObject({ chat: [], chatCleared: true });
    // The arrays must be separate, otherwise a message added to one copy would also appear in the
    // other.
    expect(taken['chat']).not.toBe(passed['chat']);
    expect(FakeDB.notifications).toEqual([
      {
        to: 'user',
        type: 'request_status',
        requestId: '77',
        text: 'Мастер взял вашу заявку: Ремонт по дому / Сантехника',
        time: expect.any(DateTime),
        read: false,
      },
    ]);
    await deferredTasksSettled();
    // The deferred call goes out with report: false, after the local change has already been made.
    expect(server.take).toHaveBeenCalledWith('77', { report: false });
    expect(LiveServerPollService.forceTick).toHaveBeenCalledTimes(1);
  });

  // The master works in "Москва", so a request in "казань" is not his to take. A blank stage does
  // not make a request open when its status is already active. None of these rows sets a message.
  it.each([
    ['in progress', { stage: 'in_progress', status: 'active' }],
    ['blank stage with status active', { stage: ' ', status: 'active' }],
    ['in another city', { city: 'казань' }],
  ])('does nothing for a request %s', async (_name, fields) => {
    const request = { ...open(), ...fields };
    FakeDB.requests = [request];
    FakeDB.takeRequest(request);
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.lastError).toBe('');
    await deferredTasksSettled();
    expect(server.take).not.toHaveBeenCalled();
  });

  // A device can hold a customer profile besides the master's own. Filling gaps from it would show
  // the master a neighbour's phone and address, so the empty phone stays empty.
  it('takes the customer contacts from the request only, never from a customer profile on this device', () => {
    FakeDB.userProfile = { name: 'Сосед', phone: '+79995554433', address: 'ул. Чужая, 2' };
    const request = fakeRequest({ id: '79', userId: CUSTOMER_ID, city: 'москва', userPhone: '' });
    FakeDB.requests = [request];
    FakeDB.takeRequest(request);
    const taken = FakeDB.masterActiveRequests[0]!;
    expect(taken).toMatchObject({ userPhone: '', masterName: 'Иван', masterPhone: '+79990000003' });
    // Accepts a missing key as well as null, since both mean that the name is unknown.
    expect(taken['userName'] ?? null).toBeNull();
    expect(taken['userAddress'] ?? null).toBeNull();
  });

  // One request in work is the limit for a master; finding it needs only its stage, whatever its
  // id.
  it('refuses while another request is in work', () => {
    FakeDB.masterActiveRequests = [fakeRequest({ id: 'other', stage: 'in_progress' })];
    FakeDB.takeRequest(open());
    expect(FakeDB.lastError).toBe(TEXT_REQUEST_IN_WORK);
    expect(FakeDB.masterActiveRequests).toHaveLength(1);
  });

  // The bar sits on the request itself, in blockedMasterIds, and the master is found there behind
  // another id. The request stays open in the list for others.
  it('refuses a master the customer refused on this request', () => {
    const request = { ...open(), blockedMasterIds: ['m0', MASTER_ID] };
    FakeDB.requests = [request];
    FakeDB.takeRequest(request);
    expect(FakeDB.lastError).toBe(TEXT_CUSTOMER_REFUSED_YOU);
    expect(FakeDB.requests).toEqual([request]);
  });
});

describe('cancelRequestByUser', () => {
  beforeEach(asCustomer);

  // The call gets only an id, so the record has to be looked up in the list. The copy in the
  // master's list is a separate object and must go as well, or the master would still see the
  // work.
  it('moves the request to the end as cancelled, drops the taken copy and tells the master', async () => {
    const taken = fakeRequest({ id: '5', masterId: MASTER_ID, stage: 'in_progress', status: 'active' });
    FakeDB.requests = [taken, fakeRequest({ id: '6' })];
    FakeDB.masterActiveRequests = [{ ...taken }];
    FakeDB.cancelRequestByUser({ id: '5' });
    expect(FakeDB.requests.map((r) => [r['id'], r['stage'], r['status']])).toEqual([
      ['6', 'new', 'new'],
      ['5', 'cancelled_by_user', 'cancelled'],
    ]);
    expect(FakeDB.requests[1]).toMatchObject({ cancelReason: null, cancelledAt: expect.any(DateTime) });
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.notifications).toMatchObject([
      {
        to: 'master',
        type: 'request_status',
        requestId: '5',
        text: 'Заказчик отменил заявку: Ремонт по дому / Сантехника',
      },
    ]);
    await deferredTasksSettled();
    // A cancel without a reason is sent to the server with an empty text.
    expect(server.cancel).toHaveBeenCalledWith('5', '');
  });

  // The request has no master, so there is nobody to tell, neither the first time nor the second.
  it('tells nobody about an open request, and a second cancel moves it again with a new time', () => {
    FakeDB.requests = [fakeRequest({ id: '5' }), fakeRequest({ id: '6' })];
    FakeDB.cancelRequestByUser({ id: '5' });
    const first = FakeDB.requests[1]!['cancelledAt'] as DateTime;
    // After the first cancel the order is 6, 5. This puts 5 back in front, so that the second move
    // to the end can be seen.
    FakeDB.requests.unshift(...FakeDB.requests.splice(1, 1));
    // Moves the clock one second ahead, so the two times cannot be equal. Only Date is faked: with
    // timers faked too, deferred work could hang.
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ['Date'] });
    FakeDB.cancelRequestByUser({ id: '5' });
    vi.useRealTimers();
    expect(FakeDB.requests.map((r) => r['id'])).toEqual(['6', '5']);
    expect((FakeDB.requests[1]!['cancelledAt'] as DateTime).isAfter(first)).toBe(true);
    expect(FakeDB.notifications).toEqual([]);
  });

  // Neither an absent nor an unknown id may change the list or reach the server.
  it.each([
    ['a record without an id', {}],
    ['a request not in the list', { id: '404' }],
  ])('does nothing for %s', async (_name, request) => {
    FakeDB.requests = [fakeRequest({ id: '5' })];
    FakeDB.cancelRequestByUser(request);
    expect(FakeDB.requests[0]?.['status']).toBe('new');
    await deferredTasksSettled();
    expect(server.cancel).not.toHaveBeenCalled();
  });

  // The number 5 finds the record whose id is the text "5", so ids are compared as text. Even null
  // has to be borne quietly by this entry point.
  it('accepts a bare id through the server entry point and never throws', () => {
    FakeDB.requests = [fakeRequest({ id: '5' })];
    FakeDBServer.cancelRequestByUser(5);
    expect(FakeDB.requests[0]?.['status']).toBe('cancelled');
    expect(() => FakeDBServer.cancelRequestByUser(null)).not.toThrow();
  });
});

describe('cancelMasterForRequest', () => {
  beforeEach(asCustomer);

  // The barred list holds "m0" twice on purpose, and both the flat master fields and the nested
  // master are filled, to show that a refusal cleans up all of it.
  const inWork = (fields = {}) =>
    fakeRequest({
      id: '9',
      masterId: MASTER_ID,
      masterName: 'Иван',
      masterPhone: '+79990000003',
      stage: 'in_progress',
      status: 'active',
      blockedMasterIds: ['m0', 'm0'],
      master: { id: MASTER_ID },
      ...fields,
    });

  // A copy stands in both lists, yet one must remain, at the end of the open list. The barred ids
  // go from "m0", "m0" to "m0" and the refused master: duplicates collapse and the new id comes
  // last. The reason is trimmed before it is stored, shown and sent.
  it('reopens the request without its master, bars him and leaves two notices', async () => {
    FakeDB.masterActiveRequests = [inWork()];
    FakeDB.requests = [inWork(), fakeRequest({ id: '10' })];
    FakeDB.cancelMasterForRequest({ id: '9' }, '  Не отвечает ');
    expect(FakeDB.masterActiveRequests).toEqual([]);
    expect(FakeDB.requests.map((r) => r['id'])).toEqual(['10', '9']);
    expect(FakeDB.requests[1]).toMatchObject({
      stage: 'new',
      status: 'new',
      masterId: null,
      masterName: null,
      master: null,
      assignedMaster: null,
      blockedMasterIds: ['m0', MASTER_ID],
      cancelReason: 'Не отвечает',
      customerCanRateMaster: false,
    });
    // The master's notice comes first and the customer's second, and the reason is told only to
    // the master.
    expect(FakeDB.notifications.map((n) => [n['to'], n['text']])).toEqual([
      ['master', 'Заказчик отказался по заявке: Ремонт по дому / Сантехника. Причина: Не отвечает'],
      ['user', 'Вы отказались от мастера. Заявка снова доступна другим мастерам.'],
    ]);
    await deferredTasksSettled();
    // Two local copies still make a single server call.
    expect(server.refuse).toHaveBeenCalledTimes(1);
    expect(server.refuse).toHaveBeenCalledWith('9', 'Не отвечает', { report: false });
  });

  // The request is only in the master's list here and still has to appear in the open one. A blank
  // reason is stored as null, and the notice then uses another sentence with no reason in it.
  it('stores no reason for a blank one and does not repeat a barred master', () => {
    FakeDB.masterActiveRequests = [inWork({ blockedMasterIds: [MASTER_ID] })];
    FakeDB.cancelMasterForRequest({ id: '9' }, '   ');
    expect(FakeDB.requests[0]).toMatchObject({ cancelReason: null, blockedMasterIds: [MASTER_ID] });
    expect(FakeDB.notifications[0]?.['text']).toBe(
      'Заказчик отказался от мастера по заявке: Ремонт по дому / Сантехника',
    );
  });

  // "in_progress" is a value of the stage; as a status it does not pass for active. Without a
  // master there is nobody to refuse, so the request stays where it was.
  it.each([
    ['status in_progress', { status: 'in_progress' }],
    ['no master', { masterId: null }],
  ])('does nothing with %s', (_name, fields) => {
    FakeDB.masterActiveRequests = [inWork(fields)];
    FakeDB.cancelMasterForRequest({ id: '9' }, '');
    expect(FakeDB.masterActiveRequests).toHaveLength(1);
    expect(FakeDB.notifications).toEqual([]);
  });
});

// The missing texts print as "", which leaves only the blanks around the slash, and the word
// "undefined" never reaches the customer. The request is not in any list, and the notice is
// written all the same.
describe('notification texts', () => {
  it('print an absent service or sub-service as empty text', () => {
    asMaster();
    const request = { id: '1', stage: 'new', city: 'москва' };
    FakeDB.takeRequest(request);
    expect(FakeDB.notifications[0]?.['text']).toBe('Мастер взял вашу заявку:  / ');
  });
});
