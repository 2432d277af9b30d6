import { createContext, useContext } from 'react';
import type { AppConfig } from './records';
import type { AppTheme } from './theme';

export const AppConfigContext = createContext<AppConfig | null>(null);

export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('No AppConfig above this view');
  return config;
}

/** The theme of the screen being drawn: the activity's theme or the app theme. */
export const AppThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('No theme above this view');
  return theme;
}
