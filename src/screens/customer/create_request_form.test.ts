/*
 * Exercises the form's logic directly against the shared FakeDB, with nothing rendered. The
 * functions read their input from FakeDB's static fields, so the store is reset before each case,
 * then a customer is signed in, and requests are placed by hand where a case needs them. Results
 * are judged both by the returned outcome and by what is left in FakeDB.requests and
 * FakeDB.lastError.
 */
import { FakeDB } from '../../store/fake_db';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import { NO_OPTIONS } from '../../data/request_options';
import {
  TEXT_CREATE_FAILED,
  createRequestFrom,
  inProgressRequestOrNull,
  initialChoice,
  isUserContactsOk,
  isUserRequestsLimitReached,
  type CreateRequestPresets,
  type RequestDraft,
} from './create_request_form';

const PC = 'Компьютеры и ноутбуки';
/**
 * The inner hyphen matters: the first preset row expects a title to split at the spaced dash and
 * leave "Wi-Fi" whole.
 */
const WIFI = 'Интернет / Wi-Fi / роутер';

/**
 * The overrides are spread last, so a case can blank a profile field while the account in
 * FakeDB.user keeps its own value.
 */
function signedInCustomer(profile: Record<string, unknown> = {}): void {
  FakeDB.role = 'user';
  FakeDB.user = { id: 'customer_79990000001', name: 'Анна', phone: '+79990000001', city: 'Москва' };
  FakeDB.userProfile = {
    name: 'Анна',
    phone: '+79990000001',
    city: 'Москва',
    address: '',
    about: '',
    ...profile,
  };
}

/**
 * Complete by default, so a case that spoils one field knows which check stopped it.
 */
const draft = (overrides: Partial<RequestDraft> = {}): RequestDraft => ({
  title: `${PC} — ${WIFI}`,
  description: 'Не работает роутер',
  service: PC,
  subService: WIFI,
  options: NO_OPTIONS,
  ...overrides,
});

beforeEach(() => {
  resetStore();
});

describe('presets', () => {
  // The first dash separates the category and later ones stay in the sub-service, rejoined with a
  // long dash: "А - Б - В" gives "А" and "Б — В". An empty half, as in "Категория —", stays null.
  it.each([
    [{ presetTitle: `${PC} — ${WIFI}` }, { service: PC, subService: WIFI }],
    [{ presetTitle: 'Ремонт по дому – Сантехника' }, { service: 'Ремонт по дому', subService: 'Сантехника' }],
    [{ presetTitle: 'А - Б - В' }, { service: 'А', subService: 'Б — В' }],
    [{ presetTitle: 'Без тире' }, { service: null, subService: null }],
    [{}, { service: null, subService: null }],
    // given fields win; the title fills only the missing one
    [
      { presetTitle: 'А — Б', presetService: 'Клининг' },
      { service: 'Клининг', subService: 'Б' },
    ],
    [
      { presetTitle: 'А — Б', presetService: 'Клининг', presetSubService: 'Мытьё окон' },
      { service: 'Клининг', subService: 'Мытьё окон' },
    ],
    [{ presetTitle: 'Категория —' }, { service: 'Категория', subService: null }],
  ])('%j opens with %j', (presets: CreateRequestPresets, expected) => {
    const choice = initialChoice(presets);
    expect({ service: choice.service, subService: choice.subService }).toEqual(expected);
    expect(choice.title).toBe(presets.presetTitle ?? '');
  });
});

describe('limit and request in progress', () => {
  // The two answers are independent: in the last row the limit is reached and request 2 is still
  // reported as in progress.
  it.each([
    [[], false, null],
    [[{ id: '1' }], false, null],
    [[{ id: '1' }, { id: '2' }], true, null],
    [[{ id: '1', stage: 'in_progress', status: 'active', masterId: 'master_1' }], false, '1'],
    [[{ id: '1' }, { id: '2', stage: 'in_progress', status: 'active', masterId: 'master_1' }], true, '2'],
  ])('with %j: limit %s, in progress %s', (requests, limit, inProgress) => {
    signedInCustomer();
    FakeDB.requests = requests.map((r) => fakeRequest({ ...r, userId: 'customer_79990000001' }));
    expect(isUserRequestsLimitReached()).toBe(limit);
    expect(inProgressRequestOrNull()?.['id'] ?? null).toBe(inProgress);
  });
});

describe('contact check', () => {
  // An empty string in the profile is a value and blocks the fallback to the account; null or a
  // missing key lets the account's value count.
  it.each([
    ['a phone and a city', {}, true],
    ['no city', { city: '' }, false],
    ['an empty profile phone, though the account has one', { phone: '' }, false],
    ['no phone key: the account phone counts', { phone: undefined }, true],
    ['no city key: the account city counts', { city: null }, true],
  ])('%s', (_name, profile: Record<string, unknown>, ok) => {
    signedInCustomer(profile);
    // Spreading { phone: undefined } leaves the key in place, so it is deleted to make it really
    // missing.
    if ('phone' in profile && profile['phone'] === undefined) delete FakeDB.userProfile['phone'];
    expect(isUserContactsOk()).toBe(ok);
  });

  it('needs no phone after a Yandex ID sign-in', () => {
    signedInCustomer({ phone: '' });
    // Neither the account nor the profile has a phone now, so the "_yandex_" part of the id is
    // what lets the check pass.
    FakeDB.user = { id: 'customer_yandex_123', city: 'Москва' };
    expect(isUserContactsOk()).toBe(true);
  });
});

describe('save', () => {
  it('hands exactly the form fields to the store and returns the new record', () => {
    signedInCustomer();
    const outcome = createRequestFrom(
      draft({ title: '  Т  ', description: '  Описание ', options: { format: 'Удалённо', extras: [] } }),
    );
    expect(outcome.kind).toBe('created');
    expect(FakeDB.requests).toHaveLength(1);
    expect(FakeDB.requests[0]).toMatchObject({
      title: 'Т',
      description: 'Описание',
      service: PC,
      subService: WIFI,
      options_json: '{"format":"Удалённо"}',
      userId: 'customer_79990000001',
    });
    expect(outcome.kind === 'created' && outcome.request).toBe(FakeDB.requests[0]);
  });

  // The arrange step is a function because the table is built before beforeEach runs; a direct
  // call would be undone by the reset.
  it.each([
    ['contacts', () => signedInCustomer({ city: '' }), draft()],
    ['fields', () => signedInCustomer(), draft({ description: '   ' })],
    ['fields', () => signedInCustomer(), draft({ service: null })],
  ])('stops at the %s check without calling the store', (kind, arrange, given) => {
    arrange();
    // createRequestFrom clears lastError just before addRequest, so finding this text intact
    // proves the return came earlier.
    FakeDB.lastError = 'старое';
    expect(createRequestFrom(given).kind).toBe(kind);
    expect(FakeDB.requests).toHaveLength(0);
    expect(FakeDB.lastError).toBe('старое');
  });

  it('shows the fallback, not an older text, when the catalogue refuses the pair', () => {
    signedInCustomer();
    FakeDB.lastError = 'Не удалось сохранить. Сеть';
    const outcome = createRequestFrom(draft({ subService: 'Интернет / Wi — Fi / роутер' }));
    expect(outcome).toEqual({ kind: 'refused', text: TEXT_CREATE_FAILED });
  });

  it("shows the store's own refusal at the limit", () => {
    signedInCustomer();
    // createRequestFrom does not check the limit itself; the refusal text comes from addRequest
    // through lastError.
    FakeDB.requests = [1, 2].map((n) => fakeRequest({ id: String(n), userId: 'customer_79990000001' }));
    expect(createRequestFrom(draft())).toEqual({
      kind: 'refused',
      text: 'У вас уже есть 2 активные заявки. Завершите или отмените одну, чтобы создать новую.',
    });
  });
});
