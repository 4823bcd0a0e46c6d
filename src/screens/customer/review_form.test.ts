/*
 * Checks what the review form derives from a request: notice, button text, master's name, skills
 * and about text. The functions take plain records, and only reviewViewOf also looks into the
 * store, so its tests place a completed copy there first when they need one. The store is reset
 * before each test, so no copy carries over.
 */
import { FakeDB } from '../../store/fake_db';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { aboutLinesOf, reviewViewOf, skillsLineOf } from './review_form';

const MASTER = { masterId: 'master_1', masterName: 'Иван' };
/**
 * The given fields are spread last, so a case can override the master, stage or status, with null
 * too.
 */
const completed = (fields: RecordMap = {}) =>
  fakeRequest({ id: '9', ...MASTER, stage: 'completed', status: 'completed', ...fields });

beforeEach(() => {
  resetStore();
  FakeDB.role = 'user';
});

describe('notice and button', () => {
  // Columns are the test name, the argument, the store's completed copy or null, the expected
  // notice and the expected button text. The refused case also carries a rating, which pins that
  // refusal wins over rated.
  it.each<[string, RecordMap, RecordMap | null, string | null, string]>([
    ['a completed rateable request', completed(), null, null, 'Отправить оценку'],
    [
      'a request in work',
      fakeRequest({ id: '9', ...MASTER, stage: 'in_progress', status: 'active' }),
      null,
      null,
      'Завершить заявку',
    ],
    ['a rated request', completed({ masterRating: 3 }), null, 'rated', 'Отправить оценку'],
    [
      'a refused master, even when rated',
      completed({ customerRefused: true, masterRating: 4 }),
      null,
      'refused',
      'Отправить оценку',
    ],
    [
      'a completed copy saying no rating now',
      fakeRequest({ id: '9', ...MASTER, stage: 'in_progress' }),
      completed({ customerCanRateMaster: false }),
      'unavailable',
      'Отправить оценку',
    ],
    [
      'a completed request without a master',
      completed({ masterId: null, masterName: null }),
      null,
      'unavailable',
      'Отправить оценку',
    ],
    [
      'a completed copy found by request id',
      { requestId: '9' },
      completed({ masterRating: 5 }),
      'rated',
      'Отправить оценку',
    ],
    [
      'stage text compared exactly',
      completed({ stage: 'Completed', status: 'done' }),
      null,
      null,
      'Завершить заявку',
    ],
  ])('%s', (_name, argument, stored, notice, button) => {
    if (stored) FakeDB.completedRequests = [stored];
    const view = reviewViewOf(argument);
    expect(view.notice).toBe(notice);
    // Holds for each row: the form is open exactly when there is no notice.
    expect(view.canSubmit).toBe(notice === null);
    expect(view.buttonLabel).toBe(button);
  });

  it('shows the store copy the argument names', () => {
    const stored = completed({ masterName: 'Пётр' });
    FakeDB.completedRequests = [stored];
    // The padded id still finds the copy with id 9, and toBe demands the stored object itself, not
    // an equal one.
    expect(reviewViewOf({ id: ' 9 ' }).shown).toBe(stored);
    expect(reviewViewOf({ id: ' 9 ' }).masterName).toBe('Пётр');
    // No copy has id 10, so the argument itself is shown and its name is trimmed. Without any name
    // the general word stands in.
    expect(reviewViewOf({ id: '10', assigned_master_name: ' Олег ' }).masterName).toBe('Олег');
    expect(reviewViewOf({ id: '10' }).masterName).toBe('Мастер');
  });
});

describe("the master's skills and about text", () => {
  // The rows cover blank items being dropped, a plain text being trimmed, the nested master's
  // skills winning over its master_skills, and a number giving an empty line.
  it.each<[RecordMap, string]>([
    [
      { masterSkills: [' Клининг::Мытьё окон ', '', 'Ремонт по дому::Сантехника'] },
      'Клининг::Мытьё окон / Ремонт по дому::Сантехника',
    ],
    [{ master_skills: '  Сантехника ' }, 'Сантехника'],
    [{ master: { skills: ['A'], master_skills: ['B'] } }, 'A'],
    [{ master: { master_skills: ['B'] } }, 'B'],
    [{ skills: 42 }, ''],
    [{}, ''],
  ])('skills of %j: %j', (record, line) => {
    expect(skillsLineOf(record)).toBe(line);
  });

  // The first row has a blank line between entries and one entry that already has its bullet:
  // neither an empty bullet nor a doubled one may appear.
  it.each<[RecordMap, string]>([
    [{ masterAbout: 'Сантехник\r\n\r\n  • Электрик \nСборка' }, '• Сантехник\n• Электрик\n• Сборка'],
    [{ master: { bio: 'Мастер на все руки' } }, '• Мастер на все руки'],
    [{ master_about: '  \n ' }, ''],
    [{}, ''],
  ])('about of %j: %j', (record, text) => {
    expect(aboutLinesOf(record)).toBe(text);
  });
});
