/**
 * The brand mark as numbers, with no React and no device: the painter draws it, and the script that
 * writes the app's launcher icons (scripts/app_icons.ts) draws the very same mark.
 */
export type Point = [number, number];
export type Segment = { from: Point; to: Point };

export const markColors = { check: '#1167F8', flick: '#11A9EF' } as const;

export type MarkGeometry = {
  strokeWidth: number;
  check: Point[]; // the open path in the brand blue
  flick: Segment; // the sky-blue stroke laid over the check's long arm
};

export function markGeometry(size: number): MarkGeometry {
  const at = (x: number, y: number): Point => [x * size, y * size];
  return {
    strokeWidth: 0.22 * size,
    check: [at(0.16, 0.42), at(0.39, 0.72), at(0.77, 0.22)],
    flick: { from: at(0.4, 0.69), to: at(0.8, 0.2) },
  };
}
