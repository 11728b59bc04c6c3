// A file in a bubble: its icon (a download arrow under the pointer), its name, and its size beside the
// message's time and mark. The icon opens or downloads the file.
import { type ReactNode, useState } from 'react';
import { useText } from '../../preferences/useText';
import { DownloadIcon, FileIcon } from '../../ui/icons';
import { isWebAddress } from '../../ui/safeAddress';
import { openFileMessage } from './downloads';
import { formatBytes } from './formatBytes';
import styles from './Media.module.css';
import { useDownloads } from './useDownloads';

export interface FileMessageProps {
  url: string;
  name?: string;
  /** Decimal bytes as the sender wrote them; anything else reads as nothing. */
  size?: string;
  /** The time text and the read mark. */
  side?: ReactNode;
}

export function FileMessage({ url, name, size, side }: FileMessageProps) {
  const t = useText();
  const downloads = useDownloads();
  const [over, setOver] = useState(false);
  const fileName = name || t('file');
  const live = isWebAddress(url);
  const bytes = size !== undefined && /^\d+$/.test(size.trim()) ? Number(size) : 0;
  return (
    // The address the icon opens, for what reads the page (a test, an assistive tool).
    <div className={styles.file} data-address={url}>
      <button
        type="button"
        className={styles.fileIcon}
        aria-label={`${t('fileOpen')}: ${fileName}`}
        disabled={!live}
        onPointerEnter={() => setOver(true)}
        onPointerLeave={() => setOver(false)}
        onClick={() => void openFileMessage(downloads, url, fileName)}
      >
        {over && live ? <DownloadIcon size={22} /> : <FileIcon size={22} />}
      </button>
      <div className={styles.fileText}>
        <span className={styles.fileName}>{fileName}</span>
        <span className={styles.fileLine}>
          <span>{formatBytes(bytes)}</span>
          {side}
        </span>
      </div>
    </div>
  );
}
