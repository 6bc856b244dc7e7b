import { createContext, useContext } from 'react';

import { AppTheme, type AppThemeData } from './app_theme';

export const AppThemeContext = createContext<AppThemeData>(AppTheme.light());

/** The app's current theme: Paper's MD3 theme plus the component themes. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
