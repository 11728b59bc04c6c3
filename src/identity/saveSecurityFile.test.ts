import { describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { createSaveCodeAsFile, SAVED_TOAST } from './saveSecurityFile';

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
});
