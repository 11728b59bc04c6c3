// The full-screen picture viewer: a bar with download and close, and the picture, zoomed and panned by
// pinch, wheel and drag. The dark surroundings close it, and so does a tap on the picture.
import { type MouseEvent, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useText } from '../../preferences/useText';
import { CloseIcon, DownloadIcon } from '../../ui/icons';
import { isPictureAddress } from '../../ui/safeAddress';
import { useBackLayer } from '../../ui/useBackLayer';
import { type Point, releaseCloses } from './closeRules';
import { downloadFromViewer } from './downloads';
import styles from './ModalImage.module.css';
import { useDownloads } from './useDownloads';

export interface ModalImageProps {
  open: boolean;
  address: string | null;
  onClose: () => void;
}

const stop = (event: MouseEvent) => event.stopPropagation();

export function ModalImage({ open, address, onClose }: ModalImageProps) {
  const t = useText();
  const downloads = useDownloads();
  const press = useRef<Point | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const shown = open && address !== null && isPictureAddress(address);
  useBackLayer(onClose, shown);

  useEffect(() => {
    if (!shown) return;
    // The keyboard starts in the viewer and goes back where it was when the viewer closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, [shown, onClose]);

  if (!shown || address === null) return null;
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the keyboard
    <div
      className={styles.backdrop}
      role="dialog"
      aria-modal="true"
      aria-label={t('viewerTitle')}
      onClick={onClose}
    >
      {/* The bar is part of the surroundings: only its buttons keep their clicks. */}
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.barButton}
          aria-label={t('viewerDownload')}
          onClick={(event) => {
            event.stopPropagation();
            void downloadFromViewer(downloads, address).catch(() => {});
          }}
        >
          <DownloadIcon size={22} />
        </button>
        <button
          ref={closeButton}
          type="button"
          className={styles.barButton}
          aria-label={t('viewerClose')}
          onClick={onClose}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap closes; the keyboard has Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        className={styles.stage}
        data-viewer-stage=""
        onClick={stop}
        onMouseDown={(event) => {
          press.current = { x: event.clientX, y: event.clientY };
        }}
        onMouseUp={(event) => {
          const from = press.current;
          press.current = null;
          if (from !== null && releaseCloses(from, { x: event.clientX, y: event.clientY })) onClose();
        }}
      >
        <TransformWrapper centerOnInit minScale={1} maxScale={8}>
          <TransformComponent
            wrapperClass={styles.wrapper}
            contentClass={styles.content}
            disableStyleInjection
          >
            <img className={styles.picture} src={address} alt={t('picture')} draggable={false} />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>,
    document.body,
  );
}

export default ModalImage;
