/** A small PNG encoder and the pictures the development service draws with it. */
import { deflateSync } from 'node:zlib';

/**
 * Entry n holds the result of shifting byte n through all eight bit steps, so crc32 needs one
 * lookup a byte instead of eight rounds.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative,
  // without which writeUInt32BE in chunk would throw for half of the range.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the CRC runs over type and data
 * together, which is why those two are joined first.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit grey (1 byte a pixel) or RGB (3 bytes a pixel) rows, top row first. */
export function encodePng(width: number, height: number, pixels: Uint8Array, colour: 'grey' | 'rgb'): Buffer {
  const perPixel = colour === 'rgb' ? 3 : 1;
  if (pixels.length !== width * height * perPixel)
    throw new Error('Pixel data does not match the image size');
  const stride = width * perPixel;
  // One extra byte a row for the filter type: a grey 3 by 2 image has stride 3 and 8 raw bytes,
  // with rows starting at 0 and 4.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // filter "none"
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colour === 'rgb' ? 2 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

export type Rgb = [number, number, number];

/**
 * Asks colourAt once for each pixel, with (0, 0) at the top left, and hands the filled RGB buffer
 * to encodePng.
 */
function paint(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels.set(colourAt(x, y), (y * width + x) * 3);
  }
  return encodePng(width, height, pixels, 'rgb');
}

/**
 * Blends channel by channel and rounds: 17 towards 255 at t = 0.75 gives 195.5, stored as 196.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A photo-like landscape: evening sky, a sun, two hills and a lake. */
export function landscapePng(width = 160, height = 120): Buffer {
  return paint(width, height, (x, y) => {
    const hill = height * 0.62 + Math.sin(x / 17) * 9 + Math.cos(x / 7) * 3;
    const farHill = height * 0.52 + Math.sin(x / 23 + 1) * 12;
    // The first match wins, so the tests run from front to back: lake, near hill, far hill, sun,
    // sky. Reordering them would let a farther layer cover a nearer one.
    if (y > height * 0.82) return mix([52, 102, 170], [20, 54, 112], (y - height * 0.82) / (height * 0.18));
    if (y > hill) return mix([54, 120, 66], [30, 80, 44], (y - hill) / height);
    if (y > farHill) return [88, 120, 150];
    const sun = Math.hypot(x - width * 0.7, y - height * 0.35);
    if (sun < height * 0.1) return [255, 214, 120];
    return mix([255, 170, 110], [70, 120, 215], 1 - y / (height * 0.6));
  });
}

/** A bar chart of the given values (0 to 1), as an assistant would draw for a report. */
export function barChartPng(values: number[], width = 240, height = 160): Buffer {
  // With no values the divisor is 1, so the chart still comes out, with axes and grid but no bars.
  const barWidth = Math.floor((width - 20) / Math.max(values.length, 1));
  return paint(width, height, (x, y) => {
    if (y === height - 12 || x === 10) return [12, 34, 88];
    const index = Math.floor((x - 12) / barWidth);
    const within = (x - 12) % barWidth;
    if (x > 12 && index < values.length && within > 3 && within < barWidth - 3) {
      // At height 160 the baseline is row 148 and a full bar is 130 high: 0.9 gives 117, so its
      // top is row 31.
      const top = height - 12 - Math.round(values[index] * (height - 30));
      if (y >= top && y < height - 12) return index % 2 === 0 ? [17, 103, 248] : [35, 121, 255];
    }
    return y % 30 === 0 ? [215, 228, 248] : [255, 255, 255];
  });
}

/** A portrait-like picture for a contact: a pale head and shoulders on the given background. */
export function portraitPng(background: Rgb, size = 96): Buffer {
  const skin = mix(background, [255, 255, 255], 0.75);
  return paint(size, size, (x, y) => {
    const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.18;
    // Dividing the x distance by 1.5 stretches the circle into a wide ellipse centred on the
    // bottom edge; the y test cuts off its top.
    const shoulders = y > size * 0.66 && Math.hypot((x - size / 2) / 1.5, y - size) < size * 0.34;
    return head || shoulders ? skin : background;
  });
}
