// The current colour theme (local-storage "theme"). Screens read and set it here; the application shell
// provides it.
import { createContext, type Dispatch, type SetStateAction } from 'react';
import { useRequired } from './requiredContext';

export interface ThemeValue {
  theme: string;
  setTheme: Dispatch<SetStateAction<string>>;
}

export const ThemeContext = createContext<ThemeValue | null>(null);

export const useTheme = (): ThemeValue => useRequired(ThemeContext, 'ThemeProvider');
