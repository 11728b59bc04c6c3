/*
 * Draws a picture, a bookmark sign or coloured initials for a nick, as a button when a click
 * handler is given and otherwise as a labelled image. The given address is filtered first, then
 * resolved to a source through the shell's cache, and the load and error events of the img element
 * move the picture on to 'shown' or 'failed'. The initials stay in place until the picture has
 * loaded, so a slow or broken one still leaves something to see.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import styles from './Avatar.module.css';
import { avatarColor, avatarInitials, blobRadius, SAVED_MESSAGES } from './avatarLook';
import { classNames } from './classNames';
import { useAvatarsHidden } from './hideAvatars';
import { resolveAvatarPicture } from './ImageCache';
import { BookmarkIcon, CameraIcon } from './icons';
import { isPictureAddress } from './safeAddress';
import { useServices } from './services';

export interface AvatarProps {
  /** A picture address, the marker "savedMessages", or none. */
  avatar?: string | null;
  /** Gives the initials and their colour. */
  nick: string;
  /** Width and height in pixels. */
  size: number;
  /** Drawn size of the picture; the avatar's size when absent. */
  pictureSize?: number;
  marginRight?: number;
  marginBottom?: number;
  /** Makes the avatar a button; `label` then names it. */
  onClick?: () => void;
  label?: string;
  /** Hovering shows the camera sign over a dimmed picture. */
  camera?: boolean;
  className?: string;
}

/**
 * `source` is null while resolving and after a failed resolve. Once it is set, the state stays
 * 'loading' until the img element itself reports the load.
 */
type Picture = { address: string; source: string | null; state: 'loading' | 'shown' | 'failed' };

/** Resolves the picture through the shell's cache; a failure leaves the avatar on its initials. */
function usePicture(address: string | null): [Picture | null, (state: Picture['state']) => void] {
  const { platform } = useServices();
  const shell = platform.shell;
  const [picture, setPicture] = useState<Picture | null>(null);
  useEffect(() => {
    if (address === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a late answer for an
    // earlier address cannot overwrite the picture of the present one.
    let current = true;
    setPicture({ address, source: null, state: 'loading' });
    resolveAvatarPicture(shell, address).then(
      (source) => {
        if (current) setPicture({ address, source, state: 'loading' });
      },
      () => {
        if (current) setPicture({ address, source: null, state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [address, shell]);
  // Effects run after the render, so right after a change of address the state still holds the old
  // picture. A null address doesn't clear the state either; this comparison hides the leftover in
  // both cases.
  const matching = picture !== null && picture.address === address ? picture : null;
  const mark = (state: Picture['state']) => setPicture((p) => (p === null ? p : { ...p, state }));
  return [matching, mark];
}

export function Avatar({
  avatar,
  nick,
  size,
  pictureSize = size,
  marginRight,
  marginBottom,
  onClick,
  label,
  camera,
  className,
}: AvatarProps) {
  const hidden = useAvatarsHidden();
  // Fixed for the avatar's lifetime: the blob keeps its shape across redraws.
  const [radius] = useState(() => blobRadius());
  const saved = !hidden && avatar === SAVED_MESSAGES;
  const address = !hidden && !saved && avatar && isPictureAddress(avatar) ? avatar : null;
  const [picture, mark] = usePicture(address);
  // True while still loading as well: the img element must be mounted for its load event to
  // arrive.
  const showPicture = picture !== null && picture.source !== null && picture.state !== 'failed';

  // The initials take 45 % of the size, capped at 22 pixels: size 40 gives 18, while size 60 would
  // give 27 and gets 22.
  const style: CSSProperties = {
    width: size,
    height: size,
    minWidth: size,
    borderRadius: radius,
    marginRight,
    marginBottom,
    background: saved ? 'var(--color-blue)' : avatarColor(nick),
    fontSize: Math.min(22, Math.round(size * 0.45)),
  };
  const classes = classNames(
    styles.avatar,
    onClick && styles.clickable,
    camera && styles.withCamera,
    className,
  );
  const content = (
    <>
      <span className={styles.face} aria-hidden="true">
        {saved ? (
          <BookmarkIcon size={Math.round(size * 0.5)} />
        ) : picture?.state === 'shown' ? null : (
          <span className={styles.initials}>{avatarInitials(nick)}</span>
        )}
        {showPicture ? (
          <img
            className={picture.state === 'shown' ? styles.picture : `${styles.picture} ${styles.loading}`}
            src={picture.source ?? undefined}
            width={pictureSize}
            height={pictureSize}
            alt=""
            draggable={false}
            onLoad={() => mark('shown')}
            onError={() => mark('failed')}
          />
        ) : null}
      </span>
      {camera ? (
        <span className={styles.camera} aria-hidden="true">
          <CameraIcon size={Math.round(size * 0.36)} />
        </span>
      ) : null}
    </>
  );
  if (onClick) {
    return (
      <button type="button" className={classes} style={style} onClick={onClick} aria-label={label ?? nick}>
        {content}
      </button>
    );
  }
  return (
    <span className={classes} style={style} role="img" aria-label={label ?? nick}>
      {content}
    </span>
  );
}
