// The colour themes. A theme changes only the background of the conversation area; the gradients are
// CSS custom properties (ui/theme.css), chosen by the key on the page's root element.

export interface Theme {
  key: string;
  name: string;
}

export const THEMES: readonly Theme[] = [
  { key: 'azur', name: 'Azur Lane' },
  { key: 'metapolis', name: 'Metapolis' },
  { key: 'flare', name: 'Flare' },
];

/** The theme while local storage holds none. */
export const DEFAULT_THEME = 'flare';

export function isKnownTheme(key: string): boolean {
  return THEMES.some((theme) => theme.key === key);
}

/**
 * What the page's root element carries for a stored theme: its key when known, else nothing, which
 * shows the conversation area without a gradient. A stored value never reaches the page otherwise.
 */
export function themeMark(key: string): string {
  return isKnownTheme(key) ? key : '';
}
