/**
 * The demo: builds the web app for the local development service, starts the service serving it,
 * and prints where to open it and how to sign in. Stops with Ctrl-C.
 */
import { spawn } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { namedOrigins } from '../devservice/origins';
import { defaultSettings, startDevService } from '../devservice/server';

const root = path.join(__dirname, '..');
const port = Number(process.env.TOVIK_DEV_PORT ?? defaultSettings.port);
const host = process.env.TOVIK_DEV_HOST ?? '127.0.0.1';
const serviceUrl = `http://127.0.0.1:${port}`;
const webRoot = path.join(root, 'dist-web');

/** Whether the port can be listened on now; checked before building, so a second demo touches nothing. */
function portIsFree(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Builds into a fresh folder and swaps it in only when complete, so a served build is never half-written. */
function buildWeb(): Promise<void> {
  const fresh = `${webRoot}.building-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  console.log(`Building the web app for ${serviceUrl} (about a minute on a fresh clone) …`);
  const started = Date.now();
  const ticker = setInterval(() => {
    console.log(`  still bundling the app with Metro (${Math.round((Date.now() - started) / 1000)} s) …`);
  }, 10_000);
  return new Promise<void>((resolve, reject) => {
    // No --clear: the EXPO_PUBLIC_ values are part of Metro's cache version (metro.config.js), and the
    // demo's address stays the same from one start to the next, so the cache serves it.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fresh], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_TOVIK_SERVICE_URL: serviceUrl, CI: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`)),
    );
  }).then(
    () => {
      clearInterval(ticker);
      const old = `${webRoot}.old-${process.pid}`;
      if (existsSync(webRoot)) renameSync(webRoot, old);
      renameSync(fresh, webRoot);
      rmSync(old, { recursive: true, force: true });
      console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
    },
    (error: unknown) => {
      clearInterval(ticker);
      rmSync(fresh, { recursive: true, force: true });
      throw error;
    },
  );
}

async function main(): Promise<void> {
  // A mistyped setting says so before the build, not after it.
  let allowedOrigins: string[];
  try {
    allowedOrigins = namedOrigins(process.env.TOVIK_DEV_ALLOWED_ORIGINS);
  } catch (error) {
    throw new Error(`TOVIK_DEV_ALLOWED_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!(await portIsFree())) portTaken();
  await buildWeb();
  const settings = {
    port,
    host,
    webRoot,
    demoPassword: process.env.TOVIK_DEV_DEMO_PASSWORD ?? defaultSettings.demoPassword,
    adminKey: process.env.TOVIK_DEV_ADMIN_KEY || undefined,
    allowedOrigins,
    echoLog: true,
    standInPages: true,
  };
  const service = await startDevService(settings);
  console.log(`\nTovik demo: open ${service.url} in a browser (a phone-sized window suits it).`);
  console.log(
    `Sign in as demo@tovik.test with the password ${settings.demoPassword} (TOVIK_DEV_DEMO_PASSWORD).`,
  );
  console.log(`A new account that starts at onboarding: new@tovik.test, same password.`);
  console.log(
    `E-mails the service would send (registration PINs, the WhatsApp link): ${service.url}/mailbox`,
  );
  console.log(`Admin key for /__dev/: ${service.settings.adminKey} (TOVIK_DEV_ADMIN_KEY). Ctrl-C stops.`);
}

function portTaken(): never {
  console.error(
    `Port ${port} is already in use (is another demo running?). Set TOVIK_DEV_PORT to use another port.`,
  );
  process.exit(1);
}

main().catch((error: unknown) => {
  // Another process may take the port while the build runs.
  if ((error as { code?: string } | undefined)?.code === 'EADDRINUSE') portTaken();
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
