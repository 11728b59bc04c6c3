/*
 * Shows that the update check's module is loaded only for a page started on a native shell, by
 * counting how often its mock factory runs. The real module is still handed out, so the request it
 * makes can be observed too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { createStoreFixture } from '../session/testing/storeFixture';
import { createMainPage } from './pageModel';

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be hoisted as well.
 */
const loaded = vi.hoisted(() => ({ times: 0 }));
vi.mock('../identity/updateCheck', async (importOriginal) => {
  loaded.times++;
  return importOriginal();
});

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function start(shell: ReturnType<typeof createSimulatedShell> | null) {
  const { store, platform } = createStoreFixture({ shell });
  const page = createMainPage({
    store,
    platform: { ...platform, webHost: 'https://updates.test/' },
    showAlert: async () => true,
  });
  stops.push(page.start(), () => store.destroy());
}

describe("the start's update check", () => {
  it('loads no code in a browser, and is fetched on the native shell', async () => {
    start(null);
    // Gives work queued by the start a turn of the event loop before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded.times).toBe(0);

    const asked: string[] = [];
    start(
      createSimulatedShell({
        httpGet: async ({ url }) => {
          asked.push(url);
          return { status: 404, data: '' };
        },
      }),
    );
    await vi.waitFor(() => expect(asked).toEqual(['https://updates.test/versions/brisklet_versions.json']));
    expect(loaded.times).toBe(1);
  });
});
