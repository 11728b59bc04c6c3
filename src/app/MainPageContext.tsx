import { type ReactNode, useEffect } from 'react';
import { requiredContext } from '../ui/requiredContext';
import type { MainPage } from './pageModel';

const mainPageContext = requiredContext<MainPage>('MainPageProvider');

export const useMainPage = mainPageContext.use;

/** Runs the start-of-page steps while mounted. */
export function MainPageProvider({ mainPage, children }: { mainPage: MainPage; children?: ReactNode }) {
  useEffect(() => mainPage.start(), [mainPage]);
  return <mainPageContext.Context.Provider value={mainPage}>{children}</mainPageContext.Context.Provider>;
}
