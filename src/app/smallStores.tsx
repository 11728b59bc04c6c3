// React access to the small models beside the session store (drafts, in-conversation search), and the
// two small stores that live in local storage (hidden avatars, the theme).

import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';
import type { KeyValueStore } from '../ports/storage';
import { DEFAULT_THEME, themeMark } from '../preferences/themes';
import type { Drafts, DraftsModel, SearchState } from '../session/sideModels';
import { AVATARS_KEY, THEME_KEY } from '../session/storageKeys';
import { HideAvatarsContext, type HideAvatarsValue } from '../ui/hideAvatars';
import { useRequired } from '../ui/requiredContext';
import { useSearchModel } from '../ui/searchModel';
import { ThemeContext } from '../ui/themeContext';
import { useModel, whole } from '../ui/useModel';

/** The application provides the search model under the widgets' own context. */
export { SearchModelProvider as SearchProvider } from '../ui/searchModel';

/** Local storage may refuse to store; the value in memory still counts. */
function remember(kv: KeyValueStore, key: string, value: string): void {
  try {
    kv.setItem(key, value);
  } catch {
    // kept for this run only
  }
}

export interface DraftsValue {
  /** Chat key → unsent composer text; never persisted. */
  drafts: Drafts;
  setDraft(chatKey: string, text: string): void;
}

const DraftsContext = createContext<DraftsModel | null>(null);

export function DraftsProvider({ model, children }: { model: DraftsModel; children?: ReactNode }) {
  return <DraftsContext.Provider value={model}>{children}</DraftsContext.Provider>;
}

/** The drafts model itself, for handing to core operations and providers below. */
export const useDraftsModel = (): DraftsModel => useRequired(DraftsContext, 'DraftsProvider');

export function useDrafts(): DraftsValue {
  const model = useDraftsModel();
  return { drafts: useModel(model, whole<Drafts>), setDraft: model.setDraft };
}

export interface SearchValue extends SearchState {
  setSearch(change: Partial<SearchState>): void;
}

export function useSearch(): SearchValue {
  const model = useSearchModel();
  return { ...useModel(model, whole<SearchState>), setSearch: model.update };
}

export function HideAvatarsProvider({ kv, children }: { kv: KeyValueStore; children?: ReactNode }) {
  const [hideAvatars, setHideAvatars] = useState<0 | 1>(() => (kv.getItem(AVATARS_KEY) === '1' ? 1 : 0));
  useEffect(() => {
    remember(kv, AVATARS_KEY, hideAvatars === 1 ? '1' : '0');
  }, [kv, hideAvatars]);
  return (
    <HideAvatarsContext.Provider value={{ hideAvatars, setHideAvatars }}>
      {children}
    </HideAvatarsContext.Provider>
  );
}

export function useHideAvatars(): HideAvatarsValue {
  const value = useContext(HideAvatarsContext);
  if (value === null) throw new Error('HideAvatarsProvider is missing above this component');
  return value;
}

export function ThemeProvider({ kv, children }: { kv: KeyValueStore; children?: ReactNode }) {
  const [theme, setTheme] = useState<string>(() => kv.getItem(THEME_KEY) ?? DEFAULT_THEME);
  // Before the first paint, so a stored theme never shows the default one first.
  useLayoutEffect(() => {
    remember(kv, THEME_KEY, theme);
    document.documentElement.dataset.theme = themeMark(theme);
  }, [kv, theme]);
  return <ThemeContext.Provider value={{ theme, setTheme }}>{children}</ThemeContext.Provider>;
}
