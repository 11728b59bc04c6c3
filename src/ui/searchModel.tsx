/*
 * Makes one search model available to a component subtree through context. useSearchState finds
 * that model and subscribes to a selected part of its state, so both hooks throw when no provider
 * is mounted above.
 */
import { createContext, type ReactNode } from 'react';
import type { SearchModel, SearchState } from '../session/sideModels';
import { useRequired } from './requiredContext';
import { useModel } from './useModel';

const SearchModelContext = createContext<SearchModel | null>(null);

export function SearchModelProvider({ model, children }: { model: SearchModel; children?: ReactNode }) {
  return <SearchModelContext.Provider value={model}>{children}</SearchModelContext.Provider>;
}

export const useSearchModel = (): SearchModel => useRequired(SearchModelContext, 'SearchModelProvider');

export function useSearchState<T>(selector: (state: SearchState) => T): T {
  return useModel(useSearchModel(), selector);
}
