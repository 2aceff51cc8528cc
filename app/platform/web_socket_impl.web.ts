/**
 * The WebSocket adapter in the browser. A browser cannot put an Authorization header on a
 * WebSocket handshake, so the token travels as the subprotocol "tovik-bearer." + token, which the
 * development service accepts (and echoes, as the browser requires). The web build is for
 * development; the token then sits in the Sec-WebSocket-Protocol header instead of Authorization.
 */
import {
  adaptSocket,
  bearerSubprotocolPrefix,
  type BrowserLikeSocketClass,
  type WebSocketConnector,
} from './web_socket';

/**
 * A browser reports a refused handshake with no reason, and a service that requires the header
 * refuses this one: say so, instead of a bare "failed".
 */
export const browserHandshakeFailure =
  'Could not open the voice connection. The web build signs in to it with a WebSocket subprotocol, which only the development service accepts.';

/** `SocketClass` is the browser's WebSocket; tests pass another of the same shape. */
export function createWebSocketConnector(
  SocketClass: BrowserLikeSocketClass = globalThis.WebSocket as unknown as BrowserLikeSocketClass,
): WebSocketConnector {
  return {
    connect: (url, signIn) =>
      adaptSocket(
        () => new SocketClass(url, [`${bearerSubprotocolPrefix}${signIn.token}`]),
        browserHandshakeFailure,
      ),
  };
}
