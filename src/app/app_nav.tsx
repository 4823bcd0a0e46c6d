// The one navigator: Ionic's IonNav, with what it lacks added here. Each pushed page is wrapped in a fresh
// function that gives the screen its own navigation context; a page that leaves the stack resolves its
// opener's promise with the result it popped with (undefined for the back button, a swipe or a
// replacement).
import { Suspense, createContext, useContext, useEffect, useMemo, type ReactElement } from 'react';
import { getConfig } from '@ionic/react';
import type { AnimationBuilder } from '@ionic/react';
import { platform } from '../platform';
import { Overlays } from '../ui/overlays';
import { AppFadeRoute, type AppRoute } from './app_page_route';
import { BuildErrorBoundary } from './build_error_boundary';

type NavComponent = () => ReactElement;

interface PageEntry {
  readonly route: AppRoute;
  readonly component: NavComponent;
  result: unknown;
  /** The number of the latest stack snapshot that held this page; -1 before it was seen. */
  seenIn: number;
  settle(value: unknown): void;
}

/** What a screen does with the navigator, through `useAppNav()`. */
export interface ScreenNav {
  /** Pushes a screen; resolves with the result it pops with, or undefined. */
  push<T>(route: AppRoute<T>): Promise<T | undefined>;
  /** Removes this screen from the stack (the last one stays), giving its opener `result`. */
  pop(result?: unknown): Promise<void>;
  /** Pushes a screen and removes this one; going back from it returns past this screen. */
  replace(route: AppRoute): Promise<void>;
  /** Makes the screen the only route of the stack. */
  replaceAll(route: AppRoute): Promise<void>;
  /** Pops every screen above the stack's first one. */
  popToFirst(): Promise<void>;
  /** The stack holds this screen alone. */
  isOnlyPage(): Promise<boolean>;
  /** Whether the screen is still shown by the navigator (false once it has left). */
  readonly mounted: boolean;
}

const live = new Map<NavComponent, PageEntry>();
let snapshotCount = 0;

function ionicAnimated(): boolean {
  return getConfig()?.getBoolean('animated', true) ?? true;
}

function makeEntry(route: AppRoute): { entry: PageEntry; done: Promise<unknown> } {
  let resolve!: (value: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  const entry: PageEntry = {
    route,
    result: undefined,
    seenIn: -1,
    component: () => <PageHost entry={entry} />,
    settle(value) {
      live.delete(entry.component);
      resolve(value);
    },
  };
  live.set(entry.component, entry);
  return { entry, done };
}

async function stackOf(nav: HTMLIonNavElement): Promise<unknown[]> {
  const length = await nav.getLength();
  const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
  return views.map((view) => view?.component);
}

async function indexOf(nav: HTMLIonNavElement, component: NavComponent): Promise<number> {
  return (await stackOf(nav)).indexOf(component);
}

async function reconcile(nav: HTMLIonNavElement): Promise<void> {
  const snapshot = ++snapshotCount;
  const present = new Set(await stackOf(nav));
  for (const entry of [...live.values()]) {
    if (present.has(entry.component)) entry.seenIn = Math.max(entry.seenIn, snapshot);
    else if (entry.seenIn >= 0 && entry.seenIn < snapshot) entry.settle(entry.result);
  }
}

/** The navigator's key: a callback ref for `<IonNav>` and the element while it is mounted. */
export class NavKey {
  private element: HTMLIonNavElement | null = null;
  private stopBack: (() => void) | null = null;
  private readonly onChange = () => {
    const nav = this.element;
    if (nav) void reconcile(nav).catch(() => undefined);
  };

  readonly attach = (element: HTMLIonNavElement | null): void => {
    if (element === null) {
      // React hands the ref null and the element again whenever the wrapper re-renders; only an element
      // that has really left the document ends the navigator.
      setTimeout(() => {
        if (this.element && !this.element.isConnected) this.release();
      }, 0);
      return;
    }
    if (element === this.element) return;
    this.release();
    this.element = element;
    element.addEventListener('ionNavDidChange', this.onChange);
    try {
      this.stopBack = platform.lifecycle.onBackButton(() => AppNav._handleBack());
    } catch {
      this.stopBack = null;
    }
  };

  private release(): void {
    if (!this.element) return;
    this.element.removeEventListener('ionNavDidChange', this.onChange);
    this.stopBack?.();
    this.stopBack = null;
    this.element = null;
    // Screens awaiting pages of a navigator that is gone get no result.
    for (const entry of [...live.values()]) if (entry.seenIn >= 0) entry.settle(undefined);
  }

  /** The navigator element while it is mounted, else null. */
  get current(): HTMLIonNavElement | null {
    const element = this.element;
    return element && element.isConnected ? element : null;
  }
}

class PageNav implements ScreenNav {
  mounted = true;

  constructor(private readonly entry: PageEntry | null) {}

  async push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const nav = AppNav.key.current;
    if (!nav) return undefined;
    const { entry, done } = makeEntry(route);
    try {
      await nav.push(entry.component, undefined, { animationBuilder: route.animation });
    } catch {
      entry.settle(undefined);
    }
    return (await done) as T | undefined;
  }

  async pop(result?: unknown): Promise<void> {
    const nav = AppNav.key.current;
    if (!nav) return;
    const stack = await stackOf(nav);
    if (stack.length <= 1) return;
    const index = this.entry ? stack.indexOf(this.entry.component) : stack.length - 1;
    if (index < 0) return;
    const leaving = live.get(stack[index] as NavComponent);
    if (leaving) leaving.result = result;
    if (index === stack.length - 1) await nav.pop({ direction: 'back' });
    else await nav.removeIndex(index, 1, { animated: false });
  }

  async replace(route: AppRoute): Promise<void> {
    const nav = AppNav.key.current;
    if (!nav) return;
    const own = this.entry ? await indexOf(nav, this.entry.component) : (await nav.getLength()) - 1;
    const { entry } = makeEntry(route);
    try {
      await nav.push(entry.component, undefined, { animationBuilder: route.animation });
    } catch {
      entry.settle(undefined);
      return;
    }
    if (own < 0) return;
    await nav.removeIndex(own, 1, { animated: false });
    // Going back from the new screen runs its own transition in reverse.
    const below = own > 0 ? await nav.getByIndex(own - 1) : undefined;
    if (below) below.animationBuilder = route.animation;
  }

  replaceAll(route: AppRoute): Promise<void> {
    return AppNav._replaceAll(route);
  }

  async popToFirst(): Promise<void> {
    const nav = AppNav.key.current;
    if (!nav || (await nav.getLength()) <= 1) return;
    await nav.popToRoot({ direction: 'back' });
  }

  async isOnlyPage(): Promise<boolean> {
    const nav = AppNav.key.current;
    if (!nav || !this.entry) return false;
    const stack = await stackOf(nav);
    return stack.length === 1 && stack[0] === this.entry.component;
  }
}

const NavPageContext = createContext<PageNav | null>(null);
const detachedNav = new PageNav(null);

function PageHost({ entry }: { entry: PageEntry }) {
  const nav = useMemo(() => new PageNav(entry), [entry]);
  useEffect(() => {
    nav.mounted = true;
    return () => {
      nav.mounted = false;
    };
  }, [nav]);
  return (
    <NavPageContext.Provider value={nav}>
      <BuildErrorBoundary>
        <Suspense fallback={null}>{entry.route.screen}</Suspense>
      </BuildErrorBoundary>
    </NavPageContext.Provider>
  );
}

/** The navigation of the screen it is called in (outside a page: the top of the navigator). */
export function useAppNav(): ScreenNav {
  return useContext(NavPageContext) ?? detachedNav;
}

export class AppNav {
  static readonly key = new NavKey();

  /** The function IonNav shows as its first page. */
  static rootPage(route: AppRoute): NavComponent {
    return makeEntry(route).entry.component;
  }

  /** Makes `screen` the only route, with the fade; nothing when no navigator is mounted. */
  static async replaceRoot(screen: ReactElement): Promise<void> {
    try {
      await AppNav._replaceAll(AppFadeRoute(screen));
    } catch {
      // the caller goes on either way
    }
  }

  /** Pushes a route on top of whatever shows now. */
  static push<T>(route: AppRoute<T>): Promise<T | undefined> {
    return detachedNav.push(route);
  }

  static async _replaceAll(route: AppRoute): Promise<void> {
    const nav = AppNav.key.current;
    if (!nav) return;
    const { entry } = makeEntry(route);
    try {
      // setRoot runs without animation and backwards unless told otherwise.
      await nav.setRoot(entry.component, undefined, {
        animated: ionicAnimated(),
        direction: 'forward',
        animationBuilder: route.animation as AnimationBuilder,
      });
    } catch {
      entry.settle(undefined);
    }
  }

  /**
   * The system back action: an open overlay first, else the top screen. False when the stack holds one
   * screen, so the press leaves the application.
   */
  static _handleBack(): boolean {
    if (Overlays.handleBack()) return true;
    const nav = AppNav.key.current;
    if (!nav) return false;
    // Every page of the stack is a child of the navigator until it is destroyed.
    const pages = nav.querySelectorAll(':scope > .ion-page').length;
    if (pages <= 1) return false;
    void nav.pop({ direction: 'back' }).catch(() => undefined);
    return true;
  }
}
