/*
 * Turns typing into a settled query and lists what comes back for it. The field's text changes
 * with every key, while the settled text follows after a pause; only the settled one goes to the
 * search model as the query, and the results are filtered by it too. Results, loading and failure
 * are read from that same model, and picking a row writes the record there as jumpTo. Opening the
 * panel resets the query and the results.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useText, useTranslate } from '../preferences/useText';
import { blobRadius } from '../ui/avatarLook';
import { IconButton } from '../ui/IconButton';
import { ClearIcon, SearchIcon } from '../ui/icons';
import { useSession } from '../ui/SessionProvider';
import { useSearchModel, useSearchState } from '../ui/searchModel';
import { useServices } from '../ui/services';
import { MIN_SEARCH_LENGTH } from './ChatTopBar';
import { chatPreview } from './chatPreview';
import { rowTime } from './chatRows';
import styles from './SeidebarSeacrch.module.css';
import { ChatRow, SidebarChatListItemLoader } from './SidebarChatListItem';
import { passingResults, resultLook, searchStatus } from './searchRows';
import { useRowSession } from './useRowSession';

/** The typing pause after which the field's text is searched for. */
export const SETTLE_MS = 500;

/**
 * The message search panel: the sidebar view "search". The conversation header runs the search for the
 * settled text and jumps to a picked result; both go through the search model.
 */
export function SeidebarSeacrch() {
  const t = useText();
  const tr = useTranslate();
  const model = useSearchModel();
  const { platform } = useServices();
  const { chats, user, timeZone, currentChat: entry } = useRowSession();
  const visibleSince = useSession((s) => s.messageVisibleSince);
  const results = useSearchState((s) => s.searchResults);
  const loading = useSearchState((s) => s.loader);
  const failed = useSearchState((s) => s.failed);
  const [text, setText] = useState('');
  const [settled, setSettled] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Worked out once per mount, so the loader row keeps its shape through re-renders.
  const [radius] = useState(() => blobRadius());

  // The model is shared with the header and may still hold the results and query of an earlier
  // opening.
  useEffect(() => {
    field.current?.focus();
    model.update({ searchResults: [], query: '' });
  }, [model]);
  // A stable function matters here: it is a dependency of the effect below, and a new one on each
  // render would restart the pause whenever results or loading change.
  const setSearchText = useCallback((query: string) => model.update({ query }), [model]);

  useEffect(() => {
    // Typing "plans" and going back to "plan" within the pause ends here: the cleanup has already
    // cancelled the timer, and no new query is sent.
    if (text === settled) return;
    const settle = () => {
      setSettled(text);
      setSearchText(text);
    };
    // Too short to search: the results go at once rather than after the pause.
    if (text.length < MIN_SEARCH_LENGTH && settled.length >= MIN_SEARCH_LENGTH) {
      settle();
      return;
    }
    // Each change of the text runs the cleanup first, so only the last key's timer can fire.
    // Closing the panel cancels it as well.
    const timer = setTimeout(settle, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [text, settled, setSearchText]);

  // Setting both texts to empty together leaves the effect above nothing to settle, so no pause
  // follows.
  const clear = () => {
    setText('');
    setSettled('');
    setSearchText('');
    model.update({ searchResults: [] });
    field.current?.focus();
  };

  // Worked out once per result list, not again on every keystroke in the field.
  const shown = useMemo(() => {
    // The missing chat is handled inside the memo as well, because the early return may only come
    // after the last hook.
    if (entry === false) return [];
    // The inner text is the one handed back with each record and hides the field's text of the
    // same name.
    return passingResults(results, settled, visibleSince).map(({ record, text }) => ({
      record,
      look: resultLook(record, entry, user, chats),
      lines: chatPreview(text),
    }));
  }, [results, settled, visibleSince, entry, user, chats]);
  if (entry === false) return null;
  // Read on each render and kept out of the memo, so the row times are not tied to the moment the
  // results came.
  const now = platform.now();

  return (
    <div className={styles.panel}>
      <div className={styles.fieldRow}>
        <span className={styles.magnifier} aria-hidden="true">
          <SearchIcon size={18} />
        </span>
        <input
          ref={field}
          className={styles.field}
          type="search"
          placeholder={t('search')}
          aria-label={t('search')}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {text === '' ? null : (
          <IconButton
            className={styles.clear}
            label={t('clearSearch')}
            icon={<ClearIcon size={18} />}
            onClick={clear}
          />
        )}
      </div>
      <p className={styles.status} role="status">
        {searchStatus(loading, shown.length, entry, tr, failed)}
      </p>
      {loading ? <SidebarChatListItemLoader radius={radius} /> : null}
      <ul className={styles.results} aria-label={t('searchResultsList')}>
        {shown.map(({ record, look, lines }) => (
          <li key={record.id}>
            <ChatRow
              title={tr(look.title)}
              avatar={look.avatar}
              nick={look.title}
              time={rowTime(record.timestamp, timeZone, now)}
              lines={lines}
              onOpen={() => model.update({ jumpTo: record })}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
