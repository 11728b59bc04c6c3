// The open chat: the server is told it was read whenever it opens or its entry gains news, the window
// loses its unread mark, and the chat's unread count goes back to 0.
import type { WindowChrome } from '../../ports/chrome';
import { type ChatEntry, chatKeyOf } from '../../protocol/records';
import { send } from '../../session/events';
import type { LiveHandler } from '../../session/liveHandlers';
import type { LiveStore } from './shared';

export const READ_ICON = './favicond.ico';
export const TITLE_PREFIX = 'Brisklet.Web - ';

/** True when the entries differ in nothing but the unread count: resetting it is no news to read. */
function onlyUnreadDiffers(a: ChatEntry, b: ChatEntry): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('unreadMessage');
  return [...keys].every((key) => Object.is(a[key as keyof ChatEntry], b[key as keyof ChatEntry]));
}

const sameChat = (a: ChatEntry, b: ChatEntry) =>
  a.chatId !== undefined ? a.chatId === b.chatId : a.groupId !== undefined && a.groupId === b.groupId;

/**
 * News in the open chat is reported at once, then at most once more per this many milliseconds: a
 * catch-up of hundreds of messages must not spend the request budget on read reports.
 */
export const READ_REPORT_GAP_MS = 1000;

export function openChatHandler(store: LiveStore, chrome: WindowChrome): LiveHandler {
  return (conn, ctx) => {
    // Each connection starts with nothing seen, so an open chat is reported on it once.
    let seen: ChatEntry | false = false;
    // While set, news of the open chat waits; `owed` says whether some came meanwhile.
    let gap: ReturnType<typeof setTimeout> | null = null;
    let owed = false;

    const report = () => {
      const { currentChat: open, user } = store.getState();
      if (!ctx.isCurrent() || open === false || user === null) return;
      const isChat = open.chatId !== undefined ? 1 : 0;
      send(conn, store.tokens, 'addReader', { chatId: chatKeyOf(open), user: user.did, isChat });
    };
    const endGap = () => {
      if (gap !== null) clearTimeout(gap);
      gap = null;
      owed = false;
    };
    const reportNews = () => {
      if (gap !== null) {
        owed = true;
        return;
      }
      report();
      gap = setTimeout(() => {
        const due = owed;
        endGap();
        if (due) reportNews();
      }, READ_REPORT_GAP_MS);
    };

    const react = () => {
      if (!ctx.isCurrent()) return;
      const { currentChat: open, user, serverName } = store.getState();
      if (open !== seen) {
        const previous = seen;
        seen = open;
        const opened = open === false || previous === false || !sameChat(previous, open);
        if (opened) endGap();
        if (open !== false && user !== null && !(previous !== false && onlyUnreadDiffers(previous, open))) {
          if (opened) report();
          else reportNews();
          if ((open.unreadMessage ?? 0) > 0) {
            chrome.setIcon(READ_ICON);
            chrome.setTitle(TITLE_PREFIX + serverName);
          }
        }
      }
      if (open !== false && (open.unreadMessage ?? 0) > 0) {
        store.setChats((chats) =>
          chats.some((e) => sameChat(open, e) && (e.unreadMessage ?? 0) > 0)
            ? chats.map((e) => (sameChat(open, e) ? { ...e, unreadMessage: 0 } : e))
            : chats,
        );
      }
    };

    const stop = store.subscribe(react);
    react();
    return () => {
      stop();
      endGap();
    };
  };
}
