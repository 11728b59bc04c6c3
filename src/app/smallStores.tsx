// React access to the small models beside the session store (drafts, in-conversation search), and the
// two small stores that live in local storage (hidden avatars, the theme).

import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useState,
} from 'react';
import type { KeyValueStore } from '../ports/storage';
import type { Drafts, DraftsModel, SearchModel, SearchState } from '../session/sideModels';
import { AVATARS_KEY, THEME_KEY } from '../session/storageKeys';
import { HideAvatarsContext } from '../ui/hideAvatars';
import { useModel } from '../ui/useModel';

export const DEFAULT_THEME = 'flare';

/** Local storage may refuse to store; the value in memory still counts. */
function remember(kv: KeyValueStore, key: string, value: string): void {
  try {
    kv.setItem(key, value);
  } catch {
    // kept for this run only
  }
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used outside its provider`);
  return value;
}

export interface DraftsValue {
  /** Chat key → unsent composer text; never persisted. */
  drafts: Drafts;
  setDraft(chatKey: string, text: string): void;
}

export const DraftsContext = createContext<DraftsModel | null>(null);

export function DraftsProvider({ model, children }: { model: DraftsModel; children?: ReactNode }) {
  return <DraftsContext.Provider value={model}>{children}</DraftsContext.Provider>;
}

/** The drafts model itself, for handing to core operations and providers below. */
export const useDraftsModel = (): DraftsModel => required(useContext(DraftsContext), 'DraftsContext');

export function useDrafts(): DraftsValue {
  const model = required(useContext(DraftsContext), 'DraftsContext');
  return { drafts: useModel(model, (drafts) => drafts), setDraft: model.setDraft };
}

export interface SearchValue extends SearchState {
  setSearch(change: Partial<SearchState>): void;
}

export const SearchContext = createContext<SearchModel | null>(null);

export function SearchProvider({ model, children }: { model: SearchModel; children?: ReactNode }) {
  return <SearchContext.Provider value={model}>{children}</SearchContext.Provider>;
}

/** The search model itself, for the views that run the conversation search. */
export const useSearchModel = (): SearchModel => required(useContext(SearchContext), 'SearchContext');

export function useSearch(): SearchValue {
  const model = required(useContext(SearchContext), 'SearchContext');
  return { ...useModel(model, (state) => state), setSearch: model.update };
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

export const useHideAvatars = () => required(useContext(HideAvatarsContext), 'HideAvatarsContext');

export interface ThemeValue {
  theme: string;
  setTheme: Dispatch<SetStateAction<string>>;
}

export const ThemeContext = createContext<ThemeValue | null>(null);

export function ThemeProvider({ kv, children }: { kv: KeyValueStore; children?: ReactNode }) {
  const [theme, setTheme] = useState<string>(() => kv.getItem(THEME_KEY) ?? DEFAULT_THEME);
  useEffect(() => {
    remember(kv, THEME_KEY, theme);
    document.documentElement.dataset.theme = theme;
  }, [kv, theme]);
  return <ThemeContext.Provider value={{ theme, setTheme }}>{children}</ThemeContext.Provider>;
}

export const useTheme = () => required(useContext(ThemeContext), 'ThemeContext');
