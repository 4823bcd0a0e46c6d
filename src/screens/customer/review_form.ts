// What the review screen shows of a request, read afresh at each rebuild: the request it reviews (the
// store's completed copy when there is one), the notice, whether the input is open and the button's text,
// and the master's name, skills and about text.
import { FakeDB } from '../../store/fake_db';
import { reviewRequestIdOf } from '../../store/review';
import {
  firstOf,
  isAbsent,
  isRecordMap,
  listOf,
  rawTextOf,
  textOf,
  type RecordMap,
} from '../../store/records';

/**
 * At most one of these applies at a time, and the Record type below makes the compiler demand a
 * text for each kind.
 */
export type ReviewNoticeKind = 'refused' | 'rated' | 'unavailable';

export const REVIEW_NOTICES: Readonly<Record<ReviewNoticeKind, string>> = {
  refused: 'Оценка недоступна: вы отказались от мастера по этой заявке.',
  rated: 'Оценка уже отправлена. Спасибо!',
  unavailable: 'Оценка пока недоступна.',
};

export interface ReviewView {
  /**
   * The store's completed copy when one is found, otherwise the very record passed in.
   */
  shown: RecordMap;
  notice: ReviewNoticeKind | null;
  /**
   * True exactly when notice is null, so a shut form has a notice to explain it.
   */
  canSubmit: boolean;
  buttonLabel: 'Отправить оценку' | 'Завершить заявку';
  masterName: string;
  skills: string;
  about: string;
}

/**
 * Hands the store a shallow copy, so reassigning a top-level field there can't alter the shown
 * record. If the check throws, the record's own flag decides.
 */
function rateable(shown: RecordMap, customerCanRate: boolean): boolean {
  try {
    return FakeDB.canCustomerRateThisRequest({ ...shown });
  } catch {
    return customerCanRate;
  }
}

function masterMap(shown: RecordMap): RecordMap | null {
  return isRecordMap(shown['master']) ? shown['master'] : null;
}

/** The master's skills as one line: a list joined by " / ", a text as it is. */
export function skillsLineOf(shown: RecordMap): string {
  try {
    const master = masterMap(shown);
    let value = firstOf(shown, ['masterSkills', 'master_skills', 'skills']);
    // The nested master map is consulted only when the record's own keys gave undefined.
    if (value === undefined && master) value = firstOf(master, ['skills', 'master_skills']);
    const list = listOf(value);
    if (list)
      return list
        .map((item) => textOf(item))
        .filter((item) => item !== '')
        .join(' / ');
    // A value that is neither a list nor a string, such as 42, gives an empty line.
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** The master's about text as bullet lines. */
export function aboutLinesOf(shown: RecordMap): string {
  const master = masterMap(shown);
  let value = firstOf(shown, ['masterAbout', 'master_about']);
  if (value === undefined && master) value = firstOf(master, ['about', 'bio']);
  const text = textOf(value);
  try {
    // Splitting on a run of line breaks treats "\r\n" as one break. Lines are trimmed before the
    // bullet test, so "  • B" keeps its single bullet.
    return text
      .split(/[\r\n]+/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((line) => (line.startsWith('•') ? line : `• ${line}`))
      .join('\n');
  } catch {
    return text;
  }
}

/**
 * Chained with ||, so an empty text falls through to the next pair of keys and at last to the
 * general word.
 */
function masterNameOf(shown: RecordMap): string {
  return (
    textOf(firstOf(shown, ['masterName', 'master_name'])) ||
    textOf(firstOf(shown, ['assignedMasterName', 'assigned_master_name'])) ||
    'Мастер'
  );
}

export function reviewViewOf(request: RecordMap): ReviewView {
  const id = reviewRequestIdOf(request);
  // An empty id skips the lookup. The completed copy wins over the argument, so a request opened
  // from an old record still shows its present rating.
  const shown = (id !== '' ? FakeDB.getCompletedRequestById(id) : null) ?? request;
  const refused = FakeDB.isCustomerRefusedMasterForRequest(shown);
  const rated = !isAbsent(shown['masterRating']);
  const customerCanRate = shown['customerCanRateMaster'] === true;
  // Either field is enough, and the raw text must match exactly: "Completed" doesn't count.
  const completed = rawTextOf(shown['stage']) === 'completed' || rawTextOf(shown['status']) === 'completed';
  const canRate = customerCanRate || rateable(shown, customerCanRate);
  // The order sets the priority: a refused request with a rating of 4 shows the refusal. An
  // uncompleted request that is neither refused nor rated gets no notice even when canRate is
  // false, because submitting is what completes it.
  const notice: ReviewNoticeKind | null = refused
    ? 'refused'
    : rated
      ? 'rated'
      : completed && !canRate
        ? 'unavailable'
        : null;
  return {
    shown,
    notice,
    canSubmit: notice === null,
    buttonLabel: completed ? 'Отправить оценку' : 'Завершить заявку',
    masterName: masterNameOf(shown),
    skills: skillsLineOf(shown),
    about: aboutLinesOf(shown),
  };
}
