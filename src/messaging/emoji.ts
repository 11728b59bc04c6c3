// Which bodies are drawn as large emoji: every code point in the pictograph, symbol and private-use
// ranges. Blanks, digits and letters fall outside, so "👍 👍" is ordinary text.

function isEmojiCodePoint(codePoint: number): boolean {
  return (
    (codePoint >= 0x1f000 && codePoint <= 0x1ffff) ||
    (codePoint >= 0x2000 && codePoint <= 0x3fff) ||
    (codePoint >= 0xe000 && codePoint <= 0xffff)
  );
}

/** True for the empty body too; the list never shows an empty body. */
export function isEmojiOnly(body: string): boolean {
  // for…of walks code points: a surrogate pair is one, a lone surrogate stands alone and fails.
  for (const char of body) {
    if (!isEmojiCodePoint(char.codePointAt(0) as number)) return false;
  }
  return true;
}
