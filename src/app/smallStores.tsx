// The small stores beside the session store: drafts, in-conversation search, hidden avatars and
// the theme. The last two live in local storage.
import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useState,
} from 'react';
import type { KeyValueStore } from '../ports/platform';
import type { MessageRecord } from '../protocol/records';

export const AVATARS_KEY = 'avatars';
export const THEME_KEY = 'theme';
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
  drafts: Record<string, string>;
  setDrafts: Dispatch<SetStateAction<Record<string, string>>>;
}

export const DraftsContext = createContext<DraftsValue | null>(null);

export function DraftsProvider({ children }: { children?: ReactNode }) {
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  return <DraftsContext.Provider value={{ drafts, setDrafts }}>{children}</DraftsContext.Provider>;
}

export const useDrafts = () => required(useContext(DraftsContext), 'DraftsContext');

export interface SearchValue {
  searchResults: MessageRecord[];
  setSearchResults: Dispatch<SetStateAction<MessageRecord[]>>;
  /** Busy while a search runs. */
  loader: boolean;
  setLoader: Dispatch<SetStateAction<boolean>>;
}

export const SearchContext = createContext<SearchValue | null>(null);

export function SearchProvider({ children }: { children?: ReactNode }) {
  const [searchResults, setSearchResults] = useState<MessageRecord[]>([]);
  const [loader, setLoader] = useState(false);
  return (
    <SearchContext.Provider value={{ searchResults, setSearchResults, loader, setLoader }}>
      {children}
    </SearchContext.Provider>
  );
}

export const useSearch = () => required(useContext(SearchContext), 'SearchContext');

export interface HideAvatarsValue {
  hideAvatars: 0 | 1;
  setHideAvatars: Dispatch<SetStateAction<0 | 1>>;
}

export const HideAvatarsContext = createContext<HideAvatarsValue | null>(null);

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
