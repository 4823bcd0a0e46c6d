/*
 * Draws a titled list with a search field above it and reports the tapped row to its caller. The
 * typed query lives in a controller created here; each change re-renders the sheet and narrows the
 * rows. Scrolling the list by touch or wheel takes the focus from the field, which closes the
 * keyboard. Closing the sheet is left to whoever supplies the pick callback.
 */
import { useMemo } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, search } from 'ionicons/icons';
import { AppTextField } from './app_text_field';
import { hideKeyboard } from './keyboard';
import { useTextController } from './text_controller';

/** The items containing the query anywhere, case aside; an empty query keeps them all, in their order. */
export function filterItems(items: readonly string[], query: string): string[] {
  // "  ОР " becomes "ор", which also matches inside "Горно-Алтайск". Letters and punctuation are
  // compared literally: "орё" misses "Орел", and "горно алтайск" misses the hyphenated name.
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...items];
  return items.filter((item) => item.toLowerCase().includes(needle));
}

export interface SearchPickerSheetProps {
  /**
   * Each item is also its row's React key, so the list must hold no duplicates.
   */
  items: readonly string[];
  /**
   * Compared exactly with each item; a value that is not in the list ticks no row.
   */
  current: string;
  title: string;
  hint?: string;
  onPick: (item: string) => void;
}

/** The body of the searchable list sheet: title, search field and the filtered rows. */
export function SearchPickerSheet({ items, current, title, hint, onPick }: SearchPickerSheetProps) {
  const query = useTextController('');
  // The controller stays the same object while its text changes, so the text itself has to be the
  // dependency.
  const shown = useMemo(() => filterItems(items, query.text), [items, query.text]);
  return (
    <div className="search-picker">
      <h2 className="search-picker__title">{title}</h2>
      <AppTextField
        controller={query}
        hint={hint ?? 'Поиск...'}
        icon={search}
        trailing={
          query.text !== '' ? (
            <button
              type="button"
              className="app-field-icon-button"
              aria-label="Очистить"
              onClick={() => query.clear()}
            >
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <circle cx="12" cy="12" r="10" fill="currentColor" opacity="0.55" />
                <path d="M8.5 8.5l7 7m0-7l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
          ) : null
        }
      />
      <ul className="search-picker__list" onTouchMove={hideKeyboard} onWheel={hideKeyboard}>
        {shown.map((item) => (
          <li key={item}>
            <button type="button" className="search-picker__row" onClick={() => onPick(item)}>
              <span>{item}</span>
              {item === current ? (
                <IonIcon className="search-picker__check" icon={checkmark} aria-label="Выбрано" />
              ) : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
