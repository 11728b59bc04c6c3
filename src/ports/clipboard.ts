// The system clipboard, written to only.

export interface Clipboard {
  /** Rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** Puts `text` on the clipboard; true once it is there, false where there is none or it refuses. */
export function copyText(clipboard: Clipboard | undefined, text: string): Promise<boolean> {
  if (clipboard === undefined) return Promise.resolve(false);
  return clipboard.writeText(text).then(
    () => true,
    () => false,
  );
}

/** Keeps every text written, last one last. */
export function memoryClipboard(): Clipboard & { readonly texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    writeText: async (text) => {
      texts.push(text);
    },
  };
}
