// Back through the client's own screens. On narrow windows, where one pane shows at a time, a
// conversation or a page in front of the chat list is a history entry of its own, so the browser's or
// the phone's Back returns to the list instead of leaving the client. The entry also keeps which
// conversation was open, with its unsent text, so that a reload opens it again.

import { openSettingsPage } from '../identity/accountActions';
import { closeChatSettings, openChatSettings } from '../messaging/chatSettingsNav';
import type { NavigationHistory } from '../ports/history';
import type { NativeShell } from '../ports/nativeShell';
import { chatKeyOf } from '../protocol/records';
import { type BackLayers, windowBackLayers } from '../session/backLayers';
import type { DraftsModel } from '../session/sideModels';
import type { SessionSnapshot, SessionStore } from '../session/store';
import type { SettingsPageKey } from '../session/types';
import { openChat } from './openChat';

/** Unsent text is written into the entry once typing pauses this long, and when the page goes away. */
export const DRAFT_WRITE_DELAY_MS = 300;
/** A move back that was never told (there was no entry to go back to) is given up after this long. */
export const MOVE_GIVE_UP_MS = 1000;
/** Screens and layers deeper than this share the last entry. */
const MAX_DEPTH = 6;

/** What an entry of ours holds. */
interface NavRecord {
  /**
   * 0: the chat list; 1: a conversation or a page over it; 2: a chat's settings over its conversation;
   * one more for each dialog or sheet open over the screen.
   */
  depth: number;
  chat?: string;
  draft?: string;
  /** The settings page, or the open chat's settings page, in front. */
  page?: string;
}

const SETTINGS_PAGES: readonly string[] = [
  'profile',
  'myqr',
  'appearance',
  'general',
  'passcode',
  'privacy',
  'support',
  'information',
] satisfies SettingsPageKey[];
/** The settings menu in the list's place, with no page in front. */
const SETTINGS_MENU = 'settings';
/** A member's card needs the member it was opened for, which the entry does not keep. */
const CHAT_SETTINGS_PAGES: readonly string[] = ['personalChatSettings', 'groupSettings'];

function recordOf(state: unknown): NavRecord {
  const nav = typeof state === 'object' && state !== null ? (state as { nav?: unknown }).nav : undefined;
  if (typeof nav !== 'object' || nav === null) return { depth: 0 };
  const { depth, chat, draft, page } = nav as Record<string, unknown>;
  return {
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? Math.min(depth, MAX_DEPTH) : 0,
    ...(typeof chat === 'string' && chat !== '' ? { chat } : {}),
    ...(typeof draft === 'string' && draft !== '' ? { draft } : {}),
    ...(typeof page === 'string' && page !== '' ? { page } : {}),
  };
}

/** The settings menu and the search results take the list's place in the sidebar. */
const awayFromList = (state: SessionSnapshot) =>
  state.view.name === 'settings' || state.view.name === 'search';

function depthOf(state: SessionSnapshot): number {
  if (state.showSidebar) return awayFromList(state) ? 1 : 0;
  const kind = state.contentArea.kind;
  return kind === 'chatSettings' || (kind === 'settings' && state.view.name === 'settings') ? 2 : 1;
}

/**
 * The page a reload opens again, on a narrow window where it has an entry of its own; a wide window
 * starts from the chat list as ever.
 */
function pageOf(state: SessionSnapshot, narrow: boolean): string | undefined {
  const area = state.contentArea;
  if (!narrow) return undefined;
  if (state.view.name === 'settings') {
    return area.kind === 'settings' && !state.showSidebar ? area.page : SETTINGS_MENU;
  }
  if (state.showSidebar) return undefined;
  if (area.kind === 'chatSettings' && CHAT_SETTINGS_PAGES.includes(area.page)) return area.page;
  return undefined;
}

function openKey(state: SessionSnapshot): string | undefined {
  return state.currentChat === false ? undefined : chatKeyOf(state.currentChat) || undefined;
}

/**
 * One step back inside the client: a chat's settings to its conversation, a settings page to the settings
 * menu, anything else to the list.
 */
export function stepBack(store: SessionStore): void {
  const state = store.getState();
  const area = state.contentArea;
  if (state.showSidebar) {
    if (awayFromList(state)) store.setView({ name: 'chats' });
    return;
  }
  if (area.kind === 'chatSettings') {
    closeChatSettings(store);
    return;
  }
  if (area.kind === 'pinGate') {
    store.setView({ name: 'chats' });
    store.setContentArea({ kind: area.opens });
  }
  if (area.kind !== 'settings') store.setCurrentChat(false);
  store.setShowSidebar(true);
}

export interface BackNavigationDeps {
  store: SessionStore;
  drafts: DraftsModel;
  history: NavigationHistory;
  shell: NativeShell | null;
  /** Dialogs and sheets over the screen; the window's own by default. */
  layers?: BackLayers;
}

/** Starts following the store; the returned function stops it. */
export function startBackNavigation({
  store,
  drafts,
  history,
  shell,
  layers = windowBackLayers,
}: BackNavigationDeps): () => void {
  // The conversation a reload left open, opened once the chat list holds it.
  let restore = recordOf(history.state());
  // A move through the history is under way: the entry is not yet the one it will be.
  let moving: ReturnType<typeof setTimeout> | null = null;
  let draftTimer: ReturnType<typeof setTimeout> | null = null;

  // The screen's depth and the layers over it.
  const depthNow = (state: SessionSnapshot) => depthOf(state) + layers.count();

  const wanted = (state: SessionSnapshot): NavRecord => {
    const chat = openKey(state);
    // The text of a chat behind its own PIN stays out of the entry, which outlives the page.
    const locked = state.currentChat !== false && state.currentChat.pin !== undefined;
    const draft = chat === undefined || locked ? undefined : drafts.getState()[chat];
    const narrow = history.narrow();
    const page = pageOf(state, narrow);
    return {
      depth: narrow ? Math.min(depthNow(state), MAX_DEPTH) : 0,
      ...(chat === undefined ? {} : { chat }),
      ...(draft ? { draft } : {}),
      ...(page === undefined ? {} : { page }),
    };
  };

  const write = (record: NavRecord, push: boolean) => {
    const state = { nav: record };
    if (push) history.push(state);
    else history.replace(state);
  };

  // The entry a reload came back to loses the chat and the text it named.
  const forget = () => {
    restore = { depth: 0 };
    write({ depth: recordOf(history.state()).depth }, false);
  };

  const reopen = (state: SessionSnapshot): boolean => {
    const { chat: key, draft, page } = restore;
    if (key === undefined && page === undefined) return false;
    if (state.user === null) return true;
    // The emergency list stands in for the real chats: what the entry kept of them is dropped unopened.
    if (state.user.emerg === true) {
      forget();
      return false;
    }
    if (key !== undefined && state.chats.length === 0) return true;
    restore = { depth: 0 };
    if (key === undefined) {
      if (page !== SETTINGS_MENU && (page === undefined || !SETTINGS_PAGES.includes(page))) return false;
      store.setView({ name: 'settings' });
      if (page !== SETTINGS_MENU) openSettingsPage(store, page as SettingsPageKey);
      return true;
    }
    const entry = state.chats.find((chat) => chatKeyOf(chat) === key);
    if (entry === undefined) {
      forget();
      return false;
    }
    if (state.currentChat !== false) return false;
    if (draft !== undefined && entry.pin === undefined) drafts.setDraft(key, draft);
    openChat(store, entry);
    // Behind its own PIN the chat shows its gate, which gives way to the conversation only.
    if (page !== undefined && CHAT_SETTINGS_PAGES.includes(page) && entry.pin === undefined) {
      openChatSettings(store, entry);
    }
    return true;
  };

  const sync = () => {
    if (moving !== null) return;
    const state = store.getState();
    if (reopen(state)) return;
    const current = recordOf(history.state());
    const next = wanted(state);
    if (next.depth < current.depth) {
      // Leaving a screen by the client's own buttons takes its entries off too, so Back does not
      // step through screens already left.
      moving = setTimeout(() => {
        moving = null;
        write(next, false);
        sync();
      }, MOVE_GIVE_UP_MS);
      history.go(next.depth - current.depth);
      return;
    }
    for (let depth = current.depth + 1; depth <= next.depth; depth++) write({ ...next, depth }, true);
    const same = next.chat === current.chat && next.draft === current.draft && next.page === current.page;
    if (next.depth === current.depth && !same) write(next, false);
  };

  // Screens change in several steps (the chat, then the pane): the entry follows once they are done.
  let queued = false;
  let stopped = false;
  const syncSoon = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!stopped) sync();
    });
  };

  const popped = () => {
    // A move of our own only catches up with screens already left; what opened meanwhile stays open.
    const ours = moving !== null;
    if (moving !== null) clearTimeout(moving);
    moving = null;
    const target = recordOf(history.state()).depth;
    for (let guard = 0; !ours && guard < MAX_DEPTH && depthNow(store.getState()) > target; guard++) {
      // A dialog or sheet closes before the screen under it.
      if (!layers.closeTop()) stepBack(store);
    }
    syncSoon();
  };

  const writeDraftSoon = () => {
    if (draftTimer !== null) clearTimeout(draftTimer);
    draftTimer = setTimeout(() => {
      draftTimer = null;
      sync();
    }, DRAFT_WRITE_DELAY_MS);
  };
  const flushDraft = () => {
    if (draftTimer === null) return;
    clearTimeout(draftTimer);
    draftTimer = null;
    sync();
  };

  const hardwareBack = () => {
    if (recordOf(history.state()).depth > 0) history.go(-1);
    else if (layers.closeTop()) return;
    else if (depthOf(store.getState()) === 0) void shell?.leaveApp();
    else if (!history.narrow() && awayFromList(store.getState())) {
      // Side by side, the settings menu and its page go together: a step back to the page's menu shows
      // no change.
      store.setView({ name: 'chats' });
      store.setShowSidebar(true);
    } else stepBack(store);
  };

  const stops = [
    store.subscribe(syncSoon),
    drafts.subscribe(writeDraftSoon),
    layers.subscribe(syncSoon),
    history.onPop(popped),
    history.onLeave(flushDraft),
    shell?.onBackButton(hardwareBack) ?? (() => undefined),
  ];
  syncSoon();
  return () => {
    stopped = true;
    if (draftTimer !== null) clearTimeout(draftTimer);
    if (moving !== null) clearTimeout(moving);
    for (const stop of stops) stop();
  };
}
