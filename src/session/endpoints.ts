// Which server addresses the client tries, from the build's endpoints and where it was loaded from.

import type { EndpointConfig } from '../ports/endpoints';

export interface ClientLocation {
  href: string;
  host: string;
}

export interface EndpointEnv {
  config: EndpointConfig;
  location: ClientLocation;
}

/**
 * A marker, not an address: candidateEndpoints resolves it on each call, so the result follows the
 * config and location passed in.
 */
export const DEFAULT_SELECTION = 'default';

export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Onion mode: the full address the client was loaded from mentions "onion". */
export function isOnionMode(location: ClientLocation): boolean {
  return location.href.includes('onion');
}

function loadedHostname(location: ClientLocation): string {
  try {
    return new URL(location.href).hostname.toLowerCase();
  } catch {
    // An href that does not parse falls back to host without its port, so brisk.test:8080 gives
    // brisk.test.
    return (location.host.split(':')[0] ?? '').toLowerCase();
  }
}

function loadedFromSecondaryWebHost(env: EndpointEnv): boolean {
  const secondaryHost = env.config.secondaryWebHost.toLowerCase();
  // An empty setting means there is no secondary host; without the first test it would equal the
  // empty hostname of a file: page.
  return secondaryHost !== '' && loadedHostname(env.location) === secondaryHost;
}

function isOwnWebHost(address: string, env: EndpointEnv): boolean {
  let hostname: string;
  try {
    hostname = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  // An unset secondary web host puts an empty string in the list below, so mine.test:8080, whose
  // hostname is empty, would otherwise count as own and be replaced.
  if (hostname === '') return false;
  const own = [...env.config.webHosts, env.config.secondaryWebHost].map((host) => host.toLowerCase());
  return own.includes(hostname);
}

export function defaultEndpoint(env: EndpointEnv): string {
  return withTrailingSlash(loadedFromSecondaryWebHost(env) ? env.config.secondary : env.config.primary);
}

export function normaliseServerUrl(text: string | null | undefined, env: EndpointEnv): string {
  if (text === null || text === undefined || text === '' || text === DEFAULT_SELECTION) {
    return defaultEndpoint(env);
  }
  // Trimming must come first: a space after the closing slashes would hide them from the pattern,
  // which matches only at the end.
  const rest = text.trim().replace(/\/+$/, '');
  if (rest === '' || isOwnWebHost(rest, env)) return defaultEndpoint(env);
  return `${rest}/`;
}

/** The selection kept in local storage "server": "default" or a normalised address. */
export function storedSelection(stored: string | null, env: EndpointEnv): string {
  return stored === null || stored === DEFAULT_SELECTION
    ? DEFAULT_SELECTION
    : normaliseServerUrl(stored, env);
}

export function candidateEndpoints(selection: string, env: EndpointEnv): string[] {
  // A chosen address is tried alone and is handled before the onion check, so it also holds in
  // onion mode.
  if (selection !== DEFAULT_SELECTION) return [normaliseServerUrl(selection, env)];
  if (isOnionMode(env.location)) return [withTrailingSlash(env.config.onion)];
  // Slashes are added before the comparison below, so one origin written with and without a slash
  // still counts as equal.
  const primary = withTrailingSlash(env.config.primary);
  const secondary = withTrailingSlash(env.config.secondary);
  const ordered = loadedFromSecondaryWebHost(env) ? [secondary, primary] : [primary, secondary];
  // Without separate endpoint settings both are the same origin: try it once.
  return ordered[0] === ordered[1] ? [ordered[0] as string] : ordered;
}
