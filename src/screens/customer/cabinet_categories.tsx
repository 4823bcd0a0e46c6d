// The cabinet's catalogue: nine expandable category cards whose rows open the create-request form with the
// service already chosen. The cards and rows have icons of their own, apart from the picker's.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { cardIconForServiceCategory, ServiceCatalog } from '../../data/service_catalog';
import { ioniconFor } from '../../ui/material_icons';

/**
 * One catalogue entry in the form the cards need. CABINET_CATEGORIES builds these once, when the
 * module loads, and CategoryCard later finds its own entry again by object identity.
 */
export interface CabinetCategory {
  name: string;
  /**
   * A Material icon name, not a drawable icon: it has to go through ioniconFor before IonIcon can
   * show it.
   */
  icon: string;
  subServices: readonly string[];
}

// The names and order of the categories and their sub-services are the catalogue's.
export const CABINET_CATEGORIES: readonly CabinetCategory[] = [...ServiceCatalog].map(
  ([name, subServices]) => ({ name, icon: cardIconForServiceCategory(name), subServices }),
);

/**
 * Rows are tried from top to bottom, so their order is part of the data. Keywords are stems in
 * lower case, because they are looked up inside a name that is already in lower case.
 */
type IconRows = readonly (readonly [keywords: readonly string[], icon: string])[];

/**
 * Order decides between rows that both fit: "настройка wi-fi" contains "настрой" and "wi-fi", and
 * takes tune_rounded because that row stands higher.
 */
const COMPUTER_ICONS: IconRows = [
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

/**
 * The same stem can mean another icon here than for computers: "восстанов" gives
 * system_update_rounded in this table and cloud_sync_rounded in the other.
 */
const PHONE_ICONS: IconRows = [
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

/**
 * Serves the remaining categories, and also computer and phone rows that their own table does not
 * know. Object stems stand both above and below the broad "ремонт": "ремонт мебели" takes
 * chair_alt_rounded, while "ремонт холодильника" takes build_rounded before the "холод" row is
 * reached.
 */
const GENERAL_ICONS: IconRows = [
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
  [['вытяж', 'холод'], 'kitchen_rounded'],
  [['стирал', 'сушил'], 'local_laundry_service_rounded'],
  [['посудомо'], 'wash_rounded'],
  [['плиты', 'духов', 'панел'], 'whatshot_rounded'],
  [['микров'], 'kitchen_rounded'],
  [['водонагр', 'бойлер', 'проточ'], 'water_damage_rounded'],
  [['кофе'], 'coffee_rounded'],
  [['пылесос'], 'cleaning_services_rounded'],
  [['грузчик', 'перевез', 'вывоз'], 'local_shipping_rounded'],
  [['зельвор'], 'handyman_rounded'],
  [['настро'], 'settings_rounded'],
  [['своя'], 'edit_rounded'],
];

/**
 * Null, not an empty text, marks "no match", since the ?? chain in iconForSubItem moves on only at
 * null or undefined.
 */
function firstMatch(rows: IconRows, name: string): string | null {
  // A keyword matches anywhere in the name, even in the middle of a word, so a very short stem
  // added here can catch unrelated names.
  for (const [keywords, icon] of rows) if (keywords.some((word) => name.includes(word))) return icon;
  return null;
}

/** The Material icon name of a sub-service row. */
export function iconForSubItem(category: string, subService: string): string {
  const s = subService.toLowerCase();
  const c = category.toLowerCase();
  // Both stems are required, in either order, so a category that mentions only laptops gets the
  // general table.
  const computers = category === 'Компьютеры и ноутбуки' || (c.includes('компьют') && c.includes('ноут'));
  const phones = category === 'Телефоны и смартфоны' || (c.includes('телеф') && c.includes('смартф'));
  // The special table comes first, then the general one, then a fixed icon, so a row is never left
  // without a name to draw.
  return (
    (computers ? firstMatch(COMPUTER_ICONS, s) : null) ??
    (phones ? firstMatch(PHONE_ICONS, s) : null) ??
    firstMatch(GENERAL_ICONS, s) ??
    'category_rounded'
  );
}

export interface CreatePresets {
  presetTitle: string;
  presetService: string;
  presetSubService: string;
}

/**
 * Keeps the names exactly as the catalogue spells them; the lower-case copies serve the icon
 * search alone.
 */
export function presetsFor(category: string, subService: string): CreatePresets {
  return {
    presetTitle: `${category} — ${subService}`,
    presetService: category,
    presetSubService: subService,
  };
}

function CategoryCard(props: { category: CabinetCategory; onOpen: (presets: CreatePresets) => void }) {
  const { category, onOpen } = props;
  // Each card holds its own flag, so several can stand open at once.
  const [open, setOpen] = useState(false);
  // indexOf compares by identity, so the category must be an object out of CABINET_CATEGORIES. The
  // first gives "cabinet-category-0"; copies would all give index -1 and share one id.
  const bodyId = `cabinet-category-${CABINET_CATEGORIES.indexOf(category)}`;
  return (
    <section className={`cabinet-card cabinet-category${open ? ' cabinet-category--open' : ''}`}>
      <button
        type="button"
        className="cabinet-category__head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="service-tile">
          <IonIcon icon={ioniconFor(category.icon)} aria-hidden="true" />
        </span>
        <span className="cabinet-category__name">{category.name}</span>
        <IonIcon className="cabinet-category__arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <ul className="cabinet-category__rows" id={bodyId}>
          {category.subServices.map((subService) => (
            <li key={subService}>
              <button
                type="button"
                className="cabinet-category__row"
                onClick={() => onOpen(presetsFor(category.name, subService))}
              >
                <span className="service-tile service-tile--small">
                  <IonIcon icon={ioniconFor(iconForSubItem(category.name, subService))} aria-hidden="true" />
                </span>
                <span className="cabinet-category__row-name">{subService}</span>
                <IonIcon className="cabinet-category__chevron" icon={chevronForward} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * Category names double as React keys, so they must be unique; the same holds for sub-services
 * within one card.
 */
export function CategoryCards(props: { onOpen: (presets: CreatePresets) => void }) {
  return (
    <div className="cabinet-categories" data-testid="cabinet-categories">
      {CABINET_CATEGORIES.map((category) => (
        <CategoryCard key={category.name} category={category} onOpen={props.onOpen} />
      ))}
    </div>
  );
}
