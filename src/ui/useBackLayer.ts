import { useEffect, useRef } from 'react';
import { windowBackLayers } from '../session/backLayers';

/** While the calling dialog or sheet is shown (and `shown`), Back runs `close` before it leaves the screen. */
export function useBackLayer(close: () => void, shown = true): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!shown) return;
    return windowBackLayers.open(() => latest.current());
  }, [shown]);
}
