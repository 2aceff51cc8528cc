/*
 * Runs one table of addresses through the address check itself and through the links adapters,
 * expecting the same verdict from each. A refusal must also leave the list of opened addresses
 * empty, so it has to come before the opening.
 */
import { checkWebAddress, LinkRefused } from './share';
import { FakeLinks } from '@/platform/fakes/share_fake';
import { createLinks } from './share_impl.web';

/**
 * The flag says whether the address may open. The scheme's case is ignored, but a leading space or
 * a missing scheme is refused.
 */
const addresses: [string, boolean][] = [
  ['https://tovik.test/help', true],
  ['HTTP://tovik.test', true],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
  ['file:///data/data/app/secrets.db', false],
  ['javascript:alert(1)', false],
  ['content://com.android.contacts/contacts', false],
  ['mailto:ada@tovik.test', false],
  [' https://tovik.test', false],
  ['www.tovik.test', false],
  ['', false],
];

describe('the links adapters open web addresses only', () => {
  it.each(addresses)('%j is opened: %s', async (url, opens) => {
    if (opens) expect(() => checkWebAddress(url)).not.toThrow();
    else expect(() => checkWebAddress(url)).toThrow(LinkRefused);

    const opened: string[] = [];
    const web = globalThis as { window?: unknown };
    // The web adapter looks up `window` when openUrl runs, so it must be in place before the call;
    // `finally` removes it even when an expectation fails.
    web.window = { open: (address: string) => void opened.push(address) };
    try {
      const result = createLinks().openUrl(url);
      if (opens) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toThrow(LinkRefused);
    } finally {
      delete web.window;
    }
    expect(opened).toEqual(opens ? [url] : []);

    const fake = new FakeLinks();
    await (opens
      ? expect(fake.openUrl(url)).resolves.toBeUndefined()
      : expect(fake.openUrl(url)).rejects.toThrow());
    expect(fake.opened).toEqual(opens ? [url] : []);
  });
});
