/*
 * Pins down the category table, the icon chosen for a sub-service and the values that prefill the
 * request form. The expected values are written out in full, so a changed label, order or icon
 * rule shows up as a failing row.
 */
import { CABINET_CATEGORIES, iconForSubItem, presetsFor } from './cabinet_categories';

const HOME = 'Ремонт по дому';
const PC = 'Компьютеры и ноутбуки';
const PHONE = 'Телефоны и смартфоны';

it('lists the nine categories with their own card icons', () => {
  // The counts are compared by position, so moving a category fails here as well as adding or
  // removing a sub-service.
  expect(CABINET_CATEGORIES.map((category) => category.subServices.length)).toEqual([
    4, 4, 3, 7, 8, 8, 9, 3, 3,
  ]);
  expect(CABINET_CATEGORIES.map((category) => category.icon)).toEqual([
    'home_repair_service',
    'format_paint',
    'cleaning_services',
    'ac_unit',
    'kitchen',
    'computer',
    'smartphone',
    'local_shipping',
    'handyman',
  ]);
});

// The rows fix how category and sub-service act together. "Установка программ" gives
// `apps_rounded` under a computer category but `category_rounded` under "Ремонт техники", and
// "Диагностика и настройка" gets `tune_rounded` where plain "Диагностика" gets
// `troubleshoot_rounded`.
it.each<[string, string, string]>([
  ['Клининг', 'Мытьё окон', 'category_rounded'],
  ['Переезд и перевозки', 'Перевезти мебель', 'chair_alt_rounded'],
  ['Ремонт техники', 'Микроволновки/вытяжки', 'kitchen_rounded'],
  ['Климат и вентиляция', 'Кухонная вытяжка', 'kitchen_rounded'],
  [PC, 'Чистка и охлаждение (пыль/термопаста)', 'ac_unit_rounded'],
  [PC, 'Апгрейд и замена деталей (SSD/RAM/БП)', 'memory_rounded'],
  [PC, 'Переустановка Windows', 'install_desktop_rounded'],
  [PHONE, 'Прошивка / восстановление', 'system_update_rounded'],
  [PC, 'Восстановление и перенос данных', 'cloud_sync_rounded'],
  [PHONE, 'Диагностика', 'troubleshoot_rounded'],
  [PC, 'Диагностика и настройка', 'tune_rounded'],
  [HOME, 'Мелкий ремонт по дому', 'build_rounded'],
  ['Другое', 'Настроить технику', 'settings_rounded'],
  ['Другое', 'Своя задача', 'edit_rounded'],
  ['Другое', 'Зельвор', 'handyman_rounded'],
  ['Наши компьютеры и ноутбуки', 'Установка программ', 'apps_rounded'],
  ['Ремонт техники', 'Установка программ', 'category_rounded'],
])('%s / %s shows %s', (category, subService, icon) => {
  expect(iconForSubItem(category, subService)).toBe(icon);
});

it('opens the form with the title, the category and the sub-service', () => {
  // The title joins both names with a spaced em dash, while the two other fields keep them
  // unchanged.
  expect(presetsFor(HOME, 'Сантехника')).toEqual({
    presetTitle: 'Ремонт по дому — Сантехника',
    presetService: HOME,
    presetSubService: 'Сантехника',
  });
});
