// What the chat's lifecycle pieces show, derived from the request at every render: the card of the other
// side by role and stage, the status and rating lines, the master's public card arguments, the route links
// and the customer's card as the server sends it.
import type { MasterCardArgs } from '../master_profile/master_info_screen';
import type { ChatState } from '../../store/chat_view';
import { isAbsent, isRecordMap, rawTextOf, type RecordMap } from '../../store/records';

/** A value as text: absent gives "", anything else its text form, trimmed. */
function str(request: RecordMap, key: string): string {
  // Trimming here means a field of only spaces reads as empty to the callers that test for "".
  return isAbsent(request[key]) ? '' : rawTextOf(request[key]).trim();
}

/** The first key, else the second when the first is absent or null. */
function either(request: RecordMap, first: string, second: string): string {
  // A first key that is present but empty still wins: with masterAvatarUrl "" and a filled
  // master_avatar_url the result is "". Use orElse where an empty value should fall through.
  return isAbsent(request[first]) ? str(request, second) : str(request, first);
}

/** The first key, else the second when the first reads as empty. */
function orElse(request: RecordMap, first: string, second: string): string {
  // Differs from either in that an empty or blank first value also falls through: userCity "" with
  // city "Москва" gives "Москва".
  const value = str(request, first);
  return value !== '' ? value : str(request, second);
}

const STATUS_TEXTS: Record<string, string> = {
  new: 'Новая заявка',
  active: 'Заявка в работе',
  in_progress: 'Заявка в работе',
  in_work: 'Заявка в работе',
  completed: 'Заявка завершена',
  cancelled_by_user: 'Отменена заказчиком',
  cancelled_by_master: 'Отменена мастером',
  cancelled: 'Заявка отменена',
};

/**
 * The own-property check keeps inherited names such as "toString" from returning a function in
 * place of text. A stage without an entry gives "", and the match is case-sensitive.
 */
export function statusText(effectiveStage: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_TEXTS, effectiveStage)
    ? (STATUS_TEXTS[effectiveStage] ?? '')
    : '';
}

/**
 * The value is returned raw, since counterpartyCardOf must tell an absent rating from a rating of
 * 0; ratingLine does the formatting.
 */
export function ratingValueOf(request: RecordMap): unknown {
  return isAbsent(request['masterRatingAtTake'])
    ? request['master_rating_avg']
    : request['masterRatingAtTake'];
}

export function ratingCountOf(request: RecordMap): number | null {
  const raw = isAbsent(request['masterRatingCount'])
    ? request['master_rating_count']
    : request['masterRatingCount'];
  if (isAbsent(raw)) return null;
  const text = rawTextOf(raw).trim();
  // The whole text must be an integer. parseInt alone would read "3.0" as 3 or "3 отзыва" as 3,
  // while here both give null and the rating line then shows no count.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Accepts a point with digits on at least one side, such as "4." or ".5", and an exponent, but not
 * a decimal comma. Number can read whatever passes.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Gives the rating to one decimal with the count in brackets: 4.666 with 3 becomes "4.7 ⭐ (3)". A
 * null count or one below 1 adds nothing.
 */
export function ratingLine(value: unknown, count: number | null): string {
  if (isAbsent(value)) return 'нет оценок';
  const text = rawTextOf(value).trim();
  const countPart = count !== null && count >= 1 ? ` (${count})` : '';
  // Text that is not a point decimal is shown as written, so "4,5" with 2 becomes "4,5 ⭐ (2)".
  // This has to come before Number, which would turn it into NaN.
  if (!DECIMAL.test(text)) return `${text} ⭐${countPart}`;
  const number = Number(text);
  if (!(number > 0)) return 'нет оценок';
  return `${number.toFixed(1)} ⭐${countPart}`;
}

export interface MasterCardView {
  /**
   * The literal kind tells the members of CounterpartyCard apart, so code that checks it gets the
   * fields of that card only.
   */
  kind: 'master';
  name: string;
  phone: string;
  avatarUrl: string;
  masterId: string;
  ratingLine: string;
  /** "Отказаться от мастера" and "Заблокировать мастера". */
  canRefuse: boolean;
}

export interface WaitingCardView {
  kind: 'waiting';
  statusText: string;
  /**
   * True only at stage "new" while the request is neither cancelled, finally completed nor closed
   * to chat.
   */
  canCancel: boolean;
}

export interface CustomerCardView {
  kind: 'customer';
  name: string;
  /** Shown only while the request is in work. */
  phone: string;
  avatarUrl: string;
  address: string;
  addressLine: string;
  /**
   * Follows the same in-work condition that reveals the phone, so the two change together.
   */
  canRefuse: boolean;
}

export type CounterpartyCard = MasterCardView | WaitingCardView | CustomerCardView | null;

export function addressLineOf(request: RecordMap): string {
  // Empty parts are removed before joining, so no stray commas appear: "ул. Ленина, 1", "" and
  // "Московская обл." give "ул. Ленина, 1, Московская обл.".
  return [
    str(request, 'userAddress'),
    orElse(request, 'userCity', 'city'),
    orElse(request, 'userRegion', 'region'),
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** The card above the message list for the signed-in role, or null for none. */
export function counterpartyCardOf(
  request: RecordMap,
  state: ChatState,
  role: string | null,
): CounterpartyCard {
  if (role === 'master') {
    // A master locked out of the chat (refused or blocked) no longer works on the request.
    const inWork = state.isInProgress && !state.isChatClosed;
    const name = str(request, 'userName');
    // Blanked here and not in the view, so the emptiness test below already sees the hidden value.
    // A waiting request whose only customer detail is a phone therefore gives no card.
    const phone = inWork ? str(request, 'userPhone') : '';
    const address = str(request, 'userAddress');
    if (name === '' && phone === '' && address === '') return null;
    return {
      kind: 'customer',
      name,
      phone,
      avatarUrl: either(request, 'userAvatarUrl', 'user_avatar_url'),
      address,
      addressLine: addressLineOf(request),
      canRefuse: inWork,
    };
  }
  // Also covers a null role, so a signed-out viewer gets no card.
  if (role !== 'user') return null;
  const rating = ratingValueOf(request);
  const name = str(request, 'masterName');
  const phone = str(request, 'masterPhone');
  // Any one known detail about the master is enough for the master card. The rating is tested for
  // absence, not for being positive, so 0 counts as known even though its line says there are no
  // ratings.
  if (name === '' && phone === '' && isAbsent(rating)) {
    return {
      kind: 'waiting',
      statusText: statusText(state.effectiveStage),
      canCancel:
        !state.isCancelled &&
        !state.isCompletedFinal &&
        !state.isChatClosed &&
        state.effectiveStage === 'new',
    };
  }
  // canRefuse reads the request's own status, taking "new" when it is absent, and needs exactly
  // "active" together with an assigned master. It does not look at isInProgress, unlike the
  // master's branch above.
  return {
    kind: 'master',
    name,
    phone,
    avatarUrl: either(request, 'masterAvatarUrl', 'master_avatar_url'),
    masterId: either(request, 'masterId', 'master_id'),
    ratingLine: ratingLine(rating, ratingCountOf(request)),
    canRefuse:
      (isAbsent(request['status']) ? 'new' : rawTextOf(request['status'])) === 'active' &&
      state.hasMasterAssigned,
  };
}

/** The master's completion bar: his request in work, neither final nor cancelled, his chat not locked. */
export function canMasterCompleteRequest(state: ChatState, role: string | null): boolean {
  // The chat lock counts here, so a master who is locked out loses the bar even while the request
  // is still in progress.
  return (
    role === 'master' &&
    !state.isCompletedFinal &&
    !state.isCancelled &&
    state.isInProgress &&
    !state.isChatClosed
  );
}

/** The customer's completion bar. */
export function canCustomerCompleteRequest(state: ChatState, role: string | null): boolean {
  // Asks for an assigned master where the master's version asks for an open chat, so isChatClosed
  // has no effect on the customer's bar.
  return (
    role === 'user' &&
    !state.isCompletedFinal &&
    !state.isCancelled &&
    state.isInProgress &&
    state.hasMasterAssigned
  );
}

/** The rating bar: a completed request with a master, whose completed entry carries no rating yet. */
export function canCustomerRateMaster(request: RecordMap, state: ChatState, role: string | null): boolean {
  // Only the boolean false in customerCanRateMaster hides the bar; a missing flag or the text
  // "false" does not. The null check on completedEntry must stay ahead of the line that reads its
  // rating.
  return (
    role === 'user' &&
    state.hasMasterAssigned &&
    state.effectiveStage === 'completed' &&
    request['customerCanRateMaster'] !== false &&
    state.completedEntry !== null &&
    isAbsent(state.completedEntry['masterRating'])
  );
}

// ── The master's public card ────────────────────────────────────────────────────────────────────────────

function nestedMasterOf(request: RecordMap): RecordMap {
  // The first key that is present decides, even when its value is not a map: the result is then an
  // empty record and the later keys are not tried.
  for (const key of ['assignedMaster', 'master', 'assigned_master']) {
    if (!isAbsent(request[key])) return isRecordMap(request[key]) ? request[key] : {};
  }
  return {};
}

function pickMapStr(nested: RecordMap, keys: readonly string[]): string {
  for (const key of keys) {
    if (isAbsent(nested[key])) continue;
    const value = rawTextOf(nested[key]).trim();
    // The text "null" in any letter case is treated as no value, so the search goes on to the next
    // key: name "null" with fio "Иван Петров" gives the latter.
    if (value !== '' && value.toLowerCase() !== 'null') return value;
  }
  return '';
}

/**
 * Takes a real array or a list written as text; other values, and an error thrown while reading
 * the entries, give an empty list, so callers need no handling of their own.
 */
export function skillsFrom(value: unknown): string[] {
  try {
    if (Array.isArray(value))
      return value.map((entry) => rawTextOf(entry).trim()).filter((entry) => entry !== '');
    if (typeof value !== 'string') return [];
    const text = value.trim();
    if (text === '') return [];
    // This is not JSON parsing: brackets and quotes are stripped wherever they stand, then commas
    // split the text. That lets '["a", 'b', ]' with mixed quotes and a trailing comma give a and
    // b.
    return text
      .replace(/[[\]"']/g, '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  } catch {
    return [];
  }
}

function toInt(value: unknown): number {
  if (isAbsent(value)) return 0;
  const text = rawTextOf(value).trim();
  // Accepts whole numbers only, so "5" gives 5 while "x" and "5.5" give 0. Unlike ratingCountOf,
  // it does not tell an unreadable value from a real zero.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The request's keys are tried before the nested master's, in list order. Presence alone decides,
 * so an empty string found early is returned and stops the search.
 */
function firstPresent(request: RecordMap, nested: RecordMap, own: string[], inner: string[]): unknown {
  for (const key of own) if (!isAbsent(request[key])) return request[key];
  for (const key of inner) if (!isAbsent(nested[key])) return nested[key];
  return null;
}

export function masterInfoArgsOf(request: RecordMap): MasterCardArgs {
  const nested = nestedMasterOf(request);
  // The nested master is asked whenever either gives "". A present but empty masterName therefore
  // goes straight to the nested keys, without a look at master_name.
  const withNested = (first: string, second: string, keys: string[]) => {
    const value = either(request, first, second);
    return value !== '' ? value : pickMapStr(nested, keys);
  };
  // Builds the key names from one pair: for the year, the nested keys end with experienceSinceYear
  // and masterExperienceSinceYear. The request itself is searched only under the two snake-case
  // names.
  const experience = (snake: string, camel: string) =>
    toInt(
      firstPresent(
        request,
        nested,
        [snake, `master_${snake}`],
        [snake, `master_${snake}`, camel, `master${camel[0]?.toUpperCase()}${camel.slice(1)}`],
      ),
    );
  // The id comes from the request alone; a nested master's id is not used, so it can be empty
  // while the other fields are filled.
  return {
    masterId: either(request, 'masterId', 'master_id'),
    masterName: withNested('masterName', 'master_name', ['name', 'fio', 'masterName', 'master_name']),
    avatarUrl: withNested('masterAvatarUrl', 'master_avatar_url', [
      'avatar_url',
      'avatarUrl',
      'master_avatar_url',
      'masterAvatarUrl',
    ]),
    about: withNested('masterAbout', 'master_about', ['about', 'bio', 'master_about', 'masterAbout']),
    skills: skillsFrom(
      firstPresent(
        request,
        nested,
        ['masterSkills', 'master_skills'],
        ['masterSkills', 'master_skills', 'skills'],
      ),
    ),
    experienceYears: experience('experience_years', 'experienceYears'),
    experienceMonths: experience('experience_months', 'experienceMonths'),
    experienceSinceYear: experience('experience_since_year', 'experienceSinceYear'),
  };
}

// ── The route picker ────────────────────────────────────────────────────────────────────────────────────

export interface RouteOption {
  title: string;
  subtitle: string;
  color: string;
  icon: 'navigate' | 'globe' | 'map';
  /**
   * Opens an app through its own URL scheme, while webLink is an ordinary https page for the same
   * address.
   */
  appLink: string;
  webLink: string;
}

/**
 * Expects an address that is already encoded and inserts it unchanged.
 */
export function googleMapsAppUri(encoded: string): string {
  return `google.navigation:q=${encoded}`;
}

/** The three rows of the picker; the address is encoded once, as a URI component. */
export function routeOptionsOf(address: string): RouteOption[] {
  // Encoding as a component also covers &, = and #, so "a&b=c#d" becomes a%26b%3Dc%23d and stays
  // one value in the links. encodeURIComponent throws a URIError on text holding a lone surrogate.
  const encoded = encodeURIComponent(address);
  return [
    {
      title: 'Яндекс Навигатор',
      subtitle: 'Построить маршрут',
      color: '#FFCC00',
      icon: 'navigate',
      appLink: `yandexnavi://build_route_on_map?text=${encoded}`,
      webLink: `https://yandex.ru/maps/?text=${encoded}`,
    },
    {
      title: 'Google Maps',
      subtitle: 'Открыть адрес',
      color: '#4285F4',
      icon: 'globe',
      appLink: googleMapsAppUri(encoded),
      webLink: `https://www.google.com/maps/search/?api=1&query=${encoded}`,
    },
    {
      title: '2GIS',
      subtitle: 'Открыть адрес',
      color: '#2DBE60',
      icon: 'map',
      appLink: `dgis://2gis.ru/search/${encoded}`,
      webLink: `https://2gis.ru/search/${encoded}`,
    },
  ];
}

// ── The customer's card from the server ─────────────────────────────────────────────────────────────────

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

/** "На платформе с мар 2024", from the date as written; "" when it cannot be read. */
export function platformSinceLine(value: unknown): string {
  if (typeof value !== 'string') return '';
  // A time and offset may follow the date but are only matched, not applied, so
  // "2023-12-31T23:30:00+03:00" stays in December 2023. Other trailing text makes the whole value
  // unreadable.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value.trim());
  if (!match) return '';
  const month = Number(match[2]);
  const day = Number(match[3]);
  // The month check keeps the index into MONTHS within 0 to 11. The day is held to 1 through 31
  // without regard to the month's length, and it is not part of the line.
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `На платформе с ${MONTHS[month - 1]} ${match[1]}`;
}

export interface CustomerInfoView {
  name: string;
  phone: string;
  city: string;
  about: string;
  avatarUrl: string;
  /**
   * The two order figures are ready-made text, with "0" standing in for an absent one.
   */
  completedOrders: string;
  totalOrders: string;
  since: string;
}

/**
 * Keeps the value's own text form without trimming or checking that it is a number, so 3 becomes
 * "3".
 */
function figure(value: unknown): string {
  return isAbsent(value) ? '0' : rawTextOf(value);
}

/**
 * Reads the snake-case keys of the reply. A blank name becomes the default word, while other
 * missing texts stay "", and so does a created_at that cannot be read.
 */
export function customerInfoViewOf(reply: RecordMap): CustomerInfoView {
  const name = str(reply, 'name');
  return {
    name: name === '' ? 'Заказчик' : name,
    phone: str(reply, 'phone'),
    city: str(reply, 'city'),
    about: str(reply, 'about'),
    avatarUrl: str(reply, 'avatar_url'),
    completedOrders: figure(reply['completed_orders']),
    totalOrders: figure(reply['total_orders']),
    since: platformSinceLine(reply['created_at']),
  };
}

// ── Blocking ────────────────────────────────────────────────────────────────────────────────────────────

export interface BlockTarget {
  id: string;
  name: string;
  /**
   * The other side's noun, already in the inflected form a sentence about blocking needs.
   */
  word: string;
  secondText: string;
}

export function blockTargetOf(request: RecordMap, role: string | null): BlockTarget {
  // Only "master" selects the customer as the target; any other role, null included, gets the
  // master.
  if (role === 'master') {
    return {
      id: orElse(request, 'userId', 'user_id'),
      name: orElse(request, 'userName', 'user_name') || 'Заказчик',
      word: 'заказчика',
      secondText: 'После блокировки заявки этого заказчика больше не будут вам показываться, а ваши — ему.',
    };
  }
  // Both keys are tried with orElse, so an empty masterId falls back to master_id. The name has a
  // default but the id has none: an empty request gives id "" with the name "Мастер".
  return {
    id: orElse(request, 'masterId', 'master_id'),
    name: orElse(request, 'masterName', 'master_name') || 'Мастер',
    word: 'мастера',
    secondText: 'После блокировки этот мастер больше не увидит ваши заявки, а вы — его.',
  };
}
