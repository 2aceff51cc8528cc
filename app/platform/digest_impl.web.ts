import { getRandomBytes } from 'expo-crypto';

import type { Digest } from './digest';
import { webFiles } from './files_impl.web';
import { sha256OfRanges, sha256OfText } from './sha256_chunks';

export function createDigest(): Digest {
  return {
    async sha256File(uri) {
      // Read the Blob once, then hash slices of it: a picked File is never copied whole.
      const blob = await webFiles.blobOf(uri);
      return sha256OfRanges(
        async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
      );
    },
    sha256Text: sha256OfText,
    randomBytes: (count) => getRandomBytes(count),
  };
}
