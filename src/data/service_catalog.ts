/**
 * The fixed service catalogue: categories, their sub-services, the key that names one sub-service,
 * the picker's icons, the request options of the computers and phones categories, and the names the
 * catalogue used before (still found in stored master skills).
 */

/** One sub-service as "category::sub-service", both names exactly as the catalogue writes them. */
export type ServiceKey = `${string}::${string}`;

export const SERVICE_KEY_SEPARATOR = '::';

const CATEGORY_ROWS: readonly (readonly [category: string, icon: string, subServices: readonly string[]])[] =
  [
    [
      'Ремонт по дому',
      'home_repair_service_rounded',
      ['Сантехника', 'Электрика', 'Собрать мебель', 'Мелкий ремонт по дому'],
    ],
    [
      'Внутренняя отделка',
      'format_paint_rounded',
      ['Поклеить обои', 'Покрасить стены', 'Штукатурка', 'Плитка'],
    ],
    ['Клининг', 'cleaning_services_rounded', ['Уборка квартиры', 'Генеральная уборка', 'Мытьё окон']],
    [
      'Климат и вентиляция',
      'ac_unit_rounded',
      [
        'Установить кондиционер',
        'Снять кондиционер',
        'Обслуживание кондиционера',
        'Почистить кондиционер',
        'Заправить кондиционер',
        'Вентиляция',
        'Кухонная вытяжка',
      ],
    ],
    [
      'Ремонт техники',
      'handyman_rounded',
      [
        'Холодильники/морозильники',
        'Стиральные/сушильные машины',
        'Посудомоечные машины',
        'Плиты/панели/духовки',
        'Микроволновки/вытяжки',
        'Водонагреватели (бойлер)/проточный',
        'Кофемашины',
        'Пылесосы/роботы-пылесосы',
      ],
    ],
    [
      'Компьютеры и ноутбуки',
      'computer_rounded',
      [
        'Диагностика и настройка',
        'Переустановка Windows',
        'Установка программ',
        'Удаление вирусов',
        'Чистка и охлаждение (пыль/термопаста)',
        'Апгрейд и замена деталей (SSD/RAM/БП)',
        'Интернет / Wi-Fi / роутер',
        'Восстановление и перенос данных',
      ],
    ],
    [
      'Телефоны и смартфоны',
      'smartphone_rounded',
      [
        'Диагностика',
        'Замена экрана / стекла',
        'Замена аккумулятора',
        'Разъём зарядки',
        'Динамик / микрофон / камера',
        'После воды (чистка)',
        'Прошивка / восстановление',
        'Перенос данных',
        'Настройка телефона (аккаунты/почта/мессенджеры)',
      ],
    ],
    [
      'Переезд и перевозки',
      'local_shipping_rounded',
      ['Грузчики', 'Перевезти мебель', 'Вывоз мусора/строительного мусора'],
    ],
    ['Другое', 'keyboard_control_rounded', ['Зельвор', 'Настроить технику', 'Своя задача']],
  ];

/** Category name to the ordered list of its sub-service names, in catalogue order. */
export const ServiceCatalog: ReadonlyMap<string, readonly string[]> = new Map(
  CATEGORY_ROWS.map(([category, , subServices]) => [category, Object.freeze([...subServices])] as const),
);

/** Every sub-service's key, in catalogue order. */
export const SERVICE_KEYS: readonly ServiceKey[] = Object.freeze(
  [...ServiceCatalog].flatMap(([category, subServices]) =>
    subServices.map((subService) => serviceKeyOf(category, subService)),
  ),
);

export function serviceKeyOf(category: string, subService: string): ServiceKey {
  return `${category}${SERVICE_KEY_SEPARATOR}${subService}`;
}

/**
 * Splits a key at its first "::" without trimming, so a sub-service part may itself hold "::".
 * A text with no separator is not a key.
 */
export function splitServiceKey(key: string): { category: string; subService: string } | null {
  const at = key.indexOf(SERVICE_KEY_SEPARATOR);
  if (at < 0) return null;
  return { category: key.slice(0, at), subService: key.slice(at + SERVICE_KEY_SEPARATOR.length) };
}

/** Whether the pair names a sub-service of the catalogue (exact names). */
export function isCatalogSubService(category: string, subService: string): boolean {
  return ServiceCatalog.get(category)?.includes(subService) ?? false;
}

// ---------------------------------------------------------------------------------------------------------
// Names of earlier catalogue versions

/** Old category names and their current names. */
export const LEGACY_CATEGORY_NAMES: ReadonlyMap<string, string> = new Map([
  ['Ремонт и монтаж', 'Ремонт по дому'],
  ['Отделочные работы', 'Внутренняя отделка'],
  ['Переезд и доставка', 'Переезд и перевозки'],
  ['Прочие услуги', 'Другое'],
]);

/** Old sub-service names and their current names; they apply whatever the category. */
export const LEGACY_SUB_SERVICE_NAMES: ReadonlyMap<string, string> = new Map([
  ['Сборка мебели', 'Собрать мебель'],
  ['Мелкий ремонт', 'Мелкий ремонт по дому'],
  ['Поклейка обоев', 'Поклеить обои'],
  ['Покраска стен', 'Покрасить стены'],
  ['Перевозка мебели', 'Перевезти мебель'],
  ['Вывоз мусора', 'Вывоз мусора/строительного мусора'],
  ['Услуги Зельвор', 'Зельвор'],
  ['Настройка техники', 'Настроить технику'],
  ['Индивидуальный заказ', 'Своя задача'],
]);

export function currentCategoryName(name: string): string {
  return LEGACY_CATEGORY_NAMES.get(name) ?? name;
}

export function currentSubServiceName(name: string): string {
  return LEGACY_SUB_SERVICE_NAMES.get(name) ?? name;
}

// ---------------------------------------------------------------------------------------------------------
// Icons of the service picker (names of the Material Icons set)

const CATEGORY_ICONS: ReadonlyMap<string, string> = new Map(
  CATEGORY_ROWS.map(([category, icon]) => [category, icon] as const),
);

/** The picker card's icon of a category; exact names only. */
export function iconForServiceCategory(category: string): string {
  return CATEGORY_ICONS.get(category) ?? 'category_rounded';
}

// The category cards' own icons, in the customer's cabinet and the master's skills list.
const CATEGORY_CARD_ICONS: ReadonlyMap<string, string> = new Map([
  ['Ремонт по дому', 'home_repair_service'],
  ['Внутренняя отделка', 'format_paint'],
  ['Клининг', 'cleaning_services'],
  ['Климат и вентиляция', 'ac_unit'],
  ['Ремонт техники', 'kitchen'],
  ['Компьютеры и ноутбуки', 'computer'],
  ['Телефоны и смартфоны', 'smartphone'],
  ['Переезд и перевозки', 'local_shipping'],
  ['Другое', 'handyman'],
]);

/** The category card's icon; exact names only. */
export function cardIconForServiceCategory(category: string): string {
  return CATEGORY_CARD_ICONS.get(category) ?? 'category';
}

type KeywordRule = readonly [keywords: readonly string[], result: string];

const firstMatch = (rules: readonly KeywordRule[], text: string): string | undefined =>
  rules.find(([keywords]) => keywords.some((keyword) => text.includes(keyword)))?.[1];

const ROW_ICONS_ANY_CATEGORY: readonly KeywordRule[] = [
  [['сантех'], 'plumbing_rounded'],
  [['электр'], 'electrical_services_rounded'],
  [['мебел'], 'chair_alt_rounded'],
  [['ремонт'], 'build_rounded'],
  [['обои'], 'now_wallpaper_rounded'],
  [['покрас'], 'format_paint_rounded'],
  [['штукатур'], 'construction_rounded'],
  [['плитк'], 'grid_view_rounded'],
  [['уборк'], 'cleaning_services_rounded'],
  [['окн'], 'window_rounded'],
  [['кондиц'], 'ac_unit_rounded'],
  [['вентиляц'], 'air_rounded'],
  [['вытяж'], 'kitchen_rounded'],
  [['холод'], 'kitchen_rounded'],
  [['стирал', 'сушил'], 'local_laundry_service_rounded'],
  [['посудомо'], 'wash_rounded'],
  [['плиты', 'духов', 'панел'], 'whatshot_rounded'],
  [['микров'], 'microwave_rounded'],
  [['водонагр', 'бойлер', 'проточ'], 'water_damage_rounded'],
  [['кофе'], 'coffee_rounded'],
  [['пылесос'], 'cleaning_services_rounded'],
];

const ROW_ICONS_COMPUTERS: readonly KeywordRule[] = [
  [['диагност', 'настрой'], 'tune_rounded'],
  [['windows', 'виндо', 'переустанов'], 'install_desktop_rounded'],
  [['програм'], 'apps_rounded'],
  [['вирус'], 'security_rounded'],
  [['ssd', 'ram', 'апгрейд', 'бп'], 'memory_rounded'],
  [['wi-fi', 'wifi', 'роутер', 'интернет'], 'wifi_rounded'],
  [['термопаст', 'охлажд'], 'ac_unit_rounded'],
  [['пыль', 'чистк'], 'cleaning_services_rounded'],
  [['перенос данных', 'восстанов'], 'cloud_sync_rounded'],
];

const ROW_ICONS_PHONES: readonly KeywordRule[] = [
  [['диагност'], 'troubleshoot_rounded'],
  [['экран', 'стекл'], 'smartphone_rounded'],
  [['аккум'], 'battery_charging_full_rounded'],
  [['разъ', 'заряд'], 'usb_rounded'],
  [['динамик'], 'volume_up_rounded'],
  [['микрофон'], 'mic_rounded'],
  [['камера'], 'camera_alt_rounded'],
  [['после воды'], 'water_drop_rounded'],
  [['прошив', 'восстанов'], 'system_update_rounded'],
  [['перенос данных'], 'cloud_sync_rounded'],
  [['аккаунт', 'почта', 'мессен'], 'settings_rounded'],
];

const ROW_ICONS_FINALLY: readonly KeywordRule[] = [
  [['перенос данных', 'восстанов'], 'cloud_sync_rounded'],
  [['грузчик', 'перевез', 'вывоз'], 'local_shipping_rounded'],
  [['зельвор'], 'handyman_rounded'],
  [['настро'], 'settings_rounded'],
  [['своя'], 'edit_rounded'],
];

/** The picker row's icon of a sub-service, chosen by keywords of its lower-cased name. */
export function iconForServiceRow(category: string, subService: string): string {
  const name = subService.toLowerCase();
  const kind = serviceOptionsKind(category);
  const kindRules = kind === 'computers' ? ROW_ICONS_COMPUTERS : kind === 'phones' ? ROW_ICONS_PHONES : [];
  return (
    firstMatch(ROW_ICONS_ANY_CATEGORY, name) ??
    firstMatch(kindRules, name) ??
    firstMatch(ROW_ICONS_FINALLY, name) ??
    'chevron_right_rounded'
  );
}

// ---------------------------------------------------------------------------------------------------------
// Request options: service format and extras, offered for computers and phones only

export type ServiceOptionsKind = 'computers' | 'phones';

const COMPUTERS_CATEGORY = 'Компьютеры и ноутбуки';
const PHONES_CATEGORY = 'Телефоны и смартфоны';

/** Which options a category offers; a name that reads as both counts as computers. */
export function serviceOptionsKind(category: string): ServiceOptionsKind | null {
  const name = category.trim();
  const lower = name.toLowerCase();
  if (name === COMPUTERS_CATEGORY || (lower.includes('компьют') && lower.includes('ноут')))
    return 'computers';
  if (name === PHONES_CATEGORY || (lower.includes('телеф') && lower.includes('смартф'))) return 'phones';
  return null;
}

/** Service format choices in display order; the first is the default. */
export const SERVICE_FORMAT_CHOICES: Readonly<Record<ServiceOptionsKind, readonly string[]>> = {
  computers: ['Выезд мастера', 'Удалённо', 'Сам привезу устройство'],
  phones: ['Забор устройства', 'Доставка обратно', 'Сам привезу устройство'],
};

export function defaultServiceFormat(kind: ServiceOptionsKind): string {
  return SERVICE_FORMAT_CHOICES[kind][0] ?? '';
}

export const URGENT_EXTRA = 'Срочно (приоритет)';

/** The two Windows extras exclude each other. */
export const WINDOWS_EXTRAS: readonly [string, string] = [
  'Windows + драйверы',
  'Windows + драйверы + пакет программ',
];

const KEEP_DATA = 'Сохранить/перенести данные';
const SOFTWARE_PACK = 'Установить пакет программ';
const SETUP_INTERNET = 'Настроить интернет / Wi-Fi';
const SETUP_PRINTER = 'Настроить принтер/сканер';
const ANTIVIRUS = 'Антивирус';

const DIAGNOSTICS_EXTRAS = [URGENT_EXTRA, SETUP_INTERNET, SETUP_PRINTER, SOFTWARE_PACK];
const SOFTWARE_EXTRAS = [SOFTWARE_PACK, 'Установить Office', ANTIVIRUS, URGENT_EXTRA];

// Tried in order; a name that no rule matches gets the kind's fallback below.
const COMPUTER_EXTRAS: readonly (readonly [keywords: readonly string[], extras: readonly string[]])[] = [
  [
    ['windows', 'виндо', 'переустанов'],
    [...WINDOWS_EXTRAS, KEEP_DATA, URGENT_EXTRA],
  ],
  [['диагност'], DIAGNOSTICS_EXTRAS],
  [['настройк'], DIAGNOSTICS_EXTRAS],
  [['установка программ'], SOFTWARE_EXTRAS],
  [['програм'], SOFTWARE_EXTRAS],
  [['вирус'], [ANTIVIRUS, KEEP_DATA, URGENT_EXTRA]],
  [
    ['апгрейд', 'ssd', 'ram', 'бп'],
    [KEEP_DATA, SOFTWARE_PACK, URGENT_EXTRA],
  ],
  [
    ['wi-fi', 'wifi', 'роутер', 'интернет'],
    [SETUP_INTERNET, SETUP_PRINTER, URGENT_EXTRA],
  ],
  [
    ['восстанов', 'перенос данных'],
    [KEEP_DATA, URGENT_EXTRA],
  ],
];

const PHONE_EXTRAS: readonly (readonly [keywords: readonly string[], extras: readonly string[]])[] = [
  [
    ['перенос данных', 'прошив', 'после воды'],
    ['Согласовать стоимость до ремонта', 'Сохранить данные (если возможно)', URGENT_EXTRA],
  ],
];

const PHONE_DEFAULT_EXTRAS = ['Согласовать стоимость до ремонта', URGENT_EXTRA];

/** The extra options offered for a sub-service, in display order; none outside computers and phones. */
export function extraOptionsFor(category: string, subService: string): readonly string[] {
  const kind = serviceOptionsKind(category);
  if (kind === null) return [];
  const name = subService.trim().toLowerCase();
  const rules = kind === 'computers' ? COMPUTER_EXTRAS : PHONE_EXTRAS;
  const fallback = kind === 'computers' ? [URGENT_EXTRA] : PHONE_DEFAULT_EXTRAS;
  return rules.find(([keywords]) => keywords.some((keyword) => name.includes(keyword)))?.[1] ?? fallback;
}

// ---------------------------------------------------------------------------------------------------------
// The service picker's search

/**
 * The categories with the sub-services whose lower-cased name holds the query (trimmed, lower-cased); an
 * empty query keeps everything. Category names are not searched; catalogue order is kept.
 */
export function filterServiceCatalog(query: string): [category: string, subServices: string[]][] {
  const needle = query.trim().toLowerCase();
  const listed: [string, string[]][] = [];
  for (const [category, subServices] of ServiceCatalog) {
    const kept =
      needle === '' ? [...subServices] : subServices.filter((s) => s.toLowerCase().includes(needle));
    if (kept.length > 0) listed.push([category, kept]);
  }
  return listed;
}

// ---------------------------------------------------------------------------------------------------------
// A title given in advance: "category — sub-service"

const PRESET_DASH = /\s*[-–—]\s*/g;

/**
 * The category and sub-service a preset title names. A cut at one dash that leaves a pair of the catalogue
 * wins, so names with a hyphen of their own ("Wi-Fi") survive; otherwise the first piece is the category and
 * the others, joined by " — ", the sub-service. Null when the title holds no dash.
 */
export function splitPresetTitle(title: string): { category: string; subService: string } | null {
  const text = title.trim();
  const dashes = [...text.matchAll(PRESET_DASH)];
  if (dashes.length === 0) return null;
  for (const dash of dashes) {
    const at = dash.index ?? 0;
    const category = text.slice(0, at).trim();
    const subService = text.slice(at + dash[0].length).trim();
    if (isCatalogSubService(category, subService)) return { category, subService };
  }
  const pieces = text.split(PRESET_DASH);
  return { category: (pieces[0] ?? '').trim(), subService: pieces.slice(1).join(' — ').trim() };
}
