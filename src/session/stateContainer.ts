// The session store's state cell: a model of the kept fields with rules applied after each update, and
// a derived snapshot that stays the same object until the kept fields change.
import { createModel, type Model } from './model';

export interface StateContainer<Raw, Snapshot> extends Model<Snapshot> {
  raw(): Raw;
  update(change: (raw: Raw) => Partial<Raw>): void;
  batch(fn: () => void): void;
  dispose(): void;
}

export function createStateContainer<Raw extends object, Snapshot>(
  initial: Raw,
  rules: (prev: Raw, next: Raw) => Raw,
  derive: (raw: Raw) => Snapshot,
): StateContainer<Raw, Snapshot> {
  const cell = createModel(rules(initial, initial));
  let derived: { from: Raw; snapshot: Snapshot } | null = null;

  return {
    raw: cell.getState,
    getState: () => {
      const raw = cell.getState();
      if (derived?.from !== raw) derived = { from: raw, snapshot: derive(raw) };
      return derived.snapshot;
    },
    update: (change) => {
      const prev = cell.getState();
      const patch = change(prev);
      const keys = Object.keys(patch) as Array<keyof Raw>;
      if (keys.every((key) => Object.is(patch[key], prev[key]))) return;
      cell.set(rules(prev, { ...prev, ...patch }));
    },
    batch: cell.batch,
    subscribe: cell.subscribe,
    dispose: cell.dispose,
  };
}
