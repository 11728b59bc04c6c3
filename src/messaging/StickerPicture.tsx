// A still sticker: 150 × 150, scaled to cover. Anything that cannot be shown shows its address as text.
// Sources: the client's own files as they are; other addresses through the device's picture cache on
// the native shell (fetched once, kept as a file named by a digest of the address), and directly in a
// browser, web addresses only.
import { useEffect, useState } from 'react';
import type { NativeShell } from '../ports/nativeShell';
import { useText } from '../preferences/useText';
import { ImageCache } from '../ui/ImageCache';
import { isPictureAddress, isWebAddress } from '../ui/safeAddress';
import { useServices } from '../ui/services';
import styles from './Stickers.module.css';
import { isApplicationFile } from './stickerPlay';

export type StickerFile = 'picture' | 'animation';

/** A source the page may load; rejects when the address may not or cannot be shown. */
export async function stickerSource(
  shell: NativeShell | null,
  address: string,
  file: StickerFile,
): Promise<string> {
  if (isApplicationFile(address)) return address;
  if (shell !== null) {
    if (!isWebAddress(address)) throw new Error('not a web address');
    return ImageCache.resolve(shell, address);
  }
  const allowed = file === 'picture' ? isPictureAddress(address) : isWebAddress(address);
  if (!allowed) throw new Error('not a web address');
  return address;
}

type Shown = { address: string; source: string | null; failed: boolean };

export function StickerPicture({ address }: { address: string }) {
  const t = useText();
  const { shell } = useServices().platform;
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let current = true;
    setShown({ address, source: null, failed: false });
    stickerSource(shell, address, 'picture').then(
      (source) => current && setShown({ address, source, failed: false }),
      () => current && setShown({ address, source: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [address, shell]);
  const state = shown?.address === address ? shown : null;
  if (state?.failed) return <span className={styles.failed}>{address}</span>;
  if (state?.source == null) return <span className={styles.sticker} />;
  return (
    <img
      className={styles.sticker}
      src={state.source}
      alt={t('sticker')}
      width={150}
      height={150}
      onError={() => setShown({ address, source: null, failed: true })}
    />
  );
}
