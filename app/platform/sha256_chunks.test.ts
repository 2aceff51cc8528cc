/*
 * Compares the chunked SHA-256 with Node's own hash over real files in a temporary folder. Each
 * case writes a file of repeatable bytes, reads it through a range reader that counts its calls,
 * and hashes it again by a separate route. Sizes around the chunk boundary and short reads test
 * how the loop advances and stops.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, openSync, readSync, closeSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { digestChunkBytes, sha256OfRanges, sha256OfText, type ReadRange } from './sha256_chunks';

const folder = mkdtempSync(join(tmpdir(), 'tovik-digest-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The bytes look random but are the same on every run. `>>> 0` keeps the state within 32 bits, and
 * its top byte is stored: the first state is 3554416254, which gives 211.
 */
function fileOf(name: string, size: number): string {
  const bytes = new Uint8Array(size);
  let state = 12345;
  for (let i = 0; i < size; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** Reads a real file piece by piece, noting the largest piece asked for. */
function rangeReader(path: string) {
  const reads = { largest: 0, count: 0 };
  const read: ReadRange = async (offset, length) => {
    reads.largest = Math.max(reads.largest, length);
    reads.count += 1;
    const buffer = Buffer.alloc(length);
    const fd = openSync(path, 'r');
    try {
      // The explicit offset makes each read independent of the last. At or past the end of the
      // file `got` is 0, and the empty view returned is what stops the digest loop.
      const got = readSync(fd, buffer, 0, length, offset);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, got);
    } finally {
      closeSync(fd);
    }
  };
  return { read, reads };
}

function nodeDigest(path: string): string {
  const fd = openSync(path, 'r');
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(1 << 16);
  // With no position given, each read continues where the last one stopped, until 0 bytes mark the
  // end.
  for (let got = readSync(fd, buffer); got > 0; got = readSync(fd, buffer))
    hash.update(buffer.subarray(0, got));
  closeSync(fd);
  return hash.digest('hex');
}

describe('chunked SHA-256 of a file', () => {
  it.each([
    ['empty file', 0, digestChunkBytes],
    ['one byte short of a chunk', digestChunkBytes - 1, digestChunkBytes],
    ['several chunks and a tail', 3 * digestChunkBytes + 12345, digestChunkBytes],
    ['tiny chunks', 10007, 1000],
    ['chunk larger than the file', 5000, 1 << 20],
  ])('%s matches the reference digest', async (name, size, chunk) => {
    const path = fileOf(`${name.replace(/ /g, '-')}.bin`, size);
    const { read, reads } = rangeReader(path);
    expect(await sha256OfRanges(read, chunk)).toBe(nodeDigest(path));
    // For 10007 bytes in chunks of 1000 that is 11 reads with data, the last of 7 bytes, and an
    // empty one: 12 in all.
    expect(reads.largest).toBeLessThanOrEqual(chunk);
    // Each piece once, then one empty read that ends the file.
    expect(reads.count).toBe(Math.ceil(size / chunk) + 1);
  });

  it('gives the well-known digest of nothing', async () => {
    expect(await sha256OfRanges(async () => new Uint8Array(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });

  it('copes with a reader that returns less than asked', async () => {
    const path = fileOf('short-reads.bin', 70000);
    const { read } = rangeReader(path);
    // Asked for 4096, this returns at most 999 bytes. The digest must advance by the bytes
    // received; stepping by 4096 would skip 3097 of them each time.
    const stingy: ReadRange = (offset, length) => read(offset, Math.min(length, 999));
    expect(await sha256OfRanges(stingy, 4096)).toBe(nodeDigest(path));
  });
});

describe('SHA-256 of text', () => {
  // Accents, curly quotes and an emoji take several bytes each in UTF-8, so hashing UTF-16 units
  // would give another digest.
  it.each(['', 'token:scan.zip:12:abc:', 'tok:Plan für März.zip:9:ff:Nota — “ñ” 🎙'])(
    'hashes the UTF-8 of %j',
    (text) => {
      expect(sha256OfText(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
