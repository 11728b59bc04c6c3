/*
 * Checks how a picked file or a voice note becomes a message, with the store fixture, a scripted
 * upload and fake dialogs in place of the real ones. Each sending test calls setup, sends one
 * file, then reads the sequence of texts the record showed and the body given to deliverPending.
 * Together the cases fix the order of a send: question, placeholder, progress, stored address,
 * delivery. The failing cases check that the same record ends with the failure text and that one
 * of two alerts is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadFn } from '../../ports/storage';
import { createStoreFixture, direct } from '../../session/testing/storeFixture';
import { HttpStatusError } from './errors';
import {
  ATTACHMENT_FAILED,
  createAttachments,
  FAILED_ALERT,
  isPictureFile,
  isVideoFile,
  type MediaProbe,
  TOO_LARGE_ALERT,
  UPLOADING_FILE,
  UPLOADING_VIDEO,
  UPLOADING_VOICE,
} from './sendFile';

describe('file kinds', () => {
  // The text after the last dot decides, and case counts: "clip.mp4.txt" is a txt, "PHOTO.JPG"
  // matches nothing, and "png" has no dot and therefore no extension.
  it.each([
    ['photo.jpg', true, false],
    ['photo.jpeg', true, false],
    ['a.b.png', true, false],
    ['x.webp', true, false],
    ['PHOTO.JPG', false, false],
    ['photo.gif', false, false],
    ['png', false, false],
    ['clip.mp4', false, true],
    ['clip.mov', false, true],
    ['clip.MP4', false, false],
    ['clip.mp4.txt', false, false],
  ])('%s: picture %s, video %s', (name, picture, video) => {
    expect([isPictureFile(name), isVideoFile(name)]).toEqual([picture, video]);
  });
  it('the placeholders end in one ellipsis character', () => {
    for (const text of [UPLOADING_FILE, UPLOADING_VIDEO, UPLOADING_VOICE]) {
      expect(text.endsWith('\u2026')).toBe(true);
      expect(text.includes('...')).toBe(false);
    }
  });
});

const chat = direct('c1');

interface Setup {
  upload?: UploadFn;
  confirm?: boolean;
  media?: Partial<MediaProbe>;
}

/**
 * Builds a fresh store and a fresh set of fakes for each test. A test overrides only what it is
 * about; the rest describes a send that succeeds.
 */
function setup({ upload, confirm = true, media = {} }: Setup = {}) {
  const texts: string[] = [];
  // Reports 100 as well, although that value must not appear in any text: the record goes from 99%
  // straight to the finished body.
  const defaultUpload: UploadFn = async (_file, _server, onProgress) => {
    for (const p of [0, 40, 99, 100]) onProgress(p);
    return 'https://files.test/api/files/abc';
  };
  const { store, first } = createStoreFixture({ upload: upload ?? defaultUpload });
  first.accept();
  first.raise('server_info', { features: { localUploads: 1 } });
  // Every text the record shows, in order.
  store.subscribe(() => {
    // The store notifies on every change, so a text is kept only when it differs from the last one
    // noted. The list then reads as the steps a user would see.
    const shown = store.getState().messages.c1?.at(-1)?.message;
    if (typeof shown === 'string' && shown !== texts.at(-1)) texts.push(shown);
  });
  const deliverPending = vi.fn(async () => 'server-id');
  const alert = vi.fn(async () => true as const);
  const released: string[] = [];
  const probe: MediaProbe = {
    localAddress: () => 'blob:local-1',
    release: (address) => released.push(address),
    pictureRatio: async () => 4 / 3,
    readVideoSize: async () => ({ width: 1920, height: 1080 }),
    ...media,
  };
  const attachments = createAttachments({
    store,
    deliverPending,
    confirm: vi.fn(async () => confirm),
    alert,
    media: probe,
    // A fixed id lets the tests check that the record added first is the one later updated and
    // delivered.
    uuid: () => 'temp-1',
  });
  const record = () => store.getState().messages.c1?.at(-1);
  return { attachments, store, texts, deliverPending, alert, released, record };
}

/**
 * The content is zero bytes, since only the name, type and size matter here; the size ends up in a
 * file's body.
 */
const file = (name: string, type = '', size = 5) => new File([new Uint8Array(size)], name, { type });

describe('sendFile', () => {
  // The question comes before the record is added, so declining leaves no placeholder behind.
  it('asks first and sends nothing when declined', async () => {
    const s = setup({ confirm: false });
    await s.attachments.sendFile(chat, file('a.txt'), true);
    expect(s.record()).toBeUndefined();
    expect(s.deliverPending).not.toHaveBeenCalled();
  });

  it('a picture shows from its local address at once, without progress, then goes with the stored one', async () => {
    const s = setup();
    await s.attachments.sendFile(chat, file('photo.jpg', 'image/jpeg'), true);
    const body = '[image]: https://files.test/api/files/abc [ratio]: 1.3333333333333333';
    // Just two texts, although the upload reported 0, 40 and 99: a picture's plan has progress
    // turned off, because a percentage would replace the local picture.
    expect(s.texts).toEqual(['[image]: blob:local-1 [ratio]: 1.3333333333333333', body]);
    expect(s.deliverPending).toHaveBeenCalledWith(chat, 'temp-1', body);
    // The local address is given up once, after the upload and the delivery have ended, since the
    // record shows it until the stored address is known.
    expect(s.released).toEqual(['blob:local-1']);
  });

  // Four ways to miss the picture and video bodies: an upper-case extension, compression not asked
  // for, a null ratio and a null video size. None of them is an error; each falls through to the
  // plain file body.
  it.each([
    ['PHOTO.JPG with compression', 'PHOTO.JPG', true, {}],
    ['a picture picked as a document', 'photo.png', false, {}],
    ['a picture that does not load', 'photo.png', true, { pictureRatio: async () => null }],
    ['a video whose size cannot be read', 'clip.mp4', true, { readVideoSize: async () => null }],
  ])('%s goes as a file, with its progress below 100 only', async (_, name, compress, media) => {
    const s = setup({ media });
    await s.attachments.sendFile(chat, file(name, '', 7), compress);
    const body = `[file]: https://files.test/api/files/abc [data]: ${name}|*|7`;
    expect(s.texts).toEqual([
      UPLOADING_FILE,
      `${UPLOADING_FILE} 0%`,
      `${UPLOADING_FILE} 40%`,
      `${UPLOADING_FILE} 99%`,
      body,
    ]);
    expect(s.deliverPending).toHaveBeenCalledWith(chat, 'temp-1', body);
  });

  // The compress flag closes only the picture way, so a video picked with false is still sent as
  // one. Its ratio is 1920 / 1080, written out with all of JavaScript's digits.
  it('a video goes with its media type and ratio, also when picked as a document', async () => {
    const s = setup();
    await s.attachments.sendFile(chat, file('clip.mov', 'video/quicktime'), false);
    expect(s.texts[0]).toBe(UPLOADING_VIDEO);
    expect(s.deliverPending).toHaveBeenCalledWith(
      chat,
      'temp-1',
      '[video]: https://files.test/api/files/abc [type]: video/quicktime[ratio]:1.7777777777777777',
    );
  });

  // Only an HttpStatusError with status 413 gets the alert about size. The last row is the plain
  // Error that legacyUpload throws for a refused registration: it carries no status, so even a 413
  // there gets the general alert.
  it.each([
    ['a 413', new HttpStatusError(413, 'storage'), TOO_LARGE_ALERT],
    ['another status', new HttpStatusError(500, 'storage'), FAILED_ALERT],
    ['a failure without status', new Error('Legacy upload did not acknowledge a part'), FAILED_ALERT],
    [
      'a registration refused with 413',
      new Error('Could not register the file in legacy storage'),
      FAILED_ALERT,
    ],
  ])('%s ends failed with its alert', async (_, error, shown) => {
    const s = setup({
      upload: async () => {
        throw error;
      },
    });
    await s.attachments.sendFile(chat, file('a.txt'), true);
    // The placeholder itself turns into the failure: same id, new text, load_status 3.
    expect(s.record()).toMatchObject({ id: 'temp-1', message: ATTACHMENT_FAILED, load_status: 3 });
    expect(s.alert).toHaveBeenCalledWith(shown);
    expect(s.deliverPending).not.toHaveBeenCalled();
  });

  it('fails when the server changes during the upload', async () => {
    // Holds the upload's resolve function, so the test decides when the upload ends. The empty
    // function is there for TypeScript, which cannot see the assignment made inside the promise.
    let finish: (address: string) => void = () => {};
    const { attachments, store, alert, record } = setup({
      upload: () => new Promise((resolve) => (finish = resolve)),
    });
    const sending = attachments.sendFile(chat, file('a.txt'), true);
    // Waits for the placeholder, which is added only after the question has been answered.
    // Disconnecting earlier would test a send that had not begun its upload.
    await vi.waitFor(() => expect(record()?.message).toBe(UPLOADING_FILE));
    store.getState().socket.disconnect();
    // The upload itself succeeds with an address; the record must end failed all the same, because
    // the connection it started under is gone.
    finish('https://files.test/x');
    await sending;
    expect(record()).toMatchObject({ message: ATTACHMENT_FAILED, load_status: 3 });
    expect(alert).toHaveBeenCalledWith(FAILED_ALERT);
  });
});

describe('sendAudio', () => {
  it('uploads as voice.mp3 and sends the audio body', async () => {
    const names: string[] = [];
    const s = setup({
      // A Blob has no name of its own, so the fourth argument shows the fixed name passed in the
      // plan. This upload reports no progress, which is why the texts go from the placeholder
      // straight to the body.
      upload: async (_f, _s, _p, name) => {
        names.push(name);
        return 'https://files.test/v';
      },
    });
    await s.attachments.sendAudio(chat, new Blob([new Uint8Array(3)], { type: 'audio/mpeg' }));
    expect(names).toEqual(['voice.mp3']);
    expect(s.texts).toEqual([UPLOADING_VOICE, '[audio]: https://files.test/v']);
    expect(s.deliverPending).toHaveBeenCalledWith(chat, 'temp-1', '[audio]: https://files.test/v');
  });
});
