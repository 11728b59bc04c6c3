import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { MainPage } from './pageModel';

const MainPageContext = createContext<MainPage | null>(null);

export function useMainPage(): MainPage {
  const page = useContext(MainPageContext);
  if (!page) throw new Error('MainPageProvider is missing above this component');
  return page;
}

/** Runs the start-of-page steps while mounted. */
export function MainPageProvider({ mainPage, children }: { mainPage: MainPage; children?: ReactNode }) {
  useEffect(() => mainPage.start(), [mainPage]);
  return <MainPageContext.Provider value={mainPage}>{children}</MainPageContext.Provider>;
}
