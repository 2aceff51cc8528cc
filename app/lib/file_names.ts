/**
 * A name the service chose, made fit to be one file's name (or a part of it) in a folder the app
 * writes to, so the file can never land outside that folder.
 *
 * - plain (the default): every character is kept but "/", "\\" and NUL, which become "_", and "..",
 *   which becomes "__" (a name part that a prefix makes unique: an import's original, an asset).
 * - portable: only A-Z, a-z, 0-9, ".", "_" and "-" are kept, every other character becomes "_"
 *   (a file handed to another app through the share sheet).
 *
 * A result that is empty or dots alone is the `fallback` when one is given.
 */
export function safeFileName(
  given: string,
  { portable = false, fallback }: { portable?: boolean; fallback?: string } = {},
): string {
  const clean = portable
    ? given.replace(/[^A-Za-z0-9._-]/gu, '_')
    : given.replace(/[/\\\0]/g, '_').replace(/\.\./g, '__');
  return fallback !== undefined && /^\.*$/.test(clean) ? fallback : clean;
}
