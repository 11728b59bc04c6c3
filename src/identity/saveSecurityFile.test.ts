import { describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { createSaveCodeAsFile, FALLBACK_FILE_NAME, SAVED_TOAST } from './saveSecurityFile';

describe('saveCodeAsFile', () => {
  it('in a browser hands the text over as a text/plain download under the file name', async () => {
    const download = vi.fn();
    await createSaveCodeAsFile({ shell: null, downloader: { download } })('nick.kesp', 'CODE');
    expect(download).toHaveBeenCalledWith('nick.kesp', 'CODE', 'text/plain');
  });

  it.each([true, false])(
    'on the native shell writes Download/<name> and toasts (storage permission granted: %s)',
    async (granted) => {
      const shell = createSimulatedShell({ storagePermission: granted });
      const save = createSaveCodeAsFile({ shell, downloader: { download: vi.fn() } });
      await save('nick.kesp', 'CODE');
      await save('nick.kesp', 'CODE');
      expect(shell.files.get('Download/nick.kesp')).toBe('CODE');
      expect(shell.callsOf('writeSharedFile')).toHaveLength(2);
      expect(shell.callsOf('toast')).toEqual([[SAVED_TOAST], [SAVED_TOAST]]);
    },
  );

  it('a failed native write shows nothing', async () => {
    const shell = createSimulatedShell();
    shell.writeSharedFile = async () => {
      throw new Error('no space');
    };
    await createSaveCodeAsFile({ shell, downloader: { download: vi.fn() } })('nick.kesp', 'CODE');
    expect(shell.callsOf('toast')).toEqual([]);
  });

  it.each([
    ['nick.kesp', 'nick.kesp'],
    ['Иван_-7.kesp', 'Иван_-7.kesp'],
    ['../../Android/data/other.app/files/x.kesp', '_Android_data_other_app_files_x.kesp'],
    ['..\\..\\x.kesp', '_x.kesp'],
    ['x.kesp/../../y', 'x_kesp_y'],
    ['a\u0000b c.kesp', 'a_b_c.kesp'],
    ['.kesp', `${FALLBACK_FILE_NAME}.kesp`],
    ['../.kesp', `${FALLBACK_FILE_NAME}.kesp`],
    [`${'n'.repeat(300)}.kesp`, `${'n'.repeat(64)}.kesp`],
  ])('a server-sent name %j is saved as %j on both platforms', async (name, safe) => {
    const download = vi.fn();
    await createSaveCodeAsFile({ shell: null, downloader: { download } })(name, 'CODE');
    expect(download).toHaveBeenCalledWith(safe, 'CODE', 'text/plain');

    const shell = createSimulatedShell();
    await createSaveCodeAsFile({ shell, downloader: { download: vi.fn() } })(name, 'CODE');
    expect([...shell.files.keys()]).toEqual([`Download/${safe}`]);
  });
});
