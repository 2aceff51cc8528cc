/**
 * Random bytes for tests: never the same twice in one test file (the call's sequence number fills the
 * first bytes, whichever fake platform or client asks), and the same from run to run. Two fakes in one
 * file against one development service must not send the same idempotency key, which the service
 * would answer with the first one's stored answer.
 */
let issued = 0;

export function fakeRandomBytes(count: number): Uint8Array {
  issued += 1;
  const bytes = new Uint8Array(count);
  let sequence = issued;
  for (let i = 0; i < count; i += 1) {
    if (i < 6) {
      bytes[i] = sequence % 256;
      sequence = Math.floor(sequence / 256);
    } else bytes[i] = (issued * 131 + i * 37) & 0xff;
  }
  return bytes;
}
