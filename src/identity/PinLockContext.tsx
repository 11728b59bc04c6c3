/*
 * Hands one PinLock down the tree through React context, so that screens such as PinPage can reach
 * it without a prop.
 */
import { createContext, type ReactNode } from 'react';
import { useRequired } from '../ui/requiredContext';
import type { PinLock } from './pinLock';

const PinLockContext = createContext<PinLock | null>(null);

export function PinLockProvider({ pinLock, children }: { pinLock: PinLock; children?: ReactNode }) {
  return <PinLockContext.Provider value={pinLock}>{children}</PinLockContext.Provider>;
}

export const usePinLock = (): PinLock => useRequired(PinLockContext, 'PinLockProvider');
