// One message row: the day line, then the bubble drawn by kind, with the sender's avatar and name in
// groups, the side line, and the bubble's menu.
import type { ReactNode } from 'react';
import type { MessageRecord } from '../protocol/records';
import { isWithinRetention } from '../session/retentionFilters';
import { Avatar } from '../ui/Avatar';
import { BubbleMenuHost } from './BubbleMenu';
import { type MessageKind, type ParsedBody, parseMessageBody } from './body';
import { type ShownRecord, useListContext } from './ListContext';
import { MediaPiece, Message, QuoteContent } from './MessageContent';
import styles from './MessageSwitcher.module.css';
import { formatMessageTime, separatorDate } from './messageTime';
import { quoteName, senderName } from './names';
import type { Row } from './rows';

/**
 * MessageSwitcher draws the side line below the content for these kinds. A kind in neither this
 * set nor SIDE_INSIDE, such as a video or a sticker, gets no time or mark from this component.
 */
const WITH_SIDE_LINE: ReadonlySet<MessageKind> = new Set(['text', 'reply', 'image']);
/**
 * Being unframed also suppresses the sender's name, because showName requires a frame.
 */
const WITHOUT_FRAME: ReadonlySet<MessageKind> = new Set(['emojiOnly', 'sticker', 'animatedSticker']);
/** Kinds whose piece shows the time and mark itself. */
const SIDE_INSIDE: ReadonlySet<MessageKind> = new Set(['voice', 'file']);

// One element per mark, drawn by its class: every bubble carries one, and a drawing of its own would
// take four nodes per row.
const MARKS = {
  sending: [styles.sending, 'messageSending'],
  unconfirmed: [styles.unconfirmed, 'messageUnconfirmed'],
  failed: [styles.failed, 'messageFailed'],
  read: [styles.read, 'messageRead'],
  sent: [styles.sent, 'messageSent'],
} as const;

/**
 * The load states 0, 2 and 3 are decided before ownership is looked at, so they give a mark on any
 * record. Any other value, undefined included, falls to the default: nothing for incoming
 * messages, and for own ones "read" only when status is strictly true, otherwise "sent".
 */
function markOf(record: MessageRecord, own: boolean): keyof typeof MARKS | null {
  switch (record.load_status) {
    case 0:
      return 'sending';
    case 2:
      return 'unconfirmed';
    case 3:
      return 'failed';
    default:
      if (!own) return null;
      return record.status === true ? 'read' : 'sent';
  }
}

function StateMark({ record, own }: { record: MessageRecord; own: boolean }) {
  const { t } = useListContext();
  const mark = markOf(record, own);
  if (mark === null) return null;
  const [className, text] = MARKS[mark];
  const label = t(text);
  return <span role="img" aria-label={label} title={label} className={`${styles.mark} ${className}`} />;
}

/**
 * The tag is printed as stored, without translation; an empty or absent one adds no element.
 */
function SideLine({ record, own, zone }: { record: MessageRecord; own: boolean; zone: string | undefined }) {
  return (
    <span className={styles.sideLine}>
      <StateMark record={record} own={own} />
      <time>{formatMessageTime(record.timestamp, zone)}</time>
      {record.tag ? <span>{record.tag}</span> : null}
    </span>
  );
}

function Quote({
  body,
  parsed,
  newest,
}: {
  /**
   * The whole raw message, needed when no quote could be taken from it; parsed.text holds only the
   * reply's own words.
   */
  body: string;
  parsed: Extract<ParsedBody, { kind: 'reply' }>;
  newest: boolean;
}) {
  const { t, chat, kind, chats, userId, visibleSince } = useListContext();
  // With no quote to show, the raw body is the fallback. If it starts with the reply marker and a
  // history limit is set, a notice replaces the entire message; with visibleSince at 0 the raw
  // body is shown, marker included.
  if (parsed.quote === null) {
    const outside = body.startsWith('[reply]: ') && visibleSince > 0;
    return <Message text={outside ? t('quoteOutsideHistory') : body} />;
  }
  const { quote } = parsed;
  // The quoted message's own timestamp is tested, not the reply's. A fresh reply to an old message
  // therefore keeps its text while the quoted name and content give way to the notice.
  const inside = isWithinRetention(quote.timestamp, visibleSince);
  const name = quoteName(chat, kind, chats, userId, quote.whoSend);
  return (
    <>
      <div className={styles.quote}>
        {inside ? (
          <>
            <div className={styles.quoteName}>
              {name.you ? t('quoteYou') : (name.name ?? t('deletedAccount'))}
            </div>
            <QuoteContent body={quote.message} newest={newest} />
          </>
        ) : (
          <div>{t('quoteOutsideHistory')}</div>
        )}
      </div>
      <Message text={parsed.text} />
    </>
  );
}

function Content({
  record,
  parsed,
  newest,
  side,
}: {
  record: ShownRecord;
  parsed: ParsedBody;
  newest: boolean;
  side: ReactNode;
}) {
  // Text and emoji are drawn from the raw record, not from the parsed form. Everything else goes
  // to MediaPiece, which returns null for kinds it does not handle.
  switch (parsed.kind) {
    case 'text':
      return <Message text={record.message} deleted={record.deletedForAll === 1} />;
    case 'emojiOnly':
      return <div className={styles.emoji}>{record.message}</div>;
    case 'reply':
      return <Quote body={record.message} parsed={parsed} newest={newest} />;
    default:
      return <MediaPiece parsed={parsed} newest={newest} side={side} messageId={record.id} />;
  }
}

/**
 * separatorDate gives no date for some days, and the word for today stands in then. Both the row's
 * time and the current time are passed in seconds.
 */
function DayLine({ seconds }: { seconds: number }) {
  const { t, timeZone, nowSeconds } = useListContext();
  return (
    <div className={styles.dayLine}>
      <span>{separatorDate(seconds, timeZone, nowSeconds()) ?? t('today')}</span>
    </div>
  );
}

export function ChatSeparator({ text }: { text: string }) {
  return (
    <div className={styles.systemLine}>
      <span>{text}</span>
    </div>
  );
}

/**
 * System rows never reach MessageSwitcher: RowView in the message list sends them to
 * ChatSeparator, so the row here always has a record.
 */
type BubbleRow = Extract<Row, { type: 'bubble' }>;

function GroupAvatar({ record }: { record: ShownRecord }) {
  const { t, chat, kind, chats, openMember } = useListContext();
  const name = senderName(chat, kind, chats, record.whoSend);
  const member = chat.users?.find((m) => m.userId === record.whoSend);
  // In a channel every post carries the channel's own picture. Elsewhere it is the member's, which
  // is undefined for someone no longer in the list, leaving only the nick to go by.
  const avatar = kind === 'channel' ? chat.avatar : member?.avatar;
  const nick = name ?? t('deletedAccount');
  // Only a current member has a card; a former member's messages stay without one.
  const open =
    kind === 'group' && member !== undefined && openMember ? () => openMember(record.whoSend) : undefined;
  // The label is given only when the avatar can be clicked, so an avatar without a card does not
  // present itself as a named button.
  return (
    <Avatar
      avatar={avatar}
      nick={nick}
      size={35}
      pictureSize={50}
      onClick={open}
      label={open ? nick : undefined}
    />
  );
}

/**
 * Draws one bubble row and must stand below ListContextValue's provider, since useListContext
 * throws without it.
 */
export function MessageSwitcher({ row }: { row: BubbleRow }) {
  const context = useListContext();
  const { t } = context;
  const { record } = row;
  const own = record.whoSend === context.userId;
  // Parsed once per row: the kind decides the frame and the parts the content draws.
  const parsed = parseMessageBody(record.message);
  const messageKind = parsed.kind;
  const framed = !WITHOUT_FRAME.has(messageKind);
  // Own messages never get an avatar or a name, even in groups and channels.
  const grouped = context.kind !== 'direct' && !own;
  // Within a run of rows the name stands on the first and the avatar beside the last, so a row
  // that is both shows both. The name is looked up only when it will be drawn.
  const showName = grouped && row.isFirst && framed;
  const name = showName ? senderName(context.chat, context.kind, context.chats, record.whoSend) : null;
  const classes = [
    styles.bubble,
    own ? styles.own : styles.incoming,
    framed ? styles.framed : styles.bare,
    row.isFirst ? styles.first : '',
    row.isLast ? styles.last : '',
  ].join(' ');
  // The day line stays outside the menu host, so it is not part of the bubble's menu area. In
  // groups the avatar's gap is kept on every incoming row and filled only on the last, which keeps
  // the bubbles of a run aligned. The side line goes either into the content or below it, never
  // both, as long as the two kind sets stay disjoint.
  return (
    <div className={styles.row} data-message-id={record.id}>
      {row.dayBefore !== null ? <DayLine seconds={row.dayBefore} /> : null}
      <BubbleMenuHost record={record} own={own} picture={messageKind === 'image'}>
        <div className={own ? `${styles.line} ${styles.lineOwn}` : styles.line}>
          {grouped ? (
            <div className={styles.avatarGap}>{row.isLast ? <GroupAvatar record={record} /> : null}</div>
          ) : null}
          <div className={classes} data-bubble="">
            {showName ? <div className={styles.sender}>{name ?? t('deletedAccount')}</div> : null}
            <Content
              record={record}
              parsed={parsed}
              newest={row.isNewest}
              side={
                SIDE_INSIDE.has(messageKind) ? (
                  <SideLine record={record} own={own} zone={context.timeZone} />
                ) : null
              }
            />
            {WITH_SIDE_LINE.has(messageKind) ? (
              <SideLine record={record} own={own} zone={context.timeZone} />
            ) : null}
          </div>
        </div>
      </BubbleMenuHost>
    </div>
  );
}
