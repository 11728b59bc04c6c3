/*
 * Checks that anySignal merges abort signals and that switching servers works without the
 * browser's AbortSignal.any. The second part removes that static method from the global object and
 * puts it back after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anySignal } from './guards';
import { createStoreFixture } from './testing/storeFixture';

describe('anySignal', () => {
  it('is raised by whichever signal is raised first, with its reason, and then stops listening', () => {
    const first = new AbortController();
    const second = new AbortController();
    const added = vi.spyOn(second.signal, 'addEventListener');
    const removed = vi.spyOn(second.signal, 'removeEventListener');
    const combined = anySignal(first.signal, second.signal);
    expect(combined.aborted).toBe(false);

    first.abort('gone');
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('gone');
    // Removal works only with the same function that was added, so the listener is taken from the
    // recorded addEventListener call.
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0]?.[1]);
    second.abort('later');
    expect(combined.reason).toBe('gone');
  });

  it('is raised at once when a signal already is', () => {
    // An abort event that has already fired is not sent again, so listening alone would miss this
    // signal.
    const combined = anySignal(new AbortController().signal, AbortSignal.abort('before'));
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('before');
  });
});

describe('switchServer where AbortSignal.any is missing', () => {
  const any = AbortSignal.any;
  afterEach(() => {
    AbortSignal.any = any;
  });

  it('commits with a caller signal, and that signal still cancels', async () => {
    Reflect.deleteProperty(AbortSignal, 'any');
    const { store, factory } = createStoreFixture();
    const switching = store.switchServer('http://other.test', new AbortController().signal);
    factory.last().accept();
    expect(await switching).toBe(true);

    const controller = new AbortController();
    const cancelled = store.switchServer('http://third.test', controller.signal);
    controller.abort();
    expect(await cancelled).toBe(false);
    // The cancelled switch leaves the server chosen by the first one, in its normalised form with
    // a closing slash.
    expect(store.getState().selectedServer).toBe('http://other.test/');
  });
});
