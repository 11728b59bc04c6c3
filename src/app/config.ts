// Build settings. The only place that reads import.meta.env; the core receives the values.
import type { EndpointConfig } from '../ports/endpoints';

export type BuildEnv = Record<string, string | boolean | undefined>;

function setting(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Without endpoint settings every default endpoint is the origin the client was loaded from. */
export function endpointConfigFromBuild(
  location: { origin: string },
  env: BuildEnv = import.meta.env,
): EndpointConfig {
  const origin = withSlash(location.origin);
  const primary = setting(env, 'VITE_PRIMARY_ENDPOINT');
  const secondary = setting(env, 'VITE_SECONDARY_ENDPOINT');
  const onion = setting(env, 'VITE_ONION_ENDPOINT');
  const webHosts = setting(env, 'VITE_WEB_HOSTS')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  const secondaryWebHost = (setting(env, 'VITE_SECONDARY_WEB_HOST') || (webHosts[2] ?? '')).toLowerCase();
  return {
    primary: primary === '' ? origin : withSlash(primary),
    secondary: secondary === '' ? (primary === '' ? origin : withSlash(primary)) : withSlash(secondary),
    webHosts,
    secondaryWebHost,
    onion: onion === '' ? origin : withSlash(onion),
  };
}

/** The path the client is served under ("/" unless built with another base). */
export function appBasePath(env: BuildEnv = import.meta.env): string {
  const base = env.BASE_URL;
  return typeof base === 'string' && base.startsWith('/') ? withSlash(base) : '/';
}

/** The four origins of the legacy file storage, without a trailing "/"; empty when the build names none. */
export interface LegacyStorageOrigins {
  /** The storage API: its requests under "/back/", parts sent through it under "/s4". */
  api: string;
  /** The object store that signed part addresses name. */
  objects: string;
  /** Where a finished file is registered ("/APIv2/save_file.php"). */
  registration: string;
  /** Where the links to stored files point ("/f/…"). */
  links: string;
}

export function legacyStorageFromBuild(env: BuildEnv = import.meta.env): LegacyStorageOrigins {
  const origin = (name: string) => setting(env, name).replace(/\/+$/, '');
  return {
    api: origin('VITE_LEGACY_STORAGE_API'),
    objects: origin('VITE_LEGACY_STORAGE_OBJECTS'),
    registration: origin('VITE_LEGACY_STORAGE_REGISTRATION'),
    links: origin('VITE_LEGACY_STORAGE_LINKS'),
  };
}

/** The product's web host for the update check (manifest and download page); none: the primary endpoint. */
export function updateHostFromBuild(env: BuildEnv = import.meta.env): string | undefined {
  const host = setting(env, 'VITE_UPDATE_HOST');
  return host === '' ? undefined : withSlash(host);
}
