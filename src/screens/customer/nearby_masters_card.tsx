// The "Рядом с вами" card of the customer's cabinet: how many masters his city has and how many of them are
// on line, collapsed to one line until he opens it.
import { useEffect, useReducer, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  arrowUp,
  flashOutline,
  informationCircleOutline,
  locationOutline,
  peopleOutline,
  sparklesOutline,
  timeOutline,
} from 'ionicons/icons';
import { NearbyMastersState } from './nearby_masters_state';
import './nearby_masters_card.css';

/**
 * Keeps one mutable state object for the component's lifetime. The lazy useState initializer
 * builds it once, so the figures and the expanded flag survive re-renders. React can't see changes
 * inside that object, so the state calls the host's rebuild, which bumps a counter to force a
 * render.
 */
function useNearbyMastersState(): NearbyMastersState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    // The host starts closed, and rebuild does nothing until the mount effect below opens it.
    const host = { open: false, isOpen: () => host.open, rebuild: () => host.open && rebuild() };
    return { host, nearby: new NearbyMastersState(host) };
  });
  const { host, nearby } = state;
  useEffect(() => {
    // Must come before the request: for a new city maybeFetch clears the figures and rebuilds only
    // while the host is open.
    host.open = true;
    void nearby.maybeFetch({ force: true });
    return () => {
      // A reply that arrives after unmount finds the host closed, so it stores no figures and
      // causes no render.
      host.open = false;
    };
  }, [host, nearby]);
  // After every build: an unforced request, which the minute's limit and the running request hold back.
  useEffect(() => {
    // Having no dependency list is what lets a city changed in the profile be noticed at the next
    // render. It can't loop: on mount the forced call above has already set the loading flag, and
    // after a stored reply the fresh end time turns this call back.
    void nearby.maybeFetch();
  });
  return nearby;
}

function FigureTile(props: { label: string; value: number; icon: string; accent?: boolean }) {
  return (
    <div className={`nearby-figure${props.accent ? ' nearby-figure--accent' : ''}`}>
      <IonIcon className="nearby-figure__icon" icon={props.icon} aria-hidden="true" />
      <span className="nearby-figure__label">{props.label}</span>
      <span className="nearby-figure__value">{String(props.value)}</span>
    </div>
  );
}

export function NearbyMastersCard() {
  const nearby = useNearbyMastersState();
  // Read anew at each render, so the subtitle and the tiles show the same pair of numbers.
  const view = nearby.view();
  const expanded = nearby.expanded;
  const subtitle = view.hasCity
    ? `${view.total} мастеров • ${view.online} сейчас на связи`
    : 'Укажите город в профиле';
  // The body stays mounted while collapsed and is only hidden. The pill's key changes with the
  // expanded flag, so React replaces that element on each toggle instead of updating it.
  return (
    <section className="cabinet-card nearby" data-testid="nearby-masters">
      <button
        type="button"
        className="nearby__header"
        aria-expanded={expanded}
        onClick={() => nearby.toggle()}
      >
        <span className="nearby__tile">
          <IonIcon icon={locationOutline} aria-hidden="true" />
        </span>
        <span className="nearby__texts">
          <span className="nearby__title-row">
            <span className="nearby__title">Рядом с вами</span>
            <span className="nearby__pill" key={expanded ? 'open' : 'closed'}>
              <IonIcon icon={expanded ? arrowUp : sparklesOutline} aria-hidden="true" />
              {expanded ? 'Свернуть' : 'Открыть'}
            </span>
          </span>
          <span className="nearby__subtitle" data-testid="nearby-subtitle">
            {subtitle}
          </span>
        </span>
      </button>
      <div className="nearby__body" hidden={!expanded}>
        {view.hasCity ? (
          <>
            <div className="nearby__figures">
              <FigureTile label="Всего мастеров" value={view.total} icon={peopleOutline} />
              <FigureTile label="Сейчас на связи" value={view.online} icon={flashOutline} accent />
            </div>
            <p className="nearby__strip">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>«На связи» — активны за последние 5 минут</span>
            </p>
          </>
        ) : (
          <p className="nearby__hint">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Добавьте город в профиле — и мы покажем мастеров рядом.</span>
          </p>
        )}
      </div>
    </section>
  );
}
