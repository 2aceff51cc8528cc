/** Starts the development service from the command line (npm run devservice, npm run demo). */
import { namedOrigins } from './origins';
import { defaultSettings, startDevService } from './server';

/** A mistyped origin setting stops the start with one line. */
function allowedOrigins(): string[] {
  try {
    return namedOrigins(process.env.TOVIK_DEV_ALLOWED_ORIGINS);
  } catch (error) {
    console.error(`TOVIK_DEV_ALLOWED_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const settings = {
  port: Number(process.env.TOVIK_DEV_PORT ?? defaultSettings.port),
  host: process.env.TOVIK_DEV_HOST ?? defaultSettings.host,
  demoPassword: process.env.TOVIK_DEV_DEMO_PASSWORD ?? defaultSettings.demoPassword,
  adminKey: process.env.TOVIK_DEV_ADMIN_KEY || undefined,
  allowedOrigins: allowedOrigins(),
  webRoot: process.env.TOVIK_DEV_WEB_ROOT,
  echoLog: true,
  standInPages: true,
};

startDevService(settings).then(
  (service) => {
    console.log(`Development service: ${service.url}`);
    console.log(`Demo sign-in: demo@tovik.test / ${settings.demoPassword} (TOVIK_DEV_DEMO_PASSWORD)`);
    console.log(`Admin key for /__dev/: ${service.settings.adminKey} (TOVIK_DEV_ADMIN_KEY)`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
