// The update check: the installed applications read the newest release of their platform from a version
// manifest on the product's web host and announce a newer one once per version.
import type { AlertRequest, ShowAlert } from '../ports/dialogs';
import type { NativeShell } from '../ports/nativeShell';
import type { KeyValueStore } from '../ports/storage';
import { UPDATE_ALERTED_KEY_PREFIX } from '../session/storageKeys';
import { APP_VERSION } from '../session/version';

export type UpdatePlatformKey = 'android' | 'win' | 'linux';

export const MANIFEST_PATH = 'versions/brisklet_versions.json';
export const DOWNLOAD_PATH = 'download/';
export const MANIFEST_TIMEOUT_MS = 5000;
export const MANIFEST_REQUEST_FAILED = 'Version manifest request failed';

export interface UpdateCheckDeps {
  /** null in a browser: there is nothing to update there. */
  shell: NativeShell | null;
  kv: KeyValueStore;
  /** The product's web host, e.g. "https://example.org/": it serves the manifest and the download page. */
  webHost: string;
  /** Used where the shell is absent; the global fetch when not given. */
  fetch?: typeof fetch;
}

const PLATFORM_KEYS: ReadonlySet<string> = new Set<UpdatePlatformKey>(['android', 'win', 'linux']);

export function updatePlatformKey(shell: NativeShell | null): UpdatePlatformKey | null {
  if (shell === null || !PLATFORM_KEYS.has(shell.platform)) return null;
  return shell.platform as UpdatePlatformKey;
}

export const isUpdateCheckSupported = (shell: NativeShell | null): boolean =>
  updatePlatformKey(shell) !== null;

const addressOn = (webHost: string, path: string): string =>
  new URL(path, webHost.endsWith('/') ? webHost : `${webHost}/`).href;

export function downloadAddress(webHost: string): string {
  return addressOn(webHost, DOWNLOAD_PATH);
}

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/** The manifest as it came: an object is not promised, only parsed JSON. */
export async function fetchVersionManifest(deps: Omit<UpdateCheckDeps, 'kv'>): Promise<unknown> {
  const url = addressOn(deps.webHost, MANIFEST_PATH);
  if (deps.shell !== null) {
    const response = await deps.shell.httpGet({
      url,
      headers: { Accept: 'application/json' },
      connectTimeoutMs: MANIFEST_TIMEOUT_MS,
      readTimeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (!isSuccess(response.status)) throw new Error(MANIFEST_REQUEST_FAILED);
    return typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  }
  const response = await (deps.fetch ?? fetch)(url, { cache: 'no-store' });
  if (!isSuccess(response.status)) throw new Error(MANIFEST_REQUEST_FAILED);
  return JSON.parse(await response.text());
}

const VERSION_FORM = /^[vV]?\d+(\.\d+)*$/;

function versionPieces(text: string): number[] {
  return text
    .trim()
    .replace(/^[vV]/, '')
    .split('.')
    .map((piece) => Number(piece));
}

/** Piece by piece from the first, a missing piece counting as 0; equal versions are not newer. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionPieces(candidate);
  const b = versionPieces(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

interface Release {
  versionName: unknown;
  changelog: unknown;
}

function releaseFor(manifest: unknown, key: UpdatePlatformKey): Release {
  if (manifest === null || typeof manifest !== 'object') throw new Error(MANIFEST_REQUEST_FAILED);
  const entry: unknown = Object.hasOwn(manifest, key) ? (manifest as Record<string, unknown>)[key] : {};
  if (entry === null || typeof entry !== 'object') return { versionName: undefined, changelog: undefined };
  const { versionName, changelog } = entry as Record<string, unknown>;
  return { versionName, changelog };
}

export const FAILED_ALERT = {
  title: 'Update check failed',
  description: 'Could not check updates right now. Please try again later.',
};
export const MISSING_ALERT = {
  title: 'Update check',
  description: 'Version data for this platform is missing.',
};

/** What a check ended with: the alert to show, or null for nothing. */
async function outcome(
  deps: UpdateCheckDeps,
  key: UpdatePlatformKey,
  force: boolean,
): Promise<AlertRequest | null> {
  try {
    const { versionName, changelog } = releaseFor(await fetchVersionManifest(deps), key);
    if (typeof versionName !== 'string' || !VERSION_FORM.test(versionName.trim())) {
      return force ? MISSING_ALERT : null;
    }
    if (!isNewerVersion(versionName, APP_VERSION)) {
      return force
        ? { title: 'No updates', description: `You are using the latest version (${APP_VERSION}).` }
        : null;
    }
    const storageKey = UPDATE_ALERTED_KEY_PREFIX + key;
    if (!force && deps.kv.getItem(storageKey) === versionName) return null;
    deps.kv.setItem(storageKey, versionName);
    const notes = typeof changelog === 'string' && changelog !== '' ? `\n\n${changelog}` : '';
    return {
      title: 'Update available',
      description: `A new version (${versionName}) is available.${notes}`,
      link: downloadAddress(deps.webHost),
      linkText: 'Download update',
    };
  } catch {
    return force ? FAILED_ALERT : null;
  }
}

/**
 * Never fails; returns once the alert it showed, if any, was closed. A quiet check (force false) speaks
 * only of a newer version not announced before on this platform; a forced one says how every check ended.
 */
export async function updateCheck(deps: UpdateCheckDeps, alert: ShowAlert, force = false): Promise<void> {
  const key = updatePlatformKey(deps.shell);
  if (key === null) return;
  const request = await outcome(deps, key, force);
  if (request !== null) await alert(request).catch(() => undefined);
}

/** The check bound to one platform: what the settings page and the start of the page call. */
export interface UpdateChecker {
  isUpdateCheckSupported(): boolean;
  /** Never fails. */
  UpdateCheck(alert: ShowAlert, force?: boolean): Promise<void>;
}

export function createUpdateChecker(deps: UpdateCheckDeps): UpdateChecker {
  return {
    isUpdateCheckSupported: () => isUpdateCheckSupported(deps.shell),
    UpdateCheck: (alert, force = false) => updateCheck(deps, alert, force),
  };
}
