/*
 * Drives the real browser connector with a scripted socket class to check how the token is offered
 * and which error text comes out. `connect` opens a socket through the connector, which constructs
 * the fake, and collects the messages of `onError`. The fake leaves itself in the static `last`,
 * so a test has to call `connect` before it reads `last` and fires the handlers by hand.
 */
import type { BrowserLikeSocket, BrowserLikeSocketClass, TovikSocket } from './web_socket';
import { browserHandshakeFailure, createWebSocketConnector } from './web_socket_impl.web';

/** A browser socket that reports errors the way browsers do: an event with no message. */
class SilentBrowserSocket implements BrowserLikeSocket {
  static last: SilentBrowserSocket;
  readyState = 0;
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    SilentBrowserSocket.last = this;
  }
  send(): void {}
  close(): void {}
}

function connect(): { socket: TovikSocket; errors: string[] } {
  const connector = createWebSocketConnector(SilentBrowserSocket as unknown as BrowserLikeSocketClass);
  const socket = connector.connect('ws://127.0.0.1:1/api/pelio/stream', {
    headers: { Authorization: 'Bearer secret-token' },
    token: 'secret-token',
  });
  const errors: string[] = [];
  socket.onError = (error) => errors.push(error.message);
  return { socket, errors };
}

describe('the browser socket adapter', () => {
  it('offers the token as a subprotocol', () => {
    connect();
    expect(SilentBrowserSocket.last.protocols).toEqual(['tovik-bearer.secret-token']);
  });

  it.each([
    ['a refused handshake names the web build’s subprotocol', false, browserHandshakeFailure],
    [
      'a failure after opening stays a plain connection failure',
      true,
      'The connection to the service failed.',
    ],
  ])('%s', (_case, openFirst, expected) => {
    const { errors } = connect();
    const raw = SilentBrowserSocket.last;
    if (openFirst) {
      // In the WebSocket standard 1 is OPEN; the state is set before the event, as a real socket
      // has it by the time `onopen` runs.
      raw.readyState = 1;
      raw.onopen?.({});
    }
    raw.onerror?.({ type: 'error' });
    // The list must match exactly, so a failure reported twice would also fail here.
    expect(errors).toEqual([expected]);
  });
});
