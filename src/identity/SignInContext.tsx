import { createContext, type ReactNode, useContext } from 'react';
import { useModel } from '../ui/useModel';
import type { SignIn, SignInState } from './signIn';

const SignInContext = createContext<SignIn | null>(null);

export function SignInProvider({ signIn, children }: { signIn: SignIn; children?: ReactNode }) {
  return <SignInContext.Provider value={signIn}>{children}</SignInContext.Provider>;
}

export function useSignIn(): SignIn {
  const signIn = useContext(SignInContext);
  if (!signIn) throw new Error('SignInProvider is missing above this component');
  return signIn;
}

export function useSignInState<T>(selector: (state: SignInState) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useSignIn(), selector, isEqual);
}
