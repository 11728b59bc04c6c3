// A React context whose reader fails loudly outside its provider, instead of handing out null.
import { type Context, createContext, useContext } from 'react';

export interface RequiredContext<T> {
  Context: Context<T | null>;
  /** The provided value; throws when no provider of `name` is above the component. */
  use(): T;
}

export function requiredContext<T>(name: string): RequiredContext<T> {
  const Context = createContext<T | null>(null);
  function useRequired(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`${name} is missing above this component`);
    return value;
  }
  return { Context, use: useRequired };
}
