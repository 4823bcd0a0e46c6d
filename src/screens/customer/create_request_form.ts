// What the create-request form knows apart from its widgets: the presets it opens with, the limit and
// in-progress reads of the store, the contact check, and the save through the store.
import { splitPresetTitle } from '../../data/service_catalog';
import { optionsJsonOf, type RequestOptions } from '../../data/request_options';
import { FakeDB } from '../../store/fake_db';
import { isAbsent, rawTextOf, textOf, type RecordMap } from '../../store/records';

export const ACTIVE_REQUESTS_LIMIT = 2;

export const TEXT_FILL_PROFILE =
  'Сначала заполните профиль: телефон и город. Без этого мастер не сможет связаться.';
export const TEXT_FILL_FIELDS = 'Выберите категорию, подкатегорию и заполните описание';
export const TEXT_CREATE_FAILED = 'Ошибка создания заявки. Проверьте категорию услуги.';

export interface CreateRequestPresets {
  presetTitle?: string;
  presetService?: string;
  presetSubService?: string;
}

export interface ServiceChoice {
  title: string;
  service: string | null;
  subService: string | null;
}

const given = (value: string | undefined): string | null =>
  value === undefined || value.trim() === '' ? null : value;

/** The title and the choice a form opens with; a title may name the choice it lacks. */
export function initialChoice(presets: CreateRequestPresets): ServiceChoice {
  const title = presets.presetTitle ?? '';
  let service = given(presets.presetService);
  let subService = given(presets.presetSubService);
  if ((service === null || subService === null) && title.trim() !== '') {
    const split = splitPresetTitle(title);
    if (split) {
      if (service === null && split.category !== '') service = split.category;
      if (subService === null && split.subService !== '') subService = split.subService;
    }
  }
  return { title, service, subService };
}

function isClosedStage(stage: string): boolean {
  return stage === 'completed' || stage === 'cancelled' || stage.startsWith('cancelled');
}

/** Two active requests are the most a customer may have at once. */
export function isUserRequestsLimitReached(): boolean {
  try {
    return FakeDB.userActiveRequestsCount() >= ACTIVE_REQUESTS_LIMIT;
  } catch {
    const open = FakeDB.userActiveRequests.filter((request) => {
      const stage = rawTextOf(request['stage']);
      return !isClosedStage(stage !== '' ? stage : rawTextOf(request['status']));
    });
    return open.length >= ACTIVE_REQUESTS_LIMIT;
  }
}

/** The customer's first request that a master has in work, or null. */
export function inProgressRequestOrNull(): RecordMap | null {
  return (
    FakeDB.userActiveRequests.find(
      (request) => rawTextOf(request['stage']) === 'in_progress' || rawTextOf(request['status']) === 'active',
    ) ?? null
  );
}

/** A master must be able to reach the customer: a phone (not needed after a Yandex ID sign-in) and a city. */
export function isUserContactsOk(): boolean {
  let id: string;
  try {
    id = FakeDB.currentUserId;
  } catch {
    id = rawTextOf(FakeDB.user['id']);
  }
  const fromProfile = (key: string): string => {
    const value = FakeDB.userProfile[key];
    return textOf(isAbsent(value) ? FakeDB.user[key] : value);
  };
  return (id.includes('_yandex_') || fromProfile('phone') !== '') && fromProfile('city') !== '';
}

export interface RequestDraft {
  title: string;
  description: string;
  service: string | null;
  subService: string | null;
  options: RequestOptions;
}

export type SaveOutcome =
  | { kind: 'contacts' }
  | { kind: 'fields' }
  | { kind: 'refused'; text: string }
  | { kind: 'created'; request: RecordMap };

/** Checks the draft and hands it to the store; the outcome tells the form what to show next. */
export function createRequestFrom(draft: RequestDraft): SaveOutcome {
  if (!isUserContactsOk()) return { kind: 'contacts' };
  const title = draft.title.trim();
  const description = draft.description.trim();
  if (title === '' || description === '' || draft.service === null || draft.subService === null) {
    return { kind: 'fields' };
  }
  const before = FakeDB.requests.length;
  // A refusal without a text of its own must not show an older, unrelated one.
  FakeDB.lastError = '';
  FakeDB.addRequest({
    title,
    description,
    service: draft.service,
    subService: draft.subService,
    options_json: optionsJsonOf(draft.options),
  });
  const created = FakeDB.requests.length > before ? FakeDB.requests[FakeDB.requests.length - 1] : undefined;
  if (!created) return { kind: 'refused', text: FakeDB.lastError.trim() || TEXT_CREATE_FAILED };
  return { kind: 'created', request: created };
}
