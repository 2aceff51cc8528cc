/** For tests: the service client's doors over a given HTTP client, under one fixed token. */
import type { HttpClient } from '@/platform/http';
import type { WebSocketConnector } from '@/platform/web_socket';
import { ServiceClient } from './service_requests';

/** Distinct bytes on every call, so that every idempotency key is fresh (and runs repeat). */
function countingBytes(): (count: number) => Uint8Array {
  let counter = 0;
  return (count) => {
    counter += 1;
    return Uint8Array.from({ length: count }, (_, i) => (counter * 131 + i * 37) & 0xff);
  };
}

export function testDoors(
  http: HttpClient,
  baseUrl: string,
  token: string | undefined,
  sockets?: WebSocketConnector,
): ServiceClient {
  return new ServiceClient({ http, baseUrl, sockets, randomBytes: countingBytes() }, () => ({ token }));
}
