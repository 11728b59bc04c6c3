// Restarting the application: the store is discarded and rebuilt from the same dependencies, as at
// launch. Local storage survives; everything in memory goes.

import { memoryWindowChrome, SILENT, type SoundPlayer, type WindowChrome } from '../ports/chrome';
import type { Clipboard } from '../ports/clipboard';
import type { NavigationHistory } from '../ports/history';
import { memoryOutbox, type Outbox } from '../ports/outbox';
import { ALWAYS_VISIBLE, type Visibility } from '../ports/visibility';
import { normaliseServerUrl } from '../session/endpoints';
import { log as defaultLog } from '../session/log';
import {
  createDraftsModel,
  createSearchModel,
  type DraftsModel,
  type SearchModel,
} from '../session/sideModels';
import { createSessionStore, type SessionDeps, type SessionStore } from '../session/store';
import type { PageServices } from '../ui/services';

export interface AppInstance {
  store: SessionStore;
  /** The ports and rules every screen and model of this run is given. */
  services: PageServices;
  /** Discarded with the store. */
  side: SideModels;
  /** Raised by every restart; the shell is remounted under it. */
  generation: number;
}

export interface RestartableApp {
  current(): AppInstance;
  subscribe(listener: () => void): () => void;
  restart(): void;
}

/** Lives outside React so that a double render never builds a second store (and connection). */
export function createRestartableApp(
  deps: AppDeps,
  create: (deps: SessionDeps) => SessionStore = createSessionStore,
): RestartableApp {
  const listeners = new Set<() => void>();
  let instance: AppInstance;

  const services = pageServices(deps);
  const start = (generation: number) => {
    const store = create(deps);
    store.onRestart(() => restart());
    instance = { store, services, side: createSideModels(), generation };
  };
  const restart = () => {
    instance.store.destroy();
    start(instance.generation + 1);
    for (const listener of [...listeners]) listener();
  };
  start(0);

  return {
    current: () => instance,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restart,
  };
}

export interface SideModels {
  drafts: DraftsModel;
  search: SearchModel;
}

export function createSideModels(): SideModels {
  return { drafts: createDraftsModel(), search: createSearchModel() };
}

/** The session's dependencies and what the page adds: sounds and the window. */
export interface AppDeps extends SessionDeps {
  sound?: SoundPlayer;
  window?: WindowChrome;
  visibility?: Visibility;
  outbox?: Outbox;
  clipboard?: Clipboard;
  /** The product's web host; the primary endpoint when not given. */
  webHost?: string;
  history?: NavigationHistory;
}

/** The narrow parts of the dependencies that the page's models and screens use. */
export function pageServices(deps: AppDeps): PageServices {
  const env = { config: deps.endpoints, location: deps.location };
  return {
    platform: {
      kv: deps.kv,
      secrets: deps.secrets,
      shell: deps.shell,
      log: deps.log ?? defaultLog,
      now: deps.now ?? Date.now,
      sound: deps.sound ?? SILENT,
      window: deps.window ?? memoryWindowChrome(),
      visibility: deps.visibility ?? ALWAYS_VISIBLE,
      outbox: deps.outbox ?? memoryOutbox(),
      clipboard: deps.clipboard,
      webHost: deps.webHost ?? deps.endpoints.primary,
      ...(deps.history ? { history: deps.history } : {}),
    },
    normaliseServerAddress: (text) => normaliseServerUrl(text, env),
  };
}
