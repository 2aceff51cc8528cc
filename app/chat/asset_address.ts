/** Where a generated file's image is loaded from, and whether the session's token goes with it. */
/** An asset's address: as given when it begins with "http", else joined to the service's base URL. */
export function assetAddress(baseUrl: string, assetUrl: string): string {
  return assetUrl.startsWith('http') ? assetUrl : baseUrl + assetUrl;
}

/** The scheme, host and port of an absolute http(s) address, lower-cased; undefined for anything else. */
function originOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(address);
  if (match === null) return undefined;
  const [, scheme, authority] = match;
  // A user part ("user@host") names no other host for the token to go to: such an address is foreign.
  if (authority.includes('@')) return undefined;
  const secure = scheme.toLowerCase() === 'https';
  const host = authority.toLowerCase().replace(secure ? /:443$/ : /:80$/, '');
  return `${secure ? 'https' : 'http'}://${host}`;
}

/** How an asset's image is loaded: the session's token goes only to the service's own origin. */
export function assetSource(
  baseUrl: string,
  assetUrl: string,
  token: string | undefined,
): { uri: string; headers?: Record<string, string> } {
  const uri = assetAddress(baseUrl, assetUrl);
  const own = originOf(baseUrl);
  if (own === undefined || originOf(uri) !== own) return { uri };
  return { uri, headers: { Authorization: `Bearer ${token ?? ''}` } };
}
