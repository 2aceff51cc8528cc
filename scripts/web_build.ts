/**
 * The app's web build for one set of build settings. Expo inlines every EXPO_PUBLIC_ variable into
 * the bundle, so a build is reusable only for the very same values: they all go into its key.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** Every EXPO_PUBLIC_ value a build would inline: those of the environment, then the given ones. */
export function buildSettings(
  env: Record<string, string | undefined>,
  settings: Record<string, string>,
): Record<string, string> {
  const chosen: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...env, ...settings })) {
    if (!name.startsWith('EXPO_PUBLIC_')) continue;
    if (value !== undefined) chosen[name] = value;
  }
  for (const name of Object.keys(settings)) {
    if (!name.startsWith('EXPO_PUBLIC_')) throw new Error(`${name} is no EXPO_PUBLIC_ build setting`);
  }
  return Object.fromEntries(Object.entries(chosen).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * The text a build is stamped with and keyed on: equal settings give an equal key. A development
 * build (React's checks and StrictMode's double effects on, as on a developer's phone) is another.
 */
export function buildKey(settings: Record<string, string>, development = false): string {
  return JSON.stringify(development ? { development: true, settings } : settings);
}

/**
 * Builds the web bundle into `parent`/web-HASH for these settings, or reuses the folder when its
 * stamp shows the same settings (and `rebuild` is not asked for). Answers the folder.
 */
export function webBuild(
  parent: string,
  settings: Record<string, string>,
  { rebuild = false, development = false }: { rebuild?: boolean; development?: boolean } = {},
): string {
  const key = buildKey(settings, development);
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 12);
  const folder = path.join(parent, `web-${hash}`);
  const stamp = path.join(folder, '.built-for');
  if (!rebuild && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return folder;
  mkdirSync(parent, { recursive: true });
  // The values are part of Metro's cache version (metro.config.js), so a cached module never carries
  // another build's value. --clear still: each scenario run has its own port and so its own cache
  // namespace, and the clone's cache would otherwise grow by one whole build per run.
  const mode = development ? ['--dev'] : [];
  execFileSync('npx', ['expo', 'export', '--clear', ...mode, '--platform', 'web', '--output-dir', folder], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnvironment(settings),
  });
  writeFileSync(stamp, key);
  return folder;
}

/** The environment of the build: only the chosen EXPO_PUBLIC_ values, none left over from outside. */
function buildEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return Object.assign(env, settings);
}

/** Whether the scripts of a web build hold the text (an inlined setting's value), as a check on the build. */
export function bundleCarries(folder: string, value: string): boolean {
  const scripts = path.join(folder, '_expo', 'static', 'js');
  if (!existsSync(scripts)) return false;
  const files = readdirSync(scripts, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.js'),
  );
  return files.some((file) => readFileSync(path.join(scripts, file), 'utf8').includes(value));
}
