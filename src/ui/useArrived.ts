import { useEffect, useState } from 'react';

/**
 * What arrived of a piece of code: undefined while it loads, null when it could not come. Not through a
 * Suspense boundary: React keeps a boundary's fallback up for a while (300 ms), far longer than code that
 * has mostly arrived already (it starts loading before it is needed) takes.
 */
export function useArrived<T>(load: () => Promise<T | null>, known: T | undefined): T | null | undefined {
  const [arrived, setArrived] = useState<{ value: T | null } | undefined>(
    known === undefined ? undefined : { value: known },
  );
  useEffect(() => {
    if (arrived !== undefined) return;
    let live = true;
    void load().then((value) => live && setArrived({ value }));
    return () => {
      live = false;
    };
  }, [arrived, load]);
  return arrived?.value;
}
