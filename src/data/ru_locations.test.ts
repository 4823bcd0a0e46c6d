// @vitest-environment node
import { RuLocations } from './ru_locations';

/**
 * Sorting without a comparator goes by code units, where "ё" (U+0451) comes after "я" (U+044F);
 * Russian collation keeps it next to "е". Both order checks below therefore compare with this
 * function.
 */
const byRu = (a: string, b: string) => a.localeCompare(b, 'ru');

/** Every name listed by more than one region, with those regions in table order. */
function sharedNames(): Map<string, string[]> {
  const regionsOf = new Map<string, string[]>();
  for (const [region, cities] of RuLocations.citiesByRegion) {
    // Each meeting of a name appends the region to a new array, so "Советск" grows from one region
    // to three in table order. A name written twice within one region would count as shared as
    // well; the check for distinct names rules that out.
    for (const city of cities) regionsOf.set(city, [...(regionsOf.get(city) ?? []), region]);
  }
  return new Map([...regionsOf].filter(([, regions]) => regions.length > 1));
}

describe('RuLocations data', () => {
  it('lists 82 regions alphabetically, with the exact punctuation of the two composite names', () => {
    expect(RuLocations.regions).toHaveLength(82);
    expect(new Set(RuLocations.regions).size).toBe(82);
    // The sort works on a copy because sort() reorders in place: sorting the list itself would
    // compare it with itself and pass for whatever order it had.
    expect([...RuLocations.regions].sort(byRu)).toEqual(RuLocations.regions);
    expect(RuLocations.regions).toContain('Кемеровская область - Кузбасс');
    // The en dash is written as an escape so that it can't be mistaken for the plain hyphen in the
    // name above. Region lookups need the exact character.
    expect(RuLocations.regions).toContain('Республика Северная Осетия \u2013 Алания');
    expect(RuLocations.regions[0]).toBe('Алтайский край');
    expect(RuLocations.regions.at(-1)).toBe('Ярославская область');
  });

  it('maps exactly those regions, in the same order, to sorted lists of 1 to 74 distinct names', () => {
    // A Map yields its keys in insertion order, so this equality checks the order too, and the
    // count, uniqueness and sorting proved for the regions carry over to the table.
    expect([...RuLocations.citiesByRegion.keys()]).toEqual(RuLocations.regions);
    for (const [region, cities] of RuLocations.citiesByRegion) {
      // The region is put on both sides so that a failure shows which region's list is out of
      // order.
      expect({ region, cities }).toEqual({ region, cities: [...cities].sort(byRu) });
      expect(new Set(cities).size).toBe(cities.length);
      expect(cities.length).toBeGreaterThanOrEqual(1);
      expect(cities.length).toBeLessThanOrEqual(74);
      // A padded name would pass the Set check above as different from its trimmed twin, so outer
      // blanks are ruled out separately.
      for (const city of cities) expect(city).toBe(city.trim());
    }
  });

  it('holds 1117 entries with 1097 distinct names', () => {
    const all = [...RuLocations.citiesByRegion.values()].flat();
    expect(all).toHaveLength(1117);
    // The two totals agree with the shared names below: 18 names in two regions give 18 surplus
    // entries and "Советск" in three gives 2, and 1117 - 1097 = 20.
    expect(new Set(all).size).toBe(1097);
  });

  it('shares exactly nineteen names between regions', () => {
    // Key order is ignored by toEqual, but the order inside each array counts, so the regions of a
    // name must stand in table order.
    expect(Object.fromEntries(sharedNames())).toEqual({
      Белогорск: ['Амурская область', 'Республика Крым'],
      Березовский: ['Кемеровская область - Кузбасс', 'Свердловская область'],
      Благовещенск: ['Амурская область', 'Республика Башкортостан'],
      Гурьевск: ['Калининградская область', 'Кемеровская область - Кузбасс'],
      Железногорск: ['Красноярский край', 'Курская область'],
      Заречный: ['Пензенская область', 'Свердловская область'],
      Киров: ['Калужская область', 'Кировская область'],
      Кировск: ['Ленинградская область', 'Мурманская область'],
      Красноармейск: ['Московская область', 'Саратовская область'],
      Краснознаменск: ['Калининградская область', 'Московская область'],
      Краснослободск: ['Волгоградская область', 'Республика Мордовия'],
      Мирный: ['Архангельская область', 'Республика Саха (Якутия)'],
      Михайловск: ['Свердловская область', 'Ставропольский край'],
      Никольск: ['Вологодская область', 'Пензенская область'],
      Озерск: ['Калининградская область', 'Челябинская область'],
      Приморск: ['Калининградская область', 'Ленинградская область'],
      Радужный: ['Владимирская область', 'Тюменская область'],
      Советск: ['Калининградская область', 'Кировская область', 'Тульская область'],
      Фокино: ['Брянская область', 'Приморский край'],
    });
  });

  it.each([
    ['Москва', ['Москва']],
    ['Санкт-Петербург', ['Санкт-Петербург']],
    ['Севастополь', ['Севастополь']],
    ['Республика Алтай', ['Горно-Алтайск']],
    ['Еврейская автономная область', ['Биробиджан', 'Облучье']],
    ['Чукотский автономный округ', ['Анадырь', 'Билибино', 'Певек']],
    [
      'Алтайский край',
      [
        'Алейск',
        'Барнаул',
        'Белокуриха',
        'Бийск',
        'Горняк',
        'Заринск',
        'Змеиногорск',
        'Камень-на-Оби',
        'Новоалтайск',
        'Рубцовск',
        'Славгород',
        'Яровое',
      ],
    ],
    [
      'Амурская область',
      [
        'Белогорск',
        'Благовещенск',
        'Завитинск',
        'Зея',
        'Райчихинск',
        'Свободный',
        'Сковородино',
        'Тында',
        'Циолковский',
        'Шимановск',
      ],
    ],
  ])('lists the towns of %s', (region, cities) => {
    expect(RuLocations.citiesForRegion(region)).toEqual(cities);
  });

  it.each([
    ['Московская область', 74],
    ['Свердловская область', 47],
    ['Ленинградская область', 33],
  ])('lists %s towns for %s', (region, count) => {
    expect(RuLocations.citiesForRegion(region)).toHaveLength(count);
  });
});

describe('RuLocations.citiesForRegion', () => {
  // Matching is exact, with no trimming or case folding. The last two names exist on every plain
  // object, so a lookup through inherited properties would return something other than an empty
  // list.
  it.each([' Москва', 'Москва ', 'москва', 'Moskva', '', 'constructor', '__proto__'])(
    'gives an empty list for %j, which is not a region as written',
    (name) => {
      expect(RuLocations.citiesForRegion(name)).toEqual([]);
    },
  );

  it('hands out a copy that callers may change without touching the table', () => {
    const list = RuLocations.citiesForRegion('Москва');
    // If the call returned the stored array, this push would show up in the second call's result.
    list.push('Зеленоград');
    expect(RuLocations.citiesForRegion('Москва')).toEqual(['Москва']);
  });
});

describe('RuLocations.tryGuessRegionByCity', () => {
  // Unlike citiesForRegion, this lookup ignores blanks around the name. "Нарьян-Мар" and "Сургут"
  // are expected under the oblast that contains their autonomous okrug.
  it.each([
    ['Москва', 'Москва'],
    ['Красногорск', 'Московская область'],
    ['  Барнаул \t', 'Алтайский край'],
    ['Нарьян-Мар', 'Архангельская область'],
    ['Сургут', 'Тюменская область'],
    ['Владикавказ', 'Республика Северная Осетия \u2013 Алания'],
  ])('places %j in %s', (city, region) => {
    expect(RuLocations.tryGuessRegionByCity(city)).toBe(region);
  });

  // Trimming is the whole tolerance: letter case and "ё" are not folded, and blank text, null and
  // undefined give null instead of throwing.
  it.each([
    ['a name in lower case', 'барнаул'],
    ['a name written with "ё" where the table has "е"', 'Королёв'],
    ['a name nobody lists', 'Атлантида'],
    ['a blank text', '   '],
    ['an empty text', ''],
    ['no text', null],
    ['no text', undefined],
  ])('gives none for %s', (_what, city) => {
    expect(RuLocations.tryGuessRegionByCity(city)).toBeNull();
  });

  it('gives none for every name that several regions list', () => {
    // An ambiguous name must give null, not the first region that lists it. The city is repeated
    // on both sides so that a failure names it.
    for (const city of sharedNames().keys())
      expect({ city, region: RuLocations.tryGuessRegionByCity(city) }).toEqual({ city, region: null });
  });

  it('places every name that one region lists in that region', () => {
    const shared = sharedNames();
    for (const [region, cities] of RuLocations.citiesByRegion) {
      // Shared names are left out because they give null; with the test above, each name in the
      // table is covered one way or the other.
      for (const city of cities.filter((name) => !shared.has(name))) {
        expect(RuLocations.tryGuessRegionByCity(city)).toBe(region);
      }
    }
  });
});
