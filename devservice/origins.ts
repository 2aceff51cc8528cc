/**
 * Which web pages may talk to the development service. A page of its own web build may call the
 * API (CORS), and so may the pages of origins named in the settings (a bundler's development
 * server, say). No page of another origin gets an answer from an admin route, whatever its key:
 * any page open in the developer's browser could otherwise read the request log or script faults.
 */
import type { IncomingHttpHeaders } from 'node:http';

const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];
const wildcardHosts = ['0.0.0.0', '::', '[::]'];

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The origins the service's own web build is served on. On a loopback address every loopback
 * spelling reaches the same server; on a wildcard one, any address of the machine does, so the
 * loopback spellings are named and the Host header is not checked (see `acceptsHost`).
 */
export function servedOrigins(host: string, port: number): string[] {
  const name = bracketed(host.toLowerCase());
  const names = loopbackHosts.includes(name) || wildcardHosts.includes(name) ? loopbackHosts : [name];
  return names.map((entry) => `http://${entry}:${port}`);
}

/** Origins named in a setting, separated by commas or spaces, as `scheme://host[:port]`. */
export function namedOrigins(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  return entries.map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (
      !url ||
      !['http:', 'https:'].includes(url.protocol) ||
      url.origin !== entry.replace(/\/$/, '').toLowerCase()
    )
      throw new Error(`"${entry}" is not an origin (scheme://host[:port], nothing after it).`);
    return url.origin;
  });
}

export class OriginRules {
  private readonly cors: Set<string>;

  constructor(
    private readonly served: string[],
    named: string[],
    /** Listening on every address: any Host may be the machine's own. */
    private readonly anyHost: boolean,
  ) {
    this.cors = new Set([...served, ...named]);
  }

  static of(host: string, port: number, named: string[]): OriginRules {
    return new OriginRules(servedOrigins(host, port), named, wildcardHosts.includes(bracketed(host)));
  }

  /** Whether a cross-origin page of this origin may read the API's answers. */
  allowsCors(origin: string | undefined): boolean {
    return origin !== undefined && this.cors.has(origin);
  }

  /**
   * Whether a request comes from no other web page: sent by a program (no Origin, no fetch
   * metadata), or by a page on the very origin it was sent to, by a name of this machine (a page
   * of a rebound DNS name reaches this port under its own name).
   */
  sameOrigin(headers: IncomingHttpHeaders): boolean {
    const own = `http://${(headers.host ?? '').toLowerCase()}`;
    if (!this.anyHost && !this.served.includes(own)) return false;
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = headers.origin;
    return origin === undefined || origin === own;
  }
}
