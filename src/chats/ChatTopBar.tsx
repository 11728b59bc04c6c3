/*
 * Draws the header of an open conversation and runs the message search for it. The search panel
 * lives elsewhere, so the two talk through the search model: the settled query comes in, results,
 * loader and failure go out, and a chosen result comes back as `jumpTo`. One abort controller
 * stands for the running search, and a late report from an aborted search is dropped. A jump ends
 * the search, checks that the chat is still open and hands the message's list index to the jumper.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchEnd } from '../messaging/search';
import { useText } from '../preferences/useText';
import { type ChatEntry, chatKeyOf, type MessageRecord } from '../protocol/records';
import { APP_VERSION } from '../session/version';
import { Avatar } from '../ui/Avatar';
import { IconButton } from '../ui/IconButton';
import { BackIcon, MoreIcon, SearchIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useSearchModel, useSearchState } from '../ui/searchModel';
import styles from './ChatTopBar.module.css';
import { upperFirst } from './chatRows';
import { createJumper, type JumpEnv, listIndexOf, type ScrollTarget } from './goToFound';

/** Searches shorter than this are not run. */
export const MIN_SEARCH_LENGTH = 4;

/** Reports every match found so far, newest pages last, and how it ended: at the start of the history, or unfinished. */
export type SearchOperation = (
  query: string,
  signal: AbortSignal,
  onResults: (results: MessageRecord[]) => void,
  onDone: (end: SearchEnd) => void,
) => unknown;

export interface ChatTopBarProps {
  entry: ChatEntry;
  search: SearchOperation;
  /** The message list, for the jump to a found message. */
  target: ScrollTarget;
  /** Whether the message list is scrolled to its bottom; the floating buttons fade there. */
  atBottom?: boolean;
  /** Shown instead of the server's name and version, e.g. while connecting. */
  subtitle?: string;
  onOpenSettings(): void;
}

/**
 * Hands the jumper its clock, frames and input source, so that it need not reach for browser
 * globals itself. Where `matchMedia` is absent, the optional call gives undefined, which counts as
 * no wish for reduced motion.
 */
function browserJumpEnv(): JumpEnv {
  return {
    frame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
    reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
    input: window,
  };
}

/** The conversation header: back, avatar, title and status line, search and "more"; it runs the search. */
export function ChatTopBar({
  entry,
  search,
  target,
  atBottom = true,
  subtitle,
  onOpenSettings,
}: ChatTopBarProps) {
  const t = useText();
  const store = useSessionStore();
  const model = useSearchModel();
  const serverName = useSession((s) => s.serverName);
  const visibleSince = useSession((s) => s.messageVisibleSince);
  const settled = useSearchState((s) => s.query);
  const jumpTo = useSearchState((s) => s.jumpTo);
  const running = useRef<AbortController | null>(null);
  const chatKey = chatKeyOf(entry);
  // An entry with a `chatId` is a direct chat; one without it is treated as a group or channel.
  // This picks the title here and the list indexing in `goToFound`.
  const direct = entry.chatId !== undefined;
  const title = upperFirst((direct ? (entry.customName ?? entry.shortNick) : entry.groupName) ?? '');

  // Made once, from the first `target`; a later `target` prop is not picked up, so the parent must
  // pass one that stays valid.
  const [jumper] = useState(() => createJumper(target, browserJumpEnv()));
  // A jump still under way must not go on scrolling after the header is gone.
  useEffect(() => () => jumper.stop(), [jumper]);

  // The ref always holds the newest `search`, so a parent that passes a new function on each
  // render does not restart the search.
  const searchRef = useRef(search);
  searchRef.current = search;
  useEffect(() => {
    running.current?.abort();
    running.current = null;
    // Old results go before the length check, so shortening the query from "team" to "tea" empties
    // the list and starts nothing.
    model.update({ searchResults: [], loader: false, failed: false });
    // Read so that a new retention window starts the search again.
    void visibleSince;
    if (settled.length < MIN_SEARCH_LENGTH || chatKey === '') return;
    const controller = new AbortController();
    running.current = controller;
    model.update({ loader: true });
    const { signal } = controller;
    void Promise.resolve(
      searchRef.current(
        settled,
        signal,
        (results) => {
          if (signal.aborted) return;
          // Sorts a copy, since `sort` would reorder the caller's array. Timestamps 10, 30, 20
          // come out as 30, 20, 10, newest first.
          model.update({ searchResults: [...results].sort((a, b) => b.timestamp - a.timestamp) });
        },
        (end) => {
          if (!signal.aborted) model.update({ loader: false, failed: end === 'failed' });
        },
      ),
    ).catch(() => {
      // A rejected search ends like one reported as failed, unless it was aborted, in which case
      // the rejection is no failure to show.
      if (!signal.aborted) model.update({ loader: false, failed: true });
    });
    // Runs before the next search and on unmount. The aborted search can no longer clear the
    // loader, because its `onDone` is ignored, so it is cleared here.
    return () => {
      controller.abort();
      model.update({ loader: false });
    };
  }, [settled, chatKey, visibleSince, model]);

  // Stops the earlier jump and the search before anything else, and leaves the results found so
  // far in the model.
  const goToFound = useCallback(
    (result: MessageRecord) => {
      jumper.stop();
      running.current?.abort();
      running.current = null;
      store.setShowSidebar(false);
      model.update({ loader: false });
      // Reads the store afresh on each call. The jumper gets it too, so that it can tell when the
      // user has moved to another chat.
      const stillOpen = () => {
        const current = store.getState().currentChat;
        return current !== false && chatKeyOf(current) === chatKey;
      };
      if (chatKey === '' || !stillOpen()) return;
      const { messages } = store.getState();
      // The own-property check keeps a key such as "constructor" from finding something inherited;
      // an unknown chat gives an empty list and so no jump.
      const list = Object.hasOwn(messages, chatKey) ? (messages[chatKey] ?? []) : [];
      const index = listIndexOf(list, result.id, !direct);
      if (index < 0) return;
      jumper.jump(result.id, index, stillOpen);
    },
    [jumper, store, model, chatKey, direct],
  );

  // The search panel asks for a jump through the search model; the jump itself needs this chat's list.
  useEffect(() => {
    // Taken off the model before the jump, so that choosing the same result again counts as a new
    // request. The effect then runs once more with null and returns.
    if (jumpTo === null) return;
    model.update({ jumpTo: null });
    goToFound(jumpTo);
  }, [jumpTo, model, goToFound]);

  // Each chat starts with an empty search.
  useEffect(() => () => model.update({ query: '' }), [model]);

  const openSearch = () => {
    store.setView({ name: 'search' });
    store.setShowSidebar(true);
  };
  const back = () => {
    store.setShowSidebar(true);
    store.setCurrentChat(false);
  };
  const status = subtitle ?? ` ${serverName} ${APP_VERSION}`;

  return (
    <>
      <header className={styles.bar}>
        <IconButton className={styles.back} label={t('back')} icon={<BackIcon />} onClick={back} />
        <button
          type="button"
          className={styles.identity}
          onClick={onOpenSettings}
          aria-label={t('openChatInfo', { name: title })}
        >
          <span aria-hidden="true" className={styles.avatar}>
            <Avatar avatar={entry.avatar} nick={title} size={40} pictureSize={50} />
          </span>
          <span className={styles.names}>
            <span className={styles.title}>{title}</span>
            <span className={styles.status}>{status}</span>
          </span>
        </button>
        <IconButton
          className={styles.search}
          label={t('search')}
          icon={<SearchIcon />}
          onClick={openSearch}
        />
        <IconButton label={t('more')} icon={<MoreIcon />} onClick={onOpenSettings} />
      </header>
      <div className={atBottom ? `${styles.floating} ${styles.faded}` : styles.floating}>
        <IconButton className={styles.floatingButton} label={t('back')} icon={<BackIcon />} onClick={back} />
        <IconButton
          className={styles.floatingButton}
          label={t('more')}
          icon={<MoreIcon />}
          onClick={onOpenSettings}
        />
      </div>
    </>
  );
}
