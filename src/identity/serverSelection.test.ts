import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../session/connection';
import type { SessionStore } from '../session/store';
import { ADDRESS_DEBOUNCE_MS, createServerSelection } from './serverSelection';

// The parts of the session the selector reads, with a switchServer the test answers by hand.
function fakeSession(selectedServer = 'default') {
  const socket = { connected: true } as Connection;
  let state = { selectedServer, con: true, sid: 'sid-1' as string | false, socket };
  const listeners = new Set<() => void>();
  const switches: { target: string; signal: AbortSignal; answer(ok: boolean): void }[] = [];
  const store = {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchServer: (target: string, signal?: AbortSignal) =>
      new Promise<boolean>((resolve) => {
        switches.push({
          target,
          signal: signal as AbortSignal,
          answer(ok) {
            if (ok) state = { ...state, selectedServer: target === 'default' ? 'default' : target };
            resolve(ok);
            for (const l of listeners) l();
          },
        });
      }),
  } as unknown as SessionStore;
  const set = (change: Partial<typeof state>) => {
    state = { ...state, ...change };
    for (const l of listeners) l();
  };
  return { store, switches, set, socket };
}

const normalise = (text: string) => `${text.trim().replace(/\/+$/, '')}/`;

describe('ServerSelection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries only the last address of a typing burst, 800 ms after the last keystroke', async () => {
    const session = fakeSession();
    const selection = createServerSelection({ store: session.store, normalise });
    selection.activate();
    selection.changeSelection('manually');
    for (const text of ['h', 'ht', 'http://a', 'http://a.example']) {
      selection.changeAddress(text);
      vi.advanceTimersByTime(ADDRESS_DEBOUNCE_MS - 1);
    }
    expect(session.switches).toHaveLength(0);
    expect(selection.getState().status).toBe('connecting');
    expect(selection.getState().canContinue).toBe(false);
    vi.advanceTimersByTime(1);
    expect(session.switches.map((s) => s.target)).toEqual(['http://a.example/']);

    session.switches[0]?.answer(true);
    await vi.runAllTimersAsync();
    expect(selection.getState()).toMatchObject({ status: 'connected', canContinue: true });
    expect(selection.getState().readyConnection).toBe(session.socket);
    expect(selection.canSubmit(session.socket)).toBe(true);
  });

  it('a keystroke aborts the running switch and its late answer changes nothing', async () => {
    const session = fakeSession();
    const selection = createServerSelection({ store: session.store, normalise });
    selection.activate();
    selection.changeSelection('manually');
    selection.changeAddress('http://slow');
    vi.advanceTimersByTime(ADDRESS_DEBOUNCE_MS);
    const first = session.switches[0];
    selection.changeAddress('http://slow2');
    expect(first?.signal.aborted).toBe(true);
    first?.answer(false);
    await vi.runAllTimersAsync();
    // The second switch is the one that counts; the first one's failure shows no error.
    expect(selection.getState().status).toBe('connecting');
    expect(session.switches.map((s) => s.target)).toEqual(['http://slow/', 'http://slow2/']);
  });

  it('"Enter manually..." on the default server leaves the address empty, no status, cannot continue', () => {
    const session = fakeSession('default');
    const selection = createServerSelection({ store: session.store, normalise });
    selection.activate();
    expect(selection.getState().canContinue).toBe(true);
    selection.changeSelection('manually');
    expect(selection.getState()).toMatchObject({ address: '', status: null, canContinue: false });
    expect(session.switches).toHaveLength(0);
    expect(selection.canSubmit(session.socket)).toBe(false);
  });

  it('a failed switch shows the error until retry; blank text switches to none at once', async () => {
    const session = fakeSession();
    const selection = createServerSelection({ store: session.store, normalise });
    selection.activate();
    selection.changeSelection('manually');
    selection.changeAddress('http://down');
    vi.advanceTimersByTime(ADDRESS_DEBOUNCE_MS);
    session.switches[0]?.answer(false);
    await vi.runAllTimersAsync();
    expect(selection.getState()).toMatchObject({ status: 'error', canContinue: false });
    selection.retry();
    expect(session.switches.map((s) => s.target)).toEqual(['http://down/', 'http://down/']);
    expect(selection.getState().status).toBe('connecting');
    selection.changeAddress('  ');
    expect(session.switches[1]?.signal.aborted).toBe(true);
    expect(selection.getState().status).toBe(null);
  });

  it('reads "connecting" until the chosen server has connected, and again when it drops', () => {
    const session = fakeSession('http://mine/');
    // At launch nothing has connected yet, and a refused first attempt leaves `con` as it was.
    session.set({ sid: false });
    const selection = createServerSelection({ store: session.store, normalise });
    selection.activate();
    const down = { status: 'connecting', canContinue: false, readyConnection: null };
    expect(selection.getState()).toMatchObject({ selection: 'manually', address: 'http://mine/', ...down });
    session.set({ sid: 'sid-1' });
    expect(selection.getState()).toMatchObject({ status: null, canContinue: true });
    session.set({ sid: false, con: false });
    expect(selection.getState()).toMatchObject(down);
  });

  it('going away cancels the switch and clears the ready connection', () => {
    const session = fakeSession();
    const selection = createServerSelection({ store: session.store, normalise });
    const stop = selection.activate();
    selection.changeSelection('manually');
    selection.changeAddress('http://x');
    stop();
    vi.advanceTimersByTime(ADDRESS_DEBOUNCE_MS);
    expect(session.switches).toHaveLength(0);
    expect(selection.canSubmit(session.socket)).toBe(false);
  });
});
