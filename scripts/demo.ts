/**
 * The demo: builds the web app for the local development service, starts the service serving it,
 * and prints where to open it and how to sign in. Stops with Ctrl-C.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { defaultSettings, startDevService } from '../devservice/server';

const root = path.join(__dirname, '..');
const port = Number(process.env.TOVIK_DEV_PORT ?? defaultSettings.port);
const serviceUrl = `http://127.0.0.1:${port}`;
const webRoot = path.join(root, 'dist-web');

console.log(`Building the web app for ${serviceUrl} …`);
// --clear: Metro's cache does not key on EXPO_PUBLIC_ values, so a cached build could carry another address.
execFileSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', webRoot], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_PUBLIC_TOVIK_SERVICE_URL: serviceUrl, CI: '1' },
});

const settings = {
  port,
  webRoot,
  demoPassword: process.env.TOVIK_DEV_DEMO_PASSWORD ?? defaultSettings.demoPassword,
  adminKey: process.env.TOVIK_DEV_ADMIN_KEY ?? defaultSettings.adminKey,
  echoLog: true,
};

startDevService(settings).then(
  (service) => {
    console.log(`\nTovik demo: open ${service.url} in a browser (a phone-sized window suits it).`);
    console.log(
      `Sign in as demo@tovik.test with the password ${settings.demoPassword} (TOVIK_DEV_DEMO_PASSWORD).`,
    );
    console.log(`A new account that starts at onboarding: new@tovik.test, same password.`);
    console.log(`Admin key for /__dev/: ${settings.adminKey} (TOVIK_DEV_ADMIN_KEY). Ctrl-C stops.`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
