/**
 * Encoders for the places a value goes into an address; each kind is exact and they differ.
 *   get(`/api/memory/search?${formQuery([['q', query], ['limit', '20']])}`)
 *   post(`/api/drafts/${pathComponent(id)}/discard`, {})
 *   get(`/api/memory/tree?parent_id=${uriComponent(id)}`)
 */
import { ServiceFailure } from './service_failure';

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

/**
 * One path component: "/", "?", "#", "%" and a space cannot change which path is called. Throws a
 * ServiceFailure for "", "." and "..": no encoding keeps those from naming another path (address
 * parsers read "%2E%2E" as ".." too), so the caller's request fails instead of reaching another route.
 */
export function pathComponent(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ServiceFailure('The identifier cannot be used in an address.');
  }
  return encodeURIComponent(wellFormed(value));
}

/**
 * A query value written as a URI component (a space as %20; ! ' ( ) * kept), where the service
 * expects that rather than the form style. Unlike a path component it may be "", "." or "..".
 */
export function uriComponent(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/** A query text from pairs in order, each name and value form-encoded. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formQueryComponent(name)}=${formQueryComponent(value)}`).join('&');
}

function utf8(char: string): Uint8Array {
  // A lone surrogate cannot be encoded; TextEncoder writes U+FFFD for it, as the service would read it.
  return new TextEncoder().encode(char);
}

/** Lone surrogates (JSON may carry them) as U+FFFD, which encodeURIComponent would otherwise throw on. */
function wellFormed(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    out += char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\uFFFD' : char;
  }
  return out;
}
