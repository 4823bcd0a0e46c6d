// @vitest-environment node
import {
  LEGACY_CATEGORY_NAMES,
  LEGACY_SUB_SERVICE_NAMES,
  SERVICE_FORMAT_CHOICES,
  SERVICE_KEYS,
  ServiceCatalog,
  WINDOWS_EXTRAS,
  currentCategoryName,
  currentSubServiceName,
  defaultServiceFormat,
  extraOptionsFor,
  filterServiceCatalog,
  iconForServiceCategory,
  iconForServiceRow,
  isCatalogSubService,
  serviceKeyOf,
  serviceOptionsKind,
  splitPresetTitle,
  splitServiceKey,
} from './service_catalog';

/**
 * The names are spelt out here instead of being read from ServiceCatalog; otherwise a renamed
 * category would change both sides of the comparisons and go unnoticed.
 */
const HOME = 'Ремонт по дому';
const FINISH = 'Внутренняя отделка';
const CLEAN = 'Клининг';
const CLIMATE = 'Климат и вентиляция';
const APPLIANCES = 'Ремонт техники';
const PC = 'Компьютеры и ноутбуки';
const PHONE = 'Телефоны и смартфоны';
const MOVING = 'Переезд и перевозки';
const OTHER = 'Другое';

const URGENT = 'Срочно (приоритет)';
/**
 * The numbers follow the order in which extraOptionsFor tries its rules: 1 to 9 are the computer
 * rules, 10 is the computer fallback, 11 the phone rule and 12 the phone fallback. The order
 * inside a list matters, since it is the display order and toEqual compares it.
 */
const EXTRAS_BY_RULE: Record<number, string[]> = {
  1: ['Windows + драйверы', 'Windows + драйверы + пакет программ', 'Сохранить/перенести данные', URGENT],
  2: [URGENT, 'Настроить интернет / Wi-Fi', 'Настроить принтер/сканер', 'Установить пакет программ'],
  4: ['Установить пакет программ', 'Установить Office', 'Антивирус', URGENT],
  6: ['Антивирус', 'Сохранить/перенести данные', URGENT],
  7: ['Сохранить/перенести данные', 'Установить пакет программ', URGENT],
  8: ['Настроить интернет / Wi-Fi', 'Настроить принтер/сканер', URGENT],
  9: ['Сохранить/перенести данные', URGENT],
  10: [URGENT],
  11: ['Согласовать стоимость до ремонта', 'Сохранить данные (если возможно)', URGENT],
  12: ['Согласовать стоимость до ремонта', URGENT],
};

// The whole catalogue in order: category, sub-service, picker row icon, extras rule (0: no options).
const CATALOGUE: [string, string, string, number][] = [
  [HOME, 'Сантехника', 'plumbing_rounded', 0],
  [HOME, 'Электрика', 'electrical_services_rounded', 0],
  [HOME, 'Собрать мебель', 'chair_alt_rounded', 0],
  [HOME, 'Мелкий ремонт по дому', 'build_rounded', 0],
  [FINISH, 'Поклеить обои', 'now_wallpaper_rounded', 0],
  [FINISH, 'Покрасить стены', 'format_paint_rounded', 0],
  [FINISH, 'Штукатурка', 'construction_rounded', 0],
  [FINISH, 'Плитка', 'grid_view_rounded', 0],
  [CLEAN, 'Уборка квартиры', 'cleaning_services_rounded', 0],
  [CLEAN, 'Генеральная уборка', 'cleaning_services_rounded', 0],
  [CLEAN, 'Мытьё окон', 'chevron_right_rounded', 0],
  [CLIMATE, 'Установить кондиционер', 'ac_unit_rounded', 0],
  [CLIMATE, 'Снять кондиционер', 'ac_unit_rounded', 0],
  [CLIMATE, 'Обслуживание кондиционера', 'ac_unit_rounded', 0],
  [CLIMATE, 'Почистить кондиционер', 'ac_unit_rounded', 0],
  [CLIMATE, 'Заправить кондиционер', 'ac_unit_rounded', 0],
  [CLIMATE, 'Вентиляция', 'air_rounded', 0],
  [CLIMATE, 'Кухонная вытяжка', 'kitchen_rounded', 0],
  [APPLIANCES, 'Холодильники/морозильники', 'kitchen_rounded', 0],
  [APPLIANCES, 'Стиральные/сушильные машины', 'local_laundry_service_rounded', 0],
  [APPLIANCES, 'Посудомоечные машины', 'wash_rounded', 0],
  [APPLIANCES, 'Плиты/панели/духовки', 'whatshot_rounded', 0],
  [APPLIANCES, 'Микроволновки/вытяжки', 'kitchen_rounded', 0],
  [APPLIANCES, 'Водонагреватели (бойлер)/проточный', 'water_damage_rounded', 0],
  [APPLIANCES, 'Кофемашины', 'coffee_rounded', 0],
  [APPLIANCES, 'Пылесосы/роботы-пылесосы', 'cleaning_services_rounded', 0],
  [PC, 'Диагностика и настройка', 'tune_rounded', 2],
  [PC, 'Переустановка Windows', 'install_desktop_rounded', 1],
  [PC, 'Установка программ', 'apps_rounded', 4],
  [PC, 'Удаление вирусов', 'security_rounded', 6],
  [PC, 'Чистка и охлаждение (пыль/термопаста)', 'ac_unit_rounded', 10],
  [PC, 'Апгрейд и замена деталей (SSD/RAM/БП)', 'memory_rounded', 7],
  [PC, 'Интернет / Wi-Fi / роутер', 'wifi_rounded', 8],
  [PC, 'Восстановление и перенос данных', 'cloud_sync_rounded', 9],
  [PHONE, 'Диагностика', 'troubleshoot_rounded', 12],
  [PHONE, 'Замена экрана / стекла', 'smartphone_rounded', 12],
  [PHONE, 'Замена аккумулятора', 'battery_charging_full_rounded', 12],
  [PHONE, 'Разъём зарядки', 'usb_rounded', 12],
  [PHONE, 'Динамик / микрофон / камера', 'volume_up_rounded', 12],
  [PHONE, 'После воды (чистка)', 'water_drop_rounded', 11],
  [PHONE, 'Прошивка / восстановление', 'system_update_rounded', 11],
  [PHONE, 'Перенос данных', 'cloud_sync_rounded', 11],
  [PHONE, 'Настройка телефона (аккаунты/почта/мессенджеры)', 'settings_rounded', 12],
  [MOVING, 'Грузчики', 'local_shipping_rounded', 0],
  [MOVING, 'Перевезти мебель', 'chair_alt_rounded', 0],
  [MOVING, 'Вывоз мусора/строительного мусора', 'local_shipping_rounded', 0],
  [OTHER, 'Зельвор', 'handyman_rounded', 0],
  [OTHER, 'Настроить технику', 'settings_rounded', 0],
  [OTHER, 'Своя задача', 'edit_rounded', 0],
];

describe('ServiceCatalog', () => {
  it('holds the nine categories and their 49 sub-services in catalogue order', () => {
    const flat = [...ServiceCatalog].flatMap(([category, subs]) => subs.map((sub) => [category, sub]));
    expect(flat).toEqual(CATALOGUE.map(([category, sub]) => [category, sub]));
    // A category without sub-services adds nothing to the flattened pairs above, so the keys are
    // compared separately to catch one.
    expect([...ServiceCatalog.keys()]).toEqual([
      HOME,
      FINISH,
      CLEAN,
      CLIMATE,
      APPLIANCES,
      PC,
      PHONE,
      MOVING,
      OTHER,
    ]);
  });

  it('lists every sub-service key once, in catalogue order', () => {
    expect(SERVICE_KEYS).toEqual(CATALOGUE.map(([category, sub]) => `${category}::${sub}`));
    // The comparison above would still pass if the expected table repeated a row too; the Set
    // catches a key that occurs twice.
    expect(new Set(SERVICE_KEYS).size).toBe(SERVICE_KEYS.length);
  });

  it('keeps names a key can be split back into', () => {
    for (const key of SERVICE_KEYS) {
      const parts = splitServiceKey(key);
      // When the split gives null, the && passes null on, so the expectation fails with a readable
      // message instead of a property access throwing.
      expect(parts && serviceKeyOf(parts.category, parts.subService)).toBe(key);
      // Rejoining alone can't reveal a category that holds "::". For example "a::b" with "c" makes
      // "a::b::c", which splits into "a" and "b::c" and joins back to the same key; only the
      // catalogue lookup shows that the pair has changed.
      expect(parts && isCatalogSubService(parts.category, parts.subService)).toBe(true);
    }
  });

  // Both names must match exactly, and the sub-service must belong to that very category. Old
  // names are not translated here, so stored ones have to pass through currentCategoryName and
  // currentSubServiceName first. An unknown category such as "constructor" is simply absent from
  // the Map and gives false.
  it.each([
    [HOME, 'Сантехника', true],
    [HOME, 'Сантехника ', false],
    [HOME.toLowerCase(), 'Сантехника', false],
    [PHONE, 'Сантехника', false],
    ['Ремонт и монтаж', 'Сантехника', false],
    [HOME, 'Сборка мебели', false],
    ['constructor', 'length', false],
    ['', '', false],
  ])('isCatalogSubService(%j, %j) is %s', (category, sub, expected) => {
    expect(isCatalogSubService(category, sub)).toBe(expected);
  });
});

describe('ServiceKey helpers', () => {
  // Blanks stay in the key and an empty sub-service is accepted, so the function doesn't check
  // that the result names anything in the catalogue.
  it('joins the two names with "::" and nothing else', () => {
    expect(serviceKeyOf(HOME, 'Сантехника')).toBe('Ремонт по дому::Сантехника');
    expect(serviceKeyOf(' a ', '')).toBe(' a ::');
  });

  // The first separator decides: in "a::b::c" it is found at 1, so the category is slice(0, 1) =
  // "a" and the sub-service slice(3) = "b::c". In "::b" it is found at 0, which still counts as a
  // key with an empty category; only a missing separator gives null.
  it.each([
    ['Ремонт по дому::Сантехника', { category: HOME, subService: 'Сантехника' }],
    [' a :: b ', { category: ' a ', subService: ' b ' }],
    ['a::b::c', { category: 'a', subService: 'b::c' }],
    ['a::', { category: 'a', subService: '' }],
    ['::b', { category: '', subService: 'b' }],
    ['a:b', null],
    ['Сантехника', null],
    ['', null],
  ])('splits %j', (key, expected) => {
    expect(splitServiceKey(key)).toEqual(expected);
  });
});

describe('legacy names', () => {
  // A name that isn't an old one comes back unchanged, so current names can be passed in without
  // checking first. The last row shows that letter case must match.
  it.each([
    ['Ремонт и монтаж', HOME],
    ['Отделочные работы', FINISH],
    ['Переезд и доставка', MOVING],
    ['Прочие услуги', OTHER],
    [PC, PC],
    ['ремонт и монтаж', 'ремонт и монтаж'],
  ])('category %j reads as %j', (old, current) => {
    expect(currentCategoryName(old)).toBe(current);
  });

  // The whole name is looked up, not a part of it: "Мелкий ремонт" is renamed, while "Мелкий
  // ремонт по дому", which contains it, stays as it is.
  it.each([
    ['Сборка мебели', 'Собрать мебель'],
    ['Мелкий ремонт', 'Мелкий ремонт по дому'],
    ['Поклейка обоев', 'Поклеить обои'],
    ['Покраска стен', 'Покрасить стены'],
    ['Перевозка мебели', 'Перевезти мебель'],
    ['Вывоз мусора', 'Вывоз мусора/строительного мусора'],
    ['Настройка техники', 'Настроить технику'],
    ['Индивидуальный заказ', 'Своя задача'],
    ['Сантехника', 'Сантехника'],
  ])('sub-service %j reads as %j', (old, current) => {
    expect(currentSubServiceName(old)).toBe(current);
  });

  // These two conditions make translation repeatable. Since no old name is in the catalogue and
  // each new name is, a translated name is never itself an old one, so a second pass changes
  // nothing. Reusing an old name for a new entry would break this by renaming the current entry.
  it('maps only names that are gone to names the catalogue has', () => {
    const categories = [...ServiceCatalog.keys()];
    const subServices = [...ServiceCatalog.values()].flat();
    for (const [old, current] of LEGACY_CATEGORY_NAMES) {
      expect(categories).not.toContain(old);
      expect(categories).toContain(current);
    }
    for (const [old, current] of LEGACY_SUB_SERVICE_NAMES) {
      expect(subServices).not.toContain(old);
      expect(subServices).toContain(current);
    }
    // The cases above have no row for the entry that leads to this name. Only the values are
    // searched, so which old name maps to it is left open here.
    expect([...LEGACY_SUB_SERVICE_NAMES.values()]).toContain('Зельвор');
  });
});

describe('picker icons', () => {
  // The general keyword rules run before those of the category and the closing ones, and the first
  // hit wins. "Перевезти мебель" gets the chair through "мебел" before "перевез" is tried, and
  // "Микроволновки/вытяжки" the kitchen through "вытяж", which stands ahead of "микров". "Мытьё
  // окон" falls to the chevron because "окон" doesn't contain the keyword "окн". Reordering rules
  // or shortening a keyword can therefore change rows that seem unrelated.
  it.each(CATALOGUE)('row %s / %s shows %s', (category, sub, icon) => {
    expect(iconForServiceRow(category, sub)).toBe(icon);
  });

  // These rows reach rules that the catalogue's own names don't show. "Микрофон" and "Камера" get
  // their own icons only when "динамик" is absent, since that rule comes first, and "СВОЯ уборка"
  // is settled by "уборк" before the closing rule for "своя" is reached.
  it.each([
    // the computers and phones rules need their category
    [OTHER, 'Диагностика', 'chevron_right_rounded'],
    [PHONE, 'Переустановка Windows', 'chevron_right_rounded'],
    ['компьютеры и НОУТбуки б/у', 'Переустановка Windows', 'install_desktop_rounded'],
    // a name reading as both categories counts as computers
    ['Компьютеры, ноутбуки, телефоны, смартфоны', 'Диагностика', 'tune_rounded'],
    [PHONE, 'Микрофон', 'mic_rounded'],
    [PHONE, 'Камера', 'camera_alt_rounded'],
    [CLEAN, 'Окна', 'window_rounded'],
    [APPLIANCES, 'Микроволновки', 'microwave_rounded'],
    [CLEAN, 'СВОЯ уборка', 'cleaning_services_rounded'],
    [OTHER, 'Что-то ещё', 'chevron_right_rounded'],
  ])('row %s / %s shows %s', (category, sub, icon) => {
    expect(iconForServiceRow(category, sub)).toBe(icon);
  });

  // Category icons need the exact name, unlike row icons, which go by keywords. One leading blank
  // or an old category name is enough to end at the general icon, so old names need translating
  // before the call.
  it.each([
    [HOME, 'home_repair_service_rounded'],
    [FINISH, 'format_paint_rounded'],
    [CLEAN, 'cleaning_services_rounded'],
    [CLIMATE, 'ac_unit_rounded'],
    [APPLIANCES, 'handyman_rounded'],
    [PC, 'computer_rounded'],
    [PHONE, 'smartphone_rounded'],
    [MOVING, 'local_shipping_rounded'],
    [OTHER, 'keyboard_control_rounded'],
    [` ${OTHER}`, 'category_rounded'],
    ['Ремонт и монтаж', 'category_rounded'],
  ])('category %j shows %s', (category, icon) => {
    expect(iconForServiceCategory(category)).toBe(icon);
  });
});

describe('request options', () => {
  // Either the trimmed name is the category itself or its lower-cased form holds both word stems.
  // "компьютеры" lacks "ноут" and "Телефоны" lacks "смартф", so both give null. The computers test
  // runs first, which decides the name that holds all four stems.
  it.each([
    [PC, 'computers'],
    [` ${PC} `, 'computers'],
    ['Ремонт компьютеров и ноутбуков', 'computers'],
    ['компьютеры', null],
    [PHONE, 'phones'],
    ['ТЕЛЕФОНЫ И СМАРТФОНЫ', 'phones'],
    ['Телефоны', null],
    ['Компьютеры, ноутбуки, телефоны, смартфоны', 'computers'],
    [HOME, null],
    ['', null],
  ])('category %j offers %s options', (category, kind) => {
    expect(serviceOptionsKind(category)).toBe(kind);
  });

  it('offers three formats per kind, the first being the default', () => {
    expect(SERVICE_FORMAT_CHOICES.computers).toEqual(['Выезд мастера', 'Удалённо', 'Сам привезу устройство']);
    expect(SERVICE_FORMAT_CHOICES.phones).toEqual([
      'Забор устройства',
      'Доставка обратно',
      'Сам привезу устройство',
    ]);
    // The default is whatever stands first in the list, so reordering the choices for display also
    // changes the default format.
    expect(defaultServiceFormat('computers')).toBe('Выезд мастера');
    expect(defaultServiceFormat('phones')).toBe('Забор устройства');
  });

  // Rule 0 stands for a category without options, which must give an empty list and not a
  // fallback. Within computers the first matching rule wins: "Диагностика и настройка" stops at
  // "диагност", and "Чистка и охлаждение (пыль/термопаста)" matches no keyword and ends at the
  // fallback, rule 10.
  it.each(CATALOGUE)('extras of %s / %s', (category, sub, _icon, rule) => {
    expect(extraOptionsFor(category, sub)).toEqual(rule === 0 ? [] : EXTRAS_BY_RULE[rule]);
  });

  // The name is trimmed and lower-cased before matching, so the padded capitals still hit
  // "переустанов". "Ремонт" matches nothing in either category and shows the two fallbacks: the
  // urgent extra alone for computers, and the price agreement before it for phones.
  it.each([
    // rules 3 and 5 share the extras of rules 2 and 4
    [PC, 'Настройка принтера', 2],
    [PC, 'Офисные программы', 4],
    [PC, '  ПЕРЕУСТАНОВКА ОС  ', 1],
    [PC, 'Ремонт', 10],
    [PHONE, 'Ремонт', 12],
  ])('extras of %s / %j follow rule %s', (category, sub, rule) => {
    expect(extraOptionsFor(category, sub)).toEqual(EXTRAS_BY_RULE[rule]);
  });

  // extraOptionsFor still offers both, as the first two entries of rule 1. This test fixes their
  // texts and order, not the exclusion itself.
  it('names the two Windows extras that exclude each other', () => {
    expect(WINDOWS_EXTRAS).toEqual(['Windows + драйверы', 'Windows + драйверы + пакет программ']);
  });
});

describe('picker search', () => {
  const listed = (query: string) =>
    filterServiceCatalog(query).map(([category, subs]) => [category, subs] as [string, string[]]);

  it('lists the whole catalogue for an empty or blank query', () => {
    expect(listed('')).toEqual([...ServiceCatalog].map(([category, subs]) => [category, [...subs]]));
    // Blanks are trimmed away before the query is compared with the empty string, so both calls
    // take the branch that keeps every sub-service.
    expect(listed('   ')).toEqual(listed(''));
  });

  // The query is trimmed and lower-cased but otherwise searched as one piece, so "лкий рем"
  // matches across the inner blank of "Мелкий ремонт". A category appears only if at least one of
  // its sub-services matches, which is why a query without hits gives an empty list and not nine
  // empty categories.
  it.each([
    [
      '  ДИАГНОСТ ',
      [
        [PC, ['Диагностика и настройка']],
        [PHONE, ['Диагностика']],
      ],
    ],
    ['окон', [[CLEAN, ['Мытьё окон']]]],
    ['лкий рем', [[HOME, ['Мелкий ремонт по дому']]]],
    ['wi-fi', [[PC, ['Интернет / Wi-Fi / роутер']]]],
    // category names are not searched
    ['Клининг', []],
    ['нет такого', []],
  ])('%j lists %j', (query, expected) => {
    expect(listed(query)).toEqual(expected);
  });
});

describe('preset title', () => {
  // The first title has two dashes, the long one and the hyphen of "Wi-Fi"; cutting at the first
  // already gives a catalogue pair, so the hyphen survives. "Своя - wi-fi" gives no such pair at
  // either cut, so it is split at both into "Своя", "wi" and "fi", and the rejoining turns the
  // hyphen into " — ". Blanks around a dash are optional, and a dash at the end leaves an empty
  // sub-service.
  it.each([
    [`${PC} — Интернет / Wi-Fi / роутер`, { category: PC, subService: 'Интернет / Wi-Fi / роутер' }],
    [`${HOME} – Сантехника`, { category: HOME, subService: 'Сантехника' }],
    [`  ${HOME}-Сантехника  `, { category: HOME, subService: 'Сантехника' }],
    [
      `${PHONE} — Динамик / микрофон / камера`,
      { category: PHONE, subService: 'Динамик / микрофон / камера' },
    ],
    // no pair of the catalogue: the first piece and the rest joined by " — "
    ['Один - Два - Три', { category: 'Один', subService: 'Два — Три' }],
    ['Своя - wi-fi', { category: 'Своя', subService: 'wi — fi' }],
    ['Категория —', { category: 'Категория', subService: '' }],
    ['Без тире', null],
    ['', null],
  ])('%j names %j', (title, expected) => {
    // A result other than null doesn't mean that the pair is in the catalogue, as "Один" and "Два
    // — Три" show; isCatalogSubService tells the two cases apart.
    expect(splitPresetTitle(title)).toEqual(expected);
  });
});
