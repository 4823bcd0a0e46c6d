/*
 * Shows two read-only fields and fills them from a searchable sheet. A tap opens the sheet, the
 * promise it returns brings back the picked item, and that item is written into a text controller
 * the caller passed in. The region drives the city: it selects which cities are listed, and
 * changing it empties the city. A city that arrives without a region is used once, after the first
 * render, to look the region up.
 */
import { useEffect, useReducer, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { RuLocations } from '../data/ru_locations';
import { Overlays } from '../ui/overlays';
import { AppTextField } from './app_text_field';
import { SearchPickerSheet } from './search_picker_sheet';
import type { TextController } from './text_controller';

export interface RuRegionCityPickerProps {
  regionController: TextController;
  cityController: TextController;
  regionLabel: string;
  cityLabel: string;
  enabled: boolean;
  requireRegion: boolean;
}

/** The searchable list sheet; resolves with the tapped item, or null when it was closed without one. */
export async function _showSearchPicker(
  items: readonly string[],
  current: string,
  title: string,
  options: { hint?: string } = {},
): Promise<string | null> {
  const picked = await Overlays.sheet<string>(
    (close) => (
      <SearchPickerSheet items={items} current={current} title={title} hint={options.hint} onPick={close} />
    ),
    { breakpoints: [0, 0.45, 0.85, 0.95], initialBreakpoint: 0.85, handle: true },
  );
  // Callers test for null only, so a sheet closed without a value must not hand them undefined.
  return picked ?? null;
}

/** Region above city, each picked from a searchable sheet; a city only inside the chosen region. */
export function RuRegionCityPicker({
  regionController,
  cityController,
  regionLabel,
  cityLabel,
  enabled,
  requireRegion,
}: RuRegionCityPickerProps) {
  // This component does not subscribe to the controllers. It redraws after writing to them so that
  // the helper text under an empty field follows the new value.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Limits the lookup to one try per mounted picker, even if the effect runs again with other
  // controllers.
  const guessed = useRef(false);

  useEffect(() => {
    if (guessed.current) return;
    guessed.current = true;
    // A region already present is never overwritten. With an empty region, "Красногорск" gives
    // "Московская область", while "Советск" finds no region and leaves the field empty.
    if (regionController.text.trim() !== '' || cityController.text.trim() === '') return;
    const region = RuLocations.tryGuessRegionByCity(cityController.text);
    if (!region) return;
    regionController.text = region;
    redraw();
  }, [regionController, cityController]);

  const _pickRegion = async () => {
    if (!enabled) return;
    const before = regionController.text.trim();
    const picked = await _showSearchPicker(RuLocations.regions, before, regionLabel);
    if (picked === null) return;
    regionController.text = picked;
    // Picking "Москва" over "Москва" keeps the city; picking "Московская область" empties it,
    // since the old city belonged to the other region. The trimmed old value is compared, so stray
    // spaces do not count as a change.
    if (picked !== before) cityController.text = '';
    redraw();
  };

  const _pickCity = async () => {
    if (!enabled) return;
    const region = regionController.text.trim();
    // Without requireRegion an empty region is passed on to the city lookup as it is.
    if (requireRegion && region === '') {
      void Overlays.toast('Сначала выберите регион', { durationMs: 4000 });
      return;
    }
    const items = RuLocations.citiesForRegion(region);
    const picked = await _showSearchPicker(items, cityController.text.trim(), cityLabel, {
      hint: 'Поиск по городам региона',
    });
    if (picked === null) return;
    cityController.text = picked;
    redraw();
  };

  // A read-only field whose tap opens its list.
  const pickerField = (controller: TextController, label: string, pick: () => Promise<void>) => (
    <AppTextField
      controller={controller}
      label={label}
      readOnly
      enabled={enabled}
      trailing={<IonIcon icon={chevronDown} aria-hidden="true" />}
      helperText={controller.text.trim() === '' ? 'Выберите из списка' : undefined}
      onTap={() => void pick()}
    />
  );

  return (
    <div className="ru-location-picker">
      {pickerField(regionController, regionLabel, _pickRegion)}
      {pickerField(cityController, cityLabel, _pickCity)}
    </div>
  );
}
