/**
 * The recording visual's geometry: four white rings that widen with the animation while recording,
 * and 22 bars that rise and fall. A plain function of the animation's value, tested apart from the
 * drawing (wave_painter.tsx).
 */
/** One turn of the animation, in milliseconds. */
export const waveTurnMs = 1500;
export const waveSize = 280;

export type Ring = { radius: number; opacity: number };
export type Bar = { x: number; top: number; bottom: number };

/** Rings and bars for the animation value `v` (0 to 1) on a square of `size`. */
export function waveGeometry(v: number, recording: boolean, size = waveSize): { rings: Ring[]; bars: Bar[] } {
  const rings: Ring[] = [];
  for (let i = 0; i < 4; i += 1) {
    const swell = recording ? 14 * ((v + 0.19 * i) % 1) : 0;
    const alpha = recording ? Math.round(255 * (0.34 - 0.055 * i)) : Math.round(255 * 0.16);
    rings.push({ radius: 62 + 18 * i + swell, opacity: alpha / 255 });
  }
  const bars: Bar[] = [];
  if (recording) {
    const centre = size / 2;
    for (let i = 0; i < 22; i += 1) {
      const half = ((((Math.sin(2 * Math.PI * v + 0.8 * i) + 1) * 0.65) / 2 + 0.35) * 24 + 10) / 2;
      bars.push({ x: size * 0.17 + i * size * 0.031, top: centre - half, bottom: centre + half });
    }
  }
  return { rings, bars };
}
