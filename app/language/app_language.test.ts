/*
 * Drives `AppLanguage` over a fake secure store and fake host channels, joined by the real
 * `SecureLanguageStore` and `nativeLanguageSetter`. The cases start from a stored value, go
 * through `initialize` or `select`, and check what reached the store, what the host was asked and
 * which language is in force. The order of notifications is checked too, because views redraw from
 * them. Failures are injected on the storage side and the host side separately, since a failed
 * write stops a choice while some host failures are ignored.
 */
import { HostPlatformError } from '@/platform/host_channels';
import { FakeHostChannels } from '@/platform/fakes/host_channels_fake';
import { FakeSecureStore } from '@/platform/fakes/secure_store_fake';
import { AppLanguage, languageStorageKey, nativeLanguageSetter, SecureLanguageStore } from './app_language';

/**
 * `undefined` leaves the store without an entry, whereas an empty string is stored as a value, so
 * both kinds of "no choice" can be tested. The subscription is made before `initialize`, so its
 * notification is the first one recorded.
 */
function languageWith(stored?: string) {
  const storage = new FakeSecureStore(stored === undefined ? {} : { [languageStorageKey]: stored });
  const host = new FakeHostChannels();
  const language = new AppLanguage(new SecureLanguageStore(storage), nativeLanguageSetter(host.appLanguage));
  const changes: string[] = [];
  language.subscribe(() => changes.push(`${language.language ?? '-'} saving=${language.saving}`));
  return { storage, host, language, changes };
}

// One case installs fake timers; without this the cases after it would inherit a stopped clock.
afterEach(() => jest.useRealTimers());

describe('reading the stored choice', () => {
  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['fr', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a stored %p gives %p', async (stored, expected) => {
    const { language, host } = languageWith(stored);
    expect(language.loading).toBe(true);
    await language.initialize();
    expect([language.language, language.loading, language.locale]).toEqual([
      expected,
      false,
      expected ?? 'en',
    ]);
    // The host is told only about a stored code that passed `isLanguageCode`; 'fr' reads as no
    // choice, so nothing is sent.
    expect(host.methodsOn('tovik/app-language')).toEqual(expected ? ['set'] : []);
  });

  it('counts a failed read as no choice and never fails', async () => {
    const { language, storage } = languageWith('es');
    // A valid 'es' is stored, so an undefined language afterwards can only come from the failed
    // read.
    storage.log.failNext('getItem');
    await expect(language.initialize()).resolves.toBeUndefined();
    expect(language.language).toBeUndefined();
  });
});

describe('choosing', () => {
  it('saves, hands the choice to the host and applies it, even without a host handler', async () => {
    const { language, storage, host, changes } = languageWith();
    await language.initialize();
    await language.select('es');
    expect(storage.values.get(languageStorageKey)).toBe('es');
    expect(host.calls).toEqual([{ channel: 'tovik/app-language', method: 'set', args: { language: 'es' } }]);
    // One entry comes from `initialize` and two from `select`. Language and `saving` change
    // together before the last notification, so no listener sees the new language while saving is
    // still true.
    expect(changes).toEqual(['- saving=false', '- saving=true', 'es saving=false']);
    expect(language.translate('Account')).toBe('Cuenta');
  });

  it('writes nothing when the language is already the chosen one', async () => {
    const { language, storage } = languageWith('en');
    await language.initialize();
    await language.select('en');
    expect(storage.log.count('setItem')).toBe(0);
  });

  it.each([
    ['de', 'Invalid argument (language): "de"'],
    ['', 'Invalid argument (language): ""'],
  ])('refuses the code %p', async (code, message) => {
    const { language } = languageWith();
    await expect(language.select(code)).rejects.toThrow(message);
  });

  it('refuses a second choice while one is being saved', async () => {
    const { language } = languageWith();
    // Not awaited on purpose: `select` runs up to its first await at once, so `saving` is already
    // true when the second call arrives.
    const first = language.select('es');
    await expect(language.select('en')).rejects.toThrow('A language choice is already being saved.');
    await first;
    expect(language.language).toBe('es');
  });

  it('keeps the old language and passes the failure on when the storage write fails', async () => {
    const { language, storage, changes } = languageWith('en');
    await language.initialize();
    storage.log.failNext('setItem', new Error('disk full'));
    await expect(language.select('es')).rejects.toThrow('disk full');
    // The store is written before the language is assigned, so a rejected write leaves 'en' in
    // force and only `saving` has to be reset.
    expect([language.language, language.saving]).toEqual(['en', false]);
    expect(changes.at(-1)).toBe('en saving=false');
  });

  it.each([
    ['an error the host reports', () => Promise.reject(new HostPlatformError('busy', 'host busy')), 'es'],
    ['an answer after more than 2 seconds', () => new Promise(() => {}), 'es'],
  ])('ignores %s', async (_case, answer, expected) => {
    // The clock must be faked before `select`, because the 2-second limit is set with `setTimeout`
    // during that call.
    jest.useFakeTimers();
    const { language, host } = languageWith();
    host.answer('tovik/app-language', 'set', answer);
    const choice = language.select('es');
    // The async form also lets promises settle, which is needed for the storage write to finish
    // and the limit to be started at all.
    await jest.advanceTimersByTimeAsync(2000);
    await choice;
    expect(language.language).toBe(expected);
  });

  it('counts any other host failure', async () => {
    const { language, host } = languageWith();
    // A `TypeError` is neither of the two host error classes that `nativeLanguageSetter` swallows,
    // so it is thrown on and `select` never reaches the assignment.
    host.answer('tovik/app-language', 'set', () => Promise.reject(new TypeError('bad argument')));
    await expect(language.select('es')).rejects.toThrow('bad argument');
    expect(language.language).toBeUndefined();
  });
});

it('translates nothing while English or nothing is chosen', () => {
  const language = new AppLanguage();
  expect(language.translate('Account')).toBe('Account');
});
