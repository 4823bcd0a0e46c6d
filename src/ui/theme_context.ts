import { createContext, useContext } from 'react';
import type { AppRoleStyle } from './app_role_style';
import type { AppTheme } from './app_theme';
import { PremiumTheme } from './premium_theme';

let active: AppTheme | null = null;

/** The theme the root shows now; overlays opened outside a screen's tree read it here. */
export function activeTheme(): AppTheme {
  return active ?? PremiumTheme.dark;
}

export function setActiveTheme(theme: AppTheme): void {
  active = theme;
}

export const AppThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? activeTheme();
}

export function useAppRoleStyle(): AppRoleStyle {
  return useAppTheme().roleStyle;
}
