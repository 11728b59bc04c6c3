// The open conversation's list: virtualised rows that open at the bottom, follow new messages while the
// end is visible and ask for older pages at the top; the empty state, the placeholders, the button back
// to the end and the drop zone for files.
import { type DragEvent, type Ref, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useText } from '../preferences/useText';
import type { MessageRecord } from '../protocol/records';
import { IconButton } from '../ui/IconButton';
import { ArrowDownIcon } from '../ui/icons';
import { FIRST_ITEM_INDEX } from './conversation';
import { type ListContext, ListContextValue } from './ListContext';
import styles from './MessageArea.module.css';
import { MessageLoader, PlaceholderBubble } from './MessageLoader';
import { ChatSeparator, MessageSwitcher } from './MessageSwitcher';
import { buildRows, nextFirstItemIndex, type Row } from './rows';

/** Rows built beyond the visible part, above and below. */
export const OVERSCAN_PX = 200;

export interface MessageListHandle {
  /** Scrolls the message's row into view; false when the list has no such row. */
  scrollToMessage(id: string, behavior?: 'smooth' | 'auto'): boolean;
}

export interface MessageAreaProps {
  context: Omit<ListContext, 't'>;
  records: readonly MessageRecord[];
  loader: boolean;
  updateRequested: boolean;
  stuckToBottom: boolean;
  requestOlderPage: () => void;
  onAtBottom: (atBottom: boolean) => void;
  /** The first dropped file; dropping is accepted while history loads too. */
  onDropFile?: (file: File) => void;
  handle?: Ref<MessageListHandle>;
}

const OLDER_PAGE_PLACEHOLDER = { height: 35, width: 52, side: 'left' } as const;

function RowView({ row }: { row: Row }) {
  return row.type === 'system' ? <ChatSeparator text={row.text} /> : <MessageSwitcher row={row} />;
}

interface PartsContext {
  updateRequested: boolean;
  showLoader: boolean;
  grouped: boolean;
}

// Made once: parts defined inside the render would be mounted afresh on every redraw.
const LIST_PARTS = {
  Header: ({ context }: { context: PartsContext }) => (
    <div className={styles.head}>
      {context.updateRequested ? (
        <PlaceholderBubble placeholder={OLDER_PAGE_PLACEHOLDER} avatarGap={context.grouped} />
      ) : null}
    </div>
  ),
  Footer: ({ context }: { context: PartsContext }) => (
    <>
      {context.showLoader ? <MessageLoader hasRecords avatarGap={context.grouped} /> : null}
      <div className={styles.foot} />
    </>
  ),
};

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function MessageArea({
  context,
  records,
  loader,
  updateRequested,
  stuckToBottom,
  requestOlderPage,
  onAtBottom,
  onDropFile,
  handle,
}: MessageAreaProps) {
  const t = useText();
  const list = useRef<VirtuosoHandle>(null);
  const rows = useMemo(() => buildRows(records), [records]);
  // One text lookup for every row: taking it in each row costs more than drawing the row.
  const rowContext = useMemo<ListContext>(() => ({ ...context, t }), [context, t]);
  const [atBottom, setAtBottom] = useState(true);
  const [dragging, setDragging] = useState(false);
  const grouped = context.kind !== 'direct';

  // The first row's index falls by the number of rows put in front, so the list keeps its place.
  const first = useRef<{ firstId: string | undefined; index: number }>({
    firstId: undefined,
    index: FIRST_ITEM_INDEX,
  });
  const firstItemIndex = nextFirstItemIndex(first.current, rows);
  useEffect(() => {
    first.current = { firstId: rows[0]?.id, index: firstItemIndex };
  }, [rows, firstItemIndex]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToMessage(id, behavior = 'smooth') {
        const index = rows.findIndex((row) => row.id === id);
        if (index < 0) return false;
        list.current?.scrollToIndex({ index, align: 'center', behavior });
        return true;
      },
    }),
    [rows],
  );

  useEffect(() => {
    if (!stuckToBottom) return;
    const toEnd = () => list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    window.addEventListener('resize', toEnd);
    return () => window.removeEventListener('resize', toEnd);
  }, [stuckToBottom]);

  // A text the user just sent is brought into view even when the list was scrolled up; the list follows
  // the others only while its end is visible.
  const last = rows[rows.length - 1];
  const lastId = last?.id;
  const lastIsOwn = last?.type === 'bubble' && last.record.whoSend === context.userId;
  const seenLastId = useRef(lastId);
  useEffect(() => {
    const before = seenLastId.current;
    seenLastId.current = lastId;
    if (lastIsOwn && before !== undefined && lastId !== before)
      list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, [lastId, lastIsOwn]);

  const reportBottom = (bottom: boolean) => {
    setAtBottom(bottom);
    onAtBottom(bottom);
  };

  const dropProps = {
    onDragEnter: (event: DragEvent) => {
      if (hasFiles(event)) setDragging(true);
    },
    onDragOver: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      setDragging(true);
    },
    onDragLeave: (event: DragEvent) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      setDragging(false);
      const file = event.dataTransfer?.files[0];
      if (file !== undefined) onDropFile?.(file);
    },
  };

  const empty = rows.length === 0;
  const showLoader = loader && !updateRequested;

  return (
    <ListContextValue.Provider value={rowContext}>
      <section className={styles.area} {...dropProps}>
        {empty && showLoader ? <MessageLoader hasRecords={false} avatarGap={grouped} /> : null}
        {empty && !loader ? (
          <div className={styles.empty}>
            <p className={styles.emptyTitle}>{t('emptyConversation')}</p>
            <img className={styles.emptyPicture} src="./chatbg.svg" alt="" width={120} height={120} />
            <p>{t('emptyConversationHint')}</p>
          </div>
        ) : null}
        {empty ? null : (
          <Virtuoso
            ref={list}
            className={styles.list}
            data={rows}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            alignToBottom
            followOutput={(bottom) => (bottom ? 'auto' : false)}
            increaseViewportBy={OVERSCAN_PX}
            computeItemKey={(_, row) => row.id}
            startReached={() => {
              if (!updateRequested) requestOlderPage();
            }}
            atBottomStateChange={reportBottom}
            itemContent={(_, row) => <RowView row={row} />}
            context={{ updateRequested, showLoader, grouped }}
            components={LIST_PARTS}
          />
        )}
        {!atBottom && !empty ? (
          <IconButton
            className={styles.scrollBottom}
            label={t('scrollToBottom')}
            icon={<ArrowDownIcon />}
            onClick={() => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' })}
          />
        ) : null}
        {dragging ? (
          <div className={styles.dropBanner} role="status">
            {t('dropFilesHere')}
          </div>
        ) : null}
      </section>
    </ListContextValue.Provider>
  );
}
