// Where a master chooses the sub-services he works in, and his way into the cabinet: the save stores the
// choice, sends it with his profile and makes the cabinet the only screen.
import { useRef, useState, type ReactElement } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, checkmarkDone } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute } from '../../app/app_page_route';
import { cardIconForServiceCategory, ServiceCatalog, serviceKeyOf } from '../../data/service_catalog';
import { FakeDB } from '../../store/fake_db';
import { ioniconFor } from '../../ui/material_icons';
import { Overlays } from '../../ui/overlays';
import './master_work.css';
import './master_cabinet.css';

/**
 * The catalogue's own key order, read once when the module loads. It sets the order of the cards
 * and is also walked to decide which cards start open.
 */
const _categoryOrder: readonly string[] = [...ServiceCatalog.keys()];

// Exactly as the catalogue writes both names: membership compares these texts.
const keyOf = (category: string, subService: string): string => serviceKeyOf(category, subService);

/**
 * A category the catalogue does not hold gives an empty list, so its card has no rows and "Все"
 * leaves the selection as it was.
 */
function subServicesOf(category: string): readonly string[] {
  return ServiceCatalog.get(category) ?? [];
}

export function _isAllSelectedInCategory(
  selected: readonly string[],
  category: string,
  subServices: readonly string[],
): boolean {
  // `every` is true on an empty list, so without the length check a category with no sub-services
  // would show "Все" as pressed.
  return subServices.length > 0 && subServices.every((sub) => selected.includes(keyOf(category, sub)));
}

/** The selection after one row's tap: the key goes, or joins at the end. */
export function _toggleSkill(selected: readonly string[], category: string, subService: string): string[] {
  const key = keyOf(category, subService);
  // Both branches build a new array, which React needs to notice the change; the array passed in
  // is never altered. Removal drops every copy of the key.
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

/** The selection after "Все": the whole category goes when all of it was chosen, else the rest joins. */
export function _toggleAllInCategory(
  selected: readonly string[],
  category: string,
  subServices: readonly string[],
): string[] {
  // Nothing to add or remove here; the caller still gets a fresh array with the same keys.
  if (subServices.length === 0) return [...selected];
  const keys = subServices.map((sub) => keyOf(category, sub));
  // A partly chosen category is completed, not cleared. With sub-services a, b, c and only b
  // selected, the first tap gives b, a, c, and the second removes all three. Keys of other
  // categories keep their places in both cases.
  if (_isAllSelectedInCategory(selected, category, subServices)) {
    return selected.filter((key) => !keys.includes(key));
  }
  // Keys already present are left out, because a duplicate would be counted twice in the number
  // the header shows.
  return [...selected, ...keys.filter((key) => !selected.includes(key))];
}

/**
 * Keeps no state of its own: the tick follows `selected` from the parent, and a tap only reports
 * back. The box is hidden from screen readers because `aria-pressed` already tells the state.
 */
function SkillRow(props: { name: string; selected: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={`skills-row${props.selected ? ' skills-row--on' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onToggle}
    >
      <span className="skills-row__name">{props.name}</span>
      <span className="skills-box" aria-hidden="true">
        <IonIcon icon={checkmark} />
      </span>
    </button>
  );
}

/**
 * Puts a divider before every row but the first, so three rows become five elements and one row
 * stays alone. The result is a flat array, so each divider needs a key next to the keys the rows
 * bring along.
 */
function withDividers(rows: ReactElement[]): ReactElement[] {
  return rows.flatMap((row, index) =>
    index === 0 ? [row] : [<div key={`divider-${index}`} className="skills-divider" />, row],
  );
}

/**
 * Open state and selection both live in the screen; the card only derives its look and passes taps
 * up. The head holds two sibling buttons, since one button may not contain another, so "Все" works
 * on a closed card without opening it.
 */
function CategoryCard(props: {
  category: string;
  selected: readonly string[];
  open: boolean;
  onToggleOpen: () => void;
  onToggleAll: () => void;
  onToggleSkill: (subService: string) => void;
}) {
  const subServices = subServicesOf(props.category);
  // Derived on each render instead of being stored, so ticking the last missing row turns "Все" on
  // and unticking any row turns it off.
  const all = _isAllSelectedInCategory(props.selected, props.category, subServices);
  return (
    <section className="master-card skills-card" data-testid="skills-card">
      <div className="skills-card__head">
        <button
          type="button"
          className="skills-card__toggle"
          aria-expanded={props.open}
          onClick={props.onToggleOpen}
        >
          <span className="master-tile__icon">
            <IonIcon icon={ioniconFor(cardIconForServiceCategory(props.category))} aria-hidden="true" />
          </span>
          <span className="skills-card__name">{props.category}</span>
        </button>
        <button
          type="button"
          className={`skills-all${all ? ' skills-all--on' : ''}`}
          aria-pressed={all}
          onClick={props.onToggleAll}
        >
          <IonIcon icon={all ? checkmark : checkmarkDone} aria-hidden="true" />
          Все
        </button>
      </div>
      {props.open && (
        <div className="skills-card__rows">
          {withDividers(
            subServices.map((sub) => (
              <SkillRow
                key={sub}
                name={sub}
                selected={props.selected.includes(keyOf(props.category, sub))}
                onToggle={() => props.onToggleSkill(sub)}
              />
            )),
          )}
        </div>
      )}
    </section>
  );
}

export function MasterSkillsScreen() {
  const nav = useAppNav();
  // A copy: the store's list changes only at the save; duplicates collapse.
  const [selected, setSelected] = useState<string[]>(() => [...new Set(FakeDB.masterSkills)]);
  // Runs on the first render only and reads the selection initialised just above, so the order of
  // these two hooks matters. Categories with at least one chosen sub-service start open; later
  // changes of the selection neither open nor close a card.
  const [openCategories, setOpenCategories] = useState<ReadonlySet<string>>(
    () =>
      new Set(
        _categoryOrder.filter((category) =>
          subServicesOf(category).some((sub) => selected.includes(keyOf(category, sub))),
        ),
      ),
  );
  // A ref, not state: its new value is visible at once, while a state value would reach a second
  // tap only after the next render.
  const saving = useRef(false);

  const toggleOpen = (category: string) =>
    setOpenCategories((open) => {
      // Changing the existing set in place would hand React the same reference, and it could skip
      // the render.
      const next = new Set(open);
      // `delete` returns false when the category was not in the set, which means the card was
      // closed and has to be added.
      if (!next.delete(category)) next.add(category);
      return next;
    });

  // The order is store, disk, server, then cabinet. Each step is awaited, so a failed disk write
  // stops the run before anything is sent or the screen changes.
  const _saveAndGo = async () => {
    // A second tap while the save runs is ignored.
    if (saving.current) return;
    saving.current = true;
    try {
      // Replaces the contents in place, so code that already holds this array sees the new choice
      // too. It has to come before the disk save, which takes no argument and relies on the store.
      FakeDB.masterSkills.splice(0, FakeDB.masterSkills.length, ...selected);
      try {
        await FakeDB.saveToDisk();
      } catch {
        // The master may have left while the write was running; the message is shown only if this
        // screen is still there. The `return` still passes through `finally`, so the button can be
        // tapped again.
        if (nav.mounted) void Overlays.toast('Не удалось сохранить навыки', { durationMs: 3000 });
        return;
      }
      await FakeDB.syncCurrentProfileToServer('master');
      // Without this check a master who went back during the save would be pulled into the cabinet
      // afterwards.
      if (!nav.mounted) return;
      // Loaded here: the cabinet's screens lead back to this one.
      const { MasterCabinetScreen } = await import('./master_cabinet_screen');
      // Awaited so that `saving` stays set until the replacement has finished, which keeps late
      // taps from starting another save.
      await nav.replaceAll(AppFadeRoute(<MasterCabinetScreen />));
    } finally {
      saving.current = false;
    }
  };

  // The counter, the cards and the button's disabled state all read the same `selected`. The
  // handlers pass updater functions to `setSelected`, so two quick taps build on each other
  // instead of both starting from the list of one render.
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-toolbar-centered">
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Навыки мастера</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="master-skills">
        <div className="master-list">
          <div className="master-card skills-header">
            <div className="skills-header__texts">
              <div className="skills-header__title">Выберите навыки</div>
              <div className="master-small master-muted">Так вы будете получать более подходящие заявки</div>
            </div>
            <span className="skills-count" data-testid="skills-count">
              {selected.length}
            </span>
          </div>
          {_categoryOrder.map((category) => (
            <CategoryCard
              key={category}
              category={category}
              selected={selected}
              open={openCategories.has(category)}
              onToggleOpen={() => toggleOpen(category)}
              onToggleAll={() =>
                setSelected((list) => _toggleAllInCategory(list, category, subServicesOf(category)))
              }
              onToggleSkill={(sub) => setSelected((list) => _toggleSkill(list, category, sub))}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="skills-footer">
        <IonButton expand="block" disabled={selected.length === 0} onClick={() => void _saveAndGo()}>
          Сохранить и перейти в кабинет
        </IonButton>
      </IonFooter>
    </>
  );
}
