// Sending a file as a message: asked first, classified as picture, video or file, shown at once as a
// placeholder record with its progress, uploaded, then sent as a body that names the stored address.
import type { AlertRequest, ShowAlert } from '../../ports/dialogs';
import { type ChatEntry, chatKeyOf } from '../../protocol/records';
import type { SessionStore } from '../../session/store';
import { uuidV4 } from '../../session/uuid';
import { buildMessageBody } from '../body';
import type { Sending } from '../send';
import { isTooLarge } from './errors';

// Each ends in the one ellipsis character, not three dots.
export const UPLOADING_FILE = 'Uploading file\u2026';
export const UPLOADING_VIDEO = 'Uploading video\u2026';
export const UPLOADING_VOICE = 'Uploading voice message\u2026';
/** The record's text when the upload or the send failed. */
export const ATTACHMENT_FAILED = 'Could not send attachment';
export const VOICE_FILE_NAME = 'voice.mp3';

/** Text-table keys of the question and the alerts. */
export const UPLOAD_QUESTION = { title: 'uploadFileTitle', description: 'uploadFileQuestion' } as const;
export const TOO_LARGE_ALERT: AlertRequest = { title: 'attachmentErrorTitle', description: 'fileTooLarge' };
export const FAILED_ALERT: AlertRequest = { title: 'attachmentErrorTitle', description: 'attachmentFailed' };

const lastExtension = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
};

// Upper-case extensions do not count: PHOTO.JPG goes as a file.
export const isPictureFile = (name: string): boolean =>
  ['png', 'jpeg', 'jpg', 'webp'].includes(lastExtension(name));
export const isVideoFile = (name: string): boolean => ['mp4', 'mov'].includes(lastExtension(name));

/** Shown while uploading, below 100 only. */
export const progressText = (placeholder: string, percent: number): string => `${placeholder} ${percent}%`;

/** What the platform tells about a picked file's pictures and videos. */
export interface MediaProbe {
  /** A local address of the file, shown until the stored one is known. */
  localAddress(file: Blob): string;
  release(address: string): void;
  /** width ÷ height of the picture at the address; null when it does not load. */
  pictureRatio(address: string): Promise<number | null>;
  /** The video's dimensions from its metadata; null when they cannot be read. */
  readVideoSize(file: Blob): Promise<{ width: number; height: number } | null>;
}

export interface AttachmentDeps {
  store: Pick<SessionStore, 'addMessage' | 'updateMessage' | 'uploadAttachment'>;
  deliverPending: Sending['deliverPending'];
  confirm: (request: { title: string; description: string }) => Promise<boolean>;
  alert: ShowAlert;
  media: MediaProbe;
  uuid?: () => string;
}

interface UploadPlan {
  file: Blob;
  makeBody: (address: string) => string;
  /** The placeholder: shown until the address is known. */
  firstText: string;
  fileName?: string;
  showProgress: boolean;
}

export interface Attachments {
  /** `compress`: the picture and video way is open (not for "Document"). */
  sendFile(chat: ChatEntry, file: File, compress: boolean): Promise<void>;
  /** A recorded voice note's MP3. */
  sendAudio(chat: ChatEntry, mp3: Blob): Promise<void>;
}

export function createAttachments(deps: AttachmentDeps): Attachments {
  const { store, media } = deps;
  const makeId = deps.uuid ?? uuidV4;

  async function uploadAndSend(chat: ChatEntry, plan: UploadPlan): Promise<void> {
    const chatKey = chatKeyOf(chat);
    const tempId = makeId();
    store.addMessage(plan.firstText, chatKey, tempId);
    // Progress comes far more often than its whole percentage changes.
    let shown = -1;
    try {
      const address = await store.uploadAttachment(
        plan.file,
        (percent) => {
          if (!plan.showProgress || percent >= 100 || percent === shown) return;
          shown = percent;
          store.updateMessage(tempId, { message: progressText(plan.firstText, percent) }, chatKey);
        },
        plan.fileName ?? (plan.file as Partial<File>).name ?? '',
      );
      if (typeof address !== 'string') throw new Error('The upload gave no address');
      const body = plan.makeBody(address);
      store.updateMessage(tempId, { message: body }, chatKey);
      await deps.deliverPending(chat, tempId, body);
    } catch (err) {
      store.updateMessage(tempId, { message: ATTACHMENT_FAILED, load_status: 3 }, chatKey);
      void deps.alert(isTooLarge(err) ? TOO_LARGE_ALERT : FAILED_ALERT);
    }
  }

  async function sendPicture(chat: ChatEntry, file: File): Promise<boolean> {
    const local = media.localAddress(file);
    try {
      const ratio = await media.pictureRatio(local).catch(() => null);
      if (ratio === null) return false;
      const makeBody = (url: string) => buildMessageBody('image', { url, ratio });
      await uploadAndSend(chat, { file, makeBody, firstText: makeBody(local), showProgress: false });
      return true;
    } finally {
      media.release(local);
    }
  }

  return {
    async sendFile(chat, file, compress) {
      if (!(await deps.confirm(UPLOAD_QUESTION))) return;
      if (compress && isPictureFile(file.name) && (await sendPicture(chat, file))) return;
      if (isVideoFile(file.name)) {
        const size = await media.readVideoSize(file).catch(() => null);
        if (size !== null) {
          const ratio = size.width / size.height;
          await uploadAndSend(chat, {
            file,
            makeBody: (url) => buildMessageBody('video', { url, mediaType: file.type, ratio }),
            firstText: UPLOADING_VIDEO,
            showProgress: true,
          });
          return;
        }
      }
      await uploadAndSend(chat, {
        file,
        makeBody: (url) => buildMessageBody('file', { url, name: file.name, size: file.size }),
        firstText: UPLOADING_FILE,
        showProgress: true,
      });
    },
    sendAudio: (chat, mp3) =>
      uploadAndSend(chat, {
        file: mp3,
        makeBody: (url) => buildMessageBody('voice', { url }),
        firstText: UPLOADING_VOICE,
        fileName: VOICE_FILE_NAME,
        showProgress: true,
      }),
  };
}
