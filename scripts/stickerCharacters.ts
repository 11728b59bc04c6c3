// One original character per pack, drawn from plain shapes. A sticker's number picks its mood, its
// prop and its movement, so every sticker of a pack differs and the same number always draws the same.
import type { Figure, FigureMotion, Part, Shape, Vertex } from './stickerShapes';

/**
 * Dark tone for outlines, pupils and most facial lines. arc and ring use it unless a caller sets
 * its own stroke.
 */
const INK = '#2b2b2b';
const WHITE = '#ffffff';
/**
 * Default outline width of arc and ring. Small details such as brows, teeth and hearts pass a
 * thinner one, so they don't clog up.
 */
const LINE = 10;

type Mood = 'happy' | 'laugh' | 'wink' | 'sad' | 'surprised' | 'love' | 'angry' | 'sleepy';
/**
 * The order matters: stickerFigure picks by index % 8, so moving, adding or removing an entry
 * redraws the existing stickers of every pack.
 */
const MOODS: readonly Mood[] = ['happy', 'laugh', 'wink', 'sad', 'surprised', 'love', 'angry', 'sleepy'];

type Prop = 'none' | 'hat' | 'bow' | 'star' | 'heart' | 'drop' | 'crown' | 'glasses' | 'question' | 'bang';
/**
 * The prop changes once per full round of moods: positions 0 to 7 have none, 8 to 15 a hat, and so
 * on. With 8 moods and 10 props the mix of mood and prop starts over at position 80.
 */
const PROPS: readonly Prop[] = [
  'none',
  'hat',
  'bow',
  'star',
  'heart',
  'drop',
  'crown',
  'glasses',
  'question',
  'bang',
];

/**
 * Picked by index % 4. Since 4 divides the 8 moods, each mood keeps one movement: happy and
 * surprised bounce, laugh and love wobble, wink and angry squash, sad and sleepy hop.
 */
const MOTIONS: readonly FigureMotion[] = ['bounce', 'wobble', 'squash', 'hop'];

/** Where a character's face and head sit, in canvas units. */
interface FaceLayout {
  /** Centre between the eyes. */
  eyes: [number, number];
  /** Half the distance between the eyes. */
  spread: number;
  /**
   * Radius of a plain open eye. The other eye drawings, brows and highlights scale from it.
   */
  eyeSize: number;
  mouth: [number, number];
  /**
   * Full width from corner to corner; mouth halves it and measures outwards from the centre.
   */
  mouthWidth: number;
  /** Top of the head, where hats and crowns go. */
  top: [number, number];
}

/**
 * Has no outline of its own; callers that want one spread the result and add stroke and width.
 */
const dot = (cx: number, cy: number, r: number, fill: string): Shape => ({
  kind: 'ellipse',
  cx,
  cy,
  rx: r,
  ry: r,
  fill,
});

/** A curve from a to b bending by `bend` (positive: down). */
function arc(a: [number, number], b: [number, number], bend: number, stroke = INK, width = LINE): Shape {
  // Each handle covers a third of the horizontal distance and the full bend, so the middle of the
  // curve moves by three quarters of bend. A happy mouth 60 wide has bend 21 and dips 15.75 at its
  // centre. With bend 0 and both ends at one height the line is straight.
  const dx = (b[0] - a[0]) / 3;
  return {
    kind: 'path',
    closed: false,
    stroke,
    width,
    points: [
      { x: a[0], y: a[1], out: [dx, bend] },
      { x: b[0], y: b[1], in: [-dx, bend] },
    ],
  };
}

/**
 * Runs from the bottom tip to the left side, the notch, the right side and back to the tip. The
 * size is the full width: for 80, s is 40, the sides lie 40 either way of cx, the tip 40 below cy
 * and the notch 18 above it.
 */
function heart(cx: number, cy: number, size: number, fill: string): Shape {
  const s = size / 2;
  const points: Vertex[] = [
    { x: cx, y: cy + s, in: [s * 0.9, -s * 0.6], out: [-s * 0.9, -s * 0.6] },
    { x: cx - s, y: cy - s * 0.2, in: [0, s * 0.5], out: [0, -s * 0.7] },
    { x: cx, y: cy - s * 0.45, in: [-s * 0.5, -s * 0.6], out: [s * 0.5, -s * 0.6] },
    { x: cx + s, y: cy - s * 0.2, in: [0, -s * 0.7], out: [0, s * 0.5] },
  ];
  return { kind: 'path', closed: true, fill, stroke: INK, width: 6, points };
}

/**
 * Ten corners, 36 degrees apart, switch between the full radius and 0.45 of it, which gives five
 * points. For radius 44 the inner corners lie at 19.8.
 */
function star(cx: number, cy: number, radius: number, fill: string): Shape {
  const points: Vertex[] = [];
  for (let i = 0; i < 10; i++) {
    // Starting at minus a quarter turn puts the first point straight up, because y grows downwards
    // on the canvas.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? radius : radius * 0.45;
    points.push({ x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) });
  }
  return { kind: 'path', closed: true, fill, stroke: INK, width: 6, points };
}

/**
 * Shapes come back to front, so whites precede pupils and pupils precede highlights. Sizes are
 * multiples of the eye radius, which lets one drawing fit every face.
 */
function eyes(face: FaceLayout, mood: Mood): Shape[] {
  const [x, y] = face.eyes;
  const left = x - face.spread;
  const right = x + face.spread;
  const r = face.eyeSize;
  // A lid as wide as the open eye it replaces. A negative bend arches it upwards for laughing and
  // winking, a positive one lets it hang for sleeping.
  const closed = (cx: number, bend: number) => arc([cx - r, y], [cx + r, y], bend);
  switch (mood) {
    case 'laugh':
      return [closed(left, -r * 1.2), closed(right, -r * 1.2)];
    case 'wink':
      return [dot(left, y, r, INK), closed(right, -r)];
    case 'sleepy':
      return [closed(left, r), closed(right, r)];
    // The whites must come before the pupils or they would cover them. For a radius of 14 the
    // whites grow to 22.4 and the pupils shrink to 9.8.
    case 'surprised':
      return [
        { ...dot(left, y, r * 1.6, WHITE), stroke: INK, width: 6 },
        { ...dot(right, y, r * 1.6, WHITE), stroke: INK, width: 6 },
        dot(left, y, r * 0.7, INK),
        dot(right, y, r * 0.7, INK),
      ];
    case 'love':
      // The hearts are three radii wide, half as wide again as a plain eye, so the shape stays
      // readable at this scale.
      return [heart(left, y, r * 3, '#ff4d6d'), heart(right, y, r * 3, '#ff4d6d')];
    // The inner end of each brow sits higher (2.4 radii above the eye) than the outer end (1.6),
    // which gives the worried slant. The right brow mirrors the left.
    case 'sad':
      return [
        dot(left, y, r, INK),
        dot(right, y, r, INK),
        arc([left - r * 1.4, y - r * 1.6], [left + r, y - r * 2.4], 0, INK, 7),
        arc([right - r, y - r * 2.4], [right + r * 1.4, y - r * 1.6], 0, INK, 7),
      ];
    // The slant of the sad brows turned round: the inner ends are now the lower ones, at 1.4 radii
    // against 2.4 outside.
    case 'angry':
      return [
        dot(left, y, r, INK),
        dot(right, y, r, INK),
        arc([left - r * 1.4, y - r * 2.4], [left + r, y - r * 1.4], 0, INK, 8),
        arc([right - r, y - r * 1.4], [right + r * 1.4, y - r * 2.4], 0, INK, 8),
      ];
    // Only happy gets here, as the other seven moods have their own case. Both highlights sit up
    // and to the right, not mirrored, so the light seems to come from one side.
    default:
      return [
        dot(left, y, r, INK),
        dot(right, y, r, INK),
        dot(left + r * 0.35, y - r * 0.35, r * 0.3, WHITE),
        dot(right + r * 0.35, y - r * 0.35, r * 0.3, WHITE),
      ];
  }
}

/**
 * Offsets are fractions of the half width w, so a wide frog mouth and a narrow owl mouth keep the
 * same expression.
 */
function mouth(face: FaceLayout, mood: Mood): Shape[] {
  const [x, y] = face.mouth;
  const w = face.mouthWidth / 2;
  switch (mood) {
    case 'laugh':
      // Two points are enough: the first segment sags by the handles, and the closing one has no
      // handles, so it forms a straight upper lip. With w at 30 the opening is 27 deep.
      return [
        {
          kind: 'path',
          closed: true,
          fill: '#8c2f39',
          stroke: INK,
          width: 8,
          points: [
            { x: x - w, y, out: [w * 0.2, w * 1.2] },
            { x: x + w, y, in: [-w * 0.2, w * 1.2] },
          ],
        },
      ];
    case 'sad':
      // The corners drop by 0.3w and the curve bends up from there, so its middle ends 0.15w above
      // the mouth point and the mouth stays near its usual place.
      return [arc([x - w * 0.7, y + w * 0.3], [x + w * 0.7, y + w * 0.3], -w * 0.6)];
    case 'surprised':
      return [
        {
          kind: 'ellipse',
          cx: x,
          cy: y + w * 0.2,
          rx: w * 0.35,
          ry: w * 0.45,
          fill: '#8c2f39',
          stroke: INK,
          width: 8,
        },
      ];
    case 'angry':
      // A bend of 0 between two corners at the same height gives a flat, pressed line.
      return [arc([x - w * 0.6, y + w * 0.2], [x + w * 0.6, y + w * 0.2], 0)];
    case 'sleepy':
      return [{ kind: 'ellipse', cx: x, cy: y + w * 0.2, rx: w * 0.2, ry: w * 0.25, fill: INK }];
    // Happy, wink and love share this smile; their eyes tell them apart.
    default:
      return [arc([x - w, y], [x + w, y], w * 0.7)];
  }
}

/**
 * Builds the extra as its own part so that it can move apart from the face. The motion's at is the
 * pivot in canvas units and has to follow the shapes when they are moved, or a spin or pulse would
 * swing them sideways.
 */
function prop(face: FaceLayout, kind: Prop, accent: string): Part | null {
  const [tx, ty] = face.top;
  const [ex, ey] = face.eyes;
  switch (kind) {
    case 'none':
      return null;
    case 'hat':
      // The order is brim, then crown, then band, so each covers the seam of the one before. The
      // brim's lower edge lies 5 below the head's top, which makes the hat sit on the head instead
      // of hovering at rest.
      return {
        shapes: [
          { kind: 'rect', cx: tx, cy: ty - 8, w: 170, h: 26, r: 13, fill: '#333a45', stroke: INK, width: 8 },
          { kind: 'rect', cx: tx, cy: ty - 60, w: 110, h: 90, r: 12, fill: '#333a45', stroke: INK, width: 8 },
          { kind: 'rect', cx: tx, cy: ty - 28, w: 110, h: 18, r: 4, fill: accent },
        ],
        motion: { kind: 'float', at: [tx, ty], by: 18 },
      };
    case 'bow':
      // The loops overlap in the middle and tilt opposite ways; the knot comes last to hide where
      // they meet.
      return {
        shapes: [
          {
            kind: 'ellipse',
            cx: tx - 38,
            cy: ty,
            rx: 40,
            ry: 26,
            rotate: -18,
            fill: '#ff5fa2',
            stroke: INK,
            width: 8,
          },
          {
            kind: 'ellipse',
            cx: tx + 38,
            cy: ty,
            rx: 40,
            ry: 26,
            rotate: 18,
            fill: '#ff5fa2',
            stroke: INK,
            width: 8,
          },
          { ...dot(tx, ty, 16, '#ff8cc0'), stroke: INK, width: 8 },
        ],
        motion: { kind: 'pulse', at: [tx, ty] },
      };
    case 'star':
      // The spin pivot repeats the star's centre exactly, so it turns on the spot.
      return {
        shapes: [star(tx + 120, ty - 10, 44, '#ffd23f')],
        motion: { kind: 'spin', at: [tx + 120, ty - 10] },
      };
    case 'heart':
      return {
        shapes: [heart(tx + 125, ty + 10, 80, '#ff4d6d')],
        motion: { kind: 'pulse', at: [tx + 125, ty + 10] },
      };
    case 'drop':
      // Placed from the eyes, not the top of the head, so it runs beside the face. The negative by
      // makes it slide down, since partTransform subtracts it from y.
      return {
        shapes: [
          {
            kind: 'path',
            closed: true,
            fill: '#7cc8ff',
            stroke: INK,
            width: 6,
            points: [
              { x: ex + 130, y: ey - 60 },
              { x: ex + 150, y: ey - 10, in: [0, -20], out: [0, 20] },
              { x: ex + 110, y: ey - 10, in: [0, 20], out: [0, -20] },
            ],
          },
        ],
        motion: { kind: 'float', at: [ex + 130, ey - 30], by: -20 },
      };
    case 'crown':
      // Corners only, with no handles. The closing edge from the last point back to the first is
      // the flat base on the head's top line.
      return {
        shapes: [
          {
            kind: 'path',
            closed: true,
            fill: '#ffc83d',
            stroke: INK,
            width: 8,
            points: [
              { x: tx - 70, y: ty },
              { x: tx - 80, y: ty - 80 },
              { x: tx - 35, y: ty - 40 },
              { x: tx, y: ty - 95 },
              { x: tx + 35, y: ty - 40 },
              { x: tx + 80, y: ty - 80 },
              { x: tx + 70, y: ty },
            ],
          },
          dot(tx, ty - 25, 10, '#ff4d6d'),
        ],
        motion: { kind: 'float', at: [tx, ty], by: 14 },
      };
    case 'glasses':
      // Without a motion the glasses stay fixed to the face. They are drawn over the eyes and hide
      // them, also during a blink. The bridge starts 43 from each lens centre, half of the lens
      // width of 86, so both numbers must change together.
      return {
        shapes: [
          {
            kind: 'rect',
            cx: ex - face.spread,
            cy: ey,
            w: 86,
            h: 60,
            r: 16,
            fill: '#1d2430',
            stroke: INK,
            width: 8,
          },
          {
            kind: 'rect',
            cx: ex + face.spread,
            cy: ey,
            w: 86,
            h: 60,
            r: 16,
            fill: '#1d2430',
            stroke: INK,
            width: 8,
          },
          arc([ex - face.spread + 43, ey - 10], [ex + face.spread - 43, ey - 10], -8, INK, 8),
          { kind: 'rect', cx: ex - face.spread - 18, cy: ey - 14, w: 22, h: 10, r: 5, fill: WHITE },
        ],
      };
    case 'question':
      // The hook is an open path with a stroke and no fill; the dot below it is a separate filled
      // circle in the same accent colour. One float moves both.
      return {
        shapes: [
          {
            kind: 'path',
            closed: false,
            stroke: accent,
            width: 18,
            points: [
              { x: tx + 95, y: ty - 30, out: [0, -50] },
              { x: tx + 150, y: ty - 30, in: [0, -50], out: [0, 35] },
              { x: tx + 122, y: ty + 25 },
            ],
          },
          dot(tx + 122, ty + 62, 11, accent),
        ],
        motion: { kind: 'float', at: [tx + 122, ty], by: 16 },
      };
    case 'bang':
      // Bar and dot share one pivot between them, so they grow as a single mark.
      return {
        shapes: [
          {
            kind: 'rect',
            cx: tx + 120,
            cy: ty - 10,
            w: 22,
            h: 80,
            r: 11,
            fill: '#ff4d4d',
            stroke: INK,
            width: 6,
          },
          { ...dot(tx + 120, ty + 52, 13, '#ff4d4d'), stroke: INK, width: 6 },
        ],
        motion: { kind: 'pulse', at: [tx + 120, ty + 20] },
      };
  }
}

/**
 * What a pack has to supply. The face layout must agree with the body drawing, because eyes, mouth
 * and props are placed from it without looking at the body.
 */
interface Character {
  /**
   * Receives the sticker's 0-based index, which the bodies hand to tint as its step. The shapes
   * must be listed back to front.
   */
  body: (hue: number) => Shape[];
  face: FaceLayout;
  /**
   * Colours the hat band and the question mark; the other props have fixed colours.
   */
  accent: string;
}

/** Shades the body colour a little per sticker, so neighbours in the panel stand apart. */
function tint(hex: string, step: number): string {
  // Expects a hash and six hex digits; a short form such as three digits would be split into the
  // wrong channels.
  const n = Number.parseInt(hex.slice(1), 16);
  // Gives -16, -8, 0, 8 or 16 in a cycle of five, so step 2 keeps the written colour and
  // neighbours differ by at least 8 per channel before clamping.
  const shift = ((step % 5) - 2) * 8;
  // Clamping keeps each channel within two hex digits, and the padding keeps a small value from
  // losing its leading zero. Either slip would change the length of the colour.
  const channel = (c: number) =>
    Math.max(0, Math.min(255, c + shift))
      .toString(16)
      .padStart(2, '0');
  // For #7cc95a at step 0 the channels 124, 201 and 90 become 108, 185 and 74, which gives
  // #6cb94a.
  return `#${channel((n >> 16) & 255)}${channel((n >> 8) & 255)}${channel(n & 255)}`;
}

/**
 * The outlined counterpart of a plain ellipse. The rotate key is left out entirely when no angle
 * is given.
 */
const ring = (cx: number, cy: number, rx: number, ry: number, fill: string, rotate?: number): Shape => ({
  kind: 'ellipse',
  cx,
  cy,
  rx,
  ry,
  fill,
  stroke: INK,
  width: LINE,
  ...(rotate === undefined ? {} : { rotate }),
});

/**
 * The keys are the pack names that stickerFigure accepts. Parts that should shade with the sticker
 * go through tint; fixed details such as bellies and cheeks keep their colour.
 */
const CHARACTERS: Record<string, Character> = {
  // A round, big-eared little creature.
  cheba: {
    accent: '#c0392b',
    face: { eyes: [256, 260], spread: 48, eyeSize: 14, mouth: [256, 320], mouthWidth: 60, top: [256, 150] },
    // The ears come first so the head hides their inner edges, and the body precedes the head so
    // the chin overlaps it.
    body: (step) => [
      ring(120, 230, 92, 100, tint('#b07a4f', step)),
      ring(392, 230, 92, 100, tint('#b07a4f', step)),
      { kind: 'ellipse', cx: 120, cy: 235, rx: 56, ry: 64, fill: '#f1b7a6' },
      { kind: 'ellipse', cx: 392, cy: 235, rx: 56, ry: 64, fill: '#f1b7a6' },
      ring(256, 330, 120, 115, tint('#b07a4f', step)),
      { kind: 'ellipse', cx: 256, cy: 355, rx: 80, ry: 70, fill: '#e9c9a4' },
      ring(256, 262, 112, 100, tint('#b07a4f', step)),
    ],
  },
  // A green crocodile: eyes on bumps, a long flat snout and two teeth.
  croco: {
    accent: '#2e86de',
    face: { eyes: [256, 178], spread: 62, eyeSize: 11, mouth: [256, 345], mouthWidth: 180, top: [256, 112] },
    // The head covers the lower half of the bumps, so the eye whites must follow it, and the snout
    // then overlaps the head. The bumps stand at 194 and 318, which is 256 plus or minus the
    // spread of 62; move them together with the face.
    body: (step) => [
      ring(194, 180, 48, 46, tint('#4c9a3e', step)),
      ring(318, 180, 48, 46, tint('#4c9a3e', step)),
      ring(256, 275, 140, 80, tint('#4c9a3e', step)),
      { kind: 'ellipse', cx: 194, cy: 178, rx: 30, ry: 28, fill: '#f4f9e8' },
      { kind: 'ellipse', cx: 318, cy: 178, rx: 30, ry: 28, fill: '#f4f9e8' },
      {
        kind: 'rect',
        cx: 256,
        cy: 335,
        w: 360,
        h: 130,
        r: 60,
        fill: tint('#5bb04a', step),
        stroke: INK,
        width: LINE,
      },
      { kind: 'ellipse', cx: 120, cy: 300, rx: 10, ry: 7, fill: INK },
      { kind: 'ellipse', cx: 392, cy: 300, rx: 10, ry: 7, fill: INK },
      {
        kind: 'path',
        closed: true,
        fill: WHITE,
        stroke: INK,
        width: 5,
        points: [
          { x: 176, y: 362 },
          { x: 200, y: 362 },
          { x: 188, y: 388 },
        ],
      },
      {
        kind: 'path',
        closed: true,
        fill: WHITE,
        stroke: INK,
        width: 5,
        points: [
          { x: 312, y: 362 },
          { x: 336, y: 362 },
          { x: 324, y: 388 },
        ],
      },
      dot(230, 245, 8, '#3a7d2f'),
      dot(282, 245, 8, '#3a7d2f'),
    ],
  },
  // A dog with floppy ears and a big nose.
  dog: {
    accent: '#8e44ad',
    face: { eyes: [256, 250], spread: 52, eyeSize: 14, mouth: [256, 350], mouthWidth: 70, top: [256, 140] },
    // The ears follow the head here, so they hang over its sides; their opposite angles swing the
    // lower ends outwards. The last ellipse is a patch of fur by the right eye, and the eye itself
    // is added on top later.
    body: (step) => [
      ring(256, 280, 140, 130, tint('#e8c28f', step)),
      ring(130, 250, 44, 90, tint('#8a5a35', step), 20),
      ring(382, 250, 44, 90, tint('#8a5a35', step), -20),
      { kind: 'ellipse', cx: 256, cy: 330, rx: 70, ry: 50, fill: '#fbe6c8' },
      { kind: 'ellipse', cx: 256, cy: 305, rx: 24, ry: 17, fill: INK },
      { kind: 'ellipse', cx: 310, cy: 220, rx: 36, ry: 30, fill: '#d9a86e' },
    ],
  },
  // A wide frog whose eyes sit on two domes.
  frog: {
    accent: '#e67e22',
    face: { eyes: [256, 170], spread: 80, eyeSize: 14, mouth: [256, 310], mouthWidth: 170, top: [256, 110] },
    // The domes stand at 176 and 336, the centre plus or minus the spread of 80. The whites come
    // after the wide body because its top edge, at 190, would otherwise cut into them.
    body: (step) => [
      ring(176, 175, 58, 56, tint('#7cc95a', step)),
      ring(336, 175, 58, 56, tint('#7cc95a', step)),
      ring(256, 300, 180, 110, tint('#7cc95a', step)),
      { kind: 'ellipse', cx: 176, cy: 175, rx: 36, ry: 34, fill: WHITE },
      { kind: 'ellipse', cx: 336, cy: 175, rx: 36, ry: 34, fill: WHITE },
      { kind: 'ellipse', cx: 150, cy: 300, rx: 22, ry: 14, fill: '#ff9fb2' },
      { kind: 'ellipse', cx: 362, cy: 300, rx: 22, ry: 14, fill: '#ff9fb2' },
    ],
  },
  // A bean in a business suit with a tie.
  negotiation: {
    accent: '#16a085',
    face: { eyes: [256, 200], spread: 40, eyeSize: 12, mouth: [256, 250], mouthWidth: 50, top: [256, 110] },
    // Suit, shirt and tie are layered in that order. The head comes after them and reaches down to
    // 320, hiding the shirt's upper edge at 306.
    body: (step) => [
      {
        kind: 'rect',
        cx: 256,
        cy: 390,
        w: 250,
        h: 170,
        r: 70,
        fill: tint('#34495e', step),
        stroke: INK,
        width: LINE,
      },
      {
        kind: 'path',
        closed: true,
        fill: WHITE,
        stroke: INK,
        width: 6,
        points: [
          { x: 216, y: 306 },
          { x: 296, y: 306 },
          { x: 256, y: 380 },
        ],
      },
      {
        kind: 'path',
        closed: true,
        fill: '#c0392b',
        stroke: INK,
        width: 6,
        points: [
          { x: 246, y: 312 },
          { x: 266, y: 312 },
          { x: 276, y: 420 },
          { x: 256, y: 445 },
          { x: 236, y: 420 },
        ],
      },
      ring(256, 210, 105, 110, tint('#f4cda5', step)),
      { kind: 'ellipse', cx: 200, cy: 240, rx: 16, ry: 10, fill: '#f19e8f' },
      { kind: 'ellipse', cx: 312, cy: 240, rx: 16, ry: 10, fill: '#f19e8f' },
    ],
  },
  // A round owl with ear tufts and a beak.
  negotiation2: {
    accent: '#d35400',
    face: { eyes: [256, 230], spread: 62, eyeSize: 15, mouth: [256, 310], mouthWidth: 40, top: [256, 110] },
    // Both tufts are one shape behind the body, which covers the space between them. The white eye
    // discs are centred at the face's spread of 62, and the beak ends at 300, just above the mouth
    // at 310.
    body: (step) => [
      {
        kind: 'path',
        closed: true,
        fill: tint('#7d5ba6', step),
        stroke: INK,
        width: LINE,
        points: [
          { x: 150, y: 170 },
          { x: 140, y: 90 },
          { x: 215, y: 140 },
          { x: 297, y: 140 },
          { x: 372, y: 90 },
          { x: 362, y: 170 },
        ],
      },
      ring(256, 290, 150, 160, tint('#7d5ba6', step)),
      { kind: 'ellipse', cx: 256, cy: 360, rx: 90, ry: 80, fill: '#cdb8e6' },
      ring(194, 230, 50, 50, WHITE),
      ring(318, 230, 50, 50, WHITE),
      {
        kind: 'path',
        closed: true,
        fill: '#f5a623',
        stroke: INK,
        width: 6,
        points: [
          { x: 236, y: 268 },
          { x: 276, y: 268 },
          { x: 256, y: 300 },
        ],
      },
    ],
  },
  // The app's own speech bubble with a face.
  brskl: {
    accent: '#f39c12',
    face: { eyes: [256, 220], spread: 56, eyeSize: 15, mouth: [256, 290], mouthWidth: 80, top: [256, 96] },
    // The tail comes first and has the same tint, so the bubble covers its upper corners and
    // outline and the two read as one shape.
    body: (step) => [
      {
        kind: 'path',
        closed: true,
        fill: tint('#2f7cf6', step),
        stroke: INK,
        width: LINE,
        points: [
          { x: 150, y: 340 },
          { x: 118, y: 420 },
          { x: 230, y: 365 },
        ],
      },
      {
        kind: 'rect',
        cx: 256,
        cy: 240,
        w: 340,
        h: 260,
        r: 90,
        fill: tint('#2f7cf6', step),
        stroke: INK,
        width: LINE,
      },
      { kind: 'ellipse', cx: 180, cy: 275, rx: 18, ry: 11, fill: '#7fb0ff' },
      { kind: 'ellipse', cx: 332, cy: 275, rx: 18, ry: 11, fill: '#7fb0ff' },
    ],
  },
};

/**
 * Follows the order in which the characters are written above.
 */
export const PACK_KEYS = Object.keys(CHARACTERS);

/** The sticker at a 0-based position of a pack. */
export function stickerFigure(pack: string, index: number): Figure {
  // The Record type promises a character for any string, so an unknown pack shows up only through
  // the check below.
  const character = CHARACTERS[pack];
  if (character === undefined) throw new Error(`no character for pack ${pack}`);
  // Needs a whole index of 0 or more; the casts would hide the undefined that a negative one
  // gives. Position 13 yields love (13 % 8 = 5), a hat (13 / 8 rounded down is 1), a wobble (13 %
  // 4 = 1) and a tint of +8 (13 % 5 = 3).
  const mood = MOODS[index % MOODS.length] as Mood;
  const propKind = PROPS[Math.floor(index / MOODS.length) % PROPS.length] as Prop;
  const face = character.face;
  const eyeParts = eyes(face, mood);
  // Back to front: the body would cover the face if it came later. The blink squeezes towards the
  // line through the eyes, so they close in place.
  const parts: Part[] = [
    { shapes: character.body(index) },
    { shapes: mouth(face, mood) },
    // Open eyes blink; drawn eyes (closed, hearts) stay.
    mood === 'happy' || mood === 'sad' || mood === 'angry' || mood === 'surprised'
      ? { shapes: eyeParts, motion: { kind: 'blink', at: face.eyes } }
      : { shapes: eyeParts },
  ];
  // Added last to lie over the face. A null stands for no prop and adds no empty part.
  const extra = prop(face, propKind, character.accent);
  if (extra !== null) parts.push(extra);
  // The name counts from 1 although the index counts from 0.
  return { name: `${pack} ${index + 1}`, parts, motion: MOTIONS[index % MOTIONS.length] as FigureMotion };
}
