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

/** `SocketClass` is the browser's WebSocket; tests pass another of the same shape. */
export function createWebSocketConnector(
  SocketClass: BrowserLikeSocketClass = globalThis.WebSocket as unknown as BrowserLikeSocketClass,
): WebSocketConnector {
  return {
    connect: (url, token) => adaptSocket(() => new SocketClass(url, [`${bearerSubprotocolPrefix}${token}`])),
  };
}
