// Orange: the customer's look.
import { AppRoleStyle } from './app_role_style';
import { makeTheme, seedScheme, type AppTheme, type Brightness } from './app_theme';
import type { Argb } from './colors';

const SEED: Argb = 0xfff57c00;

// In the warm family the accent and the danger colour are the same orange.
const warmStyle = new AppRoleStyle({
  accent: 0xfff57c00,
  success: 0xff2e7d32,
  danger: 0xfff57c00,
  cardColor: 0xfffff3e0,
  borderColor: 0x33f57c00,
  mutedText: 0xff6b5e52,
  radius: 14,
  cardRadius: 18,
});

/**
 * One row of COLOURS. The fields are all required, so a colour added here must be given for both
 * brightnesses before the code compiles.
 */
interface WarmColours {
  surface: Argb;
  background: Argb;
  appBarBackground: Argb;
  appBarForeground: Argb;
  card: Argb;
  fieldFill: Argb;
  border: Argb;
  divider: Argb;
  dragHandle: Argb;
}

/**
 * Alpha is the top byte. The drag handles have 0x66, which is 102 of 255 or 40% opaque, black on
 * light and white on dark; the other colours are fully opaque.
 */
const COLOURS: Record<Brightness, WarmColours> = {
  light: {
    surface: 0xfffffbf5,
    background: 0xfffffbf5,
    appBarBackground: 0xffffffff,
    appBarForeground: 0xff1c1b1a,
    card: 0xffffffff,
    fieldFill: 0xffffffff,
    border: 0xffe9ded3,
    divider: 0xffefe6dc,
    dragHandle: 0x66000000,
  },
  dark: {
    surface: 0xff15110d,
    background: 0xff12100e,
    appBarBackground: 0xff15110d,
    appBarForeground: 0xfff3efea,
    card: 0xff1a1511,
    fieldFill: 0xff1f1914,
    border: 0xff3a3128,
    divider: 0xff2b241e,
    dragHandle: 0x66ffffff,
  },
};

/**
 * The seeded scheme comes first because several component colours are read back from it. The hint
 * and the focused border come from `scheme`, while the field fill and the outlines come from the
 * table, so changing SEED alone moves only part of the look.
 */
function buildWarm(brightness: Brightness): AppTheme {
  const colours = COLOURS[brightness];
  const scheme = seedScheme(SEED, brightness, {
    secondary: 0xff2e7d32,
    surface: colours.surface,
    background: colours.background,
  });
  // Light and dark share the one `warmStyle` object, so a change to a role colour or radius there
  // shows in both.
  return makeTheme({
    name: brightness === 'dark' ? 'WarmTheme.dark' : 'WarmTheme.light',
    family: 'warm',
    brightness,
    scheme,
    roleStyle: warmStyle,
    components: {
      appBar: {
        background: colours.appBarBackground,
        foreground: colours.appBarForeground,
        centerTitle: true,
        titleSize: 20,
        titleWeight: 700,
        titleSpacing: 0.2,
      },
      card: { color: colours.card, elevation: 0.5, radius: 14, marginX: 4, marginY: 4 },
      dialog: { background: scheme.surface, radius: 18 },
      snackBar: {
        background: scheme.inverseSurface,
        foreground: scheme.inverseOnSurface,
        radius: 14,
        elevation: 2,
      },
      divider: { color: colours.divider, space: 1, thickness: 1 },
      input: {
        fill: colours.fieldFill,
        hint: scheme.onSurfaceVariant,
        border: colours.border,
        focusedBorder: scheme.primary,
        focusedWidth: 1.6,
        radius: 14,
        paddingX: 14,
        paddingY: 12,
      },
      button: {
        minHeight: 46,
        minWidth: '100%',
        paddingX: 18,
        radius: 14,
        labelSize: 16,
        labelWeight: 700,
        labelSpacing: 0.2,
        outlineSide: colours.border,
      },
      textButtonWeight: 700,
      chip: null,
      sheet: { background: scheme.surface, topRadius: 22, handle: colours.dragHandle },
    },
  });
}

/**
 * Each theme is built at its first use and then kept. The getters therefore return the same object
 * every time, and a comparison by identity, such as React's for a context value, sees no change
 * until another theme is chosen.
 */
let light: AppTheme | null = null;
let dark: AppTheme | null = null;

export class WarmTheme {
  static get light(): AppTheme {
    light ??= buildWarm('light');
    return light;
  }
  static get dark(): AppTheme {
    dark ??= buildWarm('dark');
    return dark;
  }
}
