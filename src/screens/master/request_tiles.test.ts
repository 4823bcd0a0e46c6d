/*
 * Checks how requests are sorted onto category tiles, both one by one and as a list. A request may
 * match several tiles or none, and "Без категории" must hold just those that match none. The cases
 * also fix how text is compared: case and outer blanks do not matter, but "ё" and "е" differ.
 */
import { fakeRequest } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { CATEGORY_TILES, isUncategorized, requestsOfTile, UNCATEGORIZED_TITLE } from './request_tiles';

/**
 * Both fields are always passed, so the fixture's defaults cannot cause a match by accident.
 */
const request = (service: unknown, subService: unknown, extra: RecordMap = {}) =>
  fakeRequest({ service, subService, ...extra });

/**
 * Titles with a zero count are dropped, so an expected object names only the tiles that hold
 * something.
 */
const countsOf = (list: RecordMap[]) =>
  Object.fromEntries(
    [...CATEGORY_TILES.map((tile) => tile.title), UNCATEGORIZED_TITLE]
      .map((title) => [title, requestsOfTile(list, title).length])
      .filter(([, count]) => count !== 0),
  );

describe('category tiles', () => {
  it('holds nine tiles, each starting with its own title', () => {
    expect(CATEGORY_TILES).toHaveLength(9);
    // This is what lets a request match by its category name alone.
    for (const tile of CATEGORY_TILES) expect(tile.services[0]).toBe(tile.title);
  });

  it.each<[string, RecordMap, string[]]>([
    ['its category name', request('Ремонт техники', 'Что-то своё'), ['Ремонт техники']],
    [
      'a sub-service containing a tile text',
      request('', 'Водонагреватели (бойлер)/проточный'),
      ['Ремонт техники'],
    ],
    ['capitals and blanks', request('  КЛИНИНГ  ', ''), ['Клининг']],
    [
      'sub_service when subService is absent',
      request('', null, { sub_service: 'Грузчики' }),
      ['Переезд и перевозки'],
    ],
    ['not sub_service when subService is empty', request('', '', { sub_service: 'Грузчики' }), []],
    ['texts of two tiles', request('Другое', 'Вентиляция'), ['Климат и вентиляция', 'Другое']],
    ['"ё" apart from "е"', request('', 'Мытье окон'), []],
  ])('matches a request by %s', (_name, record, titles) => {
    expect(
      CATEGORY_TILES.filter((tile) => requestsOfTile([record], tile.title).length > 0).map((t) => t.title),
    ).toEqual(titles);
    // Ties both functions together: a record is uncategorized exactly when no tile lists it.
    expect(isUncategorized(record)).toBe(titles.length === 0);
  });

  it('counts a request on each tile it matches and the rest as uncategorized, so the chips open as many cards', () => {
    // Matches one tile by its category and another by its sub-service, so three requests give four
    // counts in total.
    const twoTiles = request('Ремонт по дому', 'Почистить кондиционер', { id: 'a' });
    const none = request('Сад', 'Покосить траву', { id: 'b' });
    const list = [twoTiles, none, request('Клининг', 'Мытьё окон', { id: 'c' })];
    expect(countsOf(list)).toEqual({
      'Ремонт по дому': 1,
      'Климат и вентиляция': 1,
      Клининг: 1,
      [UNCATEGORIZED_TITLE]: 1,
    });
    expect(requestsOfTile(list, UNCATEGORIZED_TITLE)).toEqual([none]);
    expect(requestsOfTile(list, 'Климат и вентиляция')).toEqual([twoTiles]);
    expect(requestsOfTile(list, 'Нет такой')).toEqual([]);
  });
});
