/**
 * The local development service: a stand-in for the Tovik service with the same envelope,
 * tokens and wire formats, plus a fault-injection interface under /__dev/ for tests.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { bearerToken, fail, type DevContext } from './envelope';
import { FaultBoard } from './faults';
import { routeModules } from './routes';
import { DevStore } from './store';

export interface DevServiceSettings {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A folder with the app's web build to serve at "/". */
  webRoot?: string;
  /** Password of the seeded accounts. */
  demoPassword?: string;
  /** Key that every /__dev/ call must carry in the X-Dev-Admin header. */
  adminKey?: string;
  /** Seed the demo accounts (on by default). */
  seed?: boolean;
  /** Print log lines to stdout as well as keeping them. */
  echoLog?: boolean;
}

export type { DevContext, RouteModule } from './envelope';

export interface DevService {
  url: string;
  port: number;
  store: DevStore;
  faults: FaultBoard;
  settings: DevContext['settings'];
  /** Every line the service logged, in order (PINs included). */
  logs: string[];
  close: () => Promise<void>;
}

export const defaultSettings = {
  port: 8787,
  host: '127.0.0.1',
  demoPassword: 'tovik-demo',
  adminKey: 'dev-admin',
};

export async function startDevService(options: DevServiceSettings = {}): Promise<DevService> {
  const settings: DevContext['settings'] = {
    port: options.port ?? defaultSettings.port,
    host: options.host ?? defaultSettings.host,
    demoPassword: options.demoPassword ?? defaultSettings.demoPassword,
    adminKey: options.adminKey ?? defaultSettings.adminKey,
    seed: options.seed ?? true,
    echoLog: options.echoLog ?? false,
    webRoot: options.webRoot,
  };
  const logs: string[] = [];
  const log = (line: string) => {
    logs.push(line);
    if (settings.echoLog) console.log(`[devservice] ${line}`);
  };
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true });
  const store = new DevStore();
  const faults = new FaultBoard();
  let baseUrl = '';

  await app.register(cors, {
    origin: true,
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'X-Request-Key',
      'X-Content-SHA256',
      'X-Upload-Filename',
      'X-Import-Note',
      'X-Retry-Upload',
      'X-Dev-Admin',
    ],
    exposedHeaders: ['Content-Disposition', 'Content-Length'],
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    void reply.code(status).send({ ok: false, error: error.message || 'Request failed' });
  });
  app.setNotFoundHandler((request, reply) => {
    if (
      settings.webRoot &&
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/__dev/')
    ) {
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, `No route for ${request.method} ${request.url.split('?')[0]}`);
  });

  // Admin calls exist only on the development service and need the admin key.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__dev/') && request.headers['x-dev-admin'] !== settings.adminKey) {
      return fail(reply, 403, 'The admin key is missing or wrong.');
    }
    return faults.apply(request, reply);
  });

  const context: DevContext = {
    app,
    store,
    faults,
    settings,
    log,
    baseUrl: () => baseUrl,
    requireUser: (request, reply) => {
      const user = store.userForToken(bearerToken(request));
      if (!user) {
        void fail(
          reply,
          401,
          bearerToken(request) ? 'Your session has ended. Please sign in again.' : 'Sign in first.',
        );
        return undefined;
      }
      return user;
    },
  };

  faults.registerAdminRoutes(context);
  for (const module of routeModules) await module(context);

  if (settings.webRoot && existsSync(settings.webRoot)) {
    await app.register(fastifyStatic, { root: path.resolve(settings.webRoot), wildcard: false });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  baseUrl = `http://${settings.host}:${port}`;
  log(`listening on ${baseUrl}`);
  return { url: baseUrl, port, store, faults, settings, logs, close: () => app.close() };
}
