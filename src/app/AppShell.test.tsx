/*
 * Renders the app shell around small probe components and checks what reaches the DOM, the
 * key-value store and the simulated native shell. Most tests take a store and platform from a
 * fixture, mount the shell, then drive the store, the fake connection or the native shell inside
 * act, so that React has settled before the reading. The restart test builds its dependencies by
 * hand instead, because two stores in a row must share them. Bridge tests also wait for a chunk to
 * load. The window's location is shared by the tests and is put back after each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { memoryKeyValueStore, memorySecretStore } from '../ports/storage';
import type { SessionDeps } from '../session/store';
import { fakeConnectionFactory } from '../session/testing/fakeConnection';
import { createStoreFixture, quietLog, TEST_ENDPOINTS, tokenFor } from '../session/testing/storeFixture';
import { useAlert, useConfirm, usePrompt } from '../ui/dialogs';
import { useSession } from '../ui/SessionProvider';
import { useTheme } from '../ui/themeContext';
import { AppShell, Root } from './AppShell';
import { LoaderScreen } from './LoaderScreen';
import { createRestartableApp } from './restart';
import { useDrafts, useHideAvatars, useSearch } from './smallStores';

// The entry route keeps the query when it goes to the main screen, so without this reset a test
// that leaves "?lang=ru" behind would pass it on to the next one.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('LoaderScreen', () => {
  it('shows only the logo while waiting', () => {
    const { store, platform } = createStoreFixture({ signedIn: true });
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <LoaderScreen />
      </AppShell>,
    );
    expect(screen.getByRole('img', { name: 'Brisklet' })).toBeTruthy();
    // queryByRole gives null where getByRole would throw, so absence can be asserted. The empty
    // status text also rules out the panel, while the logo is found by its accessible name.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('offers a restart in the attempt-limit state', () => {
    const { store, platform, first } = createStoreFixture({ signedIn: true });
    let restarts = 0;
    store.onRestart(() => {
      restarts += 1;
    });
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <LoaderScreen />
      </AppShell>,
    );
    // The panel needs showLoader to be an object with attemptLimit set. Reconnect attempt 20,
    // raised on the fixture's connection, brings the store to that state, and act lets the screen
    // redraw before the checks.
    act(() => first.raise('reconnect_attempt', 20));
    // The comparison is exact and includes the invisible joiner U+200D after the emoji; a title
    // without it does not match.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Oops. Something went wrong...🤷\u200d',
    );
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Brisklet Support');
    // JSX drops the line breaks around the br element, so the spaces on both sides of it must come
    // from the two texts themselves. innerHTML writes a plain "&" as "&amp;".
    const text = screen.getByText(/You have not internet connection/);
    expect(text.innerHTML).toBe('You have not internet connection. <br> Please check it &amp; try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(restarts).toBe(1);
  });
});

/**
 * Prints the small stores' values as JSON so that a test can compare them in one step. The dialog
 * hooks are called only to run them under the shell's providers; their results are dropped.
 */
function SmallStores() {
  const { hideAvatars, setHideAvatars } = useHideAvatars();
  const { theme, setTheme } = useTheme();
  const { drafts } = useDrafts();
  const { searchResults, loader } = useSearch();
  useAlert();
  useConfirm();
  usePrompt();
  return (
    <div>
      <span data-testid="values">
        {JSON.stringify({ hideAvatars, theme, drafts, searchResults, loader })}
      </span>
      <button type="button" onClick={() => setHideAvatars((v) => (v === 1 ? 0 : 1))}>
        avatars
      </button>
      <button type="button" onClick={() => setTheme('azur')}>
        theme
      </button>
    </div>
  );
}

describe('small stores', () => {
  // Each row pairs what is stored with what the stores start from. Stored values are strings: "1"
  // becomes the number 1, while an absent value or "yes" falls back to 0.
  it.each([
    [{}, { hideAvatars: 0, theme: 'flare' }],
    [
      { avatars: '1', theme: 'metapolis' },
      { hideAvatars: 1, theme: 'metapolis' },
    ],
    [{ avatars: 'yes' }, { hideAvatars: 0, theme: 'flare' }],
  ])('start from local storage %j', (kv, expected) => {
    const { store, platform } = createStoreFixture({ kv });
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <SmallStores />
      </AppShell>,
    );
    expect(JSON.parse(screen.getByTestId('values').textContent ?? '')).toEqual({
      ...expected,
      drafts: {},
      searchResults: [],
      loader: false,
    });
  });

  it('write every value back and set the theme on the document', () => {
    const { store, platform, kv } = createStoreFixture();
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <SmallStores />
      </AppShell>,
    );
    // Nothing was stored beforehand, so these are the defaults, written on mount before any click.
    expect([kv.getItem('avatars'), kv.getItem('theme')]).toEqual(['0', 'flare']);
    fireEvent.click(screen.getByText('avatars'));
    fireEvent.click(screen.getByText('theme'));
    expect([kv.getItem('avatars'), kv.getItem('theme')]).toEqual(['1', 'azur']);
    // The attribute sits on the html element, outside the container that render makes, so it is
    // read from the document directly.
    expect(document.documentElement.dataset.theme).toBe('azur');
  });

  it('mark the document with no theme for a stored one that is not known, and keep what was stored', () => {
    // Put into the page as HTML, this text would create an img element, which the query below
    // would find.
    const stored = '"><img src=x onerror=alert(1)>';
    const { store, platform, kv } = createStoreFixture({ kv: { theme: stored } });
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <SmallStores />
      </AppShell>,
    );
    // The attribute is present but empty. The write on mount, which stores "flare" when there is
    // nothing, must leave an unknown stored theme as it was.
    expect(document.documentElement.dataset.theme).toBe('');
    expect(document.querySelector('img')).toBeNull();
    expect(kv.getItem('theme')).toBe(stored);
  });
});

describe('background bridge', () => {
  // The number is how many times the bridge asks for notifications. On any platform but android
  // the effect returns before it imports the bridge, hence 0 for ios.
  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s runs while the root is mounted', async (name, runs) => {
    const shell = createSimulatedShell({ platform: name });
    const { store, platform } = createStoreFixture({ signedIn: true, shell });
    const view = render(<AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }} />);
    // The bridge's code comes in a chunk of its own.
    await vi.waitFor(() => expect(shell.callsOf('kespFg.ensureNotifications')).toHaveLength(runs));
    // Unmounting stops the started bridge, so the pause that follows must reach nobody. The empty
    // async act gives a late setState call time to show up before the check.
    view.unmount();
    act(() => shell.raisePause());
    await act(async () => undefined);
    expect(shell.callsOf('kespFg.setState')).toEqual([]);
  });

  it('hands over the current server address when the app leaves', async () => {
    // The default simulated shell has to count as Android, since the bridge starts on no other
    // platform.
    const shell = createSimulatedShell();
    const { store, platform } = createStoreFixture({ signedIn: true, shell });
    render(<AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }} />);
    // The bridge listens for the pause only once its chunk has loaded and started; a pause raised
    // before that would be lost.
    await vi.waitFor(() => expect(shell.callsOf('kespFg.ensureNotifications')).toHaveLength(1));
    act(() => shell.raisePause());
    await act(async () => undefined);
    // Takes the first argument of the first call. The address is compared as an origin: scheme,
    // host and port, without any path the socket address may have.
    const [[state]] = shell.callsOf('kespFg.setState') as [[{ apiBase: string }]];
    expect(state.apiBase).toBe(new URL(store.getState().socket.address).origin);
    expect(shell.callsOf('kespFg.start')).toHaveLength(1);
  });
});

describe('entry location', () => {
  it('replaces any other location with the main screen, without a history step', () => {
    window.history.replaceState(null, '', '/some/where?lang=ru');
    // Counted after the setup above. replaceState leaves the length as it is, while a pushState
    // would add one.
    const steps = window.history.length;
    const { store, platform } = createStoreFixture();
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <p>main screen</p>
      </AppShell>,
    );
    expect(window.location.pathname).toBe('/');
    expect(window.location.search).toBe('?lang=ru');
    expect(window.history.length).toBe(steps);
    // The entry route first renders nothing and shows its children only after the layout effect
    // has replaced the location.
    expect(screen.getByText('main screen')).toBeTruthy();
  });
});

function StoreProbe() {
  const user = useSession((s) => s.user);
  return <span data-testid="user">{user?.nick ?? 'none'}</span>;
}

describe('Root', () => {
  it('restarts with a new store from the same deps; local storage survives', () => {
    const factory = fakeConnectionFactory();
    const kv = memoryKeyValueStore({ token: tokenFor({ did: 'u1', nick: 'alice', pk: 'k' }), theme: 'azur' });
    // Both stores get this one object, so kv and secrets outlive the restart, while the connection
    // is made anew through the factory.
    const deps: SessionDeps = {
      kv,
      secrets: memorySecretStore(),
      shell: null,
      endpoints: TEST_ENDPOINTS,
      location: { href: 'https://brisk.test/', host: 'brisk.test' },
      createConnection: factory.make,
      log: quietLog,
    };
    const app = createRestartableApp(deps);
    const firstStore = app.current().store;
    render(
      <Root app={app}>
        <StoreProbe />
      </Root>,
    );
    // The user is set by hand from the stored token, so that the page shows a name which the next
    // store must not carry over.
    act(() => firstStore.setUser(firstStore.tokens.decode()));
    expect(screen.getByTestId('user').textContent).toBe('alice');

    act(() => firstStore.restartApplication());
    expect(app.current().store).not.toBe(firstStore);
    // Root uses the generation as the React key, so the step to 1 remounts the whole tree instead
    // of updating it.
    expect(app.current().generation).toBe(1);
    expect(factory.made).toHaveLength(2);
    // The first store must have taken its handlers off the old connection; otherwise events there
    // would still drive a store that is no longer in use.
    expect(factory.made[0]?.handlerCount()).toBe(0);
    expect(screen.getByTestId('user').textContent).toBe('none');
    expect(kv.getItem('theme')).toBe('azur');
  });
});

function DerivedProbe() {
  // React's external store hook rerenders without end when the snapshot is a new object on every
  // read, so useSession has to hold the selected result steady between store changes.
  const view = useSession((s) => ({ nick: s.user?.nick ?? 'none', chats: s.chats.length }));
  return <span data-testid="derived">{`${view.nick}/${view.chats}`}</span>;
}

describe('useSession', () => {
  it('takes a selector that builds a new object each call and follows the store', () => {
    const { store, platform } = createStoreFixture({ signedIn: true });
    render(
      <AppShell store={store} services={{ platform, normaliseServerAddress: (t) => t }}>
        <DerivedProbe />
      </AppShell>,
    );
    expect(screen.getByTestId('derived').textContent).toBe('alice/0');
    // Shows that the steady result is not a frozen one: a change of user must still come through.
    act(() => store.setUser(null));
    expect(screen.getByTestId('derived').textContent).toBe('none/0');
  });
});
