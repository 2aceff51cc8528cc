/*
 * Puts a table of addresses through `source` and checks which of them get the bearer header: those
 * whose scheme, host and port equal the base's. The address itself must come back as it was
 * written, even where the comparison ignores case and the default port.
 */
import { FakeHttpClient } from '@/platform/fakes/http_fake';
import { testDoors } from './test_doors';

const base = 'https://tovik.test';
const withToken = { Authorization: 'Bearer tok' };

describe('the token goes only to the service', () => {
  it.each([
    ['a path on the service', '/api/pelio/assets/a1', `${base}/api/pelio/assets/a1`, withToken],
    [
      'the service by its full address',
      `${base}/api/pelio/assets/a1`,
      `${base}/api/pelio/assets/a1`,
      withToken,
    ],
    [
      'the service with its default port and another case',
      'https://Tovik.Test:443/x.png',
      'https://Tovik.Test:443/x.png',
      withToken,
    ],
    ['another host', 'https://cdn.tovik.test/x.png', 'https://cdn.tovik.test/x.png', undefined],
    [
      'a host that only starts like the service',
      'https://tovik.test.example/x.png',
      'https://tovik.test.example/x.png',
      undefined,
    ],
    ['plain http to the same host', 'http://tovik.test/x.png', 'http://tovik.test/x.png', undefined],
    ['another port', 'https://tovik.test:8443/x.png', 'https://tovik.test:8443/x.png', undefined],
    [
      'a user part before another host',
      'https://tovik.test@evil.test/x.png',
      'https://tovik.test@evil.test/x.png',
      undefined,
    ],
  ])('%s', (_case, asset, uri, headers) => {
    expect(testDoors(new FakeHttpClient(), base, 'tok').source(asset)).toEqual(
      headers ? { uri, headers } : { uri },
    );
  });
});
