// The app's page transitions. A route pairs a screen with the animation it enters and leaves with; the
// navigator (app_nav) pushes routes.
import type { ReactElement } from 'react';
import { createAnimation, iosTransitionAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export const PAGE_FORWARD_MS = 330;
export const PAGE_BACK_MS = 280;
export const FADE_FORWARD_MS = 350;
export const FADE_BACK_MS = 280;
// The toolkit's own page route runs the same slide at its default length both ways.
export const STANDARD_PAGE_MS = 300;

type TransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

/** The iOS-style slide with its length chosen by direction (the back button and swipe pass none). */
export function slideTransition(forwardMs: number, backMs: number): AnimationBuilder {
  return (navEl: HTMLElement, opts?: TransitionOptions) => {
    const options = opts as TransitionOptions;
    return iosTransitionAnimation(navEl, {
      ...options,
      duration: options.direction === 'back' ? backMs : forwardMs,
    });
  };
}

/**
 * Opacity 0→1 while the page rises from 3.5 % of its height below; leaving runs the same curve backwards.
 * The page underneath stays still.
 */
export function fadeTransition(
  forwardMs: number,
  backMs: number,
  options: { rise?: boolean; easing?: string } = {},
): AnimationBuilder {
  const rise = options.rise ?? true;
  const easing = options.easing ?? EASE_OUT_CUBIC;
  return (_navEl: HTMLElement, opts?: TransitionOptions) => {
    const back = opts?.direction === 'back';
    const moving = back ? opts?.leavingEl : opts?.enteringEl;
    const root = createAnimation()
      .duration(back ? backMs : forwardMs)
      .easing(easing)
      .fill('both');
    if (opts?.enteringEl) {
      root.addAnimation(
        createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'),
      );
    }
    if (moving) {
      const page: Animation = createAnimation().addElement(moving).fromTo('opacity', '0', '1');
      if (rise) page.fromTo('transform', 'translateY(3.5%)', 'translateY(0)');
      if (back) page.direction('reverse');
      root.addAnimation(page);
    }
    return root;
  };
}

export type RouteKind = 'page' | 'fade' | 'standard' | 'plainFade';

/** A screen and the transition it is shown with. `T` is the result the screen may pop with. */
export interface AppRoute<T = unknown> {
  readonly kind: RouteKind;
  readonly screen: ReactElement;
  readonly animation: AnimationBuilder;
  /** Type marker only. */
  readonly _result?: T;
}

const pageAnimation = slideTransition(PAGE_FORWARD_MS, PAGE_BACK_MS);
const fadeAnimation = fadeTransition(FADE_FORWARD_MS, FADE_BACK_MS);
const standardAnimation = slideTransition(STANDARD_PAGE_MS, STANDARD_PAGE_MS);

/** The ordinary push: the iOS-style slide, 330 ms forward and 280 ms back, with swipe back. */
export function AppPageRoute<T = unknown>(screen: ReactElement): AppRoute<T> {
  return { kind: 'page', screen, animation: pageAnimation };
}

/** Replacing the stack or a screen: fade and rise, 350 ms forward and 280 ms back. */
export function AppFadeRoute<T = unknown>(screen: ReactElement): AppRoute<T> {
  return { kind: 'fade', screen, animation: fadeAnimation };
}

/** The toolkit's standard page route, for the few pushes that do not use `AppPageRoute`. */
export function StandardPageRoute<T = unknown>(screen: ReactElement): AppRoute<T> {
  return { kind: 'standard', screen, animation: standardAnimation };
}

/** A plain linear fade of the given length both ways. */
export function PlainFadeRoute<T = unknown>(screen: ReactElement, durationMs = 220): AppRoute<T> {
  return {
    kind: 'plainFade',
    screen,
    animation: fadeTransition(durationMs, durationMs, { rise: false, easing: 'linear' }),
  };
}

/** The navigator's own animation, used when a pop names none. */
export const defaultNavAnimation: AnimationBuilder = pageAnimation;
