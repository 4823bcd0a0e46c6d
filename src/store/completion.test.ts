// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { LiveServerPollService } from '../services/live_server_poll_service';
import {
  TEXT_RATING_ALREADY_SENT,
  TEXT_RATING_NO_ID,
  TEXT_RATING_NOT_COMPLETED,
  TEXT_RATING_UNAVAILABLE,
} from './completion';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { deferredTasksSettled, installAfterServerCall } from './lifecycle';
import { fakeRequest, resetStore } from './records.fixtures';

// Vitest hoists this call above the imports, so every module that loads the poll service gets the
// fake and no test starts a real poll.
vi.mock('../services/live_server_poll_service', () => ({
  LiveServerPollService: { forceTick: vi.fn(async () => {}) },
}));
// Registers the poll as the step that follows a server call; the tests below count its runs
// through forceTick.
installAfterServerCall(() => LiveServerPollService.forceTick());

const MASTER_ID = 'master_79990000003';
const server = {
  complete: vi.spyOn(FakeDBServer, 'tryCompleteRequestOnServer'),
  confirm: vi.spyOn(FakeDBServer, 'tryCompleteRequestByCustomerOnServer'),
  review: vi.spyOn(FakeDBServer, 'tryReviewRequestOnServer'),
};

beforeEach(() => {
  resetStore();
  FakeDB.role = 'user';
  // mockReset drops the recorded calls together with the stubbed result, so the resolved value has
  // to be set again after it.
  for (const spy of Object.values(server)) spy.mockReset().mockResolvedValue(undefined);
  // mockClear empties only the call list; the async implementation from the mock factory stays in
  // place.
  vi.mocked(LiveServerPollService.forceTick).mockClear();
});
// Waits for work a test left running, so that its late server calls are not counted by the next
// test's spies.
afterEach(() => deferredTasksSettled());

/**
 * The given fields are spread last, so a case can override any default, even with null or an empty
 * string.
 */
const inWork = (fields = {}) =>
  fakeRequest({
    id: '9',
    masterId: MASTER_ID,
    masterName: 'Иван',
    stage: 'in_progress',
    status: 'active',
    ...fields,
  });

describe('completeRequest', () => {
  // The passed record is not the object held in the lists, so the removal has to go by id: '9'
  // leaves both open lists and '10' stays.
  it('files a completed copy, removes the request from the open lists and confirms on the server', async () => {
    const passed = inWork();
    FakeDB.requests = [inWork(), fakeRequest({ id: '10' })];
    FakeDB.masterActiveRequests = [inWork()];
    // The counter is compared with its value just before the call, so the check does not depend on
    // earlier refreshes.
    const tick = UiRefreshBus.tick.value;
    FakeDB.completeRequest(passed);

    expect(FakeDB.requests.map((r) => r['id'])).toEqual(['10']);
    expect(FakeDB.masterActiveRequests).toEqual([]);
    // The caller's own record is updated in place too, and the filed copy must carry the same
    // completedAt.
    expect(passed).toMatchObject({ stage: 'completed', status: 'completed', customerCanRateMaster: true });
    expect(FakeDB.completedRequests).toHaveLength(1);
    expect(FakeDB.completedRequests[0]).toMatchObject({
      id: '9',
      stage: 'completed',
      masterRating: null,
      masterReview: null,
      completedByMaster: false,
      masterCompletedAt: null,
      customerRatedAt: null,
      customerCanRateMaster: true,
      completedAt: passed['completedAt'],
    });
    expect(FakeDB.notifications).toEqual([]);
    expect(UiRefreshBus.tick.value).toBe(tick + 1);
    // The lists change synchronously, while the server call and the poll are deferred; spies can
    // be checked only after this wait.
    await deferredTasksSettled();
    expect(server.confirm).toHaveBeenCalledWith('9');
    expect(server.complete).not.toHaveBeenCalled();
    expect(LiveServerPollService.forceTick).toHaveBeenCalledTimes(1);
  });

  // The role picks the endpoint: a master goes through complete, a customer through confirm.
  it("marks a master's completion and posts it without reporting", async () => {
    FakeDB.role = 'master';
    FakeDB.completeRequest(inWork());
    expect(FakeDB.completedRequests[0]).toMatchObject({
      completedByMaster: true,
      masterCompletedAt: expect.any(DateTime),
    });
    await deferredTasksSettled();
    expect(server.complete).toHaveBeenCalledWith('9', { report: false });
  });

  // postedToServer suppresses only the post; the local filing and the poll still happen.
  it('posts nothing again when the customer posted the completion already, and still polls', async () => {
    FakeDB.completeRequest(inWork(), { postedToServer: true });
    expect(FakeDB.completedRequests).toHaveLength(1);
    await deferredTasksSettled();
    expect(server.confirm).not.toHaveBeenCalled();
    expect(LiveServerPollService.forceTick).toHaveBeenCalledTimes(1);
  });

  it('stores a rating given with the completion', () => {
    FakeDB.completeRequest(inWork(), { rating: 4, review: 'Хорошо' });
    expect(FakeDB.completedRequests[0]).toMatchObject({
      masterRating: 4,
      masterReview: 'Хорошо',
      customerRatedAt: expect.any(DateTime),
    });
  });

  // Completes the request twice, once without a rating and once with 1. Both times the stored 5,
  // its review and its time survive, and the entry is replaced rather than added a second time.
  it('keeps a rating the customer already gave when the request is completed again', () => {
    const ratedAt = DateTime.parse('2026-05-01T10:00:00')!;
    FakeDB.completedRequests = [
      { ...inWork(), stage: 'completed', masterRating: 5, masterReview: 'Отлично', customerRatedAt: ratedAt },
    ];
    FakeDB.completeRequest(inWork());
    FakeDB.completeRequest(inWork(), { rating: 1 });
    expect(FakeDB.completedRequests).toHaveLength(1);
    expect(FakeDB.completedRequests[0]).toMatchObject({
      masterRating: 5,
      masterReview: 'Отлично',
      customerRatedAt: ratedAt,
      customerCanRateMaster: false,
    });
  });

  // The stored masterId is null, so the id comes from assignedMasterId and is written under both
  // spellings. The blank skill is dropped from the list.
  it('fills the master details the passed record lacks from the store copy, never from a "null" text', () => {
    FakeDB.masterActiveRequests = [
      inWork({
        masterName: 'null',
        assignedMasterName: 'Иван Петров',
        masterId: null,
        assignedMasterId: MASTER_ID,
        master: { about: 'Опыт 10 лет', skills: ['Клининг::Окна', ' '] },
      }),
    ];
    const passed = { id: '9', stage: 'in_progress' };
    FakeDB.completeRequest(passed);
    expect(passed).toMatchObject({ masterId: MASTER_ID, master_id: MASTER_ID, masterAbout: 'Опыт 10 лет' });
    // The name must stay absent, because copying the text "null" would show it as the master's
    // name.
    expect(passed).not.toHaveProperty('masterName');
    expect(FakeDB.completedRequests[0]).toMatchObject({
      masterSkills: ['Клининг::Окна'],
      master_skills: ['Клининг::Окна'],
      customerCanRateMaster: true,
    });
  });

  // With no role neither endpoint is called, yet the poll still runs once.
  it('cannot be rated without any master data, and posts nothing outside both roles', async () => {
    FakeDB.role = null;
    FakeDB.completeRequest({ id: '9' });
    expect(FakeDB.completedRequests[0]?.['customerCanRateMaster']).toBe(false);
    await deferredTasksSettled();
    expect(server.complete).not.toHaveBeenCalled();
    expect(server.confirm).not.toHaveBeenCalled();
    expect(LiveServerPollService.forceTick).toHaveBeenCalledTimes(1);
  });

  // The numeric 9 has to match the text id '9', and an undefined argument must be tolerated.
  it('accepts a bare id through the server entry point', () => {
    FakeDB.requests = [inWork()];
    FakeDBServer.completeRequest(9);
    expect(FakeDB.completedRequests.map((r) => r['id'])).toEqual(['9']);
    expect(() => FakeDBServer.completeRequest(undefined)).not.toThrow();
  });
});

describe('submitMasterRating', () => {
  // Leaves customerCanRateMaster unset here, so each case states the flag itself or tests its
  // absence.
  const completed = (fields = {}) => ({ ...inWork(), stage: 'completed', status: 'completed', ...fields });

  // The entry stores the trimmed review, while the server receives the text as typed, spaces
  // included.
  it('rates the completed entry once, tells the master and posts the review with the anonymity choice', async () => {
    FakeDB.completedRequests = [completed({ customerCanRateMaster: true })];
    expect(FakeDB.submitMasterRating(5, { id: '9' }, '  Спасибо ', { isAnonymous: true })).toBe(true);
    expect(FakeDB.completedRequests[0]).toMatchObject({
      masterRating: 5,
      masterReview: 'Спасибо',
      customerRatedAt: expect.any(DateTime),
      customerCanRateMaster: false,
    });
    expect(FakeDB.notifications).toEqual([
      {
        to: 'master',
        text: 'Вам поставили оценку 5★ по заявке: Ремонт по дому / Сантехника',
        type: 'rating',
        read: false,
        createdAt: expect.any(DateTime),
        requestId: '9',
      },
    ]);
    await deferredTasksSettled();
    expect(server.review).toHaveBeenCalledWith('9', '  Спасибо ', MASTER_ID, 5, { isAnonymous: true });
    // The first rating turned the flag off and filled masterRating, so a second one is refused
    // even with a different score.
    expect(FakeDB.submitMasterRating(4, { id: '9' }, '')).toBe(false);
    expect(FakeDB.lastError).toBe(TEXT_RATING_ALREADY_SENT);
  });

  // In the last two rows the flag is absent, so the entry's own data decides: a cancellation
  // reason refuses, and so does an empty master id even though masterName is filled.
  it.each([
    ['no id', {}, [], TEXT_RATING_NO_ID],
    ['no completed entry', { id: '9' }, [], TEXT_RATING_NOT_COMPLETED],
    [
      'a refused rating flag',
      { id: '9' },
      [completed({ customerCanRateMaster: false })],
      TEXT_RATING_UNAVAILABLE,
    ],
    [
      'a cancellation reason',
      { id: '9' },
      [completed({ cancelReason: 'Отменено заказчиком' })],
      TEXT_RATING_UNAVAILABLE,
    ],
    ['no master id', { id: '9' }, [completed({ masterId: '' })], TEXT_RATING_UNAVAILABLE],
  ])('refuses with %s and changes nothing else', (_name, request, entries, text) => {
    FakeDB.completedRequests = entries;
    // The deep copy must be taken before the call. The store holds the same entries, so comparing
    // them with themselves would hide a change made in place.
    const before = structuredClone(entries);
    expect(FakeDB.submitMasterRating(5, request, '')).toBe(false);
    expect(FakeDB.lastError).toBe(text);
    expect(FakeDB.notifications).toEqual([]);
    expect(FakeDB.completedRequests).toEqual(before);
  });

  // With no flag, a completed entry that has a master id and no cancellation reason can be rated.
  // An empty review is stored as null.
  it('decides an absent rating flag from the entry itself', () => {
    FakeDB.completedRequests = [completed()];
    expect(FakeDB.submitMasterRating(3, { id: '9' }, '')).toBe(true);
    expect(FakeDB.completedRequests[0]?.['masterReview']).toBeNull();
  });

  // The explicit flag allows the rating despite the null masterId, unlike the refused case above
  // where the flag is absent. The server then gets null for the master, although a phone is
  // present on both records.
  it('posts the review without a master id rather than one guessed from a phone', async () => {
    FakeDB.completedRequests = [
      completed({ masterId: null, customerCanRateMaster: true, masterPhone: '+79990000003' }),
    ];
    expect(FakeDB.submitMasterRating(5, { id: '9', masterPhone: '+79990000003' }, '')).toBe(true);
    await deferredTasksSettled();
    expect(server.review).toHaveBeenCalledWith('9', '', null, 5, { isAnonymous: false });
  });
});
