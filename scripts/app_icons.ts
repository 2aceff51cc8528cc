/**
 * Writes the launcher icons that app.json names, drawn from the brand mark's own geometry: a square
 * icon (the mark on white) and the foreground of Android's adaptive icon (the mark alone, inside the
 * middle the launcher never masks). Run it after the mark changes: `npx tsx scripts/app_icons.ts`.
 * Pure Node, so it needs no image tool on the machine.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { markColors, markGeometry, type Point } from '../app/brand/mark_geometry';

type Rgba = [number, number, number, number];

export const iconSide = 1024;

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** Distance from (x, y) to the segment a–b. */
function distance(x: number, y: number, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const along = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (a[0] + along * dx), y - (a[1] + along * dy));
}

/**
 * The mark of side `size` with its top left corner at `origin`, over `background` (transparent when
 * absent): round-capped strokes, edges smoothed by the pixel's distance to them.
 */
export function drawMark(side: number, size: number, origin: Point, background?: string): Uint8Array {
  const { strokeWidth, check, flick } = markGeometry(size);
  const shift = (p: Point): Point => [p[0] + origin[0], p[1] + origin[1]];
  const layers: { colour: [number, number, number]; segments: [Point, Point][] }[] = [
    {
      colour: rgb(markColors.check),
      segments: check.slice(1).map((point, index) => [shift(check[index]), shift(point)]),
    },
    { colour: rgb(markColors.flick), segments: [[shift(flick.from), shift(flick.to)]] },
  ];
  const radius = strokeWidth / 2;
  const pixels = new Uint8Array(side * side * 4);
  const base: Rgba = background ? [...rgb(background), 255] : [0, 0, 0, 0];
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      let [r, g, b, a] = [base[0], base[1], base[2], base[3] / 255];
      for (const { colour, segments } of layers) {
        const near = Math.min(...segments.map(([from, to]) => distance(x + 0.5, y + 0.5, from, to)));
        const cover = Math.max(0, Math.min(1, radius - near + 0.5));
        if (cover === 0) continue;
        // "Source over" with straight (not premultiplied) colours.
        const out = cover + a * (1 - cover);
        [r, g, b] = [0, 1, 2].map((i) => (colour[i] * cover + [r, g, b][i] * a * (1 - cover)) / out);
        a = out;
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (y * side + x) * 4);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/** An 8-bit RGBA PNG of a square picture. */
export function png(side: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(side * (side * 4 + 1));
  for (let y = 0; y < side; y += 1)
    rows.set(pixels.subarray(y * side * 4, (y + 1) * side * 4), y * (side * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mark's size and corner that centre its drawn extent (0.05–0.91 by 0.09–0.83 of its side). */
function centred(side: number, width: number): { size: number; origin: Point } {
  const size = width / 0.86;
  return { size, origin: [side / 2 - 0.48 * size, side / 2 - 0.46 * size] };
}

/** The icons by file name under assets/: pixels with their position, so a test can read them too. */
export function appIcons(): Record<string, { pixels: Uint8Array; file: Buffer }> {
  // The square icon: the mark over most of a white tile.
  const square = centred(iconSide, 0.7 * iconSide);
  // The adaptive foreground: a launcher may mask all but a circle of 66 of its 108 units.
  const inner = centred(iconSide, 0.5 * iconSide);
  const drawn = {
    'icon.png': drawMark(iconSide, square.size, square.origin, '#FFFFFF'),
    'adaptive-icon.png': drawMark(iconSide, inner.size, inner.origin),
  };
  return Object.fromEntries(
    Object.entries(drawn).map(([name, pixels]) => [name, { pixels, file: png(iconSide, pixels) }]),
  );
}

export const assetsFolder = path.join(__dirname, '..', 'assets');

if (require.main === module) {
  mkdirSync(assetsFolder, { recursive: true });
  for (const [name, { file }] of Object.entries(appIcons()))
    writeFileSync(path.join(assetsFolder, name), file);
}
