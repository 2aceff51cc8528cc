import { httpsHost, onDevelopmentOrigin, webOrigin } from './web_address';

describe('httpsHost', () => {
  it.each([
    ['https://pelio.tovik.test/pelio-dashboard-2-0/wordpress', 'pelio.tovik.test'],
    ['HTTPS://Pelio.Tovik.TEST', 'pelio.tovik.test'],
    ['https://pelio.tovik.test:8443?x=1', 'pelio.tovik.test'],
    ['https://pelio.tovik.test#top', 'pelio.tovik.test'],
    // The host is what follows the user part, whatever the user part says.
    ['https://pelio.tovik.test@elsewhere.example/', 'elsewhere.example'],
    ['https://[::1]:8443/', '[::1]'],
  ])('%s has the host %s', (url, host) => {
    expect(httpsHost(url)).toBe(host);
  });

  it.each([
    ['http://pelio.tovik.test/'],
    ['intent://scan/#Intent;end'],
    ['javascript:alert(1)'],
    ['//pelio.tovik.test/'],
    ['https:pelio.tovik.test'],
    ['https:///path'],
    // A browser reads "\" as "/": the host would be elsewhere.example.
    ['https://elsewhere.example\\@pelio.tovik.test/'],
    [' https://pelio.tovik.test'],
    ['https://pelio.tovik.test/a b'],
    ['https://pelio.tovik.test\n'],
    [''],
  ])('%j is no https address', (url) => {
    expect(httpsHost(url)).toBeUndefined();
  });
});

describe('webOrigin', () => {
  it.each([
    ['https://bakery-lindqvist.example/wp-content/a.jpg', 'https://bakery-lindqvist.example'],
    ['HTTP://Dana-Writes.EXAMPLE', 'http://dana-writes.example'],
    ['https://bakery.example:443/', 'https://bakery.example'],
    ['http://bakery.example:80/', 'http://bakery.example'],
    ['https://bakery.example:8443/shop', 'https://bakery.example:8443'],
    ['http://bakery.example:443/', 'http://bakery.example:443'],
    // The user part is no part of the origin.
    ['https://bakery.example@elsewhere.example/', 'https://elsewhere.example'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
  ])('%s has the origin %s', (url, origin) => {
    expect(webOrigin(url)).toBe(origin);
  });

  it.each([
    ['ftp://bakery.example/'],
    ['data:image/png;base64,AAAA'],
    ['//bakery.example/'],
    ['https://elsewhere.example\\@bakery.example/'],
    // Nothing that could end a policy's source list and start a directive of its own.
    ['https://bakery.example; img-src *'],
    ["https://bakery.example'/"],
    ['https://bakery.example;script-src/'],
    ['https://bakery.example"><script>/'],
    [''],
  ])('%j has none', (url) => {
    expect(webOrigin(url)).toBeUndefined();
  });
});

describe('onDevelopmentOrigin', () => {
  const service = 'http://127.0.0.1:8787';
  it.each<[string, string, string, boolean]>([
    ['a page of the development service', `${service}/google/consent/abc`, service, true],
    ['its stand-in dashboard', 'http://127.0.0.1:8787/dashboard/p/1', `${service}/dashboard`, true],
    ["the emulator's way to the host", 'http://10.0.2.2:8787/x', 'http://10.0.2.2:8787', true],
    ['another port of the machine', 'http://127.0.0.1:9999/x', service, false],
    ['another loopback spelling', 'http://localhost:8787/x', service, false],
    ['the service host as a user name', 'http://127.0.0.1:8787@evil.example/x', service, false],
    ['https to the same host', 'https://127.0.0.1:8787/x', service, false],
    ['a plain-http site on the network', 'http://pelio.tovik.test/p/1', 'http://pelio.tovik.test', false],
    [
      'an https site, for which https rules apply',
      'https://pelio.tovik.test/p',
      'https://pelio.tovik.test',
      false,
    ],
    ['no web address', 'intent://127.0.0.1:8787#Intent;end', service, false],
  ])('%s: %s on %s is %s', (_case, url, site, accepted) => {
    expect(onDevelopmentOrigin(url, site)).toBe(accepted);
  });
});
