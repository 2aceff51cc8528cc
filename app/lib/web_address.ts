/**
 * Reading the host of a web address without the platform's URL class, which React Native implements
 * only in part. Only the plain absolute form is accepted: anything a browser might read differently
 * from this reader (a backslash, white space or control characters) is refused.
 */
const webAddress = /^(https?):\/\/(?:[^@/?#]*@)?(\[[0-9A-Fa-f:.]+\]|[^/?#:@[\]]+)(?::(\d*))?(?:[/?#]|$)/i;

const defaultPorts: Record<string, string> = { http: '80', https: '443' };
/** A host name or bracketed address with nothing else in it: safe inside a policy or an attribute. */
const plainHost = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/;

function parts(url: string): { scheme: string; host: string; port: string } | undefined {
  if (/[\s\\\u0000-\u001f\u007f]/.test(url)) return undefined;
  const found = webAddress.exec(url);
  if (!found) return undefined;
  return { scheme: found[1].toLowerCase(), host: found[2].toLowerCase(), port: found[3] ?? '' };
}

/** The lower-case host of an https address, or undefined when `url` is no such address. */
export function httpsHost(url: string): string | undefined {
  const address = parts(url);
  return address?.scheme === 'https' ? address.host : undefined;
}

/**
 * The origin of an http or https address (scheme, host and a port other than the scheme's own,
 * lower-case, no user part), or undefined when `url` is no such address.
 */
export function webOrigin(url: string): string | undefined {
  const address = parts(url);
  if (!address || !plainHost.test(address.host)) return undefined;
  const port = address.port === '' || address.port === defaultPorts[address.scheme] ? '' : `:${address.port}`;
  return `${address.scheme}://${address.host}${port}`;
}

/** A development machine's own hosts: loopback, and the host as Android's emulator reaches it. */
const developmentHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/**
 * Whether `url` lies on the very origin of `site` where that origin is a development machine's
 * plain-http one (the development service or its stand-in dashboard in a demo). A release build
 * talks https to hosts of its own, so this never lets plain http reach the network.
 */
export function onDevelopmentOrigin(url: string, site: string): boolean {
  const own = parts(site);
  if (!own || own.scheme !== 'http' || !developmentHosts.has(own.host)) return false;
  const origin = webOrigin(url);
  return origin !== undefined && origin === webOrigin(site);
}
