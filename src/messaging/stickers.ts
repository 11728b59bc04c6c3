// The built-in sticker catalogue. Every client resolves a sticker body's name (pack key + "_" + index)
// against this same table, so its keys, order, counts and file numbering are part of what peers speak.

export const STICKER_ROOT = './stickers/';

export interface StickerItem {
  /** Address of the still picture. */
  image: string;
  /** Address of the Lottie animation; animated packs only. */
  anim?: string;
}

export interface EmojiEntry {
  key: 'emojis';
  sticker: false;
  data: readonly string[];
}

export interface StickerPack {
  key: string;
  sticker: true;
  data: readonly StickerItem[];
}

export type CatalogueEntry = EmojiEntry | StickerPack;

export const EMOJIS: readonly string[] = [
  ...'👍 👎 🤙 👋 😆 😂 😋 😜 😉 🤔 😳 😡 🙈 😍 🥰 😭 🙏 🫡 🤩 🥺 🤑 👀 🤒 🦆'.split(' '),
  ...'🔫 💸 🚬 👾 🗿 🤡 💩 ☹ 😮 🚀 🔥 💀 👀 ❤ 🎉 🐸 🌚 🌝 🌈 🧨 🎯 🔔 💰'.split(' '),
];

interface PackLayout {
  key: string;
  animated: boolean;
  count: number;
  /** Number in the file name of the pack's first sticker. */
  firstFile: number;
  /** File numbers are zero-padded to this many digits. */
  digits: number;
}

const PACK_LAYOUTS: readonly PackLayout[] = [
  { key: 'cheba', animated: true, count: 15, firstFile: 1, digits: 1 },
  { key: 'croco', animated: true, count: 25, firstFile: 1, digits: 1 },
  { key: 'dog', animated: true, count: 13, firstFile: 3, digits: 1 },
  { key: 'frog', animated: true, count: 20, firstFile: 1, digits: 1 },
  { key: 'negotiation', animated: false, count: 58, firstFile: 1, digits: 3 },
  { key: 'negotiation2', animated: false, count: 44, firstFile: 1, digits: 1 },
  { key: 'brskl', animated: false, count: 9, firstFile: 1, digits: 1 },
];

function packOf(layout: PackLayout): StickerPack {
  const data = Array.from({ length: layout.count }, (_, index): StickerItem => {
    const base = `${STICKER_ROOT}${layout.key}/${String(layout.firstFile + index).padStart(layout.digits, '0')}`;
    return layout.animated ? { image: `${base}.webp`, anim: `${base}.json` } : { image: `${base}.webp` };
  });
  return { key: layout.key, sticker: true, data };
}

/** In tab order: the emoji list first, then the packs. */
export const StickerCatalogue: readonly CatalogueEntry[] = [
  { key: 'emojis', sticker: false, data: EMOJIS },
  ...PACK_LAYOUTS.map(packOf),
];

const packsByKey: ReadonlyMap<string, StickerPack> = new Map(
  StickerCatalogue.filter((entry): entry is StickerPack => entry.sticker).map((pack) => [pack.key, pack]),
);

export interface CatalogueSticker extends StickerItem {
  pack: string;
  index: number;
}

/** The sticker at a 0-based position of a pack, or null when the catalogue has none there. */
export function findSticker(packKey: string, index: number): CatalogueSticker | null {
  const item = packsByKey.get(packKey)?.data[index];
  return item === undefined ? null : { pack: packKey, index, ...item };
}

/** The name a sticker body carries after its marker. */
export function stickerName(packKey: string, index: number): string {
  return `${packKey}_${index}`;
}
