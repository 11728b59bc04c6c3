// The root of the client: the session store, the background bridge and the nest of small stores
// and dialog services around the entry screen.
import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../ports/platform';
import type { DraftsModel } from '../session/sideModels';
import type { SessionStore } from '../session/store';
import { AlertProvider, ConfirmProvider, PromptProvider } from '../ui/dialogs';
import { SessionProvider } from '../ui/SessionProvider';
import { type PageServices, ServicesProvider } from '../ui/services';
import { appBasePath } from './config';
import { createSideModels, type RestartableApp, type SideModels } from './restart';
import { DraftsProvider, HideAvatarsProvider, SearchProvider, ThemeProvider } from './smallStores';

/**
 * Starts what `load` gives once its code is here (a chunk of its own: the first page goes without it); the
 * returned function stops it, or drops it unstarted when it comes too late.
 */
function startLoaded(load: () => Promise<() => void>): () => void {
  let stop: (() => void) | null = null;
  let gone = false;
  load().then(
    (started) => {
      if (gone) started();
      else stop = started;
    },
    () => undefined,
  );
  return () => {
    gone = true;
    stop?.();
  };
}

/** The Android background bridge: shows nothing, lives as long as the root. */
function BackgroundBridge({ store, platform }: { store: SessionStore; platform: Platform }) {
  const { shell, kv, log, now } = platform;
  useEffect(() => {
    if (shell?.platform !== 'android') return;
    return startLoaded(() =>
      import('../native/backgroundBridge').then(({ startBackgroundBridge }) =>
        startBackgroundBridge({
          shell,
          kv,
          log,
          now,
          serverAddress: () => store.getState().socket.address,
          emergency: () => store.getState().user?.emerg === true,
        }),
      ),
    );
  }, [store, shell, kv, log, now]);
  return null;
}

/** Back through the client's screens, and the conversation a reload left open; shows nothing. */
function BackNavigation({
  store,
  drafts,
  platform,
}: {
  store: SessionStore;
  drafts: DraftsModel;
  platform: Platform;
}) {
  const { history, shell } = platform;
  useEffect(() => {
    if (history === undefined) return;
    // In a browser only a signed-in page has screens to step back through, so the login screen loads
    // none of it; a shell's hardware Back must work from the start (on the login screen it leaves the app).
    let stop: (() => void) | null = null;
    const begin = () => {
      if (stop !== null || (shell === null && store.getState().user === null)) return;
      stop = startLoaded(() =>
        import('../chats/backNavigation').then(({ startBackNavigation }) =>
          startBackNavigation({ store, drafts, history, shell }),
        ),
      );
    };
    const unsubscribe = store.subscribe(begin);
    begin();
    return () => {
      unsubscribe();
      stop?.();
    };
  }, [store, drafts, history, shell]);
  return null;
}

export function isMainLocation(pathname: string, base: string): boolean {
  return pathname === base || `${pathname}/` === base || pathname === `${base}index.html`;
}

/** Any other location shows nothing and replaces itself with the main screen, leaving no history step. */
function EntryRoute({ children }: { children?: ReactNode }) {
  const base = appBasePath();
  const [atMain, setAtMain] = useState(() => isMainLocation(window.location.pathname, base));
  useLayoutEffect(() => {
    if (atMain) return;
    window.history.replaceState(
      window.history.state,
      '',
      `${base}${window.location.search}${window.location.hash}`,
    );
    setAtMain(true);
  }, [atMain, base]);
  return atMain ? children : null;
}

export interface AppShellProps {
  store: SessionStore;
  services: PageServices;
  /** The models beside the store; made afresh with the shell when not given. */
  side?: SideModels;
  children?: ReactNode;
}

export function AppShell({ store, services, side, children }: AppShellProps) {
  const { kv, shell } = services.platform;
  const [own] = useState(() => side ?? createSideModels());
  return (
    <ServicesProvider services={services}>
      <SessionProvider store={store}>
        <BackgroundBridge store={store} platform={services.platform} />
        <BackNavigation store={store} drafts={own.drafts} platform={services.platform} />
        <ThemeProvider kv={kv}>
          <HideAvatarsProvider kv={kv}>
            <PromptProvider>
              <ConfirmProvider>
                <AlertProvider shell={shell}>
                  <DraftsProvider model={own.drafts}>
                    <SearchProvider model={own.search}>
                      <EntryRoute>{children}</EntryRoute>
                    </SearchProvider>
                  </DraftsProvider>
                </AlertProvider>
              </ConfirmProvider>
            </PromptProvider>
          </HideAvatarsProvider>
        </ThemeProvider>
      </SessionProvider>
    </ServicesProvider>
  );
}

/** The shell around the current store; a restart remounts everything with the new one. */
export function Root({ app, children }: { app: RestartableApp; children?: ReactNode }) {
  const { store, services, side, generation } = useSyncExternalStore(app.subscribe, app.current, app.current);
  return (
    <AppShell key={generation} store={store} services={services} side={side}>
      {children}
    </AppShell>
  );
}
