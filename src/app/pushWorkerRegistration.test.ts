/*
 * Drives registerPushWorkerOnSignIn against a restartable app built on in-memory ports, with a
 * fake container that records the arguments of each register call. The fixture attaches the
 * watcher while nobody is signed in, so a case decides what happens before the sign-in, such as a
 * restart, and then looks at the recorded calls or the log.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { memoryKeyValueStore, memorySecretStore } from '../ports/storage';
import { fakeConnectionFactory } from '../session/testing/fakeConnection';
import { quietLog, TEST_ENDPOINTS } from '../session/testing/storeFixture';
import { registerPushWorkerOnSignIn, type WorkerContainer } from './pushWorkerRegistration';
import { createRestartableApp } from './restart';

function fixture(options: { android?: boolean; refuse?: boolean } = {}) {
  const app = createRestartableApp({
    kv: memoryKeyValueStore(),
    secrets: memorySecretStore(),
    shell: options.android ? createSimulatedShell() : null,
    endpoints: TEST_ENDPOINTS,
    location: { href: 'https://brisk.test/', host: 'brisk.test' },
    createConnection: fakeConnectionFactory().make,
    log: quietLog,
  });
  const registered: unknown[][] = [];
  const container: WorkerContainer = {
    register: async (...args) => {
      registered.push(args);
      // In an async function the throw becomes a rejected promise, which is what the catch on
      // register's result handles.
      if (options.refuse) throw new Error('insecure origin');
    },
  };
  registerPushWorkerOnSignIn(app, container, '/app/', quietLog);
  const signIn = () => {
    // Looked up on each call, because a restart replaces the store and one captured earlier would
    // be the destroyed one.
    const { store } = app.current();
    store.setUser({ did: 'u1', nick: 'ann', pk: 'k' });
  };
  return { app, registered, signIn };
}

describe('push worker registration', () => {
  it('waits for a signed-in user, then registers once for the whole client', () => {
    const { app, registered, signIn } = fixture();
    expect(registered).toEqual([]);
    signIn();
    app.current().store.resetSession();
    signIn();
    expect(registered).toEqual([['/app/push-worker.js', { scope: '/app/' }]]);
  });

  it('follows the store of a restart', () => {
    const { app, registered, signIn } = fixture();
    app.restart();
    signIn();
    expect(registered).toHaveLength(1);
  });

  it('leaves the Android shell alone', () => {
    const { registered, signIn } = fixture({ android: true });
    signIn();
    expect(registered).toEqual([]);
  });

  it('logs a refused registration', async () => {
    const { signIn } = fixture({ refuse: true });
    signIn();
    // The rejection reaches the catch that logs it through the microtask queue, so the test yields
    // before reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(quietLog.lines.at(-1)).toContain('push worker not registered');
  });
});
