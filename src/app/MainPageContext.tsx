/*
 * Hands the page model to the components below it and ties the model's running time to the mount.
 */
import { createContext, type ReactNode, useEffect } from 'react';
import { useRequired } from '../ui/requiredContext';
import type { MainPage } from './pageModel';

const MainPageContext = createContext<MainPage | null>(null);

export const useMainPage = (): MainPage => useRequired(MainPageContext, 'MainPageProvider');

/** Runs the start-of-page steps while mounted. */
export function MainPageProvider({ mainPage, children }: { mainPage: MainPage; children?: ReactNode }) {
  // What start returns becomes the cleanup, run on unmount or before another model starts.
  useEffect(() => mainPage.start(), [mainPage]);
  return <MainPageContext.Provider value={mainPage}>{children}</MainPageContext.Provider>;
}
