/*
 * Checks the texts on a request's card by feeding small field sets through `fakeRequest` and
 * comparing whole strings, so wording, order and separators are all fixed. The info line gets the
 * closest look, since it decides which contacts are shown to whom. The stage cases run
 * `cardStageOf` and `stageLabel` together, as well as the label alone.
 */
import { fakeRequest } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { stageLabel } from '../request_stage_label';
import { cardStageOf, cardTitle, infoLine, optionsLine } from './request_card_lines';

const ME = 'master_79990000003';
const contacts = { userName: 'Анна', userPhone: '+79990000001', userAddress: 'ул. Ленина, 1' };

describe('info line', () => {
  // The expected order depends on which parts exist. With a name the list is name, address, and
  // the phone goes in at index 1, between them; with a blank name the address is first, so the
  // phone follows it. The last two rows show that an assignment under any key hides contacts,
  // while only `masterId` can make the request his own.
  it.each<[string, RecordMap, string]>([
    ['unassigned', contacts, 'адрес: ул. Ленина, 1 • контакты откроются после взятия заявки'],
    ['unassigned without address', { userName: 'Анна' }, 'контакты откроются после взятия заявки'],
    ['mine', { ...contacts, masterId: ME }, 'Заказчик: Анна • тел: +79990000001 • адрес: ул. Ленина, 1'],
    ['mine with a phone alone', { userPhone: '+79990000001', masterId: ME }, 'тел: +79990000001'],
    [
      'mine without a name',
      { ...contacts, userName: ' ', masterId: ME },
      'адрес: ул. Ленина, 1 • тел: +79990000001',
    ],
    ["another master's", { ...contacts, masterId: 'master_2' }, 'адрес: ул. Ленина, 1 • контакты скрыты'],
    [
      'assigned under another key',
      { ...contacts, assigned_master_id: ME },
      'адрес: ул. Ленина, 1 • контакты скрыты',
    ],
    ['an empty masterId beside an assignment', { masterId: '', assignedMasterId: ME }, 'контакты скрыты'],
  ])('%s', (_name, fields, line) => {
    // `masterId: null` comes first so that a row's own `masterId` overrides it.
    expect(infoLine(fakeRequest({ masterId: null, ...fields }), ME)).toBe(line);
  });
});

describe('options line', () => {
  // Raw text is the fallback whenever decoding yields nothing to list.
  it.each<[string, RecordMap, string]>([
    [
      'format and extras, a blank one skipped',
      { options_json: '{"format":"Дом","extras":["Срочно"," "]}' },
      'Опции: Дом • Срочно',
    ],
    ['the camelCase key', { optionsJson: '{"extras":["С материалами"]}' }, 'Опции: С материалами'],
    ['an object without parts', { options_json: '{"other":1}' }, 'Опции: {"other":1}'],
    ['no JSON', { options_json: 'на месте' }, 'Опции: на месте'],
    ['JSON that is no object', { options_json: '["a"]' }, 'Опции: ["a"]'],
    ['extras that are no list', { options_json: '{"format":"Офис","extras":"x"}' }, 'Опции: Офис'],
    ['nothing', { options_json: '  ' }, ''],
  ])('%s', (_name, fields, line) => {
    expect(optionsLine(fakeRequest(fields))).toBe(line);
  });
});

describe('title and stage', () => {
  // The empty row takes its title from the fixture's default category and sub-service.
  it.each<[RecordMap, string]>([
    [{}, 'Ремонт по дому — Сантехника'],
    [{ service: null, subService: null }, 'Заявка'],
    [{ service: 'Клининг', subService: '' }, 'Клининг'],
  ])('titles %j', (fields, title) => {
    expect(cardTitle(fakeRequest(fields))).toBe(title);
  });

  it.each<[RecordMap, string]>([
    [{ stage: 'new' }, 'Новая'],
    [{ stage: '', status: 'waiting_master' }, 'Новая'],
    // No internal stage text reaches the screen.
    [{ stage: 'Active' }, 'Новая'],
  ])('labels %j', (fields, label) => {
    expect(stageLabel(cardStageOf(fakeRequest(fields)))).toBe(label);
  });

  // `toString` exists on every plain object, so a bare property lookup would find a function
  // instead of falling back to the default label.
  it.each([
    ['in_progress', 'В работе'],
    ['cancelled_by_user', 'Отменена заказчиком'],
    ['', 'Новая'],
    ['toString', 'Новая'],
  ])('labels the stage %j as %j', (stage, label) => {
    expect(stageLabel(stage)).toBe(label);
  });
});
