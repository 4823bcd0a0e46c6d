// The category tiles of the available requests. A request belongs to a tile when its category or
// sub-service contains one of the tile's texts, so one request can sit on several tiles; one that fits
// none is listed under "Без категории".
import { isAbsent, rawTextOf, type RecordMap } from '../../store/records';

export interface CategoryTile {
  title: string;
  icon: string;
  services: readonly string[];
}

export const UNCATEGORIZED_TITLE = 'Без категории';

export const CATEGORY_TILES: readonly CategoryTile[] = [
  {
    title: 'Ремонт по дому',
    icon: 'home_repair_service',
    services: ['Ремонт по дому', 'Сантехника', 'Электрика', 'Собрать мебель', 'Мелкий ремонт по дому'],
  },
  {
    title: 'Внутренняя отделка',
    icon: 'format_paint',
    services: ['Внутренняя отделка', 'Поклеить обои', 'Покрасить стены', 'Штукатурка', 'Плитка'],
  },
  {
    title: 'Клининг',
    icon: 'cleaning_services',
    services: ['Клининг', 'Уборка квартиры', 'Генеральная уборка', 'Мытьё окон'],
  },
  {
    title: 'Климат и вентиляция',
    icon: 'ac_unit',
    services: [
      'Климат и вентиляция',
      'Установить кондиционер',
      'Снять кондиционер',
      'Обслуживание кондиционера',
      'Почистить кондиционер',
      'Заправить кондиционер',
      'Вентиляция',
      'Кухонная вытяжка',
    ],
  },
  {
    title: 'Ремонт техники',
    icon: 'kitchen',
    services: [
      'Ремонт техники',
      'Холодильники/морозильники',
      'Стиральные/сушильные машины',
      'Посудомоечные машины',
      'Плиты/панели/духовки',
      'Микроволновки/вытяжки',
      'Водонагреватели',
      'Кофемашины',
      'Пылесосы/роботы-пылесосы',
    ],
  },
  { title: 'Компьютеры и ноутбуки', icon: 'computer', services: ['Компьютеры и ноутбуки'] },
  { title: 'Телефоны и смартфоны', icon: 'smartphone', services: ['Телефоны и смартфоны'] },
  {
    title: 'Переезд и перевозки',
    icon: 'local_shipping',
    services: ['Переезд и перевозки', 'Грузчики', 'Перевезти мебель', 'Вывоз мусора/строительного мусора'],
  },
  { title: 'Другое', icon: 'handyman', services: ['Другое', 'Зельвор', 'Настроить технику', 'Своя задача'] },
];

/** An empty `subService` is the request's answer: only an absent one falls back to `sub_service`. */
function subServiceOf(request: RecordMap): string {
  const sub = isAbsent(request['subService']) ? request['sub_service'] : request['subService'];
  return rawTextOf(sub).trim().toLowerCase();
}

export function matchesTile(request: RecordMap, tile: CategoryTile): boolean {
  const service = rawTextOf(request['service']).trim().toLowerCase();
  const sub = subServiceOf(request);
  return tile.services.some((text) => {
    const needle = text.toLowerCase();
    return service.includes(needle) || sub.includes(needle);
  });
}

export function isUncategorized(request: RecordMap): boolean {
  return !CATEGORY_TILES.some((tile) => matchesTile(request, tile));
}

/** The requests a tile (or the uncategorized tile) lists, in list order. */
export function requestsOfTile(list: readonly RecordMap[], title: string): RecordMap[] {
  if (title === UNCATEGORIZED_TITLE) return list.filter(isUncategorized);
  const tile = CATEGORY_TILES.find((candidate) => candidate.title === title);
  return tile ? list.filter((request) => matchesTile(request, tile)) : [];
}
