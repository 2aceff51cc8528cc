/*
 * Implements Files over expo-file-system and leaves the uri arithmetic to the helpers in
 * file_paths. Methods build File or Directory objects from the uri they are given, and the
 * returned object keeps no state between calls. An absent entry is tolerated when deleting or
 * asking for a size, whereas readRange and readBytes let the library's errors reach the caller.
 */
import { getRandomBytes } from 'expo-crypto';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { joinPath, lastSegment, parentPath, randomSuffix } from './file_paths';
import type { Files, StoredFile } from './files';

export function createFiles(): Files {
  return {
    supportDirectory: joinPath(Paths.document.uri),
    temporaryDirectory: joinPath(Paths.cache.uri),
    join: joinPath,
    parentOf: parentPath,
    nameOf: lastSegment,

    async makeDirectory(uri) {
      new Directory(uri).create({ intermediates: true, idempotent: true });
    },

    async makeUniqueDirectory(parent, prefix) {
      new Directory(parent).create({ intermediates: true, idempotent: true });
      // The loop has no condition: it ends by returning or by rethrowing. A taken name also uses
      // up a pass, and from the fifth pass on (attempt 4) a failing create is thrown, so a lasting
      // failure cannot spin forever.
      for (let attempt = 0; ; attempt += 1) {
        const uri = joinPath(parent, prefix + randomSuffix(getRandomBytes(10)));
        const directory = new Directory(uri);
        if (directory.exists) continue;
        try {
          directory.create();
          return uri;
        } catch (error) {
          // Another folder of that name appeared in between: try another suffix.
          if (attempt >= 4) throw error;
        }
      }
    },

    async deleteDirectory(uri) {
      const directory = new Directory(uri);
      if (directory.exists) directory.delete();
    },

    async deleteFile(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },

    async exists(uri) {
      return new File(uri).exists || new Directory(uri).exists;
    },

    async size(uri) {
      try {
        const file = new File(uri);
        if (!file.exists) return null;
        const size = file.size;
        // An unusable size becomes null like an absent file, so callers have one case to handle.
        return typeof size === 'number' && Number.isFinite(size) ? size : null;
      } catch {
        return null;
      }
    },

    async copyFile(source, target): Promise<StoredFile> {
      const destination = new File(target);
      if (destination.exists) destination.delete();
      await new File(source).copy(destination);
      return { uri: target, size: new File(target).size };
    },

    async readRange(uri, offset, length) {
      const handle = new File(uri).open(FileMode.ReadOnly);
      try {
        const size = handle.size ?? 0;
        // An unknown size counts as 0 and gives an empty result. Otherwise the length is cut to
        // what remains: size 100, offset 90 and length 20 read 10 bytes.
        if (offset >= size || length <= 0) return new Uint8Array(0);
        handle.offset = offset;
        return handle.readBytes(Math.min(length, size - offset));
      } finally {
        handle.close();
      }
    },

    async readBytes(uri) {
      return new File(uri).bytes();
    },

    async writeBytes(uri, bytes): Promise<StoredFile> {
      const file = new File(uri);
      file.create({ overwrite: true });
      file.write(bytes);
      return { uri, size: bytes.length };
    },

    async writeTemporaryFile(name, bytes) {
      const uri = joinPath(Paths.cache.uri, name);
      const file = new File(uri);
      file.create({ overwrite: true });
      file.write(bytes);
      return uri;
    },
  };
}
