// Text contrast of the shared colours, read from the style sheets themselves. The browser audit checks
// what a screen shows on plain surfaces; it cannot judge text over a theme's gradient, which is why the
// gradients' lightest ends are checked here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const css = (path: string) => readFileSync(join(here, path), 'utf8');
const themeCss = css('theme.css');

type Rgb = [number, number, number];

/**
 * Expects six digits: "#336699" gives [51, 102, 153]. A three-digit colour would leave blue as
 * NaN, and the comparisons built on it would fail.
 */
function hex(value: string): Rgb {
  const digits = value.replace('#', '');
  return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

/**
 * Returns the first declaration in the sheet, so a later one of the same name under a theme
 * selector is not seen. The colon in the pattern stops a name from matching a longer one that
 * begins with it.
 */
function variable(name: string): string {
  const found = new RegExp(`--${name}:\\s*([^;]+);`).exec(themeCss);
  if (found?.[1] === undefined) throw new Error(`--${name} is not in theme.css`);
  return found[1].trim();
}

/**
 * WCAG relative luminance: channels are linearised from sRGB, then weighted with green counting
 * most. Black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The lighter colour goes on top, so argument order does not matter. Results run from 1 for equal
 * colours to 21 for black on white (1.05 / 0.05).
 */
function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Black at `alpha` laid over `under`. */
const dimmed = (under: Rgb, alpha: number): Rgb => under.map((c) => c * (1 - alpha)) as Rgb;

const WHITE: Rgb = [255, 255, 255];
/**
 * The WCAG AA minimum for text of normal size.
 */
const AA = 4.5;

describe('colour contrast of the shared colours', () => {
  const row = hex(variable('color-row'));
  const sheet = hex(variable('color-sheet'));
  const input = hex(variable('color-input'));

  it.each([
    ['secondary text', 'color-secondary-text'],
    ['red row titles and danger texts', 'color-danger'],
    ['secondary buttons and check marks', 'color-blue'],
    ['text buttons and links', 'color-accent'],
    ['warnings', 'color-warning'],
    ['success notes', 'color-success'],
  ])('%s reach AA on rows, sheets and fields', (_, name) => {
    const colour = hex(variable(name));
    for (const surface of [row, sheet, input]) expect(contrast(colour, surface)).toBeGreaterThanOrEqual(AA);
  });

  it.each([
    ['primary buttons', 'color-accent'],
    ['danger buttons', 'color-danger'],
    ['green buttons', 'color-success'],
  ])('white text on %s reaches AA', (_, name) => {
    expect(contrast(WHITE, hex(variable(name)))).toBeGreaterThanOrEqual(AA);
  });

  it('the green button is drawn in the readable green, not the switch green', () => {
    expect(css('Button.module.css')).toMatch(/\.warning\s*\{[^}]*background:\s*var\(--color-success\)/);
  });

  it('white text on the dim over every theme reaches AA at the lightest end of its gradient', () => {
    // A dim written in another notation yields null and stops the test here, before NaN reaches
    // the sums below. A 40% dim would become 0.4 and turn white into 153 per channel.
    const alpha = /rgb\(0 0 0 \/ (\d+)%\)/.exec(variable('color-over-theme'));
    expect(alpha).not.toBeNull();
    const dim = Number(alpha?.[1]) / 100;
    // The stop list ends at the first closing parenthesis, so a stop written as rgb(...) would cut
    // it short.
    const gradients = [...themeCss.matchAll(/\[data-theme="(\w+)"\][^{]*\{[^}]*linear-gradient\(([^)]*)\)/g)];
    // Pinning the names keeps the loop from passing on an empty match, and makes a new gradient
    // theme fail until it is listed.
    expect(gradients.map((g) => g[1]).sort()).toEqual(['azur', 'flare', 'metapolis']);
    for (const [, theme, stops] of gradients) {
      // Checking each hex stop covers the lightest end without working out which one it is.
      for (const stop of (stops ?? '').match(/#[0-9a-f]{6}/gi) ?? []) {
        expect(contrast(WHITE, dimmed(hex(stop), dim)), `${theme} at ${stop}`).toBeGreaterThanOrEqual(AA);
      }
    }
  });

  it.each([
    ['day and system lines', '../messaging/MessageSwitcher.module.css'],
    ['the empty conversation', '../messaging/MessageArea.module.css'],
    ['no chat open', '../messaging/ConversationArea.module.css'],
  ])('%s use that dim under their white text', (_, path) => {
    // Only white space may stand between the two declarations, so they must stay adjacent and in
    // this order.
    expect(css(path)).toMatch(/background:\s*var\(--color-over-theme\);\s*color:\s*#ffffff;/);
  });
});
