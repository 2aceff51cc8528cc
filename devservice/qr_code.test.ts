/*
 * Encodes texts and reads the matrices back with a decoder that shares no code with the encoder,
 * so a mistake in one is not hidden by the same mistake in the other. The decoder undoes the steps
 * in reverse: format bits, zigzag and mask, codewords, then payload. The remaining tests look at
 * the finder patterns, the length limit and the rendered PNG.
 */
import { inflateSync } from 'node:zlib';
import { qrMatrix, qrPng } from './qr_code';

// GF(256) with the QR polynomial, by exponent tables (the encoder multiplies bit by bit).
const exp = new Array<number>(512);
const log = new Array<number>(256);
// Doubling x steps to the next power; when bit 7 is set the result would leave eight bits and is
// reduced by 0x11d, so 128 becomes 256 ^ 285 = 29.
for (let i = 0, x = 1; i < 255; i += 1, x = (x << 1) ^ (x & 0x80 ? 0x11d : 0)) {
  exp[i] = x;
  log[x] = i;
}
// The second copy lets times add two logarithms, at most 254 + 254 = 508, without a modulo.
for (let i = 255; i < 512; i += 1) exp[i] = exp[i - 255];
const times = (a: number, b: number) => (a === 0 || b === 0 ? 0 : exp[log[a] + log[b]]);

/**
 * Data plus error-correction codewords for versions 1 to 5, such as 19 + 7 = 26 for version 1.
 */
const totalCodewords = [26, 44, 70, 100, 134];
const ecCodewords = [7, 10, 15, 20, 26];

/** Reads a matrix back as a scanner would: format, unmasked codewords, Reed–Solomon check, bytes. */
function decode(matrix: boolean[][]) {
  const size = matrix.length;
  const version = (size - 17) / 4;
  const at = (x: number, y: number) => (matrix[y][x] ? 1 : 0);

  const formatPositions = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((y) => [8, y]),
    [7, 8],
    ...[5, 4, 3, 2, 1, 0].map((x) => [x, 8]),
  ];
  // Position i in the list supplies bit i, lowest first; the XOR then lifts the fixed format mask.
  const format = formatPositions.reduce((bits, [x, y], i) => bits | (at(x, y) << i), 0) ^ 0x5412;
  let remainder = format;
  // Polynomial division by the format code's generator: an undamaged format leaves remainder 0.
  for (let bit = 14; bit >= 10; bit -= 1) if (remainder & (1 << bit)) remainder ^= 0x537 << (bit - 10);

  const reserved = (x: number, y: number) =>
    x === 6 ||
    y === 6 ||
    (x <= 8 && y <= 8) ||
    (x >= size - 8 && y <= 8) ||
    (x <= 8 && y >= size - 8) ||
    (version >= 2 && Math.abs(x - (size - 7)) <= 2 && Math.abs(y - (size - 7)) <= 2);
  const bits: number[] = [];
  let column = size - 1;
  for (let pair = 0; column > 0; pair += 1, column -= 2) {
    // Column 6 is the vertical timing line and holds no data, so after columns 8 and 7 the next
    // pair is 5 and 4.
    if (column === 6) column -= 1;
    const rows = [...Array(size).keys()];
    for (const y of pair % 2 === 0 ? rows.reverse() : rows) {
      for (const x of [column, column - 1])
        if (!reserved(x, y)) bits.push(at(x, y) ^ ((x + y) % 2 === 0 ? 1 : 0));
    }
  }
  const words: number[] = [];
  // Stops at the last whole codeword; versions 2 to 5 have seven modules left over that carry
  // nothing.
  for (let i = 0; i < totalCodewords[version - 1] * 8; i += 8)
    words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));

  // Evaluates the codeword polynomial at successive powers of the generator element; each value is
  // zero when the error-correction words fit the data.
  const syndromes = [...Array(ecCodewords[version - 1]).keys()].map((i) =>
    words.reduce((acc, word) => times(acc, exp[i]) ^ word, 0),
  );
  const stream = words.flatMap((word) => [7, 6, 5, 4, 3, 2, 1, 0].map((bit) => (word >> bit) & 1));
  const read = (from: number, length: number) =>
    stream.slice(from, from + length).reduce((a, b) => (a << 1) | b, 0);
  // The 4 mode bits come first, then the 8-bit byte count, so the payload starts at bit 12.
  const count = read(4, 8);
  const payload = Buffer.from([...Array(count).keys()].map((i) => read(12 + i * 8, 8)));
  return {
    version,
    formatRemainder: remainder,
    level: format >> 13,
    mask: (format >> 10) & 7,
    mode: read(0, 4),
    syndromes,
    text: payload.toString('utf8'),
  };
}

describe('QR encoding', () => {
  it.each([
    ['a short word', 'hi', 1],
    ['17 bytes, the most of version 1', 'a'.repeat(17), 1],
    ['18 bytes', 'b'.repeat(18), 2],
    ['a link', 'https://tovik.test/pelio', 2],
    ['Wi-Fi credentials', 'WIFI:T:WPA;S:Tovik Guest;P:sunny-garden-42;;', 3],
    ['UTF-8 text (18 bytes)', 'Ünïcödé → ok', 2],
    ['78 bytes', 'c'.repeat(78), 4],
    ['106 bytes, the most this encoder takes', 'd'.repeat(106), 5],
  ])('encodes %s so that it reads back intact', (_name, text, version) => {
    const result = decode(qrMatrix(text));
    expect(result).toMatchObject({ version, formatRemainder: 0, level: 0b01, mask: 0, mode: 0b0100, text });
    expect(result.syndromes.every((value) => value === 0)).toBe(true);
  });

  it('draws the three finder patterns', () => {
    const matrix = qrMatrix('finder');
    const size = matrix.length;
    for (const [left, top] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ]) {
      // Distance in square rings from the centre: 0 and 1 form the dark core, 2 the white ring, 3
      // the dark border.
      const ring = (x: number, y: number) => Math.max(Math.abs(x - 3), Math.abs(y - 3));
      for (let y = 0; y < 7; y += 1)
        for (let x = 0; x < 7; x += 1) expect(matrix[top + y][left + x]).toBe(ring(x, y) !== 2);
    }
  });

  it('refuses text beyond version 5', () => {
    // 107 bytes need 12 + 856 = 868 bits, while version 5 holds 108 * 8 = 864.
    expect(() => qrMatrix('e'.repeat(107))).toThrow('too long');
  });

  it('renders modules as black squares inside a white quiet zone', () => {
    const matrix = qrMatrix('hi');
    const png = qrPng('hi', 2);
    const width = (matrix.length + 8) * 2;
    expect(png.readUInt32BE(16)).toBe(width);
    // The signature (8 bytes) and the IHDR chunk (25) end at 33, where the IDAT length stands; its
    // data follows the type at 41.
    const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    const pixel = (x: number, y: number) => raw[y * (width + 1) + 1 + x];
    expect(pixel(0, 0)).toBe(255);
    expect(pixel(8, 8)).toBe(0); // top-left corner module of the finder
    expect(pixel(8 + 2 * 1, 8 + 2 * 1)).toBe(255); // its white ring
  });
});
