/*
 * Tests which web pages may use the service, first on the origin functions alone and then over
 * HTTP against a running service. That service names one bundler origin in its settings, so the
 * requests can compare its own origin, a named one and a foreign one. The last group starts
 * services of its own to compare their admin keys.
 */
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { namedOrigins, OriginRules, servedOrigins } from './origins';
import { startDevService, type DevService } from './server';

const bundler = 'http://localhost:8081';
let service: DevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `service.url` and
  // `service.port`.
  service = await startDevService({ port: 0, allowedOrigins: [bundler] });
});
afterAll(() => service.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with headers a browser would send (Origin, Host, fetch metadata), which fetch would not let us set. */
function send(method: string, path: string, headers: OutgoingHttpHeaders, body?: string): Promise<Answer> {
  // Resolves for refusals such as 403 too; only a failed connection rejects. Node lowercases the
  // names of answer headers, hence the lowercase lookups in the tests.
  return new Promise((resolve, reject) => {
    const call = httpRequest(`${service.url}${path}`, { method, headers }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: text }),
      );
    });
    call.on('error', reject);
    call.end(body);
  });
}

/**
 * A function, because `service` is not set until `beforeAll` has run.
 */
const key = () => ({ 'X-Dev-Admin': service.settings.adminKey });
const evil = 'http://evil.example';

describe('the origins a page may call from', () => {
  // Loopback and wildcard hosts give the three loopback spellings, while another address gives
  // only itself, in lowercase. Port 80 stays written out.
  it.each([
    ['127.0.0.1', 8787, ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]:8787']],
    ['localhost', 80, ['http://127.0.0.1:80', 'http://localhost:80', 'http://[::1]:80']],
    ['0.0.0.0', 8787, ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]:8787']],
    ['192.168.1.20', 8787, ['http://192.168.1.20:8787']],
    ['Dev-Box.lan', 9000, ['http://dev-box.lan:9000']],
  ])('serves the web build on %s:%d at %j', (host, port, origins) => {
    expect(servedOrigins(host, port)).toEqual(origins);
  });

  it('reads the named origins of a setting and refuses what is no origin', () => {
    expect(namedOrigins(undefined)).toEqual([]);
    // Mixes commas and spaces as separators, and shows that capitals and one closing slash are
    // accepted and normalised away.
    expect(namedOrigins(' http://localhost:8081, https://Dev.Example/ http://10.0.2.2:19006')).toEqual([
      'http://localhost:8081',
      'https://dev.example',
      'http://10.0.2.2:19006',
    ]);
    // Each fails on its own ground: `localhost:8081` parses with `localhost:` as its scheme, the
    // second has a path, `ftp:` is not a web scheme, and the last two do not parse as URLs.
    for (const wrong of ['localhost:8081', 'http://localhost:8081/app', 'ftp://host', '*', 'null'])
      expect(() => namedOrigins(wrong)).toThrow(/is not an origin/);
  });

  it.each<[string, boolean, Record<string, string>]>([
    ['a program (no Origin, no metadata)', true, { host: '127.0.0.1:8787' }],
    ['the page of its own origin', true, { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }],
    ['a same-origin fetch without Origin', true, { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }],
    ['another origin', false, { host: '127.0.0.1:8787', origin: evil }],
    ['another loopback spelling', false, { host: '127.0.0.1:8787', origin: 'http://localhost:8787' }],
    ['a cross-site load without Origin', false, { host: '127.0.0.1:8787', 'sec-fetch-site': 'cross-site' }],
    ['a same-site page', false, { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-site' }],
    ['a rebound DNS name', false, { host: 'evil.example:8787', origin: 'http://evil.example:8787' }],
    ['an opaque origin', false, { host: '127.0.0.1:8787', origin: 'null' }],
  ])('takes a request of %s as same-origin: %s', (_case, same, headers) => {
    // The rebound name fails although its Origin equals its Host, because that host is not among
    // the served ones. The other loopback spelling fails the other way round: the host is served,
    // but the Origin differs from it.
    expect(OriginRules.of('127.0.0.1', 8787, [bundler]).sameOrigin(headers)).toBe(same);
  });
});

describe('the development service and other web pages', () => {
  it('refuses a cross-origin preflight and request to the request log, and serves the same-origin one', async () => {
    const preflight = await send('OPTIONS', '/__dev/requests', {
      Origin: evil,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-dev-admin',
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    // A page that somehow knew the key: the answer must not carry the log, whatever CORS would do.
    const crossOrigin = await send('GET', '/__dev/requests', { ...key(), Origin: evil });
    expect(crossOrigin.status).toBe(403);
    expect(crossOrigin.body).not.toContain('requests');

    const sameOrigin = await send('GET', '/__dev/requests', {
      ...key(),
      Origin: service.url,
      'Sec-Fetch-Site': 'same-origin',
    });
    expect(sameOrigin.status).toBe(200);
    expect(JSON.parse(sameOrigin.body)).toEqual(
      expect.objectContaining({ ok: true, requests: expect.any(Array) }),
    );
  });

  it.each([
    ['a named origin', bundler],
    ['another origin', evil],
  ])('refuses %s a preflight or a call to an admin route in any spelling', async (_case, origin) => {
    // `%5F` is an underscore and `%6C` an l, so all three spellings decode to `/__dev/fail`; a
    // check on the raw text would catch only the first.
    for (const path of ['/__dev/fail', '/%5F%5Fdev/fail', '/_%5Fdev/fai%6C']) {
      const preflight = await send('OPTIONS', path, {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
      });
      // The path is part of the compared value so that a failure shows which spelling caused it.
      expect([path, preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([
        path,
        403,
        undefined,
      ]);
      // The key is the right one, so the 403 is owed to the origin. The bundler gets it too: being
      // named opens the API, not the admin routes.
      const call = await send(
        'POST',
        path,
        { ...key(), Origin: origin, 'Content-Type': 'application/json' },
        JSON.stringify({ method: 'GET', route: '/api/me', status: 503 }),
      );
      expect([path, call.status]).toEqual([path, 403]);
    }
    // Nothing was installed: /api/me still answers as itself.
    expect((await send('GET', '/api/me', {})).status).toBe(401);
  });

  it.each<[string, string, boolean]>([
    ['the service itself on another loopback spelling', 'http://localhost', true],
    ['the origin named in the setting', bundler, true],
    ['another origin', evil, false],
  ])('lets %s (%s) read the API across origins: %s', async (_case, base, allowed) => {
    // The port is known only once the service has started, after this table was built, so the
    // loopback row gets it here.
    const origin = base === 'http://localhost' ? `http://localhost:${service.port}` : base;
    const preflight = await send('OPTIONS', '/api/auth/login', {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization',
    });
    const login = await send(
      'POST',
      '/api/auth/login',
      { Origin: origin, 'Content-Type': 'application/json' },
      JSON.stringify({ email: 'demo@tovik.test', password: service.settings.demoPassword }),
    );
    // The login succeeds even for the foreign origin. CORS does not stop the request; it decides
    // whether the browser lets the page read the answer, which the header check below covers.
    expect(login.status).toBe(200);
    const granted = allowed ? origin : undefined;
    expect([
      preflight.headers['access-control-allow-origin'],
      login.headers['access-control-allow-origin'],
    ]).toEqual([granted, granted]);
    // Holds for the allowed origins too: a preflight never offers the admin key header to a page
    // of another origin.
    expect(String(preflight.headers['access-control-allow-headers'] ?? '')).not.toMatch(/x-dev-admin/i);
  });
});

describe('the admin key', () => {
  it('is a different random one at each start unless one is set', async () => {
    const [first, second, chosen] = await Promise.all([
      startDevService({ port: 0, seed: false }),
      startDevService({ port: 0, seed: false }),
      startDevService({ port: 0, seed: false, adminKey: 'chosen-key' }),
    ]);
    // The `finally` closes all three services even when an expectation fails, so no open port
    // outlives the test.
    try {
      expect(first.settings.adminKey).not.toEqual(second.settings.adminKey);
      expect(first.settings.adminKey).not.toEqual('dev-admin');
      expect(first.settings.adminKey.length).toBeGreaterThanOrEqual(20);
      expect(chosen.settings.adminKey).toBe('chosen-key');
      const asked = (started: DevService, adminKey: string) =>
        fetch(`${started.url}/__dev/held`, { headers: { 'X-Dev-Admin': adminKey } }).then(
          (answer) => answer.status,
        );
      // Another service's key is refused, so a key is good only for the run that made it.
      expect(await asked(first, second.settings.adminKey)).toBe(403);
      expect(await asked(first, 'dev-admin')).toBe(403);
      expect(await asked(first, first.settings.adminKey)).toBe(200);
      expect(await asked(chosen, 'chosen-key')).toBe(200);
    } finally {
      await Promise.all([first.close(), second.close(), chosen.close()]);
    }
  });
});
