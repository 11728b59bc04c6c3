// What the composition root hands to every screen: the platform's ports and the page's address rule.
import { createContext, type ReactNode } from 'react';
import type { Platform } from '../ports/platform';
import { useRequired } from './requiredContext';

export interface PageServices {
  platform: Platform;
  /** Normalises a typed server address by the rules of the page the client was loaded from. */
  normaliseServerAddress(text: string): string;
}

const ServicesContext = createContext<PageServices | null>(null);

export function ServicesProvider({ services, children }: { services: PageServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export const useServices = (): PageServices => useRequired(ServicesContext, 'ServicesProvider');
