/*
 * Checks the chat state and the options line derived from a request, feeding small literal records
 * to the chat_view functions and comparing single results. A record holds only the fields its case
 * needs. Role, current master and completed requests are read from the shared FakeDB at call time,
 * so a test sets them before it derives the state, and the store is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chatStateOf, effectiveStageOf, hasMasterAssigned, optionsLineOf } from './chat_view';
import { FakeDB } from './fake_db';
import type { RecordMap } from './records';
import { resetStore } from './records.fixtures';

beforeEach(() => {
  resetStore();
  FakeDB.role = 'user';
});

const state = (request: RecordMap, refuseLocked = false) => chatStateOf(request, { refuseLocked });

describe('derived request state', () => {
  // The stage wins over the status, and a working stage needs evidence of a master: ' In_Progress
  // ' alone falls back to 'new'. 'in_work' with a master is kept but does not count as in
  // progress. 'cancelled_by_master' disables the input without being final. The placeholder
  // follows the status alone, so stage 'completed' with status 'active' still shows the normal
  // prompt.
  it.each([
    // request, effective stage, in progress, completed final, cancelled, disabled, placeholder
    [{}, 'new', false, false, false, false, 'Сообщение…'],
    [{ status: 'active', masterId: 'm1' }, 'in_progress', true, false, false, false, 'Сообщение…'],
    [{ status: 'active' }, 'new', false, false, false, false, 'Сообщение…'],
    [{ stage: 'in_work', masterName: 'Иван' }, 'in_work', false, false, false, false, 'Сообщение…'],
    [{ stage: ' In_Progress ' }, 'new', false, false, false, false, 'Сообщение…'],
    [{ stage: 'completed', status: 'active' }, 'completed', false, true, false, true, 'Сообщение…'],
    [{ status: 'completed' }, 'completed', false, true, false, true, 'Заявка завершена'],
    [{ stage: 'cancelled_by_master' }, 'cancelled_by_master', false, false, true, true, 'Сообщение…'],
    [{ stage: 'cancelled_by_user' }, 'cancelled_by_user', false, true, true, true, 'Сообщение…'],
    [{ status: 'cancelled' }, 'cancelled', false, true, true, true, 'Сообщение…'],
  ])('%j', (request, stage, inProgress, final, cancelled, disabled, placeholder) => {
    const derived = state(request);
    expect(derived.effectiveStage).toBe(stage);
    expect(derived.isInProgress).toBe(inProgress);
    expect(derived.isCompletedFinal).toBe(final);
    expect(derived.isCancelled).toBe(cancelled);
    expect(derived.inputDisabled).toBe(disabled);
    expect(derived.placeholder).toBe(placeholder);
  });

  it('reads a missing status as "new", which is not active', () => {
    expect(state({}).status).toBe('new');
    expect(state({}).isActive).toBe(false);
    expect(state({ status: 'active' }).isActive).toBe(true);
  });

  it.each([
    ['masterId', true],
    ['assignedMasterId', true],
    ['master_id', true],
    ['assigned_master_id', true],
    ['masterPhone', true],
    ['masterName', true],
    ['assignedMasterName', true],
    ['assignedMasterPhone', true],
    ['master', false],
  ])('counts %s as master evidence: %s', (key, expected) => {
    expect(hasMasterAssigned({ [key]: 'x' })).toBe(expected);
    expect(hasMasterAssigned({ [key]: '  ' })).toBe(false);
  });

  // Lower case serves only the comparison with the working stages; the value returned is trimmed
  // but otherwise unchanged.
  it('keeps the letter case of a stage that is not in work', () => {
    expect(effectiveStageOf({ stage: ' Completed ' })).toBe('Completed');
  });

  // The refusal is looked up only while masterId is empty, so the blank id matters here as much as
  // the blocked list.
  it("closes a customer's chat after he refused its master", () => {
    const derived = state({ status: 'new', masterId: '', blockedMasterIds: ['m1'] });
    expect(derived.isChatClosed).toBe(true);
    expect(derived.placeholder).toBe('Чат закрыт');
    expect(derived.inputDisabled).toBe(true);
  });

  it('closes the chat for a refused or blocked master only', () => {
    FakeDB.role = 'master';
    FakeDB.master = { id: 'm1' };
    expect(state({ status: 'active', masterId: 'm1' }, true).isChatClosed).toBe(true);
    expect(state({ status: 'active', masterId: 'm2', blockedMasterIds: ['m1'] }).isChatClosed).toBe(true);
    expect(state({ status: 'active', masterId: 'm1' }).isChatClosed).toBe(false);
    // The same lock has no effect for a customer, and the filled masterId keeps the refusal lookup
    // from running.
    FakeDB.role = 'user';
    expect(state({ status: 'active', masterId: 'm1' }, true).isChatClosed).toBe(false);
  });

  it('finds the completed entry by the trimmed id only', () => {
    const entry = { id: ' 7 ', stage: 'completed' };
    // The first entry has the id only under requestId and must be passed over. toBe also requires
    // the stored object itself, not a copy.
    FakeDB.completedRequests = [{ requestId: '7' }, entry];
    expect(state({ id: '7' }).completedEntry).toBe(entry);
    expect(state({ requestId: '7' }).completedEntry).toBeNull();
  });

  it.each([
    [undefined, 0],
    ['not a list', 0],
    [[{ text: 'a' }, 'b', null, { text: 'c' }], 2],
  ])('shows the map entries of the chat %j', (chat, count) => {
    expect(state({ chat }).messages).toHaveLength(count);
  });
});

describe('options line', () => {
  // Blank extras are dropped and numbers become text. When nothing usable remains, as with '{}', a
  // list or extras that are not a list, the raw text is shown. Only a null or absent options_json
  // gives way to optionsJson; a blank one yields null.
  it.each([
    [{}, null],
    [{ options_json: '   ' }, null],
    [{ options_json: '{"format":"","extras":[" ","x"]}' }, 'Опции: x'],
    [
      { options_json: '{"format":"Дома","extras":["С материалами",null,2]}' },
      'Опции: Дома • С материалами • 2',
    ],
    [{ options_json: ' не JSON ' }, 'Опции: не JSON'],
    [{ options_json: '{}' }, 'Опции: {}'],
    [{ options_json: '[1,2]' }, 'Опции: [1,2]'],
    [{ optionsJson: '{"format":"Онлайн"}' }, 'Опции: Онлайн'],
    [{ options_json: null, optionsJson: '{"extras":"x"}' }, 'Опции: {"extras":"x"}'],
  ])('%j', (request, line) => {
    expect(optionsLineOf(request)).toBe(line);
  });
});
