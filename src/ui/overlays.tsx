// The one way to show toasts (snackbars), alerts, dialogs and sheets: each call returns a promise of the
// result. Content of dialogs and sheets is React, rendered into the overlay in a root of its own.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import {
  alertController,
  createAnimation,
  modalController,
  toastController,
  type Animation,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { getConfig } from '@ionic/react';

export interface ToastOptions {
  /** How long it shows; 0 keeps it until dismissed or its action is used. Default 4 seconds. */
  durationMs?: number;
  action?: { text: string; handler: () => void | Promise<void> };
}

export interface AlertButton<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive';
  /** Runs before the alert closes; its failure is ignored. */
  action?: () => unknown;
}

export interface AlertOptions<T> {
  header?: string;
  /** Lines of the message, shown one under another. */
  message: string | string[];
  buttons: AlertButton<T>[];
  /** Whether a tap outside closes it (with no result). Default false. */
  backdropDismiss?: boolean;
  /** Whether the system back action closes it (with no result). Default true. */
  closeOnBack?: boolean;
  cssClass?: string;
}

export interface DialogOptions {
  backdropDismiss?: boolean;
  closeOnBack?: boolean;
  /** Opacity of the black barrier (0..1). */
  barrierOpacity?: number;
  cssClass?: string;
  label?: string;
  /** How it grows in (and shrinks out) while it fades, in place of the usual short fade and scale. */
  entrance?: DialogEntrance;
}

export interface DialogEntrance {
  fromScale: number;
  easing: string;
  durationMs: number;
}

const USUAL_ENTRANCE: DialogEntrance = {
  fromScale: 0.94,
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
  durationMs: 220,
};

export interface SheetOptions {
  closeOnBack?: boolean;
  /** Heights as fractions of the screen; without them the sheet fits its content. Either way it drags down to close. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** The drag handle at the top; default true. */
  handle?: boolean;
  cssClass?: string;
}

/** Marks a screen's bottom action bar: snackbars show above it instead of over its button. */
export const BOTTOM_BAR_CLASS = 'app-bottom-bar';

/** The bottom action bar of the screen on top, if it shows one. */
function visibleBottomBar(): HTMLElement | undefined {
  const bars = [...document.querySelectorAll<HTMLElement>(`.${BOTTOM_BAR_CLASS}, ion-footer`)].filter(
    (bar) => !bar.closest('.ion-page-hidden, ion-modal') && bar.getClientRects().length > 0,
  );
  return bars[bars.length - 1];
}

export type Close<T> = (value?: T) => void;

interface OpenOverlay {
  closeOnBack: boolean;
  close(): void;
}

const open: OpenOverlay[] = [];
let toastQueue: Promise<void> = Promise.resolve();
let toastGeneration = 0;
let currentToast: HTMLIonToastElement | null = null;

function animated(): boolean {
  return getConfig()?.getBoolean('animated', true) ?? true;
}

function dialogEnter(baseEl: HTMLElement, entrance: DialogEntrance): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: '0', transform: `scale(${entrance.fromScale})` },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing(entrance.easing)
    .duration(entrance.durationMs)
    .addAnimation([backdrop, wrapper]);
}

function dialogLeave(baseEl: HTMLElement, entrance: DialogEntrance): Animation {
  const usual = entrance === USUAL_ENTRANCE;
  return dialogEnter(baseEl, entrance)
    .direction('reverse')
    .duration(usual ? 150 : entrance.durationMs);
}

function mountContent(render: (close: () => void) => ReactNode, close: () => void) {
  const host = document.createElement('div');
  host.className = 'app-overlay-content';
  const root: Root = createRoot(host);
  flushSync(() => root.render(render(close)));
  return {
    host,
    unmount() {
      // Unmounting during React's own commit is not allowed; the overlay closes from an event.
      setTimeout(() => root.unmount(), 0);
    },
  };
}

function track(entry: OpenOverlay): () => void {
  open.push(entry);
  return () => {
    const index = open.indexOf(entry);
    if (index >= 0) open.splice(index, 1);
  };
}

/** Shows `render` in a modal that `create` builds around it, until it closes; resolves with the closing value. */
async function presentModal<T>(
  render: (close: Close<T>) => ReactNode,
  closeOnBack: boolean,
  create: (host: HTMLElement) => Promise<HTMLIonModalElement>,
): Promise<T | undefined> {
  defineModal();
  let result: T | undefined;
  let modal: HTMLIonModalElement | null = null;
  let closing = false;
  const close = (value?: T) => {
    closing = true;
    result = value;
    // Once presenting has begun Ionic runs a dismissal after it; an earlier one is taken up below.
    void modal?.dismiss(undefined, 'close');
  };
  const content = mountContent(
    () => render(close),
    () => close(),
  );
  let created: HTMLIonModalElement;
  try {
    created = await create(content.host);
  } catch (error) {
    content.unmount();
    throw error;
  }
  if (closing) {
    // Closed while it was being built: it never shows.
    created.remove();
    content.unmount();
    return result;
  }
  modal = created;
  const untrack = track({ closeOnBack, close: () => close() });
  try {
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    untrack();
    content.unmount();
  }
  return result;
}

export class Overlays {
  /** A snackbar; snackbars show one at a time, in order. Resolves when it has closed. */
  static toast(message: string, options: ToastOptions = {}): Promise<void> {
    const generation = toastGeneration;
    const shown = toastQueue.then(() =>
      generation === toastGeneration ? Overlays._presentToast(message, options, generation) : undefined,
    );
    toastQueue = shown.catch(() => undefined);
    return shown;
  }

  private static async _presentToast(
    message: string,
    options: ToastOptions,
    generation: number,
  ): Promise<void> {
    defineToast();
    const action = options.action;
    const toast = await toastController.create({
      message,
      duration: options.durationMs ?? 4000,
      position: 'bottom',
      positionAnchor: visibleBottomBar(),
      cssClass: 'app-snackbar',
      animated: animated(),
      buttons: action
        ? [
            {
              text: action.text,
              role: 'cancel',
              handler: () => {
                void Promise.resolve()
                  .then(action.handler)
                  .catch(() => undefined);
              },
            },
          ]
        : undefined,
    });
    currentToast = toast;
    try {
      await toast.present();
      // Cleared while it was coming up.
      if (generation !== toastGeneration) await toast.dismiss();
      await toast.onDidDismiss();
    } finally {
      if (currentToast === toast) currentToast = null;
    }
  }

  /** Closes the snackbar on screen and drops the waiting ones. */
  static clearToasts(): void {
    toastGeneration += 1;
    toastQueue = Promise.resolve();
    const toast = currentToast;
    currentToast = null;
    void toast?.dismiss().catch(() => undefined);
  }

  static async alert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    defineAlert();
    const lines = typeof options.message === 'string' ? [options.message] : options.message;
    const alert = await alertController.create({
      header: options.header,
      message: lines.join('\n'),
      backdropDismiss: options.backdropDismiss ?? false,
      animated: animated(),
      cssClass: ['app-alert', options.cssClass ?? ''].filter(Boolean),
      buttons: options.buttons.map((button, index) => ({
        text: button.text,
        // Ionic skips the handler of a "cancel" button; its look comes from the class instead.
        role: button.role === 'destructive' ? 'destructive' : undefined,
        cssClass: button.role === 'cancel' ? 'alert-button-role-cancel' : undefined,
        // The button's number travels with the dismissal, so only the press that closed it counts.
        handler: async () => {
          try {
            await button.action?.();
          } catch {
            // the alert closes all the same
          }
          return { pressed: index };
        },
      })),
    });
    const untrack = track({
      closeOnBack: options.closeOnBack ?? true,
      close: () => void alert.dismiss(undefined, 'back'),
    });
    try {
      await alert.present();
      const { data } = await alert.onDidDismiss<{ pressed?: number }>();
      const pressed = data?.pressed;
      return pressed === undefined ? undefined : options.buttons[pressed]?.value;
    } finally {
      untrack();
    }
  }

  /** A centred modal card; `render` gets the function that closes it with a result. */
  static async dialog<T>(
    render: (close: Close<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return presentModal(render, options.closeOnBack ?? true, async (host) => {
      const modal = await modalController.create({
        component: host,
        backdropDismiss: options.backdropDismiss ?? false,
        cssClass: ['app-dialog', options.cssClass ?? ''].filter(Boolean),
        animated: animated(),
        enterAnimation: (baseEl: HTMLElement) => dialogEnter(baseEl, options.entrance ?? USUAL_ENTRANCE),
        leaveAnimation: (baseEl: HTMLElement) => dialogLeave(baseEl, options.entrance ?? USUAL_ENTRANCE),
        htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
      });
      if (options.barrierOpacity !== undefined) {
        modal.style.setProperty('--backdrop-opacity', String(options.barrierOpacity));
      }
      return modal;
    });
  }

  /** A bottom sheet; `render` gets the function that closes it with a result. */
  static async sheet<T>(
    render: (close: Close<T>) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return presentModal(render, options.closeOnBack ?? true, (host) => {
      // Without breakpoints the sheet is as tall as its content (its one open breakpoint is its full
      // height); the breakpoint 0 lets a drag down close it.
      const breakpoints = options.breakpoints ?? [0, 1];
      return modalController.create({
        component: host,
        cssClass: ['app-sheet', options.breakpoints ? '' : 'app-sheet-auto', options.cssClass ?? ''].filter(
          Boolean,
        ),
        animated: animated(),
        breakpoints,
        initialBreakpoint: options.initialBreakpoint ?? breakpoints[breakpoints.length - 1],
        expandToScroll: false,
        handle: options.handle ?? true,
      });
    });
  }

  /** Whether an overlay of ours is open. */
  static get isOpen(): boolean {
    return open.length > 0;
  }

  /**
   * The system back action while an overlay is open: the top one closes (when it allows that) and the
   * screens below stay. Returns whether an overlay took the action.
   */
  static handleBack(): boolean {
    const top = open[open.length - 1];
    if (!top) return false;
    if (top.closeOnBack) top.close();
    return true;
  }
}
