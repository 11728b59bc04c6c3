// Renders one login or registration screen inside its providers, on a session whose default server is up.

import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createMainPage } from '../../app/pageModel';
import type { ShowAlert } from '../../ports/dialogs';
import type { Platform } from '../../ports/platform';
import { memoryKeyValueStore } from '../../ports/storage';
import type { Connection } from '../../session/connection';
import type { LiveHandler } from '../../session/liveHandlers';
import type { SessionStore } from '../../session/store';
import { memoryPlatform } from '../../session/testing/storeFixture';
import { createTokenStore } from '../../session/tokenStore';
import { AlertProvider, useAlert } from '../../ui/dialogs';
import type { generateAccountKeys } from '../keys';
import { LoginFlowProvider } from '../LoginFlowContext';
import { createLoginFlow, type LoginFlow, type LoginStep } from '../loginFlowModel';
import { SignInProvider } from '../SignInContext';

/** The parts of the session the login screens read: a default server whose connection is up. */
export function fakeStore(): SessionStore {
  const socket = { connected: true, id: 'sid-1', on: () => () => {}, emit: vi.fn() } as unknown as Connection;
  const state = { socket, selectedServer: 'default', con: true, sid: 'sid-1', user: null, showLoader: false };
  return {
    getState: () => state,
    subscribe: () => () => {},
    switchServer: async () => true,
    addLiveHandler: (handler: LiveHandler) => handler(socket, { isCurrent: () => true }),
    isCurrent: (c: Connection) => c === socket,
    tokens: createTokenStore(memoryKeyValueStore()),
  } as unknown as SessionStore;
}

interface Dialogs {
  /** The real alert dialog's opener, once rendered. */
  alert?: ShowAlert;
}

function CaptureAlert({ into }: { into: Dialogs }) {
  into.alert = useAlert();
  return null;
}

export interface LoginStepOptions {
  /** Runs on the flow after it went to the step, before the screen draws. */
  setup?: (flow: LoginFlow) => void;
  /** A fresh one when not given. */
  platform?: Platform;
  /** Answers the screens' alerts; by default they open the real alert dialog. */
  showAlert?: ShowAlert;
  generateKeys?: typeof generateAccountKeys;
}

export function renderLoginStep(element: ReactElement, step: LoginStep, options: LoginStepOptions = {}) {
  const { setup = () => {}, platform = memoryPlatform(), generateKeys } = options;
  const store = fakeStore();
  const dialogs: Dialogs = {};
  const showAlert = vi.fn<ShowAlert>(
    options.showAlert ?? ((request) => dialogs.alert?.(request) ?? Promise.resolve(true)),
  );
  const page = createMainPage({ store, platform, showAlert });
  const flow = createLoginFlow({
    store,
    signIn: page.signIn,
    kv: platform.kv,
    showAlert,
    normalise: (t) => t,
    ...(generateKeys ? { generateKeys } : {}),
  });
  const loginByCode = vi.spyOn(page.signIn, 'loginByCode').mockResolvedValue();
  const save = vi.fn(async () => {});
  flow.goTo(step);
  setup(flow);
  render(
    <AlertProvider>
      <CaptureAlert into={dialogs} />
      <SignInProvider signIn={page.signIn}>
        <LoginFlowProvider flow={flow} saveCodeAsFile={save}>
          {element}
        </LoginFlowProvider>
      </SignInProvider>
    </AlertProvider>,
  );
  return {
    store,
    page,
    flow,
    loginByCode,
    save,
    dialogs,
    showAlert,
    emit: vi.mocked(store.getState().socket.emit),
  };
}

/** Runs the fake clock a second per act, so that each tick's redraw arms the next timer. */
export async function tick(ms = 1000) {
  for (let done = 0; done < ms; done += 1000) {
    await act(() => vi.advanceTimersByTime(Math.min(1000, ms - done)));
  }
}
