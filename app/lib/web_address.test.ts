import { httpsHost } from './web_address';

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
