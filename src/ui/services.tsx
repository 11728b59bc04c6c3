// What the composition root hands to every screen: the platform's ports and the page's address rule.
import type { ReactNode } from 'react';
import type { Platform } from '../ports/platform';
import { requiredContext } from './requiredContext';

export interface PageServices {
  platform: Platform;
  /** Normalises a typed server address by the rules of the page the client was loaded from. */
  normaliseServerAddress(text: string): string;
}

const servicesContext = requiredContext<PageServices>('ServicesProvider');

export function ServicesProvider({ services, children }: { services: PageServices; children?: ReactNode }) {
  return <servicesContext.Context.Provider value={services}>{children}</servicesContext.Context.Provider>;
}

export const useServices = servicesContext.use;
