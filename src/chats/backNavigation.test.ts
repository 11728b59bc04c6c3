import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChatSettings } from '../messaging/chatSettingsNav';
import { createSimulatedShell } from '../native/simulatedShell';
import { type MemoryHistory, memoryHistory } from '../ports/history';
import type { ChatEntry } from '../protocol/records';
import { createDraftsModel } from '../session/sideModels';
import { createStoreFixture, direct, group } from '../session/testing/storeFixture';
import { DRAFT_WRITE_DELAY_MS, MOVE_GIVE_UP_MS, startBackNavigation, stepBack } from './backNavigation';
import { openChat } from './openChat';

const CHATS: ChatEntry[] = [direct('c1'), group('g1'), direct('locked', { pin: 'digest' })];

/** One page of the client on `history`: a store with the chat list, its drafts, the navigation. */
function page(history: MemoryHistory, options: { chats?: ChatEntry[] } = {}) {
  const shell = createSimulatedShell();
  const { store } = createStoreFixture({ signedIn: true, shell });
  const drafts = createDraftsModel();
  const stop = startBackNavigation({ store, drafts, history, shell });
  store.setChats(options.chats ?? CHATS);
  const chat = (key: string) => CHATS.find((entry) => (entry.chatId ?? entry.groupId) === key) as ChatEntry;
  const shows = () => {
    const state = store.getState();
    if (state.showSidebar) return 'list';
    return state.contentArea.kind === 'chatSettings' ? 'chat settings' : state.contentArea.kind;
  };
  return { store, drafts, shell, stop, chat, shows, open: (key: string) => openChat(store, chat(key)) };
}

const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Back on a narrow window', () => {
  it('returns from a conversation to the chat list', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('c1');
    await settle();
    expect(history.entries).toHaveLength(2);
    history.go(-1);
    await settle();
    expect(p.shows()).toBe('list');
    expect(p.store.getState().currentChat).toBe(false);
    // Back leaves the entries as they were: the list holds no chat to reopen, Forward has one to go to.
    expect(history.index).toBe(0);
    expect(history.entries).toEqual([null, { nav: { depth: 1, chat: 'c1' } }]);
  });

  it("steps from a chat's settings to its conversation, then to the list", async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('g1');
    await settle();
    openChatSettings(p.store, p.chat('g1'));
    await settle();
    expect(history.index).toBe(2);
    history.go(-1);
    await settle();
    expect(p.shows()).toBe('group');
    history.go(-1);
    await settle();
    expect(p.shows()).toBe('list');
  });

  it("takes the entries off when the client's own back button leaves the screen", async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('c1');
    await settle();
    openChatSettings(p.store, p.chat('c1'));
    await settle();
    stepBack(p.store);
    await settle();
    expect(history.index).toBe(1);
    stepBack(p.store);
    await settle();
    expect(history.index).toBe(0);
    expect(p.shows()).toBe('list');
  });

  it('keeps a conversation opened before its own move back was done', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('c1');
    await settle();
    stepBack(p.store);
    await Promise.resolve();
    p.open('g1');
    await settle();
    expect(p.shows()).toBe('group');
    expect(history.entries).toEqual([null, { nav: { depth: 1, chat: 'g1' } }]);
  });

  it('returns from a settings page to the menu, keeping the settings view', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.store.setView({ name: 'settings' });
    p.store.setSettings('general');
    p.store.setShowSidebar(false);
    await settle();
    history.go(-1);
    await settle();
    expect(p.shows()).toBe('list');
    expect(p.store.getState().view.name).toBe('settings');
  });

  it('gives up a move back that the window never reports', async () => {
    const history = memoryHistory();
    // A history that begins at a conversation's entry, as a restored tab may: there is nothing to go back to.
    history.replace({ nav: { depth: 1, chat: 'c1' } });
    const p = page(history);
    await settle();
    expect(p.shows()).toBe('chat');
    stepBack(p.store);
    await vi.advanceTimersByTimeAsync(MOVE_GIVE_UP_MS);
    expect(history.entries).toEqual([{ nav: { depth: 0 } }]);
    p.open('g1');
    await settle();
    expect(history.entries).toHaveLength(2);
  });
});

describe('on a wide window', () => {
  it('adds no history entry, and Back is left to the browser', async () => {
    const history = memoryHistory(false);
    const p = page(history);
    p.open('c1');
    await settle();
    openChatSettings(p.store, p.chat('c1'));
    await settle();
    expect(history.entries).toHaveLength(1);
    expect(history.state()).toEqual({ nav: { depth: 0, chat: 'c1' } });
  });
});

describe('a reload', () => {
  it('opens the conversation that was open again, with its unsent text', async () => {
    const history = memoryHistory();
    const before = page(history);
    before.open('g1');
    await settle();
    before.drafts.setDraft('g1', 'half a tho');
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    before.drafts.setDraft('g1', 'half a thought');
    // The page goes before the pause is over: the last text is still kept.
    history.reload();
    before.stop();

    const after = page(history, { chats: [] });
    expect(after.shows()).toBe('list');
    after.store.setChats(CHATS);
    await settle();
    expect(after.shows()).toBe('group');
    expect(after.store.getState().currentChat).toMatchObject({ groupId: 'g1' });
    expect(after.drafts.getState()).toEqual({ g1: 'half a thought' });
    expect(history.entries).toHaveLength(2);
    history.go(-1);
    await settle();
    expect(after.shows()).toBe('list');
  });

  it("goes through a chat's own PIN gate", async () => {
    const history = memoryHistory();
    page(history).open('locked');
    await settle();
    history.reload();
    const after = page(history);
    await settle();
    expect(after.shows()).toBe('pinGate');
  });

  it('keeps the unsent text of a chat locked with its own PIN out of the entry', async () => {
    const history = memoryHistory();
    const before = page(history);
    before.open('locked');
    before.drafts.setDraft('locked', 'behind the lock');
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    await settle();
    expect(JSON.stringify(history.entries)).not.toContain('behind the lock');
    expect(history.state()).toEqual({ nav: { depth: 1, chat: 'locked' } });
  });

  it('opens nothing when the chat is gone, and leaves the entry', async () => {
    const history = memoryHistory();
    page(history).open('c1');
    await settle();
    history.reload();
    const after = page(history, { chats: [direct('other')] });
    await settle();
    expect(after.shows()).toBe('list');
    expect(history.index).toBe(0);
  });
});

describe('the hardware Back button of the native shell', () => {
  it('leaves the conversation first, then the app', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('c1');
    await settle();
    p.shell.raiseBackButton();
    await settle();
    expect(p.shows()).toBe('list');
    expect(p.shell.callsOf('leaveApp')).toEqual([]);
    p.shell.raiseBackButton();
    expect(p.shell.callsOf('leaveApp')).toHaveLength(1);
  });

  it('stops listening once the navigation ends', () => {
    const p = page(memoryHistory());
    p.stop();
    p.shell.raiseBackButton();
    expect(p.shell.callsOf('leaveApp')).toEqual([]);
  });
});
