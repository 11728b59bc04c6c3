/*
 * Checks how the screens of the client and the entries of the window's history follow each other:
 * on Back, on the client's own back button, on a reload and on the native shell's hardware button.
 * Each test builds one or two pages over an in-memory history, changes the store as the screens
 * would, lets the timers run out and then compares what is shown with the entries. Two pages on
 * the same history stand for a reload, because the entry's state is all that passes from the first
 * to the second. A narrow window gets an entry for each step deeper, a wide one stays on a single
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChatSettings } from '../messaging/chatSettingsNav';
import { createSimulatedShell } from '../native/simulatedShell';
import { type MemoryHistory, memoryHistory } from '../ports/history';
import type { ChatEntry } from '../protocol/records';
import { createBackLayers } from '../session/backLayers';
import { createDraftsModel } from '../session/sideModels';
import { createStoreFixture, direct, group } from '../session/testing/storeFixture';
import { DRAFT_WRITE_DELAY_MS, MOVE_GIVE_UP_MS, startBackNavigation, stepBack } from './backNavigation';
import { openChat } from './openChat';

/**
 * A direct chat, a group and a chat with a PIN, since the three open to different content areas.
 */
const CHATS: ChatEntry[] = [direct('c1'), group('g1'), direct('locked', { pin: 'digest' })];

/** One page of the client on `history`: a store with the chat list, its drafts, the navigation. */
function page(history: MemoryHistory, options: { chats?: ChatEntry[]; emergency?: boolean } = {}) {
  const shell = createSimulatedShell();
  const { store } = createStoreFixture({ signedIn: true, shell });
  // This must happen before setChats below: the arrival of the chat list is what reopens the kept
  // conversation, and the emergency state has to be known by then.
  if (options.emergency) store.setUser((user) => user && { ...user, emerg: true });
  const drafts = createDraftsModel();
  const layers = createBackLayers();
  // The navigation starts before the list is filled, as on a real start, so it has to wait for the
  // chats before it can reopen one.
  const stop = startBackNavigation({ store, drafts, history, shell, layers });
  store.setChats(options.chats ?? CHATS);
  // Looks in the full CHATS and not in the page's own list, so it also finds a chat that
  // options.chats left out.
  const chat = (key: string) => CHATS.find((entry) => (entry.chatId ?? entry.groupId) === key) as ChatEntry;
  const shows = () => {
    const state = store.getState();
    // On a narrow window the sidebar covers the content area, so it decides first, whatever the
    // content area holds underneath.
    if (state.showSidebar) return 'list';
    return state.contentArea.kind === 'chatSettings' ? 'chat settings' : state.contentArea.kind;
  };
  return {
    store,
    drafts,
    shell,
    layers,
    stop,
    chat,
    shows,
    open: (key: string) => openChat(store, chat(key)),
  };
}

type Page = ReturnType<typeof page>;

/**
 * With false only the menu is opened. With a key its page is opened as well and the sidebar is
 * hidden, which makes it one level deeper than the menu.
 */
const openSettings = (p: Page, key: 'general' | false) => {
  p.store.setView({ name: 'settings' });
  if (key === false) return;
  p.store.setSettings(key);
  p.store.setShowSidebar(false);
};
const openSettingsOf = (p: Page, key: string) => {
  p.open(key);
  openChatSettings(p.store, p.chat(key));
};

/**
 * Moves in the history are reported later, not within the call, so each step is followed by this
 * before anything is compared.
 */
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
    // The first entry was never written to and is still null. The second keeps its chat, although
    // the list is what is shown now.
    expect(history.entries).toEqual([null, { nav: { depth: 1, chat: 'c1' } }]);
  });

  it("steps from a chat's settings to its conversation, then to the list", async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('g1');
    await settle();
    openChatSettings(p.store, p.chat('g1'));
    await settle();
    // Index 0 is the list, 1 the conversation and 2 its settings, so it takes two moves back to
    // reach the list.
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
    // This time the screen changes first and the history has to follow: the index goes from 2 to
    // 1, and after the second step to 0.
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
    // Lets only pending microtasks run, so the move back has been asked for but not yet reported
    // when the next chat opens. A full settle here would miss the overlap.
    await Promise.resolve();
    p.open('g1');
    await settle();
    expect(p.shows()).toBe('group');
    // The new conversation takes over the entry at depth 1. A late move back must neither close it
    // nor leave c1 behind in the history.
    expect(history.entries).toEqual([null, { nav: { depth: 1, chat: 'g1' } }]);
  });

  it('returns from a settings page to the menu, then from the menu to the chat list', async () => {
    const history = memoryHistory();
    const p = page(history);
    openSettings(p, 'general');
    await settle();
    // Opening the menu and a page in it counts as two levels, even though both happen before the
    // history is updated.
    expect(history.index).toBe(2);
    history.go(-1);
    await settle();
    expect(p.shows()).toBe('list');
    expect(p.store.getState().view.name).toBe('settings');
    history.go(-1);
    await settle();
    expect(p.store.getState().view.name).toBe('chats');
  });

  it('returns from the search results to the chat list, not out of the client', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('c1');
    await settle();
    p.store.setView({ name: 'search' });
    p.store.setShowSidebar(true);
    await settle();
    // The search takes the place of the conversation at depth 1 without adding an entry, so one
    // move back closes it.
    expect(history.index).toBe(1);
    history.go(-1);
    await settle();
    expect(p.store.getState().view.name).toBe('chats');
  });

  it('gives up a move back that the window never reports', async () => {
    const history = memoryHistory();
    // A history that begins at a conversation's entry, as a restored tab may: there is nothing to go back to.
    history.replace({ nav: { depth: 1, chat: 'c1' } });
    const p = page(history);
    await settle();
    expect(p.shows()).toBe('chat');
    // The screen goes back one level, but the window is already at index 0 and will not report a
    // move.
    stepBack(p.store);
    await vi.advanceTimersByTimeAsync(MOVE_GIVE_UP_MS);
    // Once the waiting time is over, the current entry is rewritten as depth 0 without a chat, so
    // it fits the list that is shown.
    expect(history.entries).toEqual([{ nav: { depth: 0 } }]);
    p.open('g1');
    await settle();
    // Giving up must also end the waiting state; otherwise this conversation would get no entry of
    // its own.
    expect(history.entries).toHaveLength(2);
  });
});

describe('a dialog or sheet over the screen', () => {
  it('closes on Back before the screen under it does', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('g1');
    await settle();
    // A confirmation over a sheet.
    const closeSheet = vi.fn();
    const closeConfirm = vi.fn();
    p.layers.open(closeSheet);
    p.layers.open(closeConfirm);
    await settle();
    // One entry for the conversation and one for each of the two layers: 1 + 2 = 3.
    expect(history.index).toBe(3);
    history.go(-1);
    await settle();
    // Back closes the layer opened last and leaves the sheet under it alone.
    expect([closeConfirm.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 0]);
    expect(p.shows()).toBe('group');
    history.go(-1);
    await settle();
    expect(closeSheet).toHaveBeenCalledTimes(1);
    // The navigation also takes the closed layers off the stack. A layer left there would swallow
    // the next Back.
    expect(p.layers.count()).toBe(0);
    expect(p.shows()).toBe('group');
    history.go(-1);
    await settle();
    expect(p.shows()).toBe('list');
  });

  it('takes its entry off when it closes by its own buttons', async () => {
    const history = memoryHistory();
    const p = page(history);
    p.open('c1');
    await settle();
    // open returns the function that takes the layer off again, which a dialog calls when it is
    // closed by its own buttons.
    const forget = p.layers.open(() => undefined);
    await settle();
    expect(history.index).toBe(2);
    forget();
    await settle();
    expect(history.index).toBe(1);
    expect(p.shows()).toBe('chat');
  });

  it('on the chat list of a narrow window, Back closes it and stays in the client', async () => {
    const history = memoryHistory();
    const p = page(history);
    const close = vi.fn();
    p.layers.open(close);
    await settle();
    // At depth 0 the layer has the only entry above the list, so this move uses up that entry
    // instead of leaving the client.
    history.go(-1);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
  });

  it('is closed first by the hardware Back on a wide window, which keeps no entries', async () => {
    const history = memoryHistory(false);
    const p = page(history);
    p.open('c1');
    await settle();
    const close = vi.fn();
    p.layers.open(close);
    await settle();
    // With no entries to move through, the press is handled at once and needs no settle before the
    // check.
    p.shell.raiseBackButton();
    expect(close).toHaveBeenCalledTimes(1);
    expect(p.shows()).toBe('chat');
    expect(history.entries).toHaveLength(1);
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
    // The single entry is rewritten in place: its depth stays 0, but it names the open chat, so a
    // reload can find it.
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
    // Lets the first text reach the entry. The second is set right after it with no pause, so only
    // the reload itself can bring it there.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    before.drafts.setDraft('g1', 'half a thought');
    // The page goes before the pause is over: the last text is still kept.
    history.reload();
    // The old page has to stop here, since both pages share one history and it could otherwise
    // still write to the entry.
    before.stop();

    const after = page(history, { chats: [] });
    // The entry names a chat, but with an empty list there is nothing to open yet, so the list
    // stays until setChats brings the group.
    expect(after.shows()).toBe('list');
    after.store.setChats(CHATS);
    await settle();
    expect(after.shows()).toBe('group');
    expect(after.store.getState().currentChat).toMatchObject({ groupId: 'g1' });
    expect(after.drafts.getState()).toEqual({ g1: 'half a thought' });
    // Reopening uses the entry the chat already has; a push would give three entries and an extra
    // Back.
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
    // The kept entry does not get round the PIN: the chat reopens at its gate, not in the
    // conversation.
    expect(after.shows()).toBe('pinGate');
  });

  it('keeps no unsent text of a chat behind its own PIN, not even from an older entry', async () => {
    const history = memoryHistory();
    const before = page(history);
    before.open('locked');
    await settle();
    before.drafts.setDraft('locked', 'for no one else');
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    history.reload();
    // The entry names the locked chat but has no draft, although the writing delay has passed.
    expect(history.entries).toEqual([null, { nav: { depth: 1, chat: 'locked' } }]);

    // An entry written while the chat had no PIN yet.
    history.replace({ nav: { depth: 1, chat: 'locked', draft: 'written before the PIN' } });
    const after = page(history);
    await settle();
    expect(after.shows()).toBe('pinGate');
    expect(after.drafts.getState()).toEqual({});
    // The old text is not only ignored when read but also removed from the entry, so it does not
    // outlast this load.
    expect(history.state()).toEqual({ nav: { depth: 1, chat: 'locked' } });
  });

  // What the page shows, the sidebar's view and the content area's page (or kind).
  it.each([
    ['the settings menu', (p: Page) => openSettings(p, false), ['list', 'settings', 'chat']],
    ['a settings page', (p: Page) => openSettings(p, 'general'), ['settings', 'settings', 'general']],
    [
      "a group's settings",
      (p: Page) => openSettingsOf(p, 'g1'),
      ['chat settings', 'chatSettings', 'groupSettings'],
    ],
    [
      "a direct chat's settings",
      (p: Page) => openSettingsOf(p, 'c1'),
      ['chat settings', 'chatSettings', 'personalChatSettings'],
    ],
  ])('opens %s again', async (_name, open, expected) => {
    const history = memoryHistory();
    const before = page(history);
    open(before);
    await settle();
    // The count before the reload is the measure for after it: restoring a screen of any depth
    // must not add entries.
    const entries = history.entries.length;
    history.reload();
    const after = page(history);
    await settle();
    const { view, contentArea: area } = after.store.getState();
    // Settings and chat settings are told apart by their page; other areas have only a kind, such
    // as 'chat' behind the settings menu.
    const pageShown = area.kind === 'settings' || area.kind === 'chatSettings' ? area.page : area.kind;
    expect([after.shows(), view.name, pageShown]).toEqual(expected);
    expect(history.entries).toHaveLength(entries);
  });

  it.each([
    ['the chat is gone', { chats: [direct('other')] }],
    ['the emergency PIN opened the emergency list, which holds it too', { emergency: true }],
  ])('opens nothing when %s, and forgets what the entry kept of it', async (_when, options) => {
    const history = memoryHistory();
    const before = page(history);
    before.open('c1');
    before.drafts.setDraft('c1', 'not for the emergency list');
    // Makes sure that the draft really is in the entry before the reload, or its absence
    // afterwards would prove nothing.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    history.reload();
    // The options apply to the second page only: in one case c1 is missing from the list, in the
    // other it is there but the user is in the emergency state.
    const after = page(history, options);
    await settle();
    expect(after.shows()).toBe('list');
    expect(after.drafts.getState()).toEqual({});
    expect(history.index).toBe(0);
    // The window has moved back to the list, and the entry ahead of it keeps only its depth: chat
    // and draft are both gone, so Forward cannot bring them back.
    expect(history.entries).toEqual([null, { nav: { depth: 1 } }]);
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
    // The first press is used up by leaving the conversation. Only with nothing left to close does
    // the second one ask the shell to leave the app.
    expect(p.shell.callsOf('leaveApp')).toEqual([]);
    p.shell.raiseBackButton();
    expect(p.shell.callsOf('leaveApp')).toHaveLength(1);
  });

  it('on a wide window leaves a settings page and its menu together, in one press', async () => {
    const p = page(memoryHistory(false));
    openSettings(p, 'general');
    await settle();
    p.shell.raiseBackButton();
    // Menu and page are side by side on a wide window, so one press closes both. On a narrow one
    // the same way back takes two steps.
    expect(p.store.getState().view.name).toBe('chats');
    expect(p.shell.callsOf('leaveApp')).toEqual([]);
    p.shell.raiseBackButton();
    expect(p.shell.callsOf('leaveApp')).toHaveLength(1);
  });

  it('stops listening once the navigation ends', () => {
    const p = page(memoryHistory());
    // Without this, a press on the chat list would ask the shell to leave the app, so the empty
    // list of calls shows that the listener is gone.
    p.stop();
    p.shell.raiseBackButton();
    expect(p.shell.callsOf('leaveApp')).toEqual([]);
  });
});
