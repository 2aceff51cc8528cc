/*
 * Pins down when a web build may be reused and what a finished build contains. Settings are merged
 * and filtered, then turned into a key, and the tests compare keys rather than run a build. The
 * bundle search runs against a small hand-made folder, and the last group loads the real Metro
 * setup under changed environment values. That group alters the shared process.env, so each load
 * puts it back before returning.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildKey, buildSettings, bundleCarries } from './web_build';

describe('web build settings', () => {
  const service = { EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:4100' };

  it('takes every EXPO_PUBLIC_ value of the environment, the given ones winning, and nothing else', () => {
    const env = {
      EXPO_PUBLIC_Z: 'z',
      EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://elsewhere',
      HOME: '/root',
      PATH: '/bin',
    };
    expect(buildSettings(env, service)).toEqual({
      EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:4100',
      EXPO_PUBLIC_Z: 'z',
    });
  });

  it.each([
    ['another dashboard', { EXPO_PUBLIC_TOVIK_DASHBOARD_URL: 'https://dashboard.example.net' }, {}],
    ['another service address', { EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:4101' }, {}],
    ['a setting only in the environment', {}, { EXPO_PUBLIC_FLAG: '1' }],
    ['an empty setting against none', {}, { EXPO_PUBLIC_TOVIK_DASHBOARD_URL: '' }],
  ])('keys %s apart', (_case, given, env) => {
    // The key is the JSON text of the settings, so one more name is enough to change it. Only
    // undefined values are dropped: an empty string stays in as
    // "EXPO_PUBLIC_TOVIK_DASHBOARD_URL":"" and gives a different key from a setting that is
    // absent.
    const plain = buildKey(buildSettings({}, service));
    expect(buildKey(buildSettings(env, { ...service, ...given }))).not.toBe(plain);
  });

  it('keys a development build apart from the release build of the same settings', () => {
    const settings = buildSettings({}, service);
    expect(buildKey(settings, true)).not.toBe(buildKey(settings));
    expect(buildKey(settings, false)).toBe(buildKey(settings));
  });

  it('keys equal settings alike, whatever their order and the rest of the environment', () => {
    // JSON.stringify follows insertion order, so equal keys depend on the sort in buildSettings.
    // Merged unsorted, the first would run B, TOVIK, A and the second A, B, TOVIK.
    const a = buildSettings({ HOME: '/a', EXPO_PUBLIC_B: 'b' }, { ...service, EXPO_PUBLIC_A: 'a' });
    const b = buildSettings({ HOME: '/b', EXPO_PUBLIC_A: 'a' }, { EXPO_PUBLIC_B: 'b', ...service });
    expect(buildKey(a)).toBe(buildKey(b));
  });

  it('refuses a setting that is no build setting', () => {
    // Only the given settings are refused for a wrong prefix; such names in the environment, like
    // HOME above, are skipped silently.
    expect(() => buildSettings({}, { TOVIK_SERVICE_URL: 'x' })).toThrow(/no EXPO_PUBLIC_/);
  });
});

describe('bundleCarries', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tovik-build-'));
    mkdirSync(path.join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      path.join(folder, '_expo', 'static', 'js', 'web', 'index-1.js'),
      'const n=t("http://127.0.0.1:41111")',
    );
    // This address lies outside _expo/static/js, so a search of the whole folder would wrongly
    // find it.
    writeFileSync(path.join(folder, 'index.html'), 'http://127.0.0.1:42222');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['the address it was built with', 'http://127.0.0.1:41111', true],
    ['another address, even one the page names', 'http://127.0.0.1:42222', false],
  ])('finds %s', (_case, value, found) => {
    expect(bundleCarries(folder, value)).toBe(found);
  });

  it('finds nothing in a folder without scripts', () => {
    expect(bundleCarries(path.join(folder, 'nowhere'), 'http://127.0.0.1:41111')).toBe(false);
  });
});

describe("Metro's cache version", () => {
  /** The version the project's Metro setup gives under these EXPO_PUBLIC_ values. */
  function cacheVersion(settings: Record<string, string>): string {
    const saved = { ...process.env };
    try {
      for (const name of Object.keys(process.env))
        if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
      Object.assign(process.env, settings);
      let version = '';
      // A fresh module registry makes the setup run again under the current values; a plain second
      // require would return the exports cached from the first call.
      jest.isolateModules(() => {
        version = String(jest.requireActual<{ cacheVersion: unknown }>('../metro.config.js').cacheVersion);
      });
      return version;
    } finally {
      // Assigning the saved copy restores deleted and overwritten names but can't remove added
      // ones, so those are deleted first.
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  }

  // Babel inlines the values, so a cache entry made under other values must never be found.
  it('changes with every EXPO_PUBLIC_ value and stays for equal ones', () => {
    const base = cacheVersion({ EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:41111' });
    expect(cacheVersion({ EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:41111' })).toBe(base);
    const others: Record<string, string>[] = [
      { EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:42222' },
      {
        EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://127.0.0.1:41111',
        EXPO_PUBLIC_TOVIK_DASHBOARD_URL: 'https://d.example',
      },
      {},
    ];
    for (const other of others) expect(cacheVersion(other)).not.toBe(base);
  });
});
