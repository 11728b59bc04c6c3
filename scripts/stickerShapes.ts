// A tiny vector model for the sticker artwork: a figure is parts of plain shapes, each part with an
// optional motion. One model gives both the still (SVG, rasterised to WebP) and the animation (Lottie
// JSON), so a still is exactly the animation's first frame.

export const CANVAS = 512;
/**
 * With 120 frames this makes a loop of two seconds.
 */
export const FRAME_RATE = 60;
/**
 * Several key times below, such as 52, 58 and 90, are written as plain frame numbers, so changing
 * the length means adjusting those too.
 */
export const FRAMES = 120;

/** A point of a path; in/out are the Bézier handles relative to the point (none: a corner). */
export interface Vertex {
  x: number;
  y: number;
  in?: [number, number];
  out?: [number, number];
}

/**
 * Both outputs treat gaps alike: no fill leaves the inside empty, no stroke means no outline, and
 * a stroke without a width is 8 wide. Colours must be a hash and six hex digits, as colour reads
 * them that way.
 */
interface Paint {
  fill?: string;
  stroke?: string;
  width?: number;
}

/**
 * Ellipses and rects are placed by their centre and turn around it, in degrees. A path has no
 * rotation and carries canvas coordinates in its points.
 */
export type Shape =
  | (Paint & { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; rotate?: number })
  | (Paint & { kind: 'rect'; cx: number; cy: number; w: number; h: number; r: number; rotate?: number })
  | (Paint & { kind: 'path'; points: Vertex[]; closed: boolean });

/**
 * Here at is the pivot in canvas units. Each motion starts and ends in the resting pose, which
 * closes the loop and keeps the still equal to the first frame; a new one must do the same.
 */
export type PartMotion =
  | { kind: 'blink'; at: [number, number] }
  | { kind: 'float'; at: [number, number]; by: number }
  | { kind: 'spin'; at: [number, number] }
  | { kind: 'pulse'; at: [number, number] };

export interface Part {
  shapes: Shape[];
  motion?: PartMotion;
}

export type FigureMotion = 'bounce' | 'wobble' | 'squash' | 'hop';

export interface Figure {
  name: string;
  /** Back to front. */
  parts: Part[];
  motion: FigureMotion;
}

/**
 * Two decimals keep both outputs short, far finer than a pixel on this canvas.
 */
const round = (n: number) => Math.round(n * 100) / 100;

// ---- SVG ----

function paintAttributes({ fill, stroke, width }: Paint): string {
  // SVG fills black when the attribute is missing, so an absent fill has to be written as none.
  const parts = [`fill="${fill ?? 'none'}"`];
  if (stroke !== undefined) {
    parts.push(
      `stroke="${stroke}" stroke-width="${width ?? 8}" stroke-linecap="round" stroke-linejoin="round"`,
    );
  }
  return parts.join(' ');
}

/**
 * Writes each segment as a cubic curve. A missing handle puts the control point on its own vertex,
 * so two plain corners are joined by a straight line. No points give an empty string.
 */
export function pathData(points: Vertex[], closed: boolean): string {
  const first = points[0];
  if (first === undefined) return '';
  let d = `M${round(first.x)} ${round(first.y)}`;
  const segment = (from: Vertex, to: Vertex) => {
    const c1 = [from.x + (from.out?.[0] ?? 0), from.y + (from.out?.[1] ?? 0)];
    const c2 = [to.x + (to.in?.[0] ?? 0), to.y + (to.in?.[1] ?? 0)];
    d += `C${c1.map(round).join(' ')} ${c2.map(round).join(' ')} ${round(to.x)} ${round(to.y)}`;
  };
  for (let i = 1; i < points.length; i++) segment(points[i - 1] as Vertex, points[i] as Vertex);
  if (closed && points.length > 1) {
    // Z alone would close with a straight line; this segment applies the last point's out handle
    // and the first point's in handle, which the heart needs for its right side.
    segment(points[points.length - 1] as Vertex, first);
    d += 'Z';
  }
  return d;
}

function shapeSvg(shape: Shape): string {
  const paint = paintAttributes(shape);
  switch (shape.kind) {
    case 'ellipse': {
      const turn = shape.rotate ? ` transform="rotate(${shape.rotate} ${shape.cx} ${shape.cy})"` : '';
      return `<ellipse cx="${round(shape.cx)}" cy="${round(shape.cy)}" rx="${round(shape.rx)}" ry="${round(shape.ry)}" ${paint}${turn}/>`;
    }
    case 'rect': {
      const turn = shape.rotate ? ` transform="rotate(${shape.rotate} ${shape.cx} ${shape.cy})"` : '';
      // SVG places a rect by its top left corner, the model by its centre: a width of 170 around
      // 256 starts at 171.
      const x = round(shape.cx - shape.w / 2);
      const y = round(shape.cy - shape.h / 2);
      return `<rect x="${x}" y="${y}" width="${round(shape.w)}" height="${round(shape.h)}" rx="${round(shape.r)}" ${paint}${turn}/>`;
    }
    case 'path':
      return `<path d="${pathData(shape.points, shape.closed)}" ${paint}/>`;
  }
}

/** The figure's first frame; `size` is the drawn width and height in pixels. */
export function figureSvg(figure: Figure, size: number): string {
  // SVG paints later elements on top, so the parts keep their order. Motions are ignored here
  // because they all begin at rest.
  const body = figure.parts.map((part) => `<g>${part.shapes.map(shapeSvg).join('')}</g>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${CANVAS} ${CANVAS}">${body}</svg>`;
}

// ---- Lottie ----

type Value = number | number[];

interface Key {
  t: number;
  s: number[];
}

/**
 * Wraps a constant the way Lottie expects it, with a at 0 for not animated.
 */
const still = (k: Value) => ({ a: 0, k });

/** Keyframes with an ease in and out between each pair. */
function animated(keys: [number, Value][]) {
  return {
    a: 1,
    k: keys.map(([t, value], index): Key & { i?: object; o?: object } => {
      // A keyframe's value is always a list, so a single number such as an angle is wrapped.
      const s = Array.isArray(value) ? value.map(round) : [round(value)];
      // The easing describes the way to the next key, so the last one has none.
      return index === keys.length - 1 ? { t, s } : { t, s, i: { x: 0.42, y: 1 }, o: { x: 0.58, y: 0 } };
    }),
  };
}

function colour(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  // Lottie wants channels from 0 to 1 plus an alpha: #ff4d6d becomes 1, 0.302, 0.427, 1.
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (c) => Math.round(c * 1000) / 1000,
  );
}

/**
 * Position and anchor are both at, so they cancel out and the artwork stays put while scale and
 * rotation act around that point. A caller that animates p has to start it from at, or the part
 * jumps.
 */
function groupTransform(options: { at?: [number, number]; p?: object; s?: object; r?: object } = {}) {
  const at = options.at ?? [0, 0];
  return {
    ty: 'tr',
    p: options.p ?? still(at),
    a: still(at),
    s: options.s ?? still([100, 100]),
    r: options.r ?? still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

function geometry(shape: Shape) {
  switch (shape.kind) {
    case 'ellipse':
      // Lottie takes full width and height, so the radii are doubled.
      return {
        ty: 'el',
        d: 1,
        p: still([shape.cx, shape.cy].map(round)),
        s: still([shape.rx * 2, shape.ry * 2].map(round)),
      };
    case 'rect':
      return {
        ty: 'rc',
        d: 1,
        p: still([shape.cx, shape.cy].map(round)),
        s: still([shape.w, shape.h].map(round)),
        r: still(round(shape.r)),
      };
    case 'path':
      // Lottie's handles are relative to their vertex, like the model's, so they pass through as
      // they are, while pathData has to add them up. The cast is there because still accepts only
      // numbers and lists.
      return {
        ty: 'sh',
        d: 1,
        ks: still({
          c: shape.closed,
          v: shape.points.map((p) => [round(p.x), round(p.y)]),
          i: shape.points.map((p) => (p.in ?? [0, 0]).map(round)),
          o: shape.points.map((p) => (p.out ?? [0, 0]).map(round)),
        } as unknown as number[]),
      };
  }
}

function shapeGroup(shape: Shape) {
  const items: object[] = [geometry(shape)];
  // Earlier items are drawn on top, so the stroke goes before the fill to match SVG, where the
  // outline covers the edge of the fill.
  if (shape.stroke !== undefined) {
    items.push({
      ty: 'st',
      c: still(colour(shape.stroke)),
      o: still(100),
      w: still(shape.width ?? 8),
      lc: 2,
      lj: 2,
    });
  }
  if (shape.fill !== undefined) items.push({ ty: 'fl', c: still(colour(shape.fill)), o: still(100), r: 1 });
  const rotate = shape.kind === 'path' ? 0 : (shape.rotate ?? 0);
  const at: [number, number] = shape.kind === 'path' ? [0, 0] : [round(shape.cx), round(shape.cy)];
  // The transform closes the group's list. Without a rotation it is neutral, as the geometry
  // already holds canvas positions.
  items.push(rotate === 0 ? groupTransform() : groupTransform({ at, r: still(rotate) }));
  return { ty: 'gr', it: items };
}

const LAST = FRAMES;

function partTransform(motion: PartMotion | undefined) {
  if (motion === undefined) return groupTransform();
  const at = motion.at.map(round) as [number, number];
  switch (motion.kind) {
    // Open until frame 52, nearly shut at 58 and open again at 64, so a blink takes a fifth of a
    // second. The height stops at 10 percent, which leaves a thin line.
    case 'blink':
      return groupTransform({
        at,
        s: animated([
          [0, [100, 100]],
          [52, [100, 100]],
          [58, [100, 10]],
          [64, [100, 100]],
          [LAST, [100, 100]],
        ]),
      });
    // A positive by rises, since y grows downwards: 18 lifts the hat by 18 at frame 60, and -20
    // lowers the drop by 20.
    case 'float':
      return groupTransform({
        at,
        p: animated([
          [0, at],
          [LAST / 2, [at[0], at[1] - motion.by]],
          [LAST, at],
        ]),
      });
    // 360 degrees looks the same as 0, so the loop has no visible jump.
    case 'spin':
      return groupTransform({
        at,
        r: animated([
          [0, 0],
          [LAST, 360],
        ]),
      });
    // Two beats per loop, largest at frames 30 and 90.
    case 'pulse':
      return groupTransform({
        at,
        s: animated([
          [0, [100, 100]],
          [LAST / 4, [125, 125]],
          [LAST / 2, [100, 100]],
          [(LAST * 3) / 4, [125, 125]],
          [LAST, [100, 100]],
        ]),
      });
  }
}

/**
 * Pivot for the whole figure, centred near the bottom of the canvas, so squashing presses towards
 * the ground and wobbling rocks from the feet.
 */
const BASE: [number, number] = [256, 448];

function figureTransform(motion: FigureMotion) {
  const base = { o: still(100), a: still([...BASE, 0]) };
  switch (motion) {
    case 'bounce':
      return {
        ...base,
        r: still(0),
        s: still([100, 100, 100]),
        p: animated([
          [0, [...BASE, 0]],
          [30, [BASE[0], BASE[1] - 40, 0]],
          [60, [...BASE, 0]],
          [90, [BASE[0], BASE[1] - 40, 0]],
          [LAST, [...BASE, 0]],
        ]),
      };
    case 'wobble':
      return {
        ...base,
        p: still([...BASE, 0]),
        s: still([100, 100, 100]),
        r: animated([
          [0, 0],
          [30, -8],
          [60, 0],
          [90, 8],
          [LAST, 0],
        ]),
      };
    // Width grows as height shrinks, 112 against 88, so the figure seems to keep its volume. The
    // swings get smaller until it rests.
    case 'squash':
      return {
        ...base,
        p: still([...BASE, 0]),
        r: still(0),
        s: animated([
          [0, [100, 100, 100]],
          [30, [112, 88, 100]],
          [60, [94, 108, 100]],
          [90, [104, 96, 100]],
          [LAST, [100, 100, 100]],
        ]),
      };
    // Scale and position share their key times: crouch at 15 while still on the ground, stretch at
    // 35 at the top of a 70 unit jump, land at 60, then rest. Shift one list and the other must
    // follow.
    case 'hop':
      return {
        ...base,
        r: still(0),
        s: animated([
          [0, [100, 100, 100]],
          [15, [110, 90, 100]],
          [35, [96, 106, 100]],
          [60, [100, 100, 100]],
          [LAST, [100, 100, 100]],
        ]),
        p: animated([
          [0, [...BASE, 0]],
          [15, [...BASE, 0]],
          [35, [BASE[0], BASE[1] - 70, 0]],
          [60, [...BASE, 0]],
          [LAST, [...BASE, 0]],
        ]),
      };
  }
}

/** The animation: one shape layer moving the whole figure, a group per part (Lottie draws first items on top). */
export function figureLottie(figure: Figure): object {
  // reverse works in place, so parts and shapes are copied first; otherwise a later figureSvg of
  // the same figure would paint back to front.
  const groups = [...figure.parts].reverse().map((part) => ({
    ty: 'gr',
    it: [...[...part.shapes].reverse().map(shapeGroup), partTransform(part.motion)],
  }));
  return {
    v: '5.5.2',
    fr: FRAME_RATE,
    ip: 0,
    op: FRAMES,
    w: CANVAS,
    h: CANVAS,
    nm: figure.name,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: figure.name,
        sr: 1,
        ks: figureTransform(figure.motion),
        ao: 0,
        shapes: groups,
        ip: 0,
        op: FRAMES,
        st: 0,
        bm: 0,
      },
    ],
    tgs: 1,
  };
}
