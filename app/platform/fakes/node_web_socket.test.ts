/*
 * Puts three WebSocket adapters through the same tests against a real local service, so that
 * callers can rely on one behaviour whichever adapter they get. Each test connects, hands the
 * socket to a watcher that records its events, and then awaits frames by index. The adapters
 * differ in how the token travels, by header or by subprotocol, and the service's first message
 * reports which it saw.
 */
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { startDevService, type DevService } from '../../../devservice/server';
import { testSocketPath } from '../../../devservice/test_routes';
import { createNodeWebSocketConnector } from '@/platform/fakes/node_web_socket';
import {
  socketClosed,
  socketOpen,
  type BrowserLikeSocketClass,
  type TovikSocket,
  type WebSocketConnector,
} from '@/platform/web_socket';
import { createWebSocketConnector as createAndroidConnector } from '@/platform/web_socket_impl.native';
import { createWebSocketConnector as createBrowserConnector } from '@/platform/web_socket_impl.web';

// `ws` has the browser's constructor and handler shape, so the Android and browser adapters run here unchanged.
const wsClass = WebSocket as unknown as BrowserLikeSocketClass;

let service: DevService;
let token: string;
let socketUrl: string;

beforeAll(async () => {
  service = await startDevService({ port: 0, seed: false });
  // The user and token are made directly in the store, so no sign-in request is needed.
  token = service.store.issueToken(
    service.store.addUser({ email: 'socket@tovik.test', password: 'socket-pass' }),
  );
  socketUrl = `${service.url.replace('http://', 'ws://')}${testSocketPath}`;
});
afterAll(() => service.close());

/** Everything a socket reported, and promises for the next text and binary frame and the close. */
function watch(socket: TovikSocket) {
  const log: string[] = [];
  const texts: string[] = [];
  const binaries: ArrayBuffer[] = [];
  let waiters: (() => void)[] = [];
  // The list is swapped before waking, because a check that still finds nothing adds itself again;
  // emptying the list afterwards would lose it.
  const changed = () => {
    const current = waiters;
    waiters = [];
    current.forEach((wake) => wake());
  };
  // Reads at once, so an event that came earlier still counts, then again after each change. An
  // undefined value means not yet, and after three seconds the promise fails with the events seen
  // so far.
  const until = <T>(read: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what}; saw ${log.join(', ')}`)), 3_000);
      const check = () => {
        const value = read();
        if (value === undefined) waiters.push(check);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      };
      check();
    });
  let closed: { code: number; reason: string } | undefined;
  let error: Error | undefined;
  socket.onOpen = () => {
    log.push('open');
    changed();
  };
  socket.onText = (text) => {
    log.push('text');
    texts.push(text);
    changed();
  };
  socket.onBinary = (data) => {
    log.push('binary');
    binaries.push(data);
    changed();
  };
  socket.onError = (failure) => {
    log.push('error');
    error = failure;
    changed();
  };
  socket.onClose = (code, reason) => {
    log.push('close');
    closed = { code, reason };
    changed();
  };
  return {
    log,
    opened: () => until(() => (log.includes('open') ? true : undefined), 'open'),
    // Reading by index consumes nothing, so a frame can be awaited before or after it arrives.
    text: (index: number) => until(() => texts[index], `text ${index}`),
    binary: (index: number) => until(() => binaries[index], `binary ${index}`),
    closed: () => until(() => closed, 'close'),
    error: () => error,
  };
}

/**
 * Gives a port that was free a moment ago and has no listener now, so connecting to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 1;
}

/** The sign-in the service client hands a connector. */
const signIn = (bearerToken: string) => ({
  headers: { Authorization: `Bearer ${bearerToken}` },
  token: bearerToken,
});

/**
 * Factories, so that each test builds its own connector; the last entry is the carrier the service
 * should report.
 */
const connectors: [string, () => WebSocketConnector, string][] = [
  ['Node (header)', () => createNodeWebSocketConnector(), 'header'],
  ['Android (header)', () => createAndroidConnector(wsClass), 'header'],
  ['browser (subprotocol)', () => createBrowserConnector(wsClass), 'subprotocol'],
];

describe.each(connectors)('the %s adapter', (_name, makeConnector, carrier) => {
  it('opens with the token, round-trips text and binary frames and closes', async () => {
    const socket = makeConnector().connect(socketUrl, signIn(token));
    // Handlers are attached only after connect returns, so an adapter must not report anything
    // during that call.
    const seen = watch(socket);
    await seen.opened();
    expect(socket.readyState).toBe(socketOpen);
    // Text 0 is the service's greeting, which is why the first echo is text 1.
    const hello = JSON.parse(await seen.text(0));
    expect(hello).toEqual({
      type: 'hello',
      carrier,
      protocol: carrier === 'subprotocol' ? `tovik-bearer.${token}` : '',
    });

    expect(socket.send(JSON.stringify({ type: 'text', text: 'Hola ✓' }))).toBe(true);
    expect(JSON.parse(await seen.text(1))).toEqual({ type: 'echo', text: '{"type":"text","text":"Hola ✓"}' });

    // A view into a larger buffer: only its own bytes may travel.
    const backing = Uint8Array.from([9, 9, 1, 2, 3, 250, 9]);
    // The view covers 1, 2, 3, 250; sending its whole buffer would add the surrounding nines.
    expect(socket.send(backing.subarray(2, 6))).toBe(true);
    expect(Array.from(new Uint8Array(await seen.binary(0)))).toEqual([1, 2, 3, 250]);
    socket.send(Uint8Array.from([4, 5]).buffer);
    expect(Array.from(new Uint8Array(await seen.binary(1)))).toEqual([4, 5]);

    socket.close(1000, 'done');
    expect(await seen.closed()).toEqual({ code: 1000, reason: 'done' });
    expect(socket.readyState).toBe(socketClosed);
    // After the close, sending returns false and closing again does nothing, so callers need not
    // check the state first.
    expect(socket.send('late')).toBe(false);
    expect(() => socket.close()).not.toThrow();
  });

  // The addresses are async functions because socketUrl is set only in beforeAll and a closed port
  // must be awaited.
  it.each([
    ['a refused handshake (bad token)', async () => socketUrl, 'not-a-token'],
    ['a refused connection', async () => `ws://127.0.0.1:${await closedPort()}/api/pelio/stream`, 'any'],
    ['an address that is not one', async () => 'not a url', 'any'],
  ])('reports %s as error then close, without throwing', async (_case, url, badToken) => {
    const target = await url();
    let socket: TovikSocket | undefined;
    expect(() => {
      socket = makeConnector().connect(target, signIn(badToken));
    }).not.toThrow();
    const seen = watch(socket!);
    expect(socket!.send('too early')).toBe(false);
    // Code 1006 means the connection ended without a close frame, so all three failures look alike
    // to a caller.
    expect((await seen.closed()).code).toBe(1006);
    // The exact list also proves that open was not reported and that each event came once.
    expect(seen.log).toEqual(['error', 'close']);
    expect(seen.error()?.message).toBeTruthy();
    expect(socket!.readyState).toBe(socketClosed);
  });
});
