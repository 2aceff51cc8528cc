/*
 * Checks that random bytes stay distinct across digests that draw on one module-wide counter, and
 * that queued bytes are handed out first.
 */
import { FakeDigest } from '@/platform/fakes/digest_fake';
import { createFakeFiles } from '@/platform/fakes/files_fake';
import { bytesToHex } from '@noble/hashes/utils.js';

describe('the fake random source', () => {
  it('never repeats a 16-byte key, across fake digests and past 256 calls', () => {
    const digests = [new FakeDigest(createFakeFiles()), new FakeDigest(createFakeFiles())];
    const seen = new Set<string>();
    // From call 256 the count carries into the second byte, giving 0, 1.
    for (let call = 0; call < 2000; call += 1) seen.add(bytesToHex(digests[call % 2].randomBytes(16)));
    expect(seen.size).toBe(2000);
  });

  it('still answers with the scripted bytes first', () => {
    const digest = new FakeDigest(createFakeFiles());
    digest.queueRandom(Uint8Array.of(1, 2, 3, 4));
    expect([...digest.randomBytes(2)]).toEqual([1, 2]);
    // The queue is empty now, so the counter answers.
    expect([...digest.randomBytes(2)]).not.toEqual([1, 2]);
  });
});
