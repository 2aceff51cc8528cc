/*
 * Checks the release address rules at two levels: by calling the two functions directly, and by
 * starting real Expo exports that must stop or succeed. The direct cases share no state and read
 * the outcome from the return value, where undefined means accepted and a text is the reason for
 * refusal. The export cases pass addresses through the child's environment and judge the exit
 * code, the printed text and what was written to disk. They share one temporary folder, made
 * before the first of them and removed after the last.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { releaseDashboardProblem, releaseServiceProblem } from './release_service';

describe('the service address of a release build', () => {
  it.each([
    ['https', 'https://tovik.example'],
    ['https with a port', 'https://tovik.example:8443'],
    ['plain http to this machine', 'http://127.0.0.1:8787'],
    ['plain http to localhost', 'http://localhost:8787'],
    ["plain http to the emulator's host", 'http://10.0.2.2:8787'],
    ['https with a path', 'https://tovik.example/base/'],
    ['a scheme in capitals', 'HTTPS://Tovik.example'],
  ])('takes %s', (_case, address) => {
    expect(releaseServiceProblem(address)).toBeUndefined();
  });

  it.each([
    ['plain http elsewhere', 'http://tovik.example', /refuses .*=http:\/\/tovik\.example: use https/],
    ['plain http to another private address', 'http://10.0.2.3:8787', /refuses/],
    ['a local name inside another host', 'http://localhost.tovik.example', /refuses/],
    ['another scheme', 'ws://tovik.example', /refuses/],
    ['no address at all', 'tovik.example', /refuses/],
    ['a missing setting', undefined, /needs EXPO_PUBLIC_TOVIK_SERVICE_URL/],
    ['an empty setting', '', /needs EXPO_PUBLIC_TOVIK_SERVICE_URL/],
    // A URL parser reads each of these as a sound https or local address; the app, which puts its
    // paths after the text as it is, would not.
    ['a line break after it', 'https://tovik.example\n', /refuses .*="https:\/\/tovik\.example\\n"/],
    ['a space before it', ' https://tovik.example', /refuses/],
    ['a tab inside the scheme', 'ht\ttps://tovik.example', /refuses/],
    ['no slashes after the scheme', 'https:tovik.example', /refuses/],
    ['backslashes for slashes', 'https:\\\\tovik.example', /refuses/],
    ['a backslash before another host', 'http://127.0.0.1\\@tovik.example', /refuses/],
    ['a user part', 'https://ana@tovik.example', /refuses/],
    ['a query', 'https://tovik.example/?v=1', /refuses/],
    ['a fragment', 'https://tovik.example#app', /refuses/],
  ])('refuses %s in one line', (_case, address, reason) => {
    const problem = releaseServiceProblem(address);
    expect(problem).toMatch(reason);
    // The address with a line break is the case that matters here: `JSON.stringify` turns the
    // break into a backslash and an "n", so the message stays on one line.
    expect(problem).not.toContain('\n');
  });
});

describe('the web dashboard address of a release build', () => {
  // An undefined third column means the address is accepted. The last two patterns tell the two
  // refusals apart: an address of the wrong form is quoted after the `=`, one with the wrong
  // scheme is not.
  it.each([
    ['none, the service’s own', undefined, undefined],
    ['an empty setting, the service’s own', '', undefined],
    ['https', 'https://app.tovik.example/dashboard', undefined],
    ['plain http to this machine', 'http://127.0.0.1:8787/dashboard', undefined],
    ['plain http elsewhere', 'http://app.tovik.example', /refuses EXPO_PUBLIC_TOVIK_DASHBOARD_URL=http:/],
    ['white space after it', 'https://app.tovik.example ', /refuses EXPO_PUBLIC_TOVIK_DASHBOARD_URL="/],
  ])('%s: %s', (_case, address, reason) => {
    const problem = releaseDashboardProblem(address);
    // Split in two because `toMatch` needs a string, and an accepted address gives undefined.
    if (reason === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(reason);
  });
});

describe('an Android release build', () => {
  const root = path.join(__dirname, '..');
  let output: string;
  beforeAll(() => {
    output = mkdtempSync(path.join(os.tmpdir(), 'tovik-release-'));
  });
  afterAll(() => rmSync(output, { recursive: true, force: true }));

  /** Runs the export the README's release build bundles with; it stops at the first module it refuses. */
  function exportAndroid(
    service: string | undefined,
    dashboard?: string,
  ): Promise<{ code: number; text: string }> {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    // Both settings are dropped from the copied environment first, so a value in the developer's
    // own shell cannot decide the result; only what the case passes is put back.
    delete env.EXPO_PUBLIC_TOVIK_SERVICE_URL;
    delete env.EXPO_PUBLIC_TOVIK_DASHBOARD_URL;
    if (service !== undefined) env.EXPO_PUBLIC_TOVIK_SERVICE_URL = service;
    if (dashboard !== undefined) env.EXPO_PUBLIC_TOVIK_DASHBOARD_URL = dashboard;
    // The last assertion of the table below builds this same path again, so the two must change
    // together.
    const folder = path.join(output, service === undefined ? 'none' : 'given');
    return new Promise((resolve) => {
      execFile(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', folder],
        { cwd: root, env, maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, text: `${stdout}\n${stderr}` }),
      );
    });
  }

  it('that leaves the address out (a benchmark of one module) needs none', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    delete env.EXPO_PUBLIC_TOVIK_SERVICE_URL;
    const bundle = path.join(output, 'units.js');
    const args = ['expo', 'export:embed', '--entry-file', 'app/lib/units.ts', '--platform', 'android'];
    const code = await new Promise<number>((resolve) =>
      execFile(
        'npx',
        [...args, '--dev', 'false', '--minify', 'false', '--bundle-output', bundle],
        { cwd: root, env, maxBuffer: 16 * 1024 * 1024 },
        (error) => resolve(error ? Number(error.code ?? 1) : 0),
      ),
    );
    // Compared as a pair, so a failure shows the exit code and whether the bundle exists together.
    expect([code, existsSync(bundle)]).toEqual([0, true]);
  }, 180_000);

  it.each([
    [
      'for a plain-http service',
      'http://tovik.example',
      /refuses EXPO_PUBLIC_TOVIK_SERVICE_URL=http:\/\/tovik\.example/,
      undefined,
    ],
    ['with no service address', undefined, /needs EXPO_PUBLIC_TOVIK_SERVICE_URL/, undefined],
    [
      'for a plain-http dashboard beside an https service',
      'https://tovik.example',
      /refuses EXPO_PUBLIC_TOVIK_DASHBOARD_URL=http:\/\/app\.tovik\.example/,
      'http://app.tovik.example',
    ],
  ])(
    'fails %s, saying why',
    async (_case, service, reason, dashboard) => {
      const { code, text } = await exportAndroid(service, dashboard);
      expect(code).not.toBe(0);
      // A non-zero exit alone could have some other cause; the text ties it to the address rule.
      expect(text).toMatch(reason);
      // Expo puts its bundles under `_expo`, so its absence shows the export stopped before
      // writing any.
      expect(existsSync(path.join(output, service === undefined ? 'none' : 'given', '_expo'))).toBe(false);
    },
    180_000,
  );
});
