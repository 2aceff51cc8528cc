/**
 * A minimal QR code encoder for the QR cards the development service sends: byte mode, error
 * correction level L, versions 1 to 5 (a single Reed–Solomon block each, up to 106 bytes) and the
 * fixed mask 0, which every reader accepts. Rendered as a grey PNG with the standard quiet zone.
 */
import { encodePng } from './png';

/** Data and error-correction codewords of versions 1 to 5 at level L. */
const levelL = [
  { data: 19, ec: 7 },
  { data: 34, ec: 10 },
  { data: 55, ec: 15 },
  { data: 80, ec: 20 },
  { data: 108, ec: 26 },
];

function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

function reedSolomon(data: number[], degree: number): number[] {
  // Generator polynomial (x - α^0)(x - α^1)…, leading coefficient dropped.
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < degree; j += 1) {
      divisor[j] = gfMultiply(divisor[j], root);
      if (j + 1 < degree) divisor[j] ^= divisor[j + 1];
    }
    root = gfMultiply(root, 2);
  }
  const remainder = new Array<number>(degree).fill(0);
  for (const byte of data) {
    const factor = byte ^ (remainder.shift() as number);
    remainder.push(0);
    divisor.forEach((coefficient, i) => {
      remainder[i] ^= gfMultiply(coefficient, factor);
    });
  }
  return remainder;
}

function codewords(bytes: Buffer, version: number): number[] {
  const { data: capacity, ec } = levelL[version - 1];
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8)
    data.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);
  return [...data, ...reedSolomon(data, ec)];
}

/** The module matrix, rows of columns, true for dark. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = Buffer.from(text, 'utf8');
  const version = levelL.findIndex(({ data }) => 12 + bytes.length * 8 <= data * 8) + 1;
  if (version === 0) throw new Error('Text is too long for this QR encoder');
  const size = 17 + version * 4;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = (x: number, y: number, on: boolean) => {
    dark[y][x] = on;
    reserved[y][x] = true;
  };

  for (let i = 0; i < size; i += 1) {
    fixed(6, i, i % 2 === 0);
    fixed(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy += 1) {
      for (let dx = -4; dx <= 4; dx += 1) {
        const x = cx + dx;
        const y = cy + dy;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) fixed(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  if (version >= 2) {
    const at = size - 7;
    for (let dy = -2; dy <= 2; dy += 1) {
      for (let dx = -2; dx <= 2; dx += 1) fixed(at + dx, at + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }

  // Format information: level L (01) and mask 0, BCH(15,5) protected and XOR-masked.
  const format = (0b01 << 3) | 0;
  let remainder = format;
  for (let i = 0; i < 10; i += 1) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  const formatBits = ((format << 10) | remainder) ^ 0x5412;
  const bit = (i: number) => ((formatBits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i += 1) fixed(8, i, bit(i));
  fixed(8, 7, bit(6));
  fixed(8, 8, bit(7));
  fixed(7, 8, bit(8));
  for (let i = 9; i < 15; i += 1) fixed(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i += 1) fixed(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i += 1) fixed(8, size - 15 + i, bit(i));
  fixed(8, size - 8, true);

  // Codewords in the two-column zigzag from the lower right, skipping the vertical timing column.
  const words = codewords(bytes, version);
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step += 1) {
      const y = upward ? size - 1 - step : step;
      for (const x of [right, right - 1]) {
        if (reserved[y][x]) continue;
        const on = index < words.length * 8 && ((words[index >>> 3] >>> (7 - (index & 7))) & 1) === 1;
        index += 1;
        dark[y][x] = on !== ((x + y) % 2 === 0);
      }
    }
  }
  return dark;
}

/** The QR code of a text as PNG bytes, `scale` pixels a module, with a four-module quiet zone. */
export function qrPng(text: string, scale = 6): Buffer {
  const matrix = qrMatrix(text);
  const modules = matrix.length + 8;
  const width = modules * scale;
  const pixels = new Uint8Array(width * width).fill(255);
  matrix.forEach((row, y) =>
    row.forEach((on, x) => {
      if (!on) return;
      for (let py = 0; py < scale; py += 1) {
        pixels.fill(
          0,
          ((y + 4) * scale + py) * width + (x + 4) * scale,
          ((y + 4) * scale + py) * width + (x + 5) * scale,
        );
      }
    }),
  );
  return encodePng(width, width, pixels, 'grey');
}
