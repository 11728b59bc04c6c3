// Pictures on the native shell are kept as files in the app's cache storage, named by a digest of their
// address, so each is downloaded once per device. Elsewhere the address itself is the display source.
import type { NativeShell } from '../ports/nativeShell';

export interface PictureCacheOptions {
  shell: NativeShell | null;
  /** Keep resolved sources for the run (pictures in messages); avatars re-read their file each time. */
  keepInMemory: boolean;
  /** The error a failed download rejects with. */
  failure: string;
  fetch?: typeof fetch;
  /** Names the cached file after the address. */
  digest?: (text: string) => Promise<string>;
}

export interface PictureCache {
  /** A source the display can load; rejects when the picture cannot be fetched or stored. */
  resolve(address: string): Promise<string>;
}

const CACHE_FOLDER = 'images';

export async function sha256Hex(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // In slices: one spread of a large picture would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function createPictureCache(options: PictureCacheOptions): PictureCache {
  const { shell, keepInMemory, failure } = options;
  const digest = options.digest ?? sha256Hex;
  const ready = new Map<string, string>();
  const loading = new Map<string, Promise<string>>();

  const load = async (native: NativeShell, address: string): Promise<string> => {
    const path = `${CACHE_FOLDER}/${await digest(address)}`;
    const cached = await native.cacheFileSource(path);
    if (cached !== null) return cached;
    const response = await (options.fetch ?? fetch)(address);
    if (!response.ok) throw new Error(failure);
    await native.writeCacheFile(path, toBase64(await response.arrayBuffer()));
    const written = await native.cacheFileSource(path);
    if (written === null) throw new Error(failure);
    return written;
  };

  return {
    resolve(address) {
      if (shell === null) return Promise.resolve(address);
      const known = ready.get(address);
      if (known !== undefined) return Promise.resolve(known);
      const pending = loading.get(address);
      if (pending) return pending;
      const started = load(shell, address)
        .then((source) => {
          if (keepInMemory) ready.set(address, source);
          return source;
        })
        .finally(() => loading.delete(address));
      loading.set(address, started);
      return started;
    },
  };
}

const caches = new WeakMap<object, { images: PictureCache; avatars: PictureCache }>();
const BROWSER = {};

function cachesFor(shell: NativeShell | null) {
  const key = shell ?? BROWSER;
  let found = caches.get(key);
  if (!found) {
    found = {
      images: createPictureCache({ shell, keepInMemory: true, failure: 'Failed to fetch image' }),
      avatars: createPictureCache({ shell, keepInMemory: false, failure: 'Failed to fetch avatar' }),
    };
    caches.set(key, found);
  }
  return found;
}

/** The run's cache for pictures in messages. */
export const ImageCache = {
  resolve: (shell: NativeShell | null, address: string) => cachesFor(shell).images.resolve(address),
};

/** Avatars share downloads in progress but keep no sources in memory. */
export const resolveAvatarPicture = (shell: NativeShell | null, address: string) =>
  cachesFor(shell).avatars.resolve(address);
