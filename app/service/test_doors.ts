/** For tests: the service client's doors over a given HTTP client, under one fixed token. */
import type { HttpClient } from '@/platform/http';
import { fakeRandomBytes } from '@/platform/fakes/fake_random';
import type { WebSocketConnector } from '@/platform/web_socket';
import { ServiceClient } from './service_requests';

export function testDoors(
  http: HttpClient,
  baseUrl: string,
  token: string | undefined,
  sockets?: WebSocketConnector,
): ServiceClient {
  return new ServiceClient({ http, baseUrl, sockets, randomBytes: fakeRandomBytes }, () => ({ token }));
}
