// What is drawn over a screen and closes on Back before the screen does: dialogs, sheets, the picture
// viewer. One window has one Back, so the layers of the window are kept here, the latest on top.

export interface BackLayers {
  /** Adds a layer that `close` takes away; the returned function forgets it (when it closed otherwise). */
  open(close: () => void): () => void;
  count(): number;
  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createBackLayers(): BackLayers {
  const layers: { close: () => void }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const forget = (layer: { close: () => void }): boolean => {
    const at = layers.indexOf(layer);
    if (at < 0) return false;
    layers.splice(at, 1);
    return true;
  };
  return {
    open(close) {
      const layer = { close };
      layers.push(layer);
      changed();
      return () => {
        if (forget(layer)) changed();
      };
    },
    count: () => layers.length,
    closeTop() {
      const layer = layers.at(-1);
      if (layer === undefined) return false;
      // Taken off at once: the view that drew it goes a render later.
      forget(layer);
      layer.close();
      changed();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The window's layers. */
export const windowBackLayers: BackLayers = createBackLayers();
