/** The service client's own rules, over a scripted transport: where the token goes, the keys, the session. */
import { FakeHttpClient, bytesAnswer, jsonAnswer } from '@/platform/fakes/http_fake';
import { FakeWebSocketConnector } from '@/platform/fakes/web_socket_fake';
import type { HttpCall } from '@/platform/fakes/http_fake';
import { HttpStatusError } from '@/platform/http';
import { ServiceClient, SessionEnded, type ServiceDoors } from './service_requests';

const base = 'https://tovik.test';
const withToken = { Authorization: 'Bearer tok' };

/**
 * Builds a client over fakes that answer each kind of HTTP call with success. The client gets the
 * session through a closure that returns this same object, so a test that changes `session`
 * afterwards changes what the client reads at its next call.
 */
function clientWith(session: { token: string | undefined; signingOut?: boolean } = { token: 'tok' }) {
  const http = new FakeHttpClient()
    .on({ kind: 'request' }, jsonAnswer({ ok: true }))
    .on({ kind: 'multipart' }, jsonAnswer({ ok: true }))
    .on({ kind: 'upload' }, jsonAnswer({ ok: true }))
    .on({ kind: 'bytes' }, bytesAnswer(new Uint8Array([1])))
    .on({ kind: 'file' }, (call) => ({ status: 200, headers: {}, uri: call.request.destination, size: 1 }));
  const sockets = new FakeWebSocketConnector();
  sockets.behaviour = 'manual';
  // Each draw fills its bytes with the next number, which makes the keys predictable but distinct:
  // the first is "01" sixteen times over, the second "02" sixteen times over.
  let random = 0;
  const client = new ServiceClient(
    { http, baseUrl: base, sockets, randomBytes: (count) => new Uint8Array(count).fill(++random) },
    () => session,
  );
  return { client, http, sockets, session };
}

const headersOf = (call: HttpCall) => call.request.headers ?? {};

describe('the token goes only to the service, whichever door fetches the address', () => {
  const doors: [string, (service: ServiceDoors, address: string) => Promise<unknown>][] = [
    ['a download of bytes', (service, address) => service.downloadBytes(address)],
    ['a download to a file', (service, address) => service.downloadToFile(address, 'fake:/temporary/x')],
  ];
  const addresses: [string, string, boolean][] = [
    ['a path of the service', '/api/pelio/assets/a1', true],
    ['the service by its full address, default port, other case', 'https://Tovik.Test:443/a.png', true],
    ['another host', 'https://cdn.tovik.test/a.png', false],
    ['a host that only starts like the service', 'https://tovik.test.example/a.png', false],
    ['plain http to the same host', 'http://tovik.test/a.png', false],
    ['another port', 'https://tovik.test:8443/a.png', false],
    ['a user part before another host', 'https://tovik.test@evil.test/a.png', false],
  ];
  describe.each(doors)('%s', (_door, fetch) => {
    it.each(addresses)('%s', async (_case, address, signed) => {
      const { client, http } = clientWith();
      await fetch(client, address);
      const [call] = http.calls;
      // For another origin `headersFor` returns undefined rather than an empty object, and the
      // download doors pass that on as it is.
      expect(call.request.headers).toEqual(signed ? withToken : undefined);
    });
  });

  it.each(addresses)('an image or audio source: %s', (_case, address, signed) => {
    const { client } = clientWith();
    expect(client.source(address).headers).toEqual(signed ? withToken : undefined);
  });

  it.each([
    ['the service’s own socket address', 'wss://tovik.test/api/pelio/stream', withToken],
    ['a socket on another host', 'wss://evil.test/api/pelio/stream', {}],
  ])('the live socket: %s', (_case, url, headers) => {
    const { client, sockets } = clientWith();
    client.connectSocket(url, 'tok');
    // This compares by identity: the first row holds the very `withToken` object, the second a
    // different, empty one.
    expect(sockets.last).toMatchObject({ url, token: headers === withToken ? 'tok' : '' });
  });

  it('builds the socket address from the service’s origin', () => {
    expect(clientWith().client.socketAddress('/api/pelio/stream')).toBe('wss://tovik.test/api/pelio/stream');
  });
});

describe('the idempotency key', () => {
  // The JSON posts get their key inside `requestJson`, while `postMultipart` makes its own when
  // the form brings none, so both paths need rows here.
  const posts: [string, (service: ServiceDoors) => Promise<unknown>][] = [
    ['a JSON post', (service) => service.post('/api/pelio/messages', { text: 'hi' })],
    ['a bodiless post', (service) => service.postBodiless('/api/cleanup/runs')],
    ['a post with its own time limit', (service) => service.requestJson('/api/x', 'POST', {}, 1260)],
    [
      'a multipart post',
      (service) => service.postMultipart('/api/debriefs/voice', { fields: [], files: [] }),
    ],
  ];

  it.each(posts)('%s carries a key of its own on every call', async (_case, send) => {
    const { client, http } = clientWith();
    await send(client);
    await send(client);
    const keys = http.calls.map((call) => headersOf(call)['Idempotency-Key']);
    // Sixteen bytes at two hex digits each make 32 characters. The bytes here are 1 and 2, so
    // without the padding to two digits a key would have only 16 and miss the pattern.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The key depends on the method being exactly "POST". A lower-case "post" is sent as a GET, so
  // it gets no key either.
  it.each<[string, (service: ServiceDoors) => Promise<unknown>]>([
    ['a JSON read', (service) => service.get('/api/me')],
    ['a method other than POST exactly', (service) => service.requestJson('/api/me', 'post')],
    ['a conditional read', (service) => service.getIfChanged('/api/pelio/messages', '"v1"')],
    [
      'the import’s raw upload, which has its own request key',
      (service) =>
        service.uploadFile('/api/imports', {
          uri: 'fake:/a.zip',
          length: 1,
          headers: { 'X-Request-Key': 'k' },
        }),
    ],
  ])('%s carries none', async (_case, send) => {
    const { client, http } = clientWith();
    await send(client);
    expect(headersOf(http.calls[0])).not.toHaveProperty('Idempotency-Key');
  });
});

describe('doors bound to a session', () => {
  // The last row keeps the same token and ends by the flag alone: comparing tokens would not
  // notice a logout that is still under way.
  it.each([
    ['signed out', { token: undefined }],
    ['another account signed in', { token: 'tok-b' }],
    ['the session is ending', { token: 'tok', signingOut: true }],
  ])('send nothing once the session they began in has ended: %s', async (_case, after) => {
    const { client, http, session } = clientWith({ token: 'tok' });
    const doors = client.session();
    await doors.get('/api/dashboard');
    // Changes the object the doors read, not a copy. Nobody notifies the doors; they find out when
    // their next call compares the session with the token they kept.
    Object.assign(session, after);
    // These doors read the token inside an async method, so `SessionEnded` arrives as a rejection
    // and is not thrown while this array is being built.
    const sends: Promise<unknown>[] = [
      doors.get('/api/brief/today'),
      doors.post('/api/notifications/email/1/dismiss', {}),
      doors.postMultipart('/api/sources/upload', { fields: [], files: [] }),
      doors.downloadBytes('/api/pelio/audio/1'),
    ];
    for (const send of sends) await expect(send).rejects.toBeInstanceOf(SessionEnded);
    // Only the request made before the change reached the transport, which shows that the others
    // were refused before sending and not after.
    expect(http.calls.map((call) => call.url)).toEqual([`${base}/api/dashboard`]);
    // An image drawn after the end loads without the token rather than failing the view.
    expect(doors.source('/api/contacts/c1/photo')).toEqual({ uri: `${base}/api/contacts/c1/photo` });
  });

  it('carry the token they began with, while the client’s own doors follow the session', async () => {
    const { client, http, session } = clientWith({ token: 'tok' });
    const doors = client.session();
    await doors.get('/api/a');
    // From here on `doors` would refuse, since "tok-b" is not the token it kept. The client's own
    // doors have no starting token to compare with and simply use the new one.
    session.token = 'tok-b';
    await client.get('/api/b');
    expect(http.calls.map((call) => headersOf(call).Authorization)).toEqual(['Bearer tok', 'Bearer tok-b']);
  });
});

describe('a 401 from any door', () => {
  // Each row holds a name, the scripted refusal, the call, and the text the listener should get.
  // The text is the envelope's `error` if there is one, "Request failed" if the envelope has none,
  // and the error's own message where the transport rejects instead of answering.
  const refusals: [
    string,
    (http: FakeHttpClient) => void,
    (service: ServiceDoors) => Promise<unknown>,
    string,
  ][] = [
    [
      'a JSON request',
      (http) => http.on({ kind: 'request' }, jsonAnswer({ ok: false, error: 'Session ended.' }, 401)),
      (service) => service.get('/api/me'),
      'Session ended.',
    ],
    [
      'a multipart upload',
      (http) => http.on({ kind: 'multipart' }, jsonAnswer({ ok: false, error: 'Session ended.' }, 401)),
      (service) => service.postMultipart('/api/sources/upload', { fields: [], files: [] }),
      'Session ended.',
    ],
    [
      'a look-up read as text',
      (http) => http.on({ kind: 'request' }, jsonAnswer({ ok: false }, 401)),
      (service) => service.getText('/api/imports?request_key=k'),
      'Request failed',
    ],
    [
      'a download',
      (http) => http.on({ kind: 'file' }, new HttpStatusError(401)),
      (service) => service.downloadToFile('/api/imports/1/original', 'fake:/temporary/x'),
      'The server answered with status 401.',
    ],
  ];

  it.each(refusals)(
    '%s tells the session’s owner, with the token it carried',
    async (_case, answer, send, text) => {
      const http = new FakeHttpClient();
      answer(http);
      const heard: [string, string][] = [];
      const client = new ServiceClient(
        { http, baseUrl: base, randomBytes: (count) => new Uint8Array(count) },
        () => ({ token: 'tok' }),
      );
      client.unauthorized = (token, message) => void heard.push([token, message]);
      // The JSON and file rows reject after the listener has been told, while the multipart and
      // text doors return the 401 answer to their caller. The catch lets one test serve both
      // kinds.
      await send(client.session()).catch(() => {});
      // Exactly one pair: a refused call must not be reported twice.
      expect(heard).toEqual([['tok', text]]);
    },
  );

  // A wrong password at login is also a 401, but it says nothing about a session. `refused`
  // therefore stays silent when the token is undefined, and the caller still gets the failure.
  it('from a call that carried no token ends nothing', async () => {
    const http = new FakeHttpClient().on(
      { kind: 'request' },
      jsonAnswer({ ok: false, error: 'Wrong password' }, 401),
    );
    const heard: string[] = [];
    const client = new ServiceClient(
      { http, baseUrl: base, randomBytes: (count) => new Uint8Array(count) },
      () => ({ token: undefined }),
    );
    client.unauthorized = (token) => void heard.push(token);
    await expect(client.post('/api/auth/login', {})).rejects.toThrow('Wrong password');
    expect(heard).toEqual([]);
  });
});
