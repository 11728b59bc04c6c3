// A picture in a bubble or quote: 304 px wide, its height from the ratio, loaded lazily; a click opens
// the viewer. On the native shell the picture comes through the device's cache.
import { useEffect, useState } from 'react';
import { useText } from '../../preferences/useText';
import { ImageCache } from '../../ui/ImageCache';
import { isPictureAddress } from '../../ui/safeAddress';
import { useServices } from '../../ui/services';
import styles from './Media.module.css';
import { mediaHeight, PIECE_WIDTH } from './mediaSize';

export interface ImageMessageProps {
  /** One address or several, each drawn the same way. */
  urls: string | readonly string[];
  ratio?: number;
  messageId?: string;
  onOpen?: (address: string) => void;
}

function Picture({
  url,
  height,
  onOpen,
}: {
  url: string;
  height: number;
  onOpen?: (address: string) => void;
}) {
  const t = useText();
  const { platform } = useServices();
  const shell = platform.shell;
  // In a browser the address is its own source, with no empty frame first.
  const [source, setSource] = useState<string | null>(shell === null ? url : null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBroken(false);
    if (shell === null) {
      setSource(url);
      return;
    }
    let current = true;
    setSource(null);
    ImageCache.resolve(shell, url)
      .catch(() => url)
      .then((resolved) => {
        if (current) setSource(resolved);
      });
    return () => {
      current = false;
    };
  }, [shell, url]);
  const box = { height };
  if (source === null || broken) return <div className={styles.pictureBox} style={box} />;
  const picture = (
    <img
      className={styles.picture}
      src={source}
      alt={t('picture')}
      width={PIECE_WIDTH}
      height={height}
      style={box}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setBroken(true)}
    />
  );
  return (
    <div className={styles.pictureBox} style={box}>
      {onOpen ? (
        <button type="button" className={styles.pictureButton} onClick={() => onOpen(source)}>
          {picture}
        </button>
      ) : (
        picture
      )}
    </div>
  );
}

export function ImageMessage({ urls, ratio, messageId, onOpen }: ImageMessageProps) {
  const list = typeof urls === 'string' ? [urls] : urls;
  const height = Math.round(mediaHeight(ratio));
  return (
    <div data-picture-of={messageId}>
      {list.map((url, i) =>
        isPictureAddress(url) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: one message's fixed list of addresses
          <Picture key={i} url={url} height={height} onOpen={onOpen} />
        ) : (
          // Any other scheme stays text: nothing of it is loaded or followed.
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <span key={i} className={styles.unsafe}>
            {url}
          </span>
        ),
      )}
    </div>
  );
}
