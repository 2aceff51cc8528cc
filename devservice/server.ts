/**
 * The local development service: a stand-in for the Tovik service with the same envelope,
 * tokens and wire formats, plus an admin API under /__dev/ for tests.
 *
 * Admin API: every call needs the header X-Dev-Admin with the admin key (random at each start
 * unless set; the entry points print it) and is refused to a request from another web page (an
 * Origin or fetch metadata of another origin, a preflight). The guard looks at the route that
 * matched, so an encoded spelling such as /%5F%5Fdev/ is refused too. Bodies are JSON.
 * A rule's `route` is a pattern on the raw, still-encoded path ("*" = any run within one segment;
 * with a "?" the query is matched too); `method` defaults to GET ("*" = any), `count` to 1.
 * - GET /__dev/requests[?after=SEQ] → { requests, last }: every non-admin request, oldest first:
 *   { seq, method, path (with its query as sent), headers, body (JSON), fields (multipart part
 *   names), status }; Authorization, the admin key and password fields masked. Keep `last` as a
 *   mark before a step and read ?after=mark to see what that step sent.
 *   POST /__dev/requests/clear empties it (seq numbers keep growing).
 * - POST /__dev/answer { method, route, count, status = 200, body = {ok:true} | text, content_type }:
 *   the next `count` matching calls get that answer instead of the route's own; answers queue.
 * - POST /__dev/fail { method, route, count, status = 500, error? }: like answer with
 *   { ok: false, error }; without `error` the body is { ok: false } alone.
 * - POST /__dev/delay { method, route, ms, count? }: holds the next `count` calls (every call when
 *   absent) for ms before they run; ms 0 lifts the route's delay.
 * - POST /__dev/cut-answer { method, route, count, reused = false }: the next `count` matching calls
 *   run (a send stores its message), then their connection is cut before any answer byte; with
 *   reused, only calls on a kept-alive connection that carried an earlier request count (a browser
 *   resends those on its own, a POST too).
 * - A POST with an Idempotency-Key header: the first answer per key and account is kept for a day
 *   and a repeat gets it again (header Idempotent-Replayed: true; the log entry has replayed: true)
 *   without the route running; the key used for another method or path is refused with 422.
 * - POST /__dev/replace-answer { method, route, count, status = 200, body = {ok:true} | text,
 *   content_type }: the next `count` matching calls run, then get that answer instead of their own
 *   (a 200 without the envelope, a captive portal's HTML page).
 * - POST /__dev/voice-text-fault { mode, count = 1 }: the next `count` text frames on a voice socket
 *   are taken and then: "close" the socket is closed without handling the frame; "half-open" nothing
 *   is answered nor closed, on that socket, ever again; "close-after-store" the owner's message is
 *   stored, then the socket closes before any answer.
 * - POST /__dev/hold { method, route, count? }: the next `count` matching calls (every call when
 *   absent) wait once their body is read (the log shows them, without a status) until released.
 *   POST /__dev/release { method?, route? } → { released }: the held calls that match go on to their
 *   route, and the matching holds are lifted; without a route, all of them. GET /__dev/held →
 *   { held: [{ method, path }] }: the calls waiting now.
 * - POST /__dev/clear-faults: drops every answer, failure, delay, hold and cut (held calls go on).
 * - POST /__dev/cut-upload { after_bytes }, POST /__dev/close-voice (every voice socket, now).
 * - POST /__dev/close-voice-at { at: "stop" | "transcript_done", store_turn = false,
 *   half_open = false }: the next voice turn's socket is closed as its stop frame arrives (nothing
 *   stored), or right after its transcript_done, with the owner's message stored only when
 *   store_turn is true; half_open: instead of closing, it takes frames and never answers again.
 * - The route modules add their own (/__dev/whatsapp/link, /__dev/google/connect,
 *   /__dev/assistant-pace, /__dev/uploads/last …).
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { registerCompression } from './compression';
import { bearerToken, fail, type DevContext, type DevServiceSettings } from './envelope';
import { faultRoutes } from './fault_routes';
import { FaultBoard } from './faults';
import { registerIdempotency, replayedHeader } from './idempotency';
import { OriginRules } from './origins';
import { RequestLog } from './request_log';
import { routeModules } from './routes';
import { DevStore } from './store';

export type { DevContext, DevServiceSettings, RouteModule } from './envelope';

export interface DevService {
  url: string;
  port: number;
  store: DevStore;
  faults: FaultBoard;
  /** What the service was sent; also readable at GET /__dev/requests. */
  requests: RequestLog;
  settings: DevContext['settings'];
  /** Every line the service logged, in order (PINs included). */
  logs: string[];
  close: () => Promise<void>;
}

export const defaultSettings = {
  port: 8787,
  host: '127.0.0.1',
  demoPassword: 'tovik-demo',
};

export async function startDevService(options: DevServiceSettings = {}): Promise<DevService> {
  const settings: DevContext['settings'] = {
    port: options.port ?? defaultSettings.port,
    host: options.host ?? defaultSettings.host,
    demoPassword: options.demoPassword ?? defaultSettings.demoPassword,
    // A published default key would let any program that knows it drive the faults: a fresh one per start.
    adminKey: options.adminKey ?? randomBytes(18).toString('base64url'),
    allowedOrigins: options.allowedOrigins ?? [],
    seed: options.seed ?? true,
    echoLog: options.echoLog ?? false,
    standInPages: options.standInPages ?? false,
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
  const requests = new RequestLog();
  let baseUrl = '';

  // Known once the service listens (port 0 picks one); no request arrives before.
  let origins = OriginRules.of(settings.host, settings.port, settings.allowedOrigins);

  // Admin calls exist only on the development service, need the admin key and are answered to no
  // other web page. The guard asks the router which route matched: the raw URL may spell the same
  // route with percent-escapes. A preflight matches the catch-all OPTIONS route, so its path is
  // decoded the way the router would. This hook runs before the CORS plugin's.
  const isAdminRoute = (request: FastifyRequest) => request.routeOptions.url?.startsWith('/__dev/') === true;
  app.addHook('onRequest', async (request, reply) => {
    faults.arrived(request);
    const preflight = request.method === 'OPTIONS' && adminPath(request.url);
    if (isAdminRoute(request) || preflight) {
      if (!origins.sameOrigin(request.headers))
        return fail(reply, 403, 'Admin calls are not answered to other web pages.');
      if (request.headers['x-dev-admin'] !== settings.adminKey)
        return fail(reply, 403, 'The admin key is missing or wrong.');
      return;
    }
    requests.begin(request);
    return faults.apply(request, reply);
  });

  await app.register(cors, {
    origin: (origin, answer) => answer(null, origins.allowsCors(origin)),
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'X-Request-Key',
      'X-Content-SHA256',
      'X-Upload-Filename',
      'X-Import-Note',
      'X-Retry-Upload',
      'If-None-Match',
      'Idempotency-Key',
    ],
    exposedHeaders: ['Content-Disposition', 'Content-Length', 'ETag', replayedHeader],
  });
  app.addHook('preHandler', async (request) => {
    requests.parsed(request);
    if (!isAdminRoute(request)) await faults.holdIfDue(request);
  });
  // Its onSend keeps a route's answer before compression packs it and before a fault cuts it.
  registerIdempotency(app, {
    scopeOf: (request) => String(store.userForToken(bearerToken(request))?.id ?? ''),
    replayed: (request) => requests.replayed(request),
    fail,
  });
  registerCompression(app);
  // The stand-in pages' forms post as a browser does.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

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

  app.addHook('onSend', async (request, reply, payload) =>
    isAdminRoute(request) ? payload : faults.afterRoute(request, reply, payload),
  );
  app.addHook('onResponse', async (request, reply) => requests.finished(request, reply.statusCode));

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

  faultRoutes(context);
  app.get('/__dev/requests', async (request, reply) => {
    const after = (request.query as Record<string, string | undefined>).after;
    const mark = after === undefined ? 0 : Number(after);
    if (!Number.isInteger(mark) || mark < 0) return fail(reply, 400, 'after must be a whole number');
    return { ok: true, requests: requests.after(mark), last: requests.mark() };
  });
  app.post('/__dev/requests/clear', async () => {
    requests.clear();
    return { ok: true, last: requests.mark() };
  });
  for (const module of routeModules) await module(context);

  if (settings.webRoot && existsSync(settings.webRoot)) {
    await app.register(fastifyStatic, { root: path.resolve(settings.webRoot), wildcard: false });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  baseUrl = `http://${settings.host}:${port}`;
  origins = OriginRules.of(settings.host, port, settings.allowedOrigins);
  log(`listening on ${baseUrl}`);
  return { url: baseUrl, port, store, faults, requests, settings, logs, close: () => app.close() };
}

/** Whether a raw path names an admin route once its percent-escapes are decoded, as the router does. */
function adminPath(url: string): boolean {
  try {
    return decodeURIComponent(url.split('?')[0]).startsWith('/__dev/');
  } catch {
    return false;
  }
}
