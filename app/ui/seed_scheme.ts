// Material 3 colour derivation from one seed colour, without a library.
//
// Colours are placed in HCT: hue and chroma from the CAM16 appearance model (default viewing
// conditions: D65, 200/π · Y(L* 50) adapting luminance, L* 50 background, average surround) and
// tone = CIE L*. A tonal palette keeps hue and chroma and varies tone; a tone whose chroma the sRGB
// gamut cannot hold gets the largest chroma found by bisection, as Material's first HCT solver did.

export type Hct = { hue: number; chroma: number; tone: number };

/**
 * Red, green and blue as whole numbers from 0 to 255, still gamma-encoded; linear values are kept
 * as plain numbers on a 0 to 100 scale.
 */
type Rgb = [number, number, number];

// ---- sRGB, XYZ and L* -------------------------------------------------------------------------

const WHITE_POINT_D65: Rgb = [95.047, 100.0, 108.883];
/**
 * Each row gives one linear channel from X, Y and Z. It undoes the RGB to XYZ step in camFromRgb,
 * so the two sets of coefficients must stay a matching pair.
 */
const XYZ_TO_SRGB = [
  [3.2413774792388685, -1.5376652402851851, -0.49885366846268053],
  [-0.9691452513005321, 1.8758853451067872, 0.04156585616912061],
  [0.05562093689691305, -0.20395524564742123, 1.0571799111220335],
];

/**
 * Removes the sRGB gamma, giving 0 to 100. Channels 0 to 10 take the straight segment near black;
 * 11 and above take the power curve.
 */
function linearized(channel: number): number {
  const normalized = channel / 255;
  return normalized <= 0.040449936
    ? (normalized / 12.92) * 100
    : Math.pow((normalized + 0.055) / 1.055, 2.4) * 100;
}

/**
 * Applies the gamma again, rounds and clamps. This clamp is where colours outside the gamut get
 * clipped, which findByJ relies on. Negative input takes the straight segment, so Math.pow never
 * meets a negative base.
 */
function delinearized(linear: number): number {
  const normalized = linear / 100;
  const value = normalized <= 0.0031308 ? normalized * 12.92 : 1.055 * Math.pow(normalized, 1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, Math.round(value * 255)));
}

/**
 * The cube root is replaced by a straight line near black. The branches meet at t = e, where kappa
 * * t is 8 and both give 24/116.
 */
function labF(t: number): number {
  const e = 216 / 24389;
  const kappa = 24389 / 27;
  return t > e ? Math.cbrt(t) : (kappa * t + 16) / 116;
}

/**
 * Inverse of labF; it cubes first, so that the same threshold e selects the branch.
 */
function labInvf(ft: number): number {
  const e = 216 / 24389;
  const kappa = 24389 / 27;
  const ft3 = ft * ft * ft;
  return ft3 > e ? ft3 : (116 * ft - 16) / kappa;
}

/**
 * Luminance from 0 to 100 for a tone: L* 50 gives about 18.42, not 50.
 */
function yFromLstar(lstar: number): number {
  return 100 * labInvf((lstar + 16) / 116);
}

/**
 * The three weights add up to 1, so white measures 100 and black 0.
 */
function lstarFromRgb([r, g, b]: Rgb): number {
  const y = 0.2126 * linearized(r) + 0.7152 * linearized(g) + 0.0722 * linearized(b);
  return 116 * labF(y / 100) - 16;
}

/**
 * Clips each channel on its own, so a colour outside the gamut can come back with another hue and
 * tone. Callers have to measure the result rather than assume it.
 */
function rgbFromXyz(x: number, y: number, z: number): Rgb {
  const m = XYZ_TO_SRGB;
  return [
    delinearized(m[0][0] * x + m[0][1] * y + m[0][2] * z),
    delinearized(m[1][0] * x + m[1][1] * y + m[1][2] * z),
    delinearized(m[2][0] * x + m[2][1] * y + m[2][2] * z),
  ];
}

/**
 * The neutral colour of a tone, used when no chroma is wanted or possible. L* 50 gives 119 in each
 * channel.
 */
function greyOfLstar(lstar: number): Rgb {
  const c = delinearized(yFromLstar(lstar));
  return [c, c, c];
}

/**
 * Accepts six digits in either case, with or without "#", and ignores surrounding spaces. Short or
 * eight-digit forms throw.
 */
export function rgbFromHex(hex: string): Rgb {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Expects whole channels from 0 to 255, so callers round first; padding keeps a channel such as 5
 * at two digits.
 */
export function hexFromRgb([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

// ---- CAM16 ------------------------------------------------------------------------------------

type Cam = { hue: number; chroma: number; j: number; jstar: number; astar: number; bstar: number };

/**
 * Constants of the viewing conditions, worked out once at load. Both conversion directions read
 * them, so changing one changes every derived colour while keeping the directions consistent.
 */
const viewing = (() => {
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const backgroundLstar = 50;
  const surround = 2;
  const w = WHITE_POINT_D65;
  const rW = 0.401288 * w[0] + 0.650173 * w[1] - 0.051461 * w[2];
  const gW = -0.250268 * w[0] + 1.204414 * w[1] + 0.045854 * w[2];
  const bW = -0.002079 * w[0] + 0.048952 * w[1] + 0.953127 * w[2];
  const f = 0.8 + surround / 10;
  // With surround 2, f is 1 and the first branch gives c = 0.69.
  const c = f >= 0.9 ? 0.59 + (0.69 - 0.59) * ((f - 0.9) * 10) : 0.525 + (0.59 - 0.525) * ((f - 0.8) * 10);
  // Degree of adaptation to the white point, held between 0 and 1; here it comes to about 0.85.
  const d = Math.min(1, Math.max(0, f * (1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92))));
  // Per-cone factors that move the white's responses towards 100 by the share d.
  const rgbD = [rW, gW, bW].map((white) => (d * 100) / white + 1 - d);
  const k = 1 / (5 * adaptingLuminance + 1);
  const k4 = k * k * k * k;
  const k4F = 1 - k4;
  const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5 * adaptingLuminance);
  const n = yFromLstar(backgroundLstar) / w[1];
  const z = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / Math.pow(n, 0.2);
  const rgbA = [rW, gW, bW].map((white, i) => {
    // The compressed response approaches 400 without reaching it, which the inverse in rgbFromCam
    // depends on.
    const factor = Math.pow((fl * rgbD[i] * white) / 100, 0.42);
    return (400 * factor) / (factor + 27.13);
  });
  // The response of white itself. Lightness is measured against it, so white gets J = 100.
  const aw = (2 * rgbA[0] + rgbA[1] + 0.05 * rgbA[2]) * nbb;
  return { n, aw, nbb, ncb: nbb, c, nc: f, rgbD, fl, fLRoot: Math.pow(fl, 0.25), z };
})();

/**
 * Adds the coordinates of the uniform space used by camDistance. Lightness keeps its ends, 0 and
 * 100, while colourfulness is compressed by a logarithm before being split along the hue angle.
 */
function camFromJch(j: number, chroma: number, hue: number): Cam {
  const m = chroma * viewing.fLRoot;
  const hueRadians = (hue * Math.PI) / 180;
  const mstar = (1 / 0.0228) * Math.log(1 + 0.0228 * m);
  return {
    hue,
    chroma,
    j,
    jstar: (1.7 * j) / (1 + 0.007 * j),
    astar: mstar * Math.cos(hueRadians),
    bstar: mstar * Math.sin(hueRadians),
  };
}

function camFromRgb([red, green, blue]: Rgb): Cam {
  const r = linearized(red);
  const g = linearized(green);
  const b = linearized(blue);
  const x = 0.41233895 * r + 0.35762064 * g + 0.18051042 * b;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = 0.01932141 * r + 0.11916382 * g + 0.95034478 * b;
  const cone = [
    0.401288 * x + 0.650173 * y - 0.051461 * z,
    -0.250268 * x + 1.204414 * y + 0.045854 * z,
    -0.002079 * x + 0.048952 * y + 0.953127 * z,
  ];
  const [rA, gA, bA] = cone.map((value, i) => {
    const adapted = viewing.rgbD[i] * value;
    // A cone response can be negative, and a fractional power of a negative number is NaN, so the
    // sign is set aside and put back afterwards.
    const factor = Math.pow((viewing.fl * Math.abs(adapted)) / 100, 0.42);
    return (Math.sign(adapted) * 400 * factor) / (factor + 27.13);
  });
  const a = (11 * rA - 12 * gA + bA) / 11;
  const bb = (rA + gA - 2 * bA) / 9;
  const u = (20 * rA + 20 * gA + 21 * bA) / 20;
  const p2 = (40 * rA + 20 * gA + bA) / 20;
  const degrees = (Math.atan2(bb, a) * 180) / Math.PI;
  // Math.atan2 returns angles from -180 to 180; a result of -30 becomes hue 330.
  const hue = degrees < 0 ? degrees + 360 : degrees >= 360 ? degrees - 360 : degrees;
  const ac = p2 * viewing.nbb;
  const j = 100 * Math.pow(ac / viewing.aw, viewing.c * viewing.z);
  // Adding 360 leaves the cosine unchanged, so rgbFromCam can use the plain hue and still get the
  // same eHue.
  const huePrime = hue < 20.14 ? hue + 360 : hue;
  const eHue = 0.25 * (Math.cos((huePrime * Math.PI) / 180 + 2) + 3.8);
  const p1 = (50000 / 13) * eHue * viewing.nc * viewing.ncb;
  // The 0.305 keeps the divisor above zero for black, where u is 0; greys have a and bb near 0 and
  // so get almost no chroma.
  const t = (p1 * Math.sqrt(a * a + bb * bb)) / (u + 0.305);
  const alpha = Math.pow(t, 0.9) * Math.pow(1.64 - Math.pow(0.29, viewing.n), 0.73);
  const chroma = alpha * Math.sqrt(j / 100);
  return camFromJch(j, chroma, hue);
}

// The sRGB colour of a CAM16 appearance, channels clipped to the gamut.
function rgbFromCam(cam: Cam): Rgb {
  // Black has J = 0 and would divide by zero here; zero chroma needs no scaling either. Both
  // continue with alpha 0, which makes a and b zero below.
  const alpha = cam.chroma === 0 || cam.j === 0 ? 0 : cam.chroma / Math.sqrt(cam.j / 100);
  const t = Math.pow(alpha / Math.pow(1.64 - Math.pow(0.29, viewing.n), 0.73), 1 / 0.9);
  const hRad = (cam.hue * Math.PI) / 180;
  const eHue = 0.25 * (Math.cos(hRad + 2) + 3.8);
  const ac = viewing.aw * Math.pow(cam.j / 100, 1 / viewing.c / viewing.z);
  const p1 = eHue * (50000 / 13) * viewing.nc * viewing.ncb;
  const p2 = ac / viewing.nbb;
  const hSin = Math.sin(hRad);
  const hCos = Math.cos(hRad);
  // Solves the forward formula for the length of the (a, b) vector, given the hue direction and t.
  const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * hCos + 108 * t * hSin);
  const a = gamma * hCos;
  const b = gamma * hSin;
  const adapted = [
    (460 * p2 + 451 * a + 288 * b) / 1403,
    (460 * p2 - 891 * a - 261 * b) / 1403,
    (460 * p2 - 220 * a - 6300 * b) / 1403,
  ];
  const [rF, gF, bF] = adapted.map((value, i) => {
    // Undoes the response compression. A searched colour may exceed 400 and make the quotient
    // negative; the floor of 0 keeps Math.pow from returning NaN.
    const base = Math.max(0, (27.13 * Math.abs(value)) / (400 - Math.abs(value)));
    return (Math.sign(value) * (100 / viewing.fl) * Math.pow(base, 1 / 0.42)) / viewing.rgbD[i];
  });
  return rgbFromXyz(
    1.86206786 * rF - 1.01125463 * gF + 0.14918677 * bF,
    0.38752654 * rF + 0.62144744 * gF - 0.00897398 * bF,
    -0.0158415 * rF - 0.03412294 * gF + 1.04996444 * bF,
  );
}

/**
 * Distance in the uniform space, compressed by a power so that 1 corresponds to a raw distance of
 * about 0.58. Identical colours give 0.
 */
function camDistance(a: Cam, b: Cam): number {
  const dJ = a.jstar - b.jstar;
  const dA = a.astar - b.astar;
  const dB = a.bstar - b.bstar;
  return 1.41 * Math.pow(Math.sqrt(dJ * dJ + dA * dA + dB * dB), 0.63);
}

// ---- HCT --------------------------------------------------------------------------------------

export function hctFromHex(hex: string): Hct {
  const rgb = rgbFromHex(hex);
  const cam = camFromRgb(rgb);
  // Tone comes from L*, not from the CAM16 lightness J: the two differ for the same colour, which
  // is why findByJ has to search.
  return { hue: cam.hue, chroma: cam.chroma, tone: lstarFromRgb(rgb) };
}

// Searches CAM16 lightness J for the in-gamut colour of the wanted tone whose appearance stays
// within a just-noticeable difference of the wanted hue and chroma; null when none does.
function findByJ(hue: number, chroma: number, tone: number): Rgb | null {
  // Bisects J over its full range. Halving 100 until the interval is at most 0.01 takes 14 rounds.
  let low = 0;
  let high = 100;
  let bestDL = 1000;
  let bestDE = 1000;
  let best: Rgb | null = null;
  while (Math.abs(low - high) > 0.01) {
    const mid = low + (high - low) / 2;
    // Measures the colour after clipping, since that is what would be shown; the requested values
    // may lie outside the gamut.
    const clipped = rgbFromCam(camFromJch(mid, chroma, hue));
    const clippedLstar = lstarFromRgb(clipped);
    const dL = Math.abs(tone - clippedLstar);
    // A candidate more than 0.2 from the wanted tone is not considered, however well its hue fits.
    if (dL < 0.2) {
      const camClipped = camFromRgb(clipped);
      // The reference takes the candidate's own lightness and chroma at the wanted hue, so dE
      // grows only with the turn in hue caused by clipping.
      const dE = camDistance(camClipped, camFromJch(camClipped.j, camClipped.chroma, hue));
      // On a tie the later candidate wins, as it comes from a narrower interval.
      if (dE <= 1 && dE <= bestDE) {
        bestDL = dL;
        bestDE = dE;
        best = clipped;
      }
    }
    if (bestDL === 0 && bestDE === 0) break;
    // The halving relies on the clipped tone rising with J: too dark raises the lower bound,
    // otherwise the upper one drops.
    if (clippedLstar < tone) low = mid;
    else high = mid;
  }
  return best;
}

export function hexFromHct(hue: number, chroma: number, tone: number): string {
  // Rounding sends tones such as 0.4 and 99.5 to the grey path too, where the unrounded tone is
  // used. A chroma below 1 is treated as grey.
  if (chroma < 1 || Math.round(tone) <= 0 || Math.round(tone) >= 100) {
    return hexFromRgb(greyOfLstar(tone));
  }
  // The remainder keeps the sign in JavaScript, so 360 is added and reduced again: -30 becomes 330
  // and 420 becomes 60.
  const h = ((hue % 360) + 360) % 360;
  let low = 0;
  let high = chroma;
  // Starts at the full chroma instead of the middle, so a colour the gamut can hold is returned
  // after one search.
  let mid = chroma;
  let answer: Rgb | null = null;
  let first = true;
  while (Math.abs(low - high) >= 0.4) {
    const candidate = findByJ(h, mid, tone);
    if (first) {
      if (candidate) return hexFromRgb(candidate);
      // A failed first try moves neither bound; it only sends the next try to half the chroma, 100
      // when 200 was asked.
      first = false;
    } else if (candidate) {
      // Keeps the most colourful success so far and looks higher; a failure below lowers the upper
      // bound instead.
      answer = candidate;
      low = mid;
    } else {
      high = mid;
    }
    mid = low + (high - low) / 2;
  }
  // When no tried chroma fits, the tone is kept and the colour given up, so contrast between roles
  // still holds.
  return hexFromRgb(answer ?? greyOfLstar(tone));
}

// ---- Tonal palettes and the scheme ------------------------------------------------------------

export type TonalPalette = { hue: number; chroma: number; tone: (tone: number) => string };

/**
 * The hue and chroma exposed are the requested ones; a given tone may hold less chroma. Each
 * palette has its own cache, so a tone's nested search runs once.
 */
export function tonalPalette(hue: number, chroma: number): TonalPalette {
  const cache = new Map<number, string>();
  return {
    hue,
    chroma,
    tone(t) {
      let hex = cache.get(t);
      if (hex === undefined) {
        hex = hexFromHct(hue, chroma, t);
        cache.set(t, hex);
      }
      return hex;
    },
  };
}

export type SeedPalettes = {
  primary: TonalPalette;
  secondary: TonalPalette;
  tertiary: TonalPalette;
  neutral: TonalPalette;
  neutralVariant: TonalPalette;
  error: TonalPalette;
};

// Material 3's default "tonal spot" variant: a calm primary at the key colour's hue, a quieter
// secondary, a tertiary turned 60° round the hue wheel, near-grey neutrals tinted by the key colour.
export function tonalSpotPalettes(seedHex: string): SeedPalettes {
  // Only the seed's hue is used. Its chroma and tone are dropped, so the seed colour itself need
  // not appear in the primary palette. The error palette has a fixed hue and ignores the seed.
  const { hue } = hctFromHex(seedHex);
  return {
    primary: tonalPalette(hue, 36),
    secondary: tonalPalette(hue, 16),
    tertiary: tonalPalette((hue + 60) % 360, 24),
    neutral: tonalPalette(hue, 6),
    neutralVariant: tonalPalette(hue, 8),
    error: tonalPalette(25, 84),
  };
}

/**
 * Hex colours by role. A role beginning with "on" is drawn over the role it names, so the two must
 * keep their tones far apart.
 */
export type LightRoles = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  neutralVariant20: string;
};

// The light roles at the tones Material 3 (and react-native-paper's own light theme) assign them.
export function lightRoles(p: SeedPalettes): LightRoles {
  // Pairs get their contrast from tone alone: 100 over 40 for the strong colours and 10 over 90
  // for the containers. This holds for any seed, since hexFromHct gives up chroma before tone.
  return {
    primary: p.primary.tone(40),
    onPrimary: p.primary.tone(100),
    primaryContainer: p.primary.tone(90),
    onPrimaryContainer: p.primary.tone(10),
    secondary: p.secondary.tone(40),
    onSecondary: p.secondary.tone(100),
    secondaryContainer: p.secondary.tone(90),
    onSecondaryContainer: p.secondary.tone(10),
    tertiary: p.tertiary.tone(40),
    onTertiary: p.tertiary.tone(100),
    tertiaryContainer: p.tertiary.tone(90),
    onTertiaryContainer: p.tertiary.tone(10),
    error: p.error.tone(40),
    onError: p.error.tone(100),
    errorContainer: p.error.tone(90),
    onErrorContainer: p.error.tone(10),
    background: p.neutral.tone(99),
    onBackground: p.neutral.tone(10),
    surface: p.neutral.tone(99),
    onSurface: p.neutral.tone(10),
    surfaceVariant: p.neutralVariant.tone(90),
    onSurfaceVariant: p.neutralVariant.tone(30),
    outline: p.neutralVariant.tone(50),
    outlineVariant: p.neutralVariant.tone(80),
    inverseSurface: p.neutral.tone(20),
    inverseOnSurface: p.neutral.tone(95),
    inversePrimary: p.primary.tone(80),
    shadow: p.neutral.tone(0),
    scrim: p.neutral.tone(0),
    neutralVariant20: p.neutralVariant.tone(20),
  };
}

// `over` laid on `base` at the given opacity, as an opaque colour (Paper's elevation tints are
// opaque so that Android shadows stay on the surface instead of its children).
export function blend(base: string, over: string, opacity: number): string {
  const a = rgbFromHex(base);
  const b = rgbFromHex(over);
  // Opacity must lie between 0 and 1, as nothing clamps it here; each channel then stays between
  // its two inputs. White under #1167F8 at 0.1 has red 229.5 + 1.7 = 231.2, rounded to 231.
  return hexFromRgb([0, 1, 2].map((i) => Math.round(a[i] * (1 - opacity) + b[i] * opacity)) as Rgb);
}

// "#RRGGBB" with an opacity as React Native's "#RRGGBBAA".
export function withOpacity(hex: string, opacity: number): string {
  // Clamped first, so the suffix has exactly two digits; 0.5 gives 127.5, which rounds to 128 and
  // is written as 80.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Passing the colour through rgbFromHex rejects one that already has an alpha part and
  // normalises case and the leading "#".
  return hexFromRgb(rgbFromHex(hex)) + alpha.toString(16).padStart(2, '0').toUpperCase();
}
