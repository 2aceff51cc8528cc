/*
 * Checks the ring and bar measurements that waveGeometry computes from an animation value, a
 * recording flag and, for the bars, an explicit size of 280. Expected numbers are written out as
 * sums, so the offsets between rings stay visible.
 */
import { waveGeometry } from './wave_geometry';

describe('the recording visual', () => {
  // The value 0.7 must have no effect while idle.
  it('draws four faint rings of fixed size and no bars while idle', () => {
    const { rings, bars } = waveGeometry(0.7, false);
    expect(rings.map((ring) => ring.radius)).toEqual([62, 80, 98, 116]);
    expect(rings.every((ring) => ring.opacity === 41 / 255)).toBe(true);
    expect(bars).toEqual([]);
  });

  // Each ring runs 0.19 ahead of the one before and wraps at 1. At 0.9 the second ring is at 0.09,
  // so its radius is 80 + 14 * 0.09 = 81.26.
  it.each([
    [0, [62, 80 + 14 * 0.19, 98 + 14 * 0.38, 116 + 14 * 0.57]],
    [
      0.9,
      [
        62 + 14 * 0.9,
        80 + 14 * ((0.9 + 0.19) % 1),
        98 + 14 * ((0.9 + 0.38) % 1),
        116 + 14 * ((0.9 + 0.57) % 1),
      ],
    ],
  ])(
    'widens the rings with the animation value %f while recording, each less opaque than the last',
    (v, radii) => {
      const { rings } = waveGeometry(v, true);
      rings.forEach((ring, i) => expect(ring.radius).toBeCloseTo(radii[i], 6));
      expect(rings.map((ring) => Math.round(ring.opacity * 255))).toEqual([87, 73, 59, 45]);
    },
  );

  // The centring is vertical: top and bottom average 140, half of 280. The 1e-9 slack absorbs
  // floating-point rounding at the limits.
  it('stands 22 bars across the square, centred on its middle, between 18.4 and 34 units tall', () => {
    for (const v of [0, 0.13, 0.5, 0.77]) {
      const { bars } = waveGeometry(v, true, 280);
      expect(bars).toHaveLength(22);
      expect(bars[0].x).toBeCloseTo(47.6, 6);
      expect(bars[21].x).toBeCloseTo(47.6 + 21 * 8.68, 6);
      for (const bar of bars) {
        expect((bar.top + bar.bottom) / 2).toBeCloseTo(140, 6);
        expect(bar.bottom - bar.top).toBeGreaterThanOrEqual(18.4 - 1e-9);
        expect(bar.bottom - bar.top).toBeLessThanOrEqual(34 + 1e-9);
      }
    }
  });
});
