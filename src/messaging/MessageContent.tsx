// What a bubble holds, by kind: text with links, large emoji, a reply with its quote, and the media
// pieces. The voice-note player loads with the first voice note shown.
import { lazy, type ReactNode, Suspense, useContext } from 'react';
import { type ParsedBody, parseMessageBody } from './body';
import { ListContextValue } from './ListContext';
import { splitLinks } from './links';
import styles from './MessageContent.module.css';
import { FileMessage } from './media/FileMessage';
import { ImageMessage } from './media/ImageMessage';
import { VideoMessage } from './media/VideoMessage';
import { StickerPiece } from './StickerPiece';
import type { StickerPlace } from './stickerPlay';

/** The text piece: line breaks and blanks kept, addresses as links that open without a referrer. */
export function Message({ text, deleted = false }: { text: string; deleted?: boolean }) {
  return (
    <div className={deleted ? `${styles.text} ${styles.deleted}` : styles.text}>
      {/* Plain pieces are bare text: a wrapper each would be one more node in every bubble. */}
      {splitLinks(text).map((piece, i) =>
        piece.href === undefined ? (
          piece.text
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text, in order
          <a key={i} href={piece.href} target="_blank" rel="noopener noreferrer" className={styles.link}>
            {piece.text}
          </a>
        ),
      )}
    </div>
  );
}

/** `newest`: the record is the list's last, where animated stickers start by themselves. */
const AudioPlayer = lazy(() => import('./media/AudioPlayer').then((m) => ({ default: m.AudioPlayer })));

/** `side`: the time and read mark that voice notes and files carry inside their piece. */
export function MediaPiece({
  parsed,
  newest = false,
  place = 'bubble',
  side,
  messageId,
}: {
  parsed: ParsedBody;
  newest?: boolean;
  place?: StickerPlace;
  side?: ReactNode;
  messageId?: string;
}) {
  const openViewer = useContext(ListContextValue)?.openViewer;
  switch (parsed.kind) {
    case 'image':
      return (
        <ImageMessage urls={parsed.url} ratio={parsed.ratio} messageId={messageId} onOpen={openViewer} />
      );
    case 'video':
      return <VideoMessage url={parsed.url} mediaType={parsed.mediaType} ratio={parsed.ratio} />;
    case 'voice':
      return (
        <Suspense fallback={<div className={styles.audioPending} />}>
          <AudioPlayer url={parsed.url} side={side} />
        </Suspense>
      );
    case 'file':
      return <FileMessage url={parsed.url} name={parsed.name} size={parsed.size} side={side} />;
    case 'sticker':
    case 'animatedSticker':
      return <StickerPiece parsed={parsed} place={place} newest={newest} />;
    default:
      return null;
  }
}

/** The quoted message's own content: media by its first marker, else its text on one line. */
export function QuoteContent({ body, newest = false }: { body: string; newest?: boolean }) {
  const parsed = parseMessageBody(body);
  if (
    parsed.kind === 'text' ||
    parsed.kind === 'emojiOnly' ||
    parsed.kind === 'system' ||
    parsed.kind === 'reply'
  ) {
    return <div className={styles.quoteText}>{body}</div>;
  }
  return <MediaPiece parsed={parsed} newest={newest} place="quote" />;
}
