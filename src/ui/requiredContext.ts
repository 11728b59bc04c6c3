// Reading a context that must have a provider: it fails loudly outside one instead of handing out null.
import { type Context, useContext } from 'react';

export function useRequired<T>(context: Context<T | null>, provider: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${provider} is missing above this component`);
  return value;
}
