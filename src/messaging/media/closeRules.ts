// When a press on the viewer's picture closes it: a release that kept either coordinate is a tap, not a
// pan, since a pan almost always moves along both axes.

export interface Point {
  x: number;
  y: number;
}

export function releaseCloses(press: Point, release: Point): boolean {
  return press.x === release.x || press.y === release.y;
}
