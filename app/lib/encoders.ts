/** Encoders for the places a value goes into an address; each kind is exact and they differ. */

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * A form-style query component: UTF-8, everything but letters, digits and "- . _ ~" percent-encoded,
 * a space as "+". Neither encodeURIComponent (keeps ! ' ( ) *, writes %20) nor URLSearchParams
 * (keeps *) gives this.
 */
export function formQueryComponent(value: string): string {
  let out = '';
  for (const char of value) {
    if (char === ' ') out += '+';
    else if (unreserved.test(char)) out += char;
    else for (const byte of utf8(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** One path component: "/", "?", "#", "%" and a space cannot change which path is called. */
export function pathComponent(value: string): string {
  return encodeURIComponent(value);
}

/** A query text from pairs in order, each name and value form-encoded. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formQueryComponent(name)}=${formQueryComponent(value)}`).join('&');
}

function utf8(char: string): Uint8Array {
  // A lone surrogate cannot be encoded; TextEncoder writes U+FFFD for it, as the service would read it.
  return new TextEncoder().encode(char);
}
