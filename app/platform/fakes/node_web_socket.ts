/** The WebSocket adapter on Node (tests, scripts): the `ws` package with the service client's handshake header. */
import WebSocket from 'ws';
import { adaptSocket, type BrowserLikeSocket, type WebSocketConnector } from '@/platform/web_socket';

export function createNodeWebSocketConnector(): WebSocketConnector {
  return {
    connect: (url, signIn) =>
      adaptSocket(() => new WebSocket(url, { headers: signIn.headers }) as unknown as BrowserLikeSocket),
  };
}
