// The generated parts of an avatar's look: the colour behind the initials and the blob corners.

/** Avatar marker of the self chat: a blue tile with the bookmark sign. */
export const SAVED_MESSAGES = 'savedMessages';

/** The nick's hash over its 16-bit units, kept a signed 32-bit integer at every step. */
export function nickHash(nick: string): number {
  let h = 0;
  for (let i = 0; i < nick.length; i++) h = (nick.charCodeAt(i) + (h * 32 - h)) | 0;
  return h;
}

/** Hue in degrees, 0 to 359: a negative remainder counts down from 360. */
export function nickHue(nick: string): number {
  const hue = nickHash(nick) % 330;
  return hue < 0 ? 360 + hue : hue;
}

export function avatarColor(nick: string): string {
  return `hsl(${nickHue(nick)}, 60%, 40%)`;
}

/** The first two characters, upper-cased; a character outside the 16-bit range is never cut in half. */
export function avatarInitials(nick: string): string {
  return Array.from(nick).slice(0, 2).join('').toUpperCase();
}

const randomWhole = (random: () => number, min: number, max: number) =>
  min + Math.floor(random() * (max - min + 1));

/**
 * A CSS border-radius of four irregular corners: per corner r in 9..20 and d in 0..5; the vertical radius
 * is r − d when r + d would pass 20, else r + d.
 */
export function blobRadius(random: () => number = Math.random): string {
  const horizontal: number[] = [];
  const vertical: number[] = [];
  for (let corner = 0; corner < 4; corner++) {
    const r = randomWhole(random, 9, 20);
    const d = randomWhole(random, 0, 5);
    horizontal.push(r);
    vertical.push(r + d > 20 ? r - d : r + d);
  }
  const px = (values: number[]) => values.map((v) => `${v}px`).join(' ');
  return `${px(horizontal)} / ${px(vertical)}`;
}
