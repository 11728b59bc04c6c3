// Downloads against files stored on the real reference server, on the simulated native shell and with
// recorded browser links.
import { describe, expect, it } from 'vitest';
import { serverForFile } from '../../../server/testkit';
import { createSimulatedShell, type SimulatedShell } from '../../native/simulatedShell';
import type { NativeShell } from '../../ports/nativeShell';
import { type DownloadDeps, downloadFromViewer, downloadPicture, openFileMessage } from './downloads';

const env = serverForFile();
/**
 * A fixed clock makes names built from the time exact, such as image_1700000000000.png.
 */
const NOW = 1_700_000_000_000;
/**
 * Each text is a different word, so a recorded toast shows which one was chosen.
 */
const TEXTS = { savedInDownloads: 'saved', downloaded: 'downloaded', downloadFailed: 'failed' };
/**
 * Some values lie above 127, so bytes that passed through text decoding on the way would no longer
 * compare equal.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Uploads the bytes as a signed-in user and returns the absolute address of the stored file. The
 * name matters for its extension, which the expected download names carry on.
 */
async function stored(name: string, bytes: Uint8Array<ArrayBuffer> = PNG): Promise<string> {
  const user = await env.user();
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that the form needs.
  const answer = await fetch(new URL('/api/files', env.url), {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const { url } = (await answer.json()) as { url: string };
  return new URL(url, env.url).href;
}

/**
 * Builds the dependencies around recorders. Passing null stands for a browser, and each call has
 * its own empty lists, so calls made through one set never show up in another.
 */
function setUp(shell: NativeShell | null) {
  const followed: [string, string | undefined][] = [];
  const fetched: string[] = [];
  const warnings: string[] = [];
  const deps: DownloadDeps = {
    shell,
    browser: {
      follow: (href, name) => followed.push([href, name]),
      localAddress: () => 'blob:local',
    },
    // The request is noted and then really sent, so an empty list means that nothing was fetched
    // through these dependencies.
    fetch: (input, init) => {
      fetched.push(String(input));
      return fetch(input, init);
    },
    now: () => NOW,
    log: { debug: () => {}, warn: (message) => warnings.push(message) },
    texts: TEXTS,
  };
  return { deps, followed, fetched, warnings };
}

describe('the viewer’s download on the native shell', () => {
  it('saves the fetched bytes under the id and extension of the link, then tells so', async () => {
    const shell = createSimulatedShell();
    const address = await stored('photo.png');
    // The saved name comes from the last path segment of the link plus its "e" parameter, so
    // "photo" from the upload appears nowhere in it.
    const id = new URL(address).pathname.split('/').pop();
    const saved = await downloadFromViewer(setUp(shell).deps, address);
    expect(saved).toEqual({ path: `Download/${id}.png`, uri: expect.stringContaining(`Download/${id}.png`) });
    // The simulated shell keeps file contents as base64 text, hence the comparison in that form.
    expect(shell.files.get(`Download/${id}.png`)).toBe(base64(PNG));
    expect(shell.callsOf('requestStoragePermission')).toHaveLength(1);
    expect(shell.callsOf('toast')).toEqual([['saved']]);
  });

  it('downloads straight to the file where the platform can, and goes on after a refused permission', async () => {
    const shell = createSimulatedShell({ directDownload: true, storagePermission: false });
    const address = await stored('scan.pdf');
    const { deps, fetched } = setUp(shell);
    const saved = await downloadFromViewer(deps, address);
    // The platform is handed the server address and the same path that is returned to the caller.
    // Our own fetch stays unused, and the refused permission does not stop the download.
    expect(shell.callsOf('downloadToSharedFile')).toEqual([[address, saved?.path]]);
    expect(saved?.path).toMatch(/^Download\/[0-9a-f]{32}\.pdf$/);
    expect(fetched).toEqual([]);
  });

  it('writes a data address from its own bytes, never through the platform’s download', async () => {
    // Direct download is switched on so that the empty call list below shows a choice, not a
    // missing ability.
    const shell = createSimulatedShell({ directDownload: true });
    const { deps, fetched } = setUp(shell);
    const saved = await downloadFromViewer(deps, `data:image/png;base64,${base64(PNG)}`);
    // The header "data:image/png;base64" gives the subtype "png", and the base is "image_" with
    // the clock's time, as a data address has no path to take a name from.
    expect(saved?.path).toBe(`Download/image_${NOW}.png`);
    expect(shell.files.get(`Download/image_${NOW}.png`)).toBe(base64(PNG));
    expect([fetched, shell.callsOf('downloadToSharedFile')]).toEqual([[], []]);
  });

  it('fails on a refused fetch with its status, and writes nothing', async () => {
    const shell = createSimulatedShell();
    const missing = new URL('/api/files/00000000000000000000000000000000?e=png', env.url).href;
    // The viewer's download rejects and leaves handling to its caller, unlike the bubble's, which
    // resolves after a failure.
    await expect(downloadFromViewer(setUp(shell).deps, missing)).rejects.toThrow(/^Download failed: 404 /);
    expect([shell.files.size, shell.callsOf('toast')]).toEqual([0, []]);
  });
});

describe('the bubble’s picture download', () => {
  it('names the file after the served type: a WebP picture is download_<time>.webp', async () => {
    const shell = createSimulatedShell();
    await downloadPicture(setUp(shell).deps, await stored('sticker.webp'));
    // The extension is read from the content type of the answer: "image/webp" splits into two
    // parts and the second becomes ".webp". The link's id plays no part.
    expect([...shell.files.keys()]).toEqual([`Download/download_${NOW}.webp`]);
    expect(shell.callsOf('toast')).toEqual([['downloaded']]);
  });

  it('tells a failed write, and only logs a failed fetch', async () => {
    const failing: SimulatedShell = createSimulatedShell();
    // Only the write is replaced. The other methods are those of the simulated shell, so the toast
    // is still recorded on `failing`.
    const shell: NativeShell = { ...failing, writeSharedBinaryFile: () => Promise.reject(new Error('full')) };
    await downloadPicture(setUp(shell).deps, await stored('photo.png'));
    expect(failing.callsOf('toast')).toEqual([['failed']]);

    const quiet = createSimulatedShell();
    const { deps, warnings } = setUp(quiet);
    await downloadPicture(deps, new URL('/api/files/00000000000000000000000000000000', env.url).href);
    // A failed fetch leaves a warning and no toast, while the failed write above did tell the
    // user.
    expect(warnings).toEqual(['Failed to download file:']);
    expect([quiet.files.size, quiet.callsOf('toast')]).toEqual([0, []]);
  });

  it('in a browser follows a local address of the fetched bytes with the download flag alone', async () => {
    const { deps, followed } = setUp(null);
    await downloadPicture(deps, await stored('photo.png'));
    // The address is the fixed one from `setUp`, which shows that the link leads to the fetched
    // bytes and not back to the server.
    expect(followed).toEqual([['blob:local', '']]);
  });
});

describe('links in a browser and on the native shell', () => {
  it('downloads from the viewer under the legacy name and opens a file under its own name', async () => {
    const { deps, followed } = setUp(null);
    await downloadFromViewer(deps, 'https://links.test/f/5f0c1e2a?e=pdf');
    await openFileMessage(deps, 'https://h.test/api/files/ab?e=txt', 'notes.txt');
    // For the first link the part after "/f/" is 5f0c1e2a and "e" is pdf, giving 5f0c1e2a.pdf. The
    // second keeps the name it was called with.
    expect(followed).toEqual([
      ['https://links.test/f/5f0c1e2a?e=pdf', '5f0c1e2a.pdf'],
      ['https://h.test/api/files/ab?e=txt', 'notes.txt'],
    ]);
  });

  it('opens a file in the system browser on the native shell, else in a new window', async () => {
    const shell = createSimulatedShell();
    const { deps, followed } = setUp(shell);
    await openFileMessage(deps, 'https://h.test/a', 'a.txt');
    expect([shell.callsOf('openInAppBrowser'), followed]).toEqual([[['https://h.test/a']], []]);

    const broken: NativeShell = { ...shell, openInAppBrowser: () => Promise.reject(new Error('none')) };
    // Fresh recorders keep the first half's calls out of the fallback's result.
    const other = setUp(broken);
    await openFileMessage(other.deps, 'https://h.test/a', 'a.txt');
    // When the in-app browser rejects, the address is followed without a name, so it opens and is
    // not saved, and the failure is logged.
    expect([other.followed, other.warnings]).toEqual([
      [['https://h.test/a', undefined]],
      ['Failed to open url on native:'],
    ]);
  });

  // The upper-case entry checks that the scheme is matched whatever its case. The data address
  // differs from the picture saved earlier in its type, text/html, so being a data address is not
  // enough.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'JAVASCRIPT:alert(1)',
    'file:///etc/passwd',
  ])('follows, fetches and saves nothing for %s', async (address) => {
    const shell = createSimulatedShell();
    for (const target of [null, shell]) {
      const { deps, followed, fetched } = setUp(target);
      // All three calls are awaited bare: a refused address must resolve quietly, since a
      // rejection would fail the test.
      await downloadFromViewer(deps, address);
      await downloadPicture(deps, address);
      await openFileMessage(deps, address, 'x.html');
      expect([followed, fetched]).toEqual([[], []]);
    }
    // No shell call of any kind is allowed, so a permission request or a toast would fail this
    // too.
    expect(shell.calls).toEqual([]);
  });
});
