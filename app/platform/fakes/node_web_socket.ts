/** The WebSocket adapter on Node (tests, scripts): the `ws` package with the Authorization header. */
import WebSocket from 'ws';
import { adaptSocket, type BrowserLikeSocket, type WebSocketConnector } from '@/platform/web_socket';

export function createNodeWebSocketConnector(): WebSocketConnector {
  return {
    connect: (url, token) =>
      adaptSocket(
        () =>
          new WebSocket(url, {
            headers: { Authorization: `Bearer ${token}` },
          }) as unknown as BrowserLikeSocket,
      ),
  };
}
