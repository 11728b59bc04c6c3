// The system clipboard, written to only.

export interface Clipboard {
  /** Rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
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
