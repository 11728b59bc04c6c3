// Ports through which the core reaches the platform. Adapters live in app/ and native/; the in-memory
// forms here serve tests and browsers that refuse storage.

/** A persistent key-value store of texts (local storage in a browser). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** May throw when the platform refuses to store. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The protected store for the account password ("pass"). Never local storage. */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

export function memorySecretStore(): SecretStore {
  const items = new Map<string, string>();
  return {
    get: async (name) => items.get(name) ?? null,
    set: async (name, value) => {
      items.set(name, value);
    },
    remove: async (name) => {
      items.delete(name);
    },
  };
}

/** Debug and warning lines; implementations never print secrets. */
export interface Logger {
  debug(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
}

/** Uploads one file to a server and yields the stored file's reference. */
export type UploadFn = (
  file: Blob,
  serverAddress: string,
  onProgress: (percent: number) => void,
  fileName: string,
  localUploads: boolean,
) => Promise<unknown>;
