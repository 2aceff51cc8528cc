/** Strict base64 (standard alphabet, padding optional); no platform atob, so it behaves the same everywhere. */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * ASCII code to 6-bit value; -1 marks characters outside the alphabet, "=" among them.
 */
const lookup = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i += 1) lookup[alphabet.charCodeAt(i)] = i;

/** The decoded bytes, or undefined when the text is not valid base64. */
export function decodeBase64(encoded: string): Uint8Array | undefined {
  const clean = encoded.replace(/\s+/g, '');
  let end = clean.length;
  // A last group of one character carries 6 bits, too few for a byte.
  if (end % 4 === 1) return undefined;
  if (end >= 1 && clean[end - 1] === '=') end -= 1;
  if (end >= 1 && clean[end - 1] === '=') end -= 1;
  // Padding is optional, but once present it must fill the last group: "QQ==" and "QQ" pass, "QQ="
  // does not.
  if (clean.length % 4 !== 0 && end !== clean.length) return undefined;
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < end; i += 1) {
    const code = clean.charCodeAt(i);
    const value = code < 128 ? lookup[code] : -1;
    if (value < 0) return undefined;
    // Older bits may shift out of the 32-bit integer: at most the 12 lowest are still unread, and
    // the mask below keeps 8.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let result = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    result +=
      alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  // One byte left: 65 splits into 16 and 16, giving "QQ==", which decodeBase64 turns back into 65.
  if (rest === 1) {
    const n = bytes[i] << 16;
    result += `${alphabet[(n >> 18) & 63]}${alphabet[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    result += `${alphabet[(n >> 18) & 63]}${alphabet[(n >> 12) & 63]}${alphabet[(n >> 6) & 63]}=`;
  }
  return result;
}
