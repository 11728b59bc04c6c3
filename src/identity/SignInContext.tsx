/*
 * Shares one SignIn through React context, either as the object itself, for calling its actions,
 * or as a selected part of its state.
 */
import { createContext, type ReactNode } from 'react';
import { useRequired } from '../ui/requiredContext';
import { useModel } from '../ui/useModel';
import type { SignIn, SignInState } from './signIn';

const SignInContext = createContext<SignIn | null>(null);

export function SignInProvider({ signIn, children }: { signIn: SignIn; children?: ReactNode }) {
  return <SignInContext.Provider value={signIn}>{children}</SignInContext.Provider>;
}

export const useSignIn = (): SignIn => useRequired(SignInContext, 'SignInProvider');

/**
 * Passes isEqual on to useModel, for selectors whose results need a comparison of their own.
 */
export function useSignInState<T>(selector: (state: SignInState) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useSignIn(), selector, isEqual);
}
