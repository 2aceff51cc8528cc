import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** One read of the chunked digest: large enough to keep calls few, small enough for any phone. */
export const digestChunkBytes = 1024 * 1024;

export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

/**
 * SHA-256 over a file read piece by piece through `readRange`, until a read returns nothing.
 * Only one chunk is held at a time, so the file's size does not matter.
 */
export async function sha256OfRanges(readRange: ReadRange, chunkBytes = digestChunkBytes): Promise<string> {
  const hash = sha256.create();
  let offset = 0;
  for (;;) {
    const chunk = await readRange(offset, chunkBytes);
    if (chunk.length === 0) break;
    hash.update(chunk);
    offset += chunk.length;
  }
  return bytesToHex(hash.digest());
}

export function sha256OfText(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}
