/*
 * Checks the colour derivation against reference measurements, by round trips and by the
 * properties a palette must keep. Most checks turn a derived hex colour back into hue, chroma and
 * tone with hctFromHex, so the forward and inverse calculations test each other. Comparisons use
 * tolerances because the results are rounded to whole 8-bit channels and found by a search. The
 * arithmetic helpers at the end are compared exactly.
 */
import {
  blend,
  hctFromHex,
  hexFromHct,
  lightRoles,
  rgbFromHex,
  tonalPalette,
  tonalSpotPalettes,
  withOpacity,
} from './seed_scheme';

/**
 * Compares channel by channel and judges by the worst one, in steps of the 0 to 255 scale. The
 * thrown message shows both colours, which a bare number would not.
 */
function expectNearHex(actual: string, expected: string, tolerance: number) {
  const a = rgbFromHex(actual);
  const e = rgbFromHex(expected);
  const worst = Math.max(...a.map((c, i) => Math.abs(c - e[i])));
  if (worst > tolerance) throw new Error(`${actual} is ${worst} off ${expected} (allowed ${tolerance})`);
}

describe('HCT', () => {
  // CAM16 hue and chroma and L* tone of the sRGB primaries, as Material's colour library gives them.
  it.each([
    ['#FF0000', 27.408, 113.358, 53.233],
    ['#00FF00', 142.14, 108.41, 87.737],
    ['#0000FF', 282.788, 87.231, 32.303],
  ])('measures %s', (hex, hue, chroma, tone) => {
    const hct = hctFromHex(hex);
    expect(hct.hue).toBeCloseTo(hue, 2);
    expect(hct.chroma).toBeCloseTo(chroma, 2);
    expect(hct.tone).toBeCloseTo(tone, 2);
  });

  it.each(['#1167F8', '#0000FF', '#6750A4', '#11A9EF', '#0C2258', '#E3445B'])(
    'finds %s again from its own hue, chroma and tone',
    (hex) => {
      const { hue, chroma, tone } = hctFromHex(hex);
      // One step per channel is allowed, since the search stops at a small interval rather than at
      // an exact solution.
      expectNearHex(hexFromHct(hue, chroma, tone), hex, 1);
    },
  );

  // Chroma 200 does not fit in sRGB, so the search has to lower it. Precision 0 in toBeCloseTo
  // accepts a difference below 0.5, and the hue may drift a little through clipping.
  it('gives the largest chroma the gamut holds when asked for more, at the asked tone', () => {
    const hex = hexFromHct(270, 200, 50);
    const got = hctFromHex(hex);
    expect(got.tone).toBeCloseTo(50, 0);
    expect(Math.abs(got.hue - 270)).toBeLessThan(3);
    expect(got.chroma).toBeGreaterThan(60);
    expect(got.chroma).toBeLessThan(200);
  });

  it.each([
    [0, '#000000'],
    [100, '#FFFFFF'],
  ])('makes tone %d black or white whatever the chroma', (tone, hex) => {
    // These tones take the grey shortcut, so neither hue nor chroma can tint them.
    expect(hexFromHct(270, 80, tone)).toBe(hex);
  });

  it('refuses a colour that is not #RRGGBB', () => {
    expect(() => hctFromHex('#12345')).toThrow('Not a #RRGGBB colour');
  });
});

describe('tonal palettes', () => {
  // Material 3's published baseline palettes, derived from seed colour #6750A4 (primary chroma 48,
  // secondary 16, tertiary +60° at 24, neutral 4, neutral variant 8).
  const seed = hctFromHex('#6750A4');
  // Built directly with tonalPalette because these chromas differ from those of tonalSpotPalettes,
  // which uses 36 for primary and 6 for neutral. The tertiary hue needs no wrapping here, as
  // hexFromHct reduces it.
  const baseline = {
    primary: tonalPalette(seed.hue, 48),
    secondary: tonalPalette(seed.hue, 16),
    tertiary: tonalPalette(seed.hue + 60, 24),
    neutral: tonalPalette(seed.hue, 4),
    neutralVariant: tonalPalette(seed.hue, 8),
  };
  it.each([
    ['primary', 10, '#21005D'],
    ['primary', 40, '#6750A4'],
    ['primary', 80, '#D0BCFF'],
    ['primary', 90, '#EADDFF'],
    ['secondary', 40, '#625B71'],
    ['secondary', 90, '#E8DEF8'],
    ['tertiary', 40, '#7D5260'],
    ['tertiary', 90, '#FFD8E4'],
    ['neutral', 10, '#1C1B1F'],
    ['neutral', 90, '#E6E1E5'],
    ['neutral', 99, '#FFFBFE'],
    ['neutralVariant', 30, '#49454F'],
    ['neutralVariant', 50, '#79747E'],
    ['neutralVariant', 90, '#E7E0EC'],
  ] as const)('reproduces the baseline %s tone %d (%s)', (family, tone, hex) => {
    expectNearHex(baseline[family].tone(tone), hex, 2);
  });

  it('keeps the key colour hue, the asked tone and chroma 36 across the primary palette of #1167F8', () => {
    const { primary } = tonalSpotPalettes('#1167F8');
    const seedHue = hctFromHex('#1167F8').hue;
    // Keeps the asked tone beside the measured values, so that each check can tell which tone it
    // concerns.
    const measured = [10, 20, 30, 40, 50, 60, 70, 80, 90, 95].map((asked) => ({
      asked,
      ...hctFromHex(primary.tone(asked)),
    }));
    for (const m of measured) expect(m.tone).toBeCloseTo(m.asked, 0);
    // Sorts a copy with a numeric comparator; tones must already rise in the order asked.
    expect(measured.map((m) => m.tone)).toEqual([...measured.map((m) => m.tone)].sort((a, b) => a - b));
    // up to tone 80 the gamut holds the palette's chroma; paler blues cannot be that colourful
    for (const m of measured.filter((m) => m.asked <= 80)) {
      expect(Math.abs(m.chroma - 36)).toBeLessThan(1.5);
      expect(Math.abs(m.hue - seedHue)).toBeLessThan(1.5);
    }
    for (const m of measured.filter((m) => m.asked >= 90)) expect(m.chroma).toBeLessThan(30);
  });
});

describe('the light scheme of #1167F8', () => {
  const roles = lightRoles(tonalSpotPalettes('#1167F8'));
  const seedHue = hctFromHex('#1167F8').hue;

  it.each([
    ['primary', 40, 36],
    ['onPrimaryContainer', 10, 36],
    ['secondary', 40, 16],
    ['surfaceVariant', 90, 8],
    ['outline', 50, 8],
  ] as const)('sets %s at tone %d with the key colour hue and chroma %d', (role, tone, chroma) => {
    const got = hctFromHex(roles[role]);
    expect(got.tone).toBeCloseTo(tone, 0);
    // Precision -1 accepts a difference below 5. Pale colours need that room, because one channel
    // step changes their hue and chroma noticeably.
    expect(got.chroma).toBeCloseTo(chroma, -1);
    expect(Math.abs(got.hue - seedHue)).toBeLessThan(5);
  });

  it('turns the tertiary 60° round the hue wheel', () => {
    expect(hctFromHex(roles.tertiary).hue).toBeCloseTo((seedHue + 60) % 360, -1);
  });

  it('keeps text legible on its containers', () => {
    // Turns tone back into luminance on a 0 to 100 scale, so the usual 0.05 of the contrast ratio
    // becomes 5. Tone 100 on tone 40 gives 105 / 16.25, about 6.5. Sorting first makes the
    // argument order irrelevant.
    const contrast = (a: string, b: string) => {
      const y = (hex: string) => (hctFromHex(hex).tone + 16) / 116;
      const ly = (hex: string) => 100 * Math.pow(y(hex), 3);
      const [hi, lo] = [ly(a), ly(b)].sort((p, q) => q - p);
      return (hi + 5) / (lo + 5);
    };
    expect(contrast(roles.onPrimary, roles.primary)).toBeGreaterThan(4.5);
    expect(contrast(roles.onPrimaryContainer, roles.primaryContainer)).toBeGreaterThan(7);
    expect(contrast(roles.onSurface, roles.surface)).toBeGreaterThan(7);
  });
});

describe('colour arithmetic', () => {
  // Dividing a byte by 255 and rounding back must return the same byte; opacities outside 0 to 1
  // are clamped to 00 or FF.
  it.each([
    ['#0C2258', 0x72 / 255, '#0C225872'],
    ['#0C2258', 0x15 / 255, '#0C225815'],
    ['#ffffff', 1, '#FFFFFFFF'],
    ['#000000', 1.5, '#000000FF'],
    ['#000000', -1, '#00000000'],
  ])('writes %s at opacity %d as %s', (hex, opacity, expected) => {
    expect(withOpacity(hex, opacity)).toBe(expected);
  });

  // At 0.5, white and black give 127.5 per channel, which rounds up to 128, or 80 in hex.
  // Opacities 0 and 1 must return the two inputs unchanged.
  it.each([
    ['#FFFFFF', '#000000', 0.5, '#808080'],
    ['#F4F8FF', '#1167F8', 0, '#F4F8FF'],
    ['#F4F8FF', '#1167F8', 1, '#1167F8'],
    ['#FFFFFF', '#1167F8', 0.1, '#E7F0FE'],
  ])('lays %s under %s at %d', (base, over, opacity, expected) => {
    expect(blend(base, over, opacity)).toBe(expected);
  });
});
