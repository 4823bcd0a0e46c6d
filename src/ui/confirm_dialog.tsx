// The design shared by the sign-out and account-deletion confirmations.
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import type { ScreenContext } from '../common/screen_context';
import { cssColor, withOpacity } from './colors';
import { Overlays } from './overlays';
import { activeTheme } from './theme_context';

/**
 * What a caller supplies for one confirmation. The cancel caption is missing because the dialog
 * draws a fixed one, and the colours are derived from strong, the premium flag and the active
 * theme.
 */
export interface ConfirmDialogContent {
  icon: string;
  /**
   * Doubles as the accessible label of the modal, so it has to make sense when read without the
   * subtitle.
   */
  title: string;
  subtitle: string;
  body: string;
  confirmText: string;
  /** Black barrier opacity over a dark and over a light theme. */
  barrier: { dark: number; light: number };
  /** The deletion dialog is drawn a little darker: stronger tints. */
  strong: boolean;
}

/**
 * The premium look is built from these four fixed colours, so it stays navy and gold whether the
 * active theme is dark or light.
 */
const PREMIUM_TOP = 0xff0b1a33;
const PREMIUM_BOTTOM = 0xff0b1220;
const PREMIUM_GOLD = 0xffb89a5a;
const PREMIUM_TEXT = 0xfff2e7d0;

/**
 * Colours ready for inline styles: card and cancel are whole style objects, while title and muted
 * are CSS colour strings that several elements put into their own style.
 */
interface Look {
  card: CSSProperties;
  title: string;
  muted: string;
  cancel: CSSProperties;
}

/**
 * Picks the colours that depend on the look; the error tints are worked out in showConfirmDialog
 * because both looks share them.
 */
function lookOf(premium: boolean, strong: boolean): Look {
  const { scheme } = activeTheme();
  if (premium) {
    // Here strong changes only the border: 0.45 * 255 = 114.75 rounds to alpha 115 and prints as
    // 0.451, while 0.55 gives alpha 140 and prints as 0.549.
    return {
      card: {
        background: `linear-gradient(180deg, ${cssColor(PREMIUM_TOP)}, ${cssColor(PREMIUM_BOTTOM)})`,
        border: `1px solid ${cssColor(withOpacity(PREMIUM_GOLD, strong ? 0.55 : 0.45))}`,
        color: cssColor(PREMIUM_TEXT),
      },
      title: cssColor(PREMIUM_TEXT),
      muted: cssColor(withOpacity(PREMIUM_TEXT, 0.72)),
      cancel: {
        color: cssColor(PREMIUM_GOLD),
        border: `1px solid ${cssColor(withOpacity(PREMIUM_GOLD, 0.7))}`,
      },
    };
  }
  // Outside the premium look strong selects another surface colour for the card, and the border
  // stays the same.
  return {
    card: {
      background: cssColor(strong ? scheme.surfaceContainerHigh : scheme.surfaceContainerLow),
      border: `1px solid ${cssColor(scheme.outlineVariant)}`,
      color: cssColor(scheme.onSurface),
    },
    title: cssColor(scheme.onSurface),
    muted: cssColor(scheme.onSurfaceVariant),
    cancel: { color: cssColor(scheme.onSurface), border: `1px solid ${cssColor(scheme.outline)}` },
  };
}

/**
 * Opens the modal and waits until it has been dismissed. Nothing is caught here, so a modal that
 * cannot be created rejects the promise instead of answering false.
 */
export async function showConfirmDialog(
  _context: ScreenContext | null,
  premium: boolean,
  content: ConfirmDialogContent,
): Promise<boolean> {
  // Read once per call, and the content is rendered once, so a dialog already open keeps its
  // colours if the theme changes.
  const theme = activeTheme();
  const error = theme.scheme.error;
  // The badge uses this opacity and the confirm button 0.06 more: 0.22 and 0.28 when strong, 0.16
  // and 0.22 otherwise.
  const tint = content.strong ? 0.22 : 0.16;
  const look = lookOf(premium, content.strong);
  const result = await Overlays.dialog<boolean>(
    (close) => (
      <div className="app-confirm-card" style={look.card}>
        <div className="app-confirm-header">
          <div
            className="app-confirm-badge"
            style={{ background: cssColor(withOpacity(error, tint)), color: cssColor(error) }}
          >
            <IonIcon icon={content.icon} aria-hidden="true" />
          </div>
          <div>
            <div className="app-confirm-title" style={{ color: look.title }}>
              {content.title}
            </div>
            <div className="app-confirm-subtitle" style={{ color: look.muted }}>
              {content.subtitle}
            </div>
          </div>
        </div>
        <p className="app-confirm-body" style={{ color: look.muted }}>
          {content.body}
        </p>
        <div className="app-confirm-actions">
          <button
            type="button"
            className="app-confirm-cancel"
            style={look.cancel}
            onClick={() => close(false)}
          >
            Отмена
          </button>
          <button
            type="button"
            className="app-confirm-ok"
            style={{
              background: cssColor(withOpacity(error, tint + 0.06)),
              color: cssColor(error),
              border: `1px solid ${cssColor(withOpacity(error, 0.5))}`,
            }}
            onClick={() => close(true)}
          >
            {content.confirmText}
          </button>
        </div>
      </div>
    ),
    {
      backdropDismiss: false,
      closeOnBack: true,
      barrierOpacity: theme.brightness === 'dark' ? content.barrier.dark : content.barrier.light,
      label: content.title,
    },
  );
  // The back action closes the dialog without a value, which arrives as undefined; comparing with
  // true turns that into a refusal.
  return result === true;
}
