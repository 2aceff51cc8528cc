/*
 * Checks that the PNGs saved under assets/ hold the pixels appIcons() draws now, and that the
 * fresh drawings have the expected colours and margins. The icons are drawn once at load and
 * shared by the tests, which only read them. Saved files are decoded to raw RGBA before comparing,
 * so a difference in compression alone fails nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { markColors } from '../app/brand/mark_geometry';
import { appIcons, assetsFolder, iconSide } from './app_icons';

const icons = appIcons();

/** The pixels of a PNG that the icon script wrote: one IDAT stream, every row unfiltered. */
function pixelsOf(file: Buffer): Uint8Array {
  const parts: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(file.subarray(at + 8, at + 8 + length));
    // Beyond its data a chunk takes 12 bytes: length, type and checksum, 4 each; the checksum
    // isn't verified here.
    at += length + 12;
  }
  const rows = inflateSync(Buffer.concat(parts));
  const row = iconSide * 4;
  const pixels = new Uint8Array(iconSide * row);
  // Each inflated row is a filter byte and then 4096 bytes of pixels; the + 1 skips the filter
  // byte.
  for (let y = 0; y < iconSide; y += 1)
    pixels.set(rows.subarray(y * (row + 1) + 1, (y + 1) * (row + 1)), y * row);
  return pixels;
}

function pixel(pixels: Uint8Array, x: number, y: number): number[] {
  // Fractions round to a whole pixel: 0.02 * 1024 = 20.48 reads column 20.
  const at = (Math.round(y) * iconSide + Math.round(x)) * 4;
  return [...pixels.subarray(at, at + 4)];
}

function hex(colour: string): number[] {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}

describe('the launcher icons', () => {
  it.each(Object.keys(icons))('%s in assets/ is the mark as it is drawn now', (name) => {
    // A changed mark needs `npx tsx scripts/app_icons.ts` run again.
    const committed = pixelsOf(readFileSync(path.join(assetsFolder, name)));
    expect(Buffer.from(committed).equals(Buffer.from(icons[name].pixels))).toBe(true);
  });

  it.each([
    ['the check', 0.5, 0.5, markColors.flick],
    ['the corner', 0.02, 0.02, '#FFFFFF'],
  ])('the square icon shows %s in its colour', (_label, x, y, colour) => {
    expect(pixel(icons['icon.png'].pixels, x * iconSide, y * iconSide)).toEqual(hex(colour));
  });

  it("keeps the adaptive foreground inside the circle no launcher's mask cuts, clear around it", () => {
    const { pixels } = icons['adaptive-icon.png'];
    // A radius, about 312.9 pixels of the 1024.
    const safe = (66 / 108 / 2) * iconSide;
    let outside = 0;
    let drawn = 0;
    for (let y = 0; y < iconSide; y += 1)
      for (let x = 0; x < iconSide; x += 1) {
        if (pixels[(y * iconSide + x) * 4 + 3] === 0) continue;
        drawn += 1;
        if (Math.hypot(x + 0.5 - iconSide / 2, y + 0.5 - iconSide / 2) > safe) outside += 1;
      }
    expect(outside).toBe(0);
    // An empty picture would pass the check above, so at least 5% must be drawn.
    expect(drawn).toBeGreaterThan(0.05 * iconSide * iconSide);
    expect(pixel(pixels, 0, 0)[3]).toBe(0);
  });
});
