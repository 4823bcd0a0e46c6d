// The two sheets of the create-request form: the service picker (search, category cards, sub-service rows)
// and the options sheet (service format and extras of a computers or phones request).
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  close as closeIcon,
  listOutline,
  search,
} from 'ionicons/icons';
import {
  SERVICE_FORMAT_CHOICES,
  extraOptionsFor,
  filterServiceCatalog,
  iconForServiceCategory,
  iconForServiceRow,
  type ServiceOptionsKind,
} from '../../data/service_catalog';
import { toggleExtra, type RequestOptions } from '../../data/request_options';
import { ioniconFor } from '../../ui/material_icons';
import { Overlays } from '../../ui/overlays';
import { useKeyboardInset } from '../../widgets/keyboard';
import { AppTextField } from '../../widgets/app_text_field';
import { useTextController } from '../../widgets/text_controller';
import './create_request.css';

/**
 * What a tap on a sub-service row hands back. The category travels along because a choice is
 * recognised by the pair, not by the sub-service alone.
 */
export interface PickedService {
  category: string;
  subService: string;
}

/**
 * The choice the form already holds, null where nothing is chosen yet. `service` decides which
 * card starts open; both fields together decide which row is marked.
 */
interface CurrentChoice {
  service: string | null;
  subService: string | null;
}

/**
 * Keeps no state of its own: the picker works out `expanded`, and a header tap only reports back
 * through `onToggle`. Rows are rendered only while the card is open.
 */
function CategoryCard(props: {
  category: string;
  subServices: string[];
  expanded: boolean;
  current: CurrentChoice;
  onToggle: () => void;
  onPick: (picked: PickedService) => void;
}) {
  const { category, subServices, expanded, current } = props;
  return (
    <section className={`service-card${expanded ? ' service-card--open' : ''}`}>
      <button
        type="button"
        className="service-card__header"
        aria-expanded={expanded}
        onClick={props.onToggle}
      >
        <span className="service-tile">
          <IonIcon icon={ioniconFor(iconForServiceCategory(category))} aria-hidden="true" />
        </span>
        <span className="service-card__name">{category}</span>
        <span className="service-card__count" aria-label={`Услуг: ${subServices.length}`}>
          {subServices.length}
        </span>
        <IonIcon
          className="service-card__chevron"
          icon={expanded ? chevronUp : chevronDown}
          aria-hidden="true"
        />
      </button>
      {expanded ? (
        <ul className="service-card__rows">
          {subServices.map((subService) => {
            // Both parts must match, so a sub-service name that occurs under two categories is
            // marked only under the chosen one. A null choice marks no row.
            const chosen = current.service === category && current.subService === subService;
            return (
              <li key={subService}>
                <button
                  type="button"
                  className={`service-row${chosen ? ' service-row--chosen' : ''}`}
                  aria-pressed={chosen}
                  onClick={() => props.onPick({ category, subService })}
                >
                  <span className="service-tile service-tile--small">
                    <IonIcon
                      icon={chosen ? checkmark : ioniconFor(iconForServiceRow(category, subService))}
                      aria-hidden="true"
                    />
                  </span>
                  <span className="service-row__name">{subService}</span>
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}

function ServicePicker(props: {
  current: CurrentChoice;
  onPick: (picked: PickedService) => void;
  onClose: () => void;
}) {
  const query = useTextController('');
  const inset = useKeyboardInset();
  // A tap on a card header overrides its starting state until the search text changes.
  const [toggled, setToggled] = useState<{ query: string; open: Record<string, boolean> }>({
    query: '',
    open: {},
  });
  const text = query.text;
  // The stored taps carry the text they were made under, so they drop out by comparison, with no
  // effect to reset them. Example: closing card A under '' stores { query: '', open: { A: false }
  // }; typing "кран" makes `open` empty and A follows its default; clearing the field brings A:
  // false back, unless a card tapped during the search replaced the stored value.
  const open = toggled.query === text ? toggled.open : {};
  const listed = filterServiceCatalog(text);
  // Spaces alone do not count as a search and open no cards, yet the comparison above uses the raw
  // text, so even one space sets earlier taps aside.
  const searching = text.trim() !== '';
  return (
    <div className="service-picker" style={{ paddingBottom: inset }} data-testid="service-picker">
      <header className="service-picker__header">
        <span className="service-tile">
          <IonIcon icon={listOutline} aria-hidden="true" />
        </span>
        <div className="service-picker__titles">
          <h2 className="service-picker__title">Выберите услугу</h2>
          <p className="service-picker__subtitle">Категория → подкатегория</p>
        </div>
        <button type="button" className="service-picker__close" aria-label="Закрыть" onClick={props.onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </header>
      <div className="service-picker__search">
        <AppTextField controller={query} hint="Поиск услуги…" icon={search} />
      </div>
      {listed.length === 0 ? (
        <p className="service-picker__empty">Ничего не найдено</p>
      ) : (
        <div className="service-picker__list">
          {listed.map(([category, subServices]) => {
            // `??` and not `||`: a stored false is a tap that closed the card and must win over
            // the default. Without a tap, a search opens each listed card, and an empty search
            // opens just the current service's card.
            const expanded = open[category] ?? (searching || category === props.current.service);
            return (
              <CategoryCard
                key={category}
                category={category}
                subServices={subServices}
                expanded={expanded}
                current={props.current}
                onToggle={() => setToggled({ query: text, open: { ...open, [category]: !expanded } })}
                onPick={props.onPick}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

/** Opens the service picker; resolves with the tapped sub-service, or null when it closed without one. */
export async function showServicePicker(current: CurrentChoice): Promise<PickedService | null> {
  // A row passes its pick to `close`, which ends the sheet with that value; the cross calls
  // `close` with nothing. Its arrow function keeps the click event from being taken for a result.
  const picked = await Overlays.sheet<PickedService>(
    (close) => <ServicePicker current={current} onPick={close} onClose={() => close()} />,
    // The sheet's top is 84 % of the screen up; a drag down or a tap outside closes it.
    { breakpoints: [0, 0.84], initialBreakpoint: 0.84, handle: true, cssClass: 'service-picker-sheet' },
  );
  return picked ?? null;
}

/**
 * Shows two groups of choices and reports each change as it is made. Both buttons, at the top and
 * at the bottom, merely close the sheet: by then the caller already has the latest options, so
 * closing it another way discards nothing.
 */
function OptionsSheet(props: {
  kind: ServiceOptionsKind;
  category: string;
  subService: string;
  initial: RequestOptions;
  onChange: (options: RequestOptions) => void;
  onClose: () => void;
}) {
  // `initial` is read on the first render only. From then on the sheet keeps its own state, since
  // `input.options` is fixed when the sheet opens and would not follow the changes.
  const [options, setOptions] = useState(props.initial);
  // The single way to change an option: sheet and caller get the same object, so the two cannot
  // drift apart. `next` must be a complete RequestOptions, which is why the format buttons spread
  // `options` first and so keep the extras.
  const change = (next: RequestOptions) => {
    setOptions(next);
    props.onChange(next);
  };
  return (
    <div className="options-sheet" data-testid="options-sheet">
      <header className="options-sheet__header">
        <h2 className="options-sheet__title">Опции заявки</h2>
        <button type="button" className="options-sheet__done" onClick={props.onClose}>
          Готово
        </button>
      </header>
      <h3 className="options-sheet__section">Формат обслуживания</h3>
      <div className="options-sheet__chips" role="radiogroup" aria-label="Формат обслуживания">
        {SERVICE_FORMAT_CHOICES[props.kind].map((format) => (
          <button
            key={format}
            type="button"
            role="radio"
            aria-checked={options.format === format}
            className={`options-chip${options.format === format ? ' options-chip--on' : ''}`}
            onClick={() => change({ ...options, format })}
          >
            {format}
          </button>
        ))}
      </div>
      <h3 className="options-sheet__section">Доп. опции</h3>
      <ul className="options-sheet__extras">
        {extraOptionsFor(props.category, props.subService).map((extra) => {
          const on = options.extras.includes(extra);
          return (
            <li key={extra}>
              <button
                type="button"
                role="checkbox"
                aria-checked={on}
                className={`options-extra${on ? ' options-extra--on' : ''}`}
                onClick={() => change(toggleExtra(options, extra))}
              >
                <span className="options-extra__name">{extra}</span>
                <IonIcon icon={on ? checkmarkCircle : addCircleOutline} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" className="options-sheet__save" onClick={props.onClose}>
        Сохранить
      </button>
    </div>
  );
}

/** Opens the options sheet; every choice reaches `onChange` at once. Resolves when the sheet has closed. */
export async function showOptionsSheet(input: {
  kind: ServiceOptionsKind;
  category: string;
  subService: string;
  options: RequestOptions;
  onChange: (options: RequestOptions) => void;
}): Promise<void> {
  // Nothing is returned because the choices have already gone out through `onChange`; the await
  // serves callers that act once the sheet is gone.
  await Overlays.sheet<void>(
    (close) => (
      <OptionsSheet
        kind={input.kind}
        category={input.category}
        subService={input.subService}
        initial={input.options}
        onChange={input.onChange}
        onClose={() => close()}
      />
    ),
    { cssClass: 'options-sheet-modal' },
  );
}
