// Generates the built-in sticker packs into public/stickers/ (stills as WebP, animations as Lottie JSON)
// and the logo pictures and app icon where they are missing. Run with `npm run stickers`; the output is
// committed, and the same run always writes the same bytes.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { STICKER_ROOT, StickerCatalogue, type StickerPack } from '../src/messaging/stickers';
import { stickerFigure } from './stickerCharacters';
import { figureLottie, figureSvg } from './stickerShapes';

export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

/** Drawn size of a still: the bubble shows 150 px, so this stays sharp on a 2× screen. */
const STILL_SIZE = 320;

// The product mark: a speech bubble carrying a "B" with speed lines.
const BUBBLE =
  'M36 12H84A26 26 0 0 1 110 38V66A26 26 0 0 1 84 92H54L30 108L36 92A26 26 0 0 1 10 66V38A26 26 0 0 1 36 12Z';
const MARK =
  '<g transform="translate(6 0) skewX(-10) translate(9 0)" fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">' +
  '<path stroke-width="7" d="M52 30V74M52 30H66A11 11 0 0 1 66 52H52M52 52H69A11 11 0 0 1 69 74H52"/>' +
  '<path stroke-width="5" d="M28 38H42M22 52H40M28 66H42"/></g>';
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>Brisklet</title><path fill="#2f7cf6" d="${BUBBLE}"/>${MARK}</svg>\n`;
const LOGO_SHADOW = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>Brisklet</title><path fill="#000" fill-opacity="0.35" d="${BUBBLE}"/></svg>\n`;

/** Public path of an address under "./stickers/". */
function publicPath(address: string): string {
  return address.replace(/^\.\//, '');
}

function stillWebp(svg: string): Promise<Buffer> {
  // Fixed encoder settings: the same SVG always gives the same bytes.
  return sharp(Buffer.from(svg)).webp({ quality: 82, effort: 4, smartSubsample: true }).toBuffer();
}

/** Every sticker file, keyed by its path under public/. */
export async function stickerFiles(): Promise<Map<string, Buffer>> {
  const packs = StickerCatalogue.filter((entry): entry is StickerPack => entry.sticker);
  const files = new Map<string, Buffer>();
  for (const pack of packs) {
    await Promise.all(
      pack.data.map(async (item, index) => {
        const figure = stickerFigure(pack.key, index);
        files.set(publicPath(item.image), await stillWebp(figureSvg(figure, STILL_SIZE)));
        if (item.anim !== undefined) {
          files.set(publicPath(item.anim), Buffer.from(JSON.stringify(figureLottie(figure))));
        }
      }),
    );
  }
  return new Map([...files].sort(([a], [b]) => a.localeCompare(b)));
}

/** The logo on white with a margin of 1/16 on each side, as the app's icons show it. */
function appIcon(size: number): Promise<Buffer> {
  const margin = size / 16;
  return sharp(Buffer.from(LOGO), { density: 384 * (size / 192) })
    .resize(size - 2 * margin, size - 2 * margin)
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The logo pictures and the app icons (the larger one for installing the app); written only where the folder lacks them. */
export async function brandFiles(): Promise<Map<string, Buffer>> {
  return new Map([
    ['logologin.svg', Buffer.from(LOGO)],
    ['logologinShadow.svg', Buffer.from(LOGO_SHADOW)],
    ['icon-192.png', await appIcon(192)],
    ['icon-512.png', await appIcon(512)],
  ]);
}

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

async function main(): Promise<void> {
  const stickers = await stickerFiles();
  for (const [path, data] of stickers) write(join(PUBLIC_DIR, path), data);
  let brand = 0;
  for (const [path, data] of await brandFiles()) {
    if (existsSync(join(PUBLIC_DIR, path))) continue;
    write(join(PUBLIC_DIR, path), data);
    brand++;
  }
  console.log(
    `wrote ${stickers.size} sticker files under public/${STICKER_ROOT.slice(2)} and ${brand} brand files`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
