import { createContext, useContext } from 'react';
import { KirraTheme, type KirraThemeData } from './kirraTheme';

const ThemeContext = createContext<KirraThemeData>(KirraTheme.getThemeData(false, 'en'));

export const ThemeProvider = ThemeContext.Provider;

export function useKirraTheme(): KirraThemeData {
  return useContext(ThemeContext);
}
