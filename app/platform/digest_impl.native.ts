import { getRandomBytes } from 'expo-crypto';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Digest } from './digest';
import { sha256OfText } from './sha256_chunks';

// Pure JavaScript hashing runs at a few MB/s on Hermes, far too slow for a 500 MB import:
// the file digest is computed natively, reading the file (or content:// document) in 1 MB pieces.
function nativePath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = uri.slice('file://'.length);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function createDigest(): Digest {
  return {
    async sha256File(uri) {
      const hex = await ReactNativeBlobUtil.fs.hash(nativePath(uri), 'sha256');
      return hex.toLowerCase();
    },
    sha256Text: sha256OfText,
    randomBytes: (count) => getRandomBytes(count),
  };
}
