/*
 * Hands one search model down the React tree, so that all views under the same provider share it.
 * useSearchState goes through useSearchModel, so both throw when no provider stands above the
 * caller.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { SearchModel, SearchState } from '../session/sideModels';
import { useModel } from '../ui/useModel';

const SearchModelContext = createContext<SearchModel | null>(null);

export function SearchModelProvider({ model, children }: { model: SearchModel; children?: ReactNode }) {
  return <SearchModelContext.Provider value={model}>{children}</SearchModelContext.Provider>;
}

export function useSearchModel(): SearchModel {
  const model = useContext(SearchModelContext);
  if (model === null) throw new Error('SearchModelProvider is missing above this component');
  return model;
}

export function useSearchState<T>(selector: (state: SearchState) => T): T {
  return useModel(useSearchModel(), selector);
}
