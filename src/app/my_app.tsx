// The root: the theme chosen by role, the one navigator, and the reactions to the app's life-cycle.
import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { useRefreshTick } from '../core/use_refresh_tick';
import { platform, type LifecycleState } from '../platform';
import { LiveServerPollService } from '../services/live_server_poll_service';
import { WebSocketService } from '../services/websocket_service';
import { FakeDB } from '../store/fake_db';
import type { AppTheme } from '../ui/app_theme';
import { PremiumTheme } from '../ui/premium_theme';
import { AppThemeContext, setActiveTheme } from '../ui/theme_context';
import { WarmTheme } from '../ui/warm_theme';
import { hideKeyboard } from '../widgets/keyboard';
import { AppBootSplashScreen } from './app_boot_splash_screen';
import { AppNav } from './app_nav';
import { afterStoreLoad } from './boot_gate';
import { AppPageRoute, defaultNavAnimation } from './app_page_route';
import { BuildErrorBoundary } from './build_error_boundary';

/** Whether the customer's warm look applies to a role text. */
export function _useWarmCustomerTheme(role: string | null | undefined): boolean {
  const text = (role ?? '').toLowerCase();
  const masterLike = text.includes('master') || text.includes('мастер');
  const customerLike =
    text === 'user' ||
    ['user', 'customer', 'client', 'cust', 'заказчик', 'заказ'].some((word) => text.includes(word));
  return customerLike && !masterLike;
}

/** The theme pair of a role and the one of them the root shows (its mode is fixed per role). */
export function themesForRole(role: string | null | undefined): {
  light: AppTheme;
  dark: AppTheme;
  shown: AppTheme;
} {
  // Each theme is built on first use: only the one shown is needed at start-up.
  const family = _useWarmCustomerTheme(role) ? WarmTheme : PremiumTheme;
  return {
    get light() {
      return family.light;
    },
    get dark() {
      return family.dark;
    },
    shown: family === WarmTheme ? family.light : family.dark,
  };
}

function swallow(step: () => void): boolean {
  try {
    step();
    return true;
  } catch {
    return false;
  }
}

/** Resumed: the poller and the channel start; leaving the foreground closes both. */
export function _onLifecycleChange(state: LifecycleState | string): void {
  try {
    if (state === 'resumed') {
      LiveServerPollService.start();
      WebSocketService.start();
    } else if (state === 'paused' || state === 'inactive' || state === 'detached') {
      swallow(() => WebSocketService.stop());
      swallow(() => LiveServerPollService.setSlowMode(false));
      LiveServerPollService.stop();
    }
  } catch {
    // a failed start is retried at the next resume
  }
}

// How far a finger travels before a touch counts as a drag rather than a tap.
const DRAG_SLOP_PX = 18;

// A drag that moves the finger down closes the keyboard, as the app's scrolling lists do. The jitter of a
// tap (say, into the focused field to move the caret) is no drag and keeps the keyboard.
function useDragDownUnfocus() {
  useEffect(() => {
    let startY: number | null = null;
    let lastY: number | null = null;
    let dragging = false;
    const onStart = (event: TouchEvent) => {
      startY = lastY = event.touches[0]?.clientY ?? null;
      dragging = false;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastY === null || startY === null) return;
      const down = y > lastY;
      lastY = y;
      if (!dragging) {
        if (Math.abs(y - startY) < DRAG_SLOP_PX) return;
        dragging = true;
      }
      if (down) hideKeyboard();
    };
    document.addEventListener('touchstart', onStart, { passive: true, capture: true });
    document.addEventListener('touchmove', onMove, { passive: true, capture: true });
    return () => {
      document.removeEventListener('touchstart', onStart, { capture: true });
      document.removeEventListener('touchmove', onMove, { capture: true });
    };
  }, []);
}

function AppShell({ theme, rootPage }: { theme: AppTheme; rootPage: () => ReactElement }) {
  const className = [
    `app-theme-${theme.family}`,
    `app-${theme.brightness}`,
    theme.components.appBar.centerTitle ? '' : 'app-title-start',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <AppThemeContext.Provider value={theme}>
      <IonApp className={className} style={theme.cssVariables as CSSProperties} data-theme={theme.name}>
        <BuildErrorBoundary>
          <IonNav
            ref={AppNav.key.attach}
            root={rootPage}
            animation={defaultNavAnimation}
            swipeGesture={true}
          />
        </BuildErrorBoundary>
      </IonApp>
    </AppThemeContext.Provider>
  );
}

export function MyApp() {
  useRefreshTick();
  const role = FakeDB.role;
  const [rootPage] = useState(() => AppNav.rootPage(AppPageRoute(<AppBootSplashScreen />)));
  // Same role, same element: a pulse rebuilds nothing below the root. The navigator keeps its place in
  // the tree, so a new role changes only the theme and keeps the stack.
  const roleKey = role ?? null;
  const { shown } = useMemo(() => themesForRole(roleKey), [roleKey]);
  const app = useMemo(() => <AppShell theme={shown} rootPage={rootPage} />, [shown, rootPage]);

  useLayoutEffect(() => {
    setActiveTheme(shown);
    document.documentElement.style.colorScheme = shown.brightness;
  }, [shown]);

  useDragDownUnfocus();

  useEffect(() => {
    let stop: (() => void) | null = null;
    let mounted = true;
    void afterStoreLoad().then(() =>
      swallow(() => {
        if (mounted) stop = platform.lifecycle.onChange(_onLifecycleChange);
      }),
    );
    return () => {
      mounted = false;
      swallow(() => stop?.());
    };
  }, []);

  return app;
}
