/** The WebSocket adapter on Android: React Native's WebSocket, which can set handshake headers. */
import { adaptSocket, type BrowserLikeSocketClass, type WebSocketConnector } from './web_socket';

/** `SocketClass` is React Native's global WebSocket; tests pass another of the same shape. */
export function createWebSocketConnector(
  SocketClass: BrowserLikeSocketClass = globalThis.WebSocket as unknown as BrowserLikeSocketClass,
): WebSocketConnector {
  return {
    connect: (url, signIn) => adaptSocket(() => new SocketClass(url, undefined, { headers: signIn.headers })),
  };
}
