/**
 * File and digest adapters on Node, for the tests and benches that run the attachment code
 * against the development service: plain paths, copies and hashes streamed by Node itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Digest } from '@/platform/digest';
import { joinPath, lastSegment, parentPath } from '@/platform/file_paths';
import type { Files } from '@/platform/files';
import { localPath } from '@/platform/fakes/node_http';
import { sha256OfText } from '@/platform/sha256_chunks';

/**
 * Makes no folder by itself: copyFile and writeBytes need their target's folder made first, while
 * writeTemporaryFile makes its own. Uris pass through localPath before they reach Node, but
 * copyFile and writeBytes return the uri in the form the caller gave.
 */
export function createNodeFiles(root: string): Files {
  return {
    supportDirectory: path.join(root, 'support'),
    temporaryDirectory: path.join(root, 'temporary'),
    join: joinPath,
    parentOf: parentPath,
    nameOf: lastSegment,
    async makeDirectory(uri) {
      await mkdir(localPath(uri), { recursive: true });
    },
    async makeUniqueDirectory(parent, prefix) {
      await mkdir(localPath(parent), { recursive: true });
      // The parent must exist before mkdtemp, which adds random characters to the prefix and
      // creates the folder in one step.
      return mkdtemp(path.join(localPath(parent), prefix));
    },
    async deleteDirectory(uri) {
      // With force, a missing folder is not an error.
      await rm(localPath(uri), { recursive: true, force: true });
    },
    async deleteFile(uri) {
      await rm(localPath(uri), { force: true });
    },
    async exists(uri) {
      // Any failure of stat counts as absent, a denied permission included.
      return stat(localPath(uri)).then(
        () => true,
        () => false,
      );
    },
    async size(uri) {
      return stat(localPath(uri)).then(
        (info) => (info.isFile() ? info.size : null),
        () => null,
      );
    },
    async copyFile(source, target) {
      await copyFile(localPath(source), localPath(target));
      return { uri: target, size: (await stat(localPath(target))).size };
    },
    // Makes one read at the given offset and cuts the buffer to the bytes that arrived: offset 8
    // and length 5 on a 10-byte file give 2 bytes. The result is a copy in a plain Uint8Array, not
    // a Buffer.
    async readRange(uri, offset, length) {
      const handle = await open(localPath(uri), 'r');
      try {
        const buffer = Buffer.alloc(Math.max(0, length));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return new Uint8Array(buffer.subarray(0, bytesRead));
      } finally {
        // Closes the handle when the read fails too, as open handles would pile up otherwise.
        await handle.close();
      }
    },
    async readBytes(uri) {
      return new Uint8Array(await readFile(localPath(uri)));
    },
    async writeBytes(uri, bytes) {
      await writeFile(localPath(uri), bytes);
      return { uri, size: bytes.length };
    },
    async writeTemporaryFile(name, bytes) {
      // The name may contain folders, so the parent of the joined path is created, not just the
      // temporary folder.
      const target = joinPath(path.join(root, 'temporary'), name);
      await mkdir(parentPath(target), { recursive: true });
      await writeFile(target, bytes);
      return target;
    },
  };
}

/** SHA-256 of a file streamed through Node's native hash, as the Android build does natively. */
export function createNodeDigest(): Digest {
  return {
    sha256File(uri) {
      return new Promise((resolve, reject) => {
        const hash = createHash('sha256');
        // Reads in pieces of 1 MiB, so a large file is not held in memory whole. A read error
        // rejects the promise.
        createReadStream(localPath(uri), { highWaterMark: 1024 * 1024 })
          .on('data', (chunk) => hash.update(chunk))
          .on('error', reject)
          .on('end', () => resolve(hash.digest('hex')));
      });
    },
    sha256Text: sha256OfText,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
  };
}
