import type { ReactNode } from 'react';
import { requiredContext } from '../ui/requiredContext';
import { useModel } from '../ui/useModel';
import type { SignIn, SignInState } from './signIn';

const signInContext = requiredContext<SignIn>('SignInProvider');

export function SignInProvider({ signIn, children }: { signIn: SignIn; children?: ReactNode }) {
  return <signInContext.Context.Provider value={signIn}>{children}</signInContext.Context.Provider>;
}

export const useSignIn = signInContext.use;

export function useSignInState<T>(selector: (state: SignInState) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useSignIn(), selector, isEqual);
}
