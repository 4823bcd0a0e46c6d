// The theme model shared by both families: a Material 3 seed scheme with overrides, the component settings
// and the role style, turned into the CSS variables that the Ionic root carries.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { AppRoleStyle } from './app_role_style';
import { cssColor, mixOpaque, rgbTriplet, withOpacity, type Argb } from './colors';

/**
 * Two calls build a theme: `seedScheme` derives a full colour scheme from one seed, and
 * `makeTheme` joins a scheme with component settings and a role style. The CSS variables are
 * computed once, inside `makeTheme`, so different settings need a new theme. This list ties the
 * steps together: the `SchemeRole` type, the loop that fills the scheme and the loop that writes
 * the `--app-scheme-*` variables all read it. Each name must also exist in
 * `MaterialDynamicColors`, where its colour is looked up.
 */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type ColorScheme = Record<SchemeRole, Argb>;
export type Brightness = 'light' | 'dark';

/** The Material 3 seed-scheme rule (tonal spot) for one brightness. */
export function seedScheme(
  seed: Argb,
  brightness: Brightness,
  overrides: Partial<ColorScheme> = {},
): ColorScheme {
  // The last argument is the contrast level; 0 is the standard one.
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  // The cast holds only because the loop below fills every role before the scheme is returned.
  const scheme = {} as ColorScheme;
  // `>>> 0` turns a signed 32-bit colour into its unsigned form, so opaque white is 4294967295
  // (0xffffffff) and not -1, in line with the literals used further down.
  for (const role of SCHEME_ROLES) scheme[role] = MaterialDynamicColors[role].getArgb(dynamic) >>> 0;
  // Overrides replace finished colours and nothing is derived from them: overriding `primary`
  // alone leaves `onPrimary` as the seed made it.
  return { ...scheme, ...overrides };
}

/**
 * Sizes are plain numbers that `cssVariablesOf` turns into px. Weights are written without a unit,
 * and elevations become shadows through `shadowOf`. A null stands for a fallback chosen there, not
 * for zero.
 */
export interface ThemeComponents {
  appBar: {
    background: Argb;
    foreground: Argb;
    centerTitle: boolean;
    titleSize: number;
    titleWeight: number;
    titleSpacing: number;
  };
  /**
   * The margins come out vertical first: `marginY` 4 and `marginX` 16 give `4px 16px`.
   */
  card: { color: Argb; elevation: number; radius: number; marginX: number; marginY: number };
  dialog: { background: Argb; radius: number };
  snackBar: { background: Argb; foreground: Argb; radius: number; elevation: number };
  divider: { color: Argb; space: number; thickness: number };
  input: {
    fill: Argb;
    hint: Argb;
    border: Argb;
    focusedBorder: Argb;
    focusedWidth: number;
    radius: number;
    paddingX: number;
    paddingY: number;
  };
  button: {
    minHeight: number;
    /** CSS min-width: "44px", or "100%" for full-width buttons. */
    minWidth: string;
    paddingX: number;
    radius: number;
    /** Label size in px, or null for the component's own size. */
    labelSize: number | null;
    labelWeight: number;
    labelSpacing: number;
    outlineSide: Argb;
  };
  /**
   * Null writes `inherit`, so the button takes the weight of its surroundings.
   */
  textButtonWeight: number | null;
  /**
   * Null for the whole group gives a 16px radius with inherited colour and weight.
   */
  chip: { radius: number; labelColor: Argb; labelWeight: number } | null;
  sheet: { background: Argb; topRadius: number; handle: Argb | null };
}

export interface AppTheme {
  readonly name: 'PremiumTheme.dark' | 'PremiumTheme.light' | 'WarmTheme.light' | 'WarmTheme.dark';
  readonly family: 'premium' | 'warm';
  readonly brightness: Brightness;
  readonly fontFamily: 'GolosText';
  readonly scheme: ColorScheme;
  readonly components: ThemeComponents;
  readonly roleStyle: AppRoleStyle;
  /** Everything above as CSS custom properties for the Ionic root. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * Callers can't pass the font or the variables: the font is fixed here, and the variables are
 * computed from the other fields, so they agree with them at creation.
 */
export function makeTheme(fields: Omit<AppTheme, 'fontFamily' | 'cssVariables'>): AppTheme {
  const theme = { ...fields, fontFamily: 'GolosText' as const };
  // Freezing is shallow. The theme and its variable map reject changes, but `scheme` and
  // `components` are not frozen by this, and editing them would not update the variables.
  return Object.freeze({ ...theme, cssVariables: Object.freeze(cssVariablesOf(theme)) });
}

const px = (n: number) => `${n}px`;

// Material elevations as shadows; 0.5 is the warm cards' faint lift.
function shadowOf(elevation: number): string {
  // The bands are tested from the lowest up: 0 gives no shadow, 0.5 the faint one, 1 the first
  // two-layer one, and everything from 2 upwards shares the last.
  if (elevation <= 0) return 'none';
  if (elevation < 1) return '0 0.5px 1.5px rgba(0, 0, 0, 0.18)';
  if (elevation < 2) return '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)';
  return '0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px 2px rgba(0, 0, 0, 0.15)';
}

/**
 * Builds the six variables Ionic expects for a named colour; the `-rgb` ones hold bare channels
 * for use inside `rgba()`. Shade mixes in 12% black and tint 10% white, so a grey channel of 128
 * becomes about 113 and 141.
 */
function ionColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mixOpaque(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mixOpaque(base, 0xffffffff, 0.1)),
  };
}

/**
 * Puts a hyphen before each capital and lowers it: `onPrimaryContainer` becomes
 * `on-primary-container`. Role names start in lower case, so no hyphen comes first.
 */
function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function cssVariablesOf(theme: Omit<AppTheme, 'cssVariables'>): Record<string, string> {
  const { scheme, components: c, roleStyle: r } = theme;
  // These two colours are also the ends of the grey steps computed at the bottom.
  const background = scheme.background;
  const text = scheme.onBackground;
  // `--ion-*` names feed Ionic's own components, `--app-*` names carry the theme's settings beyond
  // them. Success, danger, medium and accent come from the role style and not from the scheme, so
  // a change of role style recolours them. Success and danger always take white as contrast.
  const vars: Record<string, string> = {
    '--ion-font-family': "'Golos Text', system-ui, sans-serif",
    '--ion-background-color': cssColor(background),
    '--ion-background-color-rgb': rgbTriplet(background),
    '--ion-text-color': cssColor(text),
    '--ion-text-color-rgb': rgbTriplet(text),
    '--ion-toolbar-background': cssColor(c.appBar.background),
    '--ion-toolbar-color': cssColor(c.appBar.foreground),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': 'transparent',
    '--ion-card-background': cssColor(c.card.color),
    '--ion-border-color': cssColor(c.divider.color),
    '--ion-placeholder-color': cssColor(c.input.hint),
    '--ion-overlay-background-color': cssColor(c.dialog.background),
    '--ion-color-step-0': cssColor(background),
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('success', r.success, 0xffffffff),
    ...ionColor('danger', r.danger, 0xffffffff),
    ...ionColor('medium', r.mutedText, scheme.surface),
    ...ionColor('accent', r.accent, scheme.onSecondary),

    '--app-role-accent': cssColor(r.accent),
    '--app-role-success': cssColor(r.success),
    '--app-role-danger': cssColor(r.danger),
    '--app-role-card': cssColor(r.cardColor),
    '--app-role-border': cssColor(r.borderColor),
    '--app-role-muted': cssColor(r.mutedText),
    '--app-role-radius': px(r.radius),
    '--app-role-card-radius': px(r.cardRadius),

    '--app-appbar-bg': cssColor(c.appBar.background),
    '--app-appbar-fg': cssColor(c.appBar.foreground),
    '--app-appbar-title-align': c.appBar.centerTitle ? 'center' : 'start',
    '--app-appbar-title-size': px(c.appBar.titleSize),
    '--app-appbar-title-weight': String(c.appBar.titleWeight),
    '--app-appbar-title-spacing': px(c.appBar.titleSpacing),
    '--app-card-bg': cssColor(c.card.color),
    '--app-card-radius': px(c.card.radius),
    '--app-card-shadow': shadowOf(c.card.elevation),
    '--app-card-margin': `${px(c.card.marginY)} ${px(c.card.marginX)}`,
    '--app-dialog-bg': cssColor(c.dialog.background),
    '--app-dialog-radius': px(c.dialog.radius),
    '--app-snackbar-bg': cssColor(c.snackBar.background),
    '--app-snackbar-fg': cssColor(c.snackBar.foreground),
    '--app-snackbar-radius': px(c.snackBar.radius),
    '--app-snackbar-shadow': shadowOf(c.snackBar.elevation),
    '--app-divider-color': cssColor(c.divider.color),
    '--app-divider-space': px(c.divider.space),
    '--app-divider-thickness': px(c.divider.thickness),
    '--app-input-fill': cssColor(c.input.fill),
    '--app-input-hint': cssColor(c.input.hint),
    '--app-input-border': cssColor(c.input.border),
    '--app-input-focus': cssColor(c.input.focusedBorder),
    '--app-input-focus-width': px(c.input.focusedWidth),
    '--app-input-radius': px(c.input.radius),
    '--app-input-padding': `${px(c.input.paddingY)} ${px(c.input.paddingX)}`,
    '--app-button-height': px(c.button.minHeight),
    '--app-button-min-width': c.button.minWidth,
    '--app-button-padding-x': px(c.button.paddingX),
    '--app-button-radius': px(c.button.radius),
    '--app-button-font-size': c.button.labelSize === null ? 'inherit' : px(c.button.labelSize),
    '--app-button-weight': String(c.button.labelWeight),
    '--app-button-spacing': px(c.button.labelSpacing),
    '--app-outline-side': cssColor(c.button.outlineSide),
    '--app-text-button-weight': c.textButtonWeight === null ? 'inherit' : String(c.textButtonWeight),
    '--app-chip-radius': c.chip ? px(c.chip.radius) : '16px',
    '--app-chip-color': c.chip ? cssColor(c.chip.labelColor) : 'inherit',
    '--app-chip-weight': c.chip ? String(c.chip.labelWeight) : 'inherit',
    '--app-sheet-bg': cssColor(c.sheet.background),
    '--app-sheet-radius': px(c.sheet.topRadius),
    // A theme without a handle colour still shows the handle that drags a sheet down, in its muted text.
    '--app-sheet-handle': cssColor(c.sheet.handle ?? withOpacity(scheme.onSurfaceVariant, 0.5)),
  };
  // Every scheme role is exposed as well, for instance `--app-scheme-on-primary-container`.
  for (const role of SCHEME_ROLES) vars[`--app-scheme-${kebab(role)}`] = cssColor(scheme[role]);
  // Ionic's grey steps run from the background towards the text.
  for (let step = 50; step <= 950; step += 50) {
    // Step 50 is 5% of the way to the text colour and step 950 is 95%; the pure background is
    // written separately as `--ion-color-step-0`.
    vars[`--ion-background-color-step-${step}`] = cssColor(mixOpaque(background, text, step / 1000));
    // Runs the other way, from the text towards the background, so low steps stay close to the
    // text and both ramps meet at 500.
    vars[`--ion-text-color-step-${step}`] = cssColor(mixOpaque(text, background, step / 1000));
    // Repeats the background ramp under the shorter name, so styles using either name get the same
    // grey.
    vars[`--ion-color-step-${step}`] = cssColor(mixOpaque(background, text, step / 1000));
  }
  return vars;
}
