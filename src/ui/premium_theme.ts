// Navy and gold: masters and the signed-out state.
import { AppRoleStyle } from './app_role_style';
import { makeTheme, seedScheme, type AppTheme, type Brightness, type ColorScheme } from './app_theme';
import { withOpacity, type Argb } from './colors';

/**
 * Passed to seedScheme for both brightnesses; the same gold is the style's accent and the
 * secondary colour in the overrides.
 */
const SEED: Argb = 0xffc9a86a;
const WHITE: Argb = 0xffffffff;

/**
 * Colours carry their alpha in the top byte: the border's 0x33 is 51 of 255, an opacity of 0.2.
 */
const premiumDarkStyle = new AppRoleStyle({
  accent: 0xffc9a86a,
  success: 0xff1a7f37,
  danger: 0xffb42318,
  cardColor: 0xff0f1a2e,
  borderColor: 0x334b5563,
  mutedText: 0xff94a3b8,
  radius: 14,
  cardRadius: 18,
});

/**
 * Derived from the dark style by passing just the colours that differ on a light background.
 */
const premiumLightStyle = premiumDarkStyle.copyWith({
  cardColor: 0xfff2f4f7,
  borderColor: 0x330b0f14,
  mutedText: 0xff475467,
});

/**
 * Colours fixed by hand for each brightness and handed to seedScheme along with the seed. Record
 * demands an entry for both brightnesses, while Partial lets an entry leave out any colour.
 */
const OVERRIDES: Record<Brightness, Partial<ColorScheme>> = {
  dark: {
    background: 0xff0b1220,
    surface: 0xff101b31,
    primary: 0xff3b82f6,
    onPrimary: WHITE,
    secondary: 0xffc9a86a,
    onSecondary: 0xff0b0f14,
    surfaceVariant: 0xff111c33,
    onSurfaceVariant: 0xffcbd5e1,
  },
  light: {
    background: 0xfff6f8fb,
    surface: 0xfff6f8fb,
    primary: 0xff0b2b5b,
    onPrimary: WHITE,
    secondary: 0xffc9a86a,
    onSecondary: 0xff0b0f14,
    surfaceVariant: 0xffe9eef6,
    onSurfaceVariant: 0xff223042,
  },
};

/**
 * Builds a whole theme for one brightness; sizes, radii and weights are the same in both, and the
 * branches choose only the name, style and colours.
 */
function buildPremium(brightness: Brightness): AppTheme {
  const scheme = seedScheme(SEED, brightness, OVERRIDES[brightness]);
  // The light overrides give surface and background the same value, so a card in the surface
  // colour would not stand out there; white does.
  const cardColor = brightness === 'dark' ? scheme.surface : WHITE;
  // withOpacity replaces the alpha instead of multiplying it: 0.35 * 255 = 89.25, so the outline
  // gets alpha 89 whatever it had before.
  const outlineSoft = withOpacity(scheme.outlineVariant, 0.35);
  return makeTheme({
    name: brightness === 'dark' ? 'PremiumTheme.dark' : 'PremiumTheme.light',
    family: 'premium',
    brightness,
    scheme,
    roleStyle: brightness === 'dark' ? premiumDarkStyle : premiumLightStyle,
    components: {
      appBar: {
        background: 0x00000000,
        foreground: scheme.onBackground,
        centerTitle: false,
        titleSize: 22,
        titleWeight: 700,
        titleSpacing: 0.2,
      },
      card: { color: cardColor, elevation: 1, radius: 16, marginX: 12, marginY: 8 },
      dialog: { background: scheme.surface, radius: 16 },
      snackBar: {
        background: scheme.inverseSurface,
        foreground: scheme.inverseOnSurface,
        radius: 14,
        elevation: 6,
      },
      divider: { color: outlineSoft, space: 16, thickness: 1 },
      input: {
        fill: scheme.surface,
        hint: withOpacity(scheme.onSurfaceVariant, 0.8),
        border: outlineSoft,
        focusedBorder: withOpacity(scheme.primary, 0.85),
        focusedWidth: 1.5,
        radius: 14,
        paddingX: 14,
        paddingY: 12,
      },
      button: {
        minHeight: 46,
        minWidth: '44px',
        paddingX: 16,
        radius: 14,
        labelSize: null,
        labelWeight: 700,
        labelSpacing: 0.2,
        outlineSide: withOpacity(scheme.outlineVariant, 0.55),
      },
      textButtonWeight: null,
      chip: { radius: 999, labelColor: scheme.onSurface, labelWeight: 600 },
      sheet: { background: scheme.surface, topRadius: 22, handle: null },
    },
  });
}

/**
 * Each theme is built on first use and kept for the life of the module.
 */
let dark: AppTheme | null = null;
let light: AppTheme | null = null;

/**
 * Repeated reads return the same object, so themes can be compared by identity, and a change made
 * to one would show everywhere it is used.
 */
export class PremiumTheme {
  static get dark(): AppTheme {
    dark ??= buildPremium('dark');
    return dark;
  }
  static get light(): AppTheme {
    light ??= buildPremium('light');
    return light;
  }
}
