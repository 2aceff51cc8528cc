/** SHA-256 digests and the cryptographically secure random source. */
export interface Digest {
  /** Lower-case hexadecimal SHA-256 of the file's bytes; the file is read in pieces, never whole. */
  sha256File(uri: string): Promise<string>;
  /** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`. */
  sha256Text(text: string): string;
  /** `count` bytes from the platform's cryptographically secure random source. */
  randomBytes(count: number): Uint8Array;
}
