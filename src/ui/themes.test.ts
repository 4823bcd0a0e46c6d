/*
 * Checks how role styles blend and what the finished themes give to CSS. Two real styles, one from
 * each family, are the ends of the blend, and the theme checks read each theme's scheme and its
 * CSS variables. No case changes a theme, so the order of the cases does not matter.
 */
import { AppRoleStyle } from './app_role_style';
import { seedScheme } from './app_theme';
import { PremiumTheme } from './premium_theme';
import { WarmTheme } from './warm_theme';

const a = PremiumTheme.dark.roleStyle;
const b = WarmTheme.light.roleStyle;

describe('AppRoleStyle.lerp', () => {
  it('gives this style at 0 and the other at 1', () => {
    expect(a.lerp(b, 0).fields()).toEqual(a.fields());
    expect(a.lerp(b, 1).fields()).toEqual(b.fields());
  });

  it('blends each channel and the radii in between', () => {
    const from = new AppRoleStyle({ ...a.fields(), accent: 0x00000000, radius: 10 });
    const to = new AppRoleStyle({ ...a.fields(), accent: 0xff6420c8, radius: 20 });
    const half = from.lerp(to, 0.5);
    // Halfway, alpha 0x00 to 0xff gives 127.5, which must round up to 0x80; red 0x64, green 0x20
    // and blue 0xc8 halve exactly to 0x32, 0x10 and 0x64.
    expect(half.accent).toBe(0x80321064);
    expect(half.radius).toBe(15);
  });

  it('returns itself for a foreign extension', () => {
    expect(a.lerp({ accent: 0 }, 0.5)).toBe(a);
    expect(a.lerp(null, 1)).toBe(a);
  });
});

describe('the themes', () => {
  it.each([WarmTheme.light, WarmTheme.dark])('$name asks for danger in the accent orange', (theme) => {
    expect(theme.roleStyle.danger).toBe(theme.roleStyle.accent);
    expect(theme.cssVariables['--app-role-danger']).toBe('#f57c00');
    expect(theme.cssVariables['--ion-color-danger']).toBe('#f57c00');
  });

  it('keeps the generated colours the overrides do not name', () => {
    const generated = seedScheme(0xffc9a86a, 'dark');
    expect(PremiumTheme.dark.scheme.error).toBe(generated.error);
    expect(PremiumTheme.dark.scheme.tertiary).toBe(generated.tertiary);
    expect(PremiumTheme.dark.scheme.background).toBe(0xff0b1220);
    // Without this, the check above could pass merely because the generator gave the same
    // background, with no override applied.
    expect(generated.background).not.toBe(0xff0b1220);
  });

  it('hands the page background and the font to Ionic', () => {
    expect(PremiumTheme.dark.cssVariables['--ion-background-color']).toBe('#0b1220');
    expect(WarmTheme.light.cssVariables['--ion-background-color']).toBe('#fffbf5');
    expect(PremiumTheme.light.cssVariables['--app-card-bg']).toBe('#ffffff');
    expect(PremiumTheme.dark.cssVariables['--app-card-bg']).toBe('#101b31');
    expect(WarmTheme.light.cssVariables['--ion-font-family']).toContain('Golos Text');
  });
});
