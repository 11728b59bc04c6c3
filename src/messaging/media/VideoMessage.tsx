// A video with the platform's own controls, sized like a picture.
import { isWebAddress } from '../../ui/safeAddress';
import styles from './Media.module.css';
import { mediaHeight, PIECE_WIDTH } from './mediaSize';

export function VideoMessage({ url, mediaType, ratio }: { url: string; mediaType?: string; ratio?: number }) {
  if (!isWebAddress(url)) return <span className={styles.unsafe}>{url}</span>;
  const type = mediaType?.trim();
  const height = mediaHeight(ratio);
  return (
    // biome-ignore lint/a11y/useMediaCaption: peers send no captions with their videos
    <video className={styles.video} controls preload="metadata" style={{ width: PIECE_WIDTH, height }}>
      <source src={url} type={type ? type : undefined} />
    </video>
  );
}
