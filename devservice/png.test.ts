/*
 * Encodes small images and reads them back with a separate PNG reader, then compares sizes, colour
 * type and raw rows with what went in. The reader checks structure as it walks the chunks, so each
 * test that uses it also covers the signature and the CRCs. The last test covers the data URL
 * wrapping.
 */
import { inflateSync } from 'node:zlib';
import { barChartPng, encodePng, landscapePng, pngDataUrl } from './png';

/** Bit-by-bit CRC-32, written independently of the encoder's table. */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small PNG reader: checks the signature and every chunk's CRC, inflates IDAT. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is 4 length bytes, 4 type bytes, the data and 4 CRC bytes, so each step is 12 plus the
  // data length. An empty IEND takes exactly 12.
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers type and data but not the length field, hence the start at offset + 4.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    chunks.push({ type, data });
    offset += 12 + length;
  }
  const header = chunks[0].data;
  return {
    types: chunks.map((chunk) => chunk.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    depth: header[8],
    colourType: header[9],
    raw: inflateSync(
      Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)),
    ),
  };
}

describe('PNG encoding', () => {
  it('writes grey pixels row by row, each row behind a "none" filter byte', () => {
    const pixels = Uint8Array.from([0, 64, 128, 255, 10, 20]);
    const png = readPng(encodePng(3, 2, pixels, 'grey'));
    expect(png).toMatchObject({
      types: ['IHDR', 'IDAT', 'IEND'],
      width: 3,
      height: 2,
      depth: 8,
      colourType: 0,
    });
    // Two rows of three pixels become eight bytes; the zeros at index 0 and 4 are the filter
    // bytes, and the zero at index 1 is a pixel.
    expect([...png.raw]).toEqual([0, 0, 64, 128, 0, 255, 10, 20]);
  });

  it('writes RGB pixels with colour type 2', () => {
    const png = readPng(encodePng(1, 1, Uint8Array.from([1, 2, 3]), 'rgb'));
    expect(png.colourType).toBe(2);
    expect([...png.raw]).toEqual([0, 1, 2, 3]);
  });

  it('refuses pixel data of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(3), 'grey')).toThrow('Pixel data does not match');
  });

  it.each([
    ['landscape', landscapePng(), 160, 120],
    ['bar chart', barChartPng([0.2, 0.9]), 240, 160],
  ])('draws the %s as a readable RGB image', (_name, bytes, width, height) => {
    const png = readPng(bytes);
    expect(png).toMatchObject({ width, height, colourType: 2 });
    // Three bytes a pixel plus one filter byte a row: 160 by 120 gives 481 * 120 = 57720.
    expect(png.raw.length).toBe((width * 3 + 1) * height);
  });

  it('wraps PNG bytes in a data URL whose part after the comma is the base64 of the bytes', () => {
    const bytes = landscapePng(4, 4);
    const url = pngDataUrl(bytes);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(url.slice(url.lastIndexOf(',') + 1), 'base64').equals(bytes)).toBe(true);
  });
});
