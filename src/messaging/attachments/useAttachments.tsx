// The attachment flows of the open conversation with the browser's pictures, videos and dialogs.
import { useMemo } from 'react';
import { useAlert, useConfirm } from '../../ui/dialogs';
import { useSessionStore } from '../../ui/SessionProvider';
import type { Sending } from '../send';
import { type Attachments, createAttachments, type MediaProbe } from './sendFile';

/** A video's dimensions from its metadata; null when the browser cannot read them. */
export function readVideoSize(file: Blob): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    // Both outcomes end here, so the object URL is revoked whether or not the metadata could be
    // read.
    const done = (size: { width: number; height: number } | null) => {
      URL.revokeObjectURL(address);
      video.removeAttribute('src');
      resolve(size);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => done({ width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => done(null);
    // Loading starts with this assignment, so the handlers are attached before it.
    video.src = address;
  });
}

export const browserMediaProbe: MediaProbe = {
  // The browser keeps the file's data reachable until the address is revoked, so whoever asks for
  // one must pass it to release.
  localAddress: (file) => URL.createObjectURL(file),
  release: (address) => URL.revokeObjectURL(address),
  pictureRatio: (address) =>
    new Promise((resolve) => {
      const picture = new Image();
      // Width over height, the form the image body carries: 400 by 300 gives 1.333. A picture
      // reporting zero for both gives NaN, not null.
      picture.onload = () => resolve(picture.naturalWidth / picture.naturalHeight);
      picture.onerror = () => resolve(null);
      picture.src = address;
    }),
  readVideoSize,
};

export function useAttachments(sending: Sending, media: MediaProbe = browserMediaProbe): Attachments {
  const store = useSessionStore();
  const confirm = useConfirm();
  const alert = useAlert();
  // The flows keep their identity while the five dependencies do. A sending object built anew on
  // each render would rebuild them each time; the default media is a module constant and does not.
  return useMemo(
    () => createAttachments({ store, deliverPending: sending.deliverPending, confirm, alert, media }),
    [store, sending, confirm, alert, media],
  );
}
