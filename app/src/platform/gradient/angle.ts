type Point = { x: number; y: number };

/** The CSS angle (degrees) of a gradient from `start` to `end`, given as fractions of a box of the given size. */
export function gradientAngle(size: { width: number; height: number }, start: Point, end: Point): number {
  const angle = 90 + (Math.atan2((end.y - start.y) * size.height, (end.x - start.x) * size.width) * 180) / Math.PI;
  return Math.round(angle * 100) / 100;
}

/** The box a page's own first frame is drawn for, before any layout is known. */
export const PHONE_BOX = { width: 390, height: 844 };
