// Pure path arithmetic shared by the file adapters; nothing here touches a file system.

/** Throws unless `name` is one plain segment: no separator, not "." or "..", not empty. */
export function checkSegment(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) {
    throw new Error(`Not a plain file name: "${name}"`);
  }
}

// A root such as "file:///" or "memory:/" keeps its slash.
function isRoot(uri: string): boolean {
  return /:\/*$/.test(uri);
}

function trimTrailingSlash(uri: string): string {
  return uri.endsWith('/') && !isRoot(uri.slice(0, -1)) ? uri.slice(0, -1) : uri;
}

export function joinPath(directory: string, ...names: string[]): string {
  let result = trimTrailingSlash(directory);
  for (const name of names) {
    checkSegment(name);
    result = result.endsWith('/') ? result + name : `${result}/${name}`;
  }
  return result;
}

export function parentPath(uri: string): string {
  const trimmed = trimTrailingSlash(uri);
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return trimmed;
  const parent = trimmed.slice(0, cut);
  return isRoot(parent) ? `${parent}/` : parent;
}

export function lastSegment(uri: string): string {
  const trimmed = trimTrailingSlash(uri);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** True when `uri` is `directory` itself or lies below it. */
export function isWithin(uri: string, directory: string): boolean {
  const dir = trimTrailingSlash(directory);
  return uri === dir || uri.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
}

/** A random suffix for unique folder names: lower-case letters and digits. */
export function randomSuffix(bytes: Uint8Array): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let text = '';
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  return text;
}
