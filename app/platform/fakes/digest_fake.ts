import type { Digest } from '@/platform/digest';
import type { FakeFiles } from '@/platform/fakes/files_fake';
import { sha256OfRanges, sha256OfText } from '@/platform/sha256_chunks';
import { fakeRandomBytes } from './fake_random';

/**
 * Real digests over a FakeFiles store; random bytes come from a scripted queue first
 * (`queueRandom`), then from the shared fake source, distinct on every call and the same on every run.
 */
export class FakeDigest implements Digest {
  readonly hashed: string[] = [];
  private readonly randomQueue: Uint8Array[] = [];

  constructor(private readonly files: FakeFiles) {}

  queueRandom(...values: Uint8Array[]): void {
    this.randomQueue.push(...values);
  }

  async sha256File(uri: string): Promise<string> {
    // Noted before reading, so a failed read is listed too.
    this.hashed.push(uri);
    return sha256OfRanges((offset, length) => this.files.readRange(uri, offset, length));
  }

  sha256Text(text: string): string {
    return sha256OfText(text);
  }

  randomBytes(count: number): Uint8Array {
    const scripted = this.randomQueue.shift();
    if (scripted) return scripted.slice(0, count);
    return fakeRandomBytes(count);
  }
}

export function createFakeDigest(files: FakeFiles): FakeDigest {
  return new FakeDigest(files);
}
