// What a bubble holds, by kind: text with links, large emoji, a reply with its quote, and the media
// pieces (simple forms until the media views exist).
import type { ReactNode } from 'react';
import { useText } from '../preferences/useText';
import { FileIcon, ImageIcon, PlayIcon, SoundIcon } from '../ui/icons';
import { isPictureAddress, isWebAddress } from '../ui/safeAddress';
import { type ParsedBody, parseMessageBody } from './body';
import { splitLinks } from './links';
import styles from './MessageContent.module.css';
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

function MediaLink({ url, icon, label }: { url: string; icon: ReactNode; label: string }) {
  const inner = (
    <>
      {icon}
      <span>{label}</span>
    </>
  );
  return isWebAddress(url) ? (
    <a className={styles.media} href={url} target="_blank" rel="noopener noreferrer">
      {inner}
    </a>
  ) : (
    <span className={styles.media}>{inner}</span>
  );
}

/** `newest`: the record is the list's last, where animated stickers start by themselves. */
export function MediaPiece({
  parsed,
  newest = false,
  place = 'bubble',
}: {
  parsed: ParsedBody;
  newest?: boolean;
  place?: StickerPlace;
}) {
  const t = useText();
  switch (parsed.kind) {
    case 'image':
      return isPictureAddress(parsed.url) ? (
        <img
          className={styles.picture}
          src={parsed.url}
          alt={t('picture')}
          style={parsed.ratio === undefined ? undefined : { aspectRatio: String(parsed.ratio) }}
        />
      ) : (
        <MediaLink url={parsed.url} icon={<ImageIcon size={20} />} label={t('picture')} />
      );
    case 'video':
      return <MediaLink url={parsed.url} icon={<PlayIcon size={20} />} label={t('video')} />;
    case 'voice':
      return <MediaLink url={parsed.url} icon={<SoundIcon size={20} />} label={t('voiceMessage')} />;
    case 'file':
      return <MediaLink url={parsed.url} icon={<FileIcon size={20} />} label={parsed.name || t('file')} />;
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
