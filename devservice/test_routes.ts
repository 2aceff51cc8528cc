/**
 * Routes for the HTTP and WebSocket adapter tests only: they echo what arrived so the tests can
 * check the wire format. The HTTP ones live under /__dev/test/ (admin key required). The WebSocket
 * echo is at /__test/ws-echo because a browser-style socket cannot send the admin header; it needs
 * a valid bearer token instead, by header or by the browser's subprotocol.
 */
import fastifyWebsocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, fail, type RouteModule } from './envelope';

export const testRoutePrefix = '/__dev/test';
export const testSocketPath = '/__test/ws-echo';

function number(query: unknown, name: string, fallback: number): number {
  const value = Number((query as Record<string, unknown> | undefined)?.[name]);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** Byte i of a test body: a pattern that a shifted or truncated copy cannot match. */
export function testByte(index: number): number {
  return (index * 31 + 7) % 251;
}

export const testRoutes: RouteModule = async (context) => {
  const { app, store } = context;
  let redirectTargetHits = 0;

  // A text body in the charset named by ?charset= (utf-8 or latin1), or an HTML page.
  app.get(`${testRoutePrefix}/text`, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const body = query.body ?? '{"ok":true,"text":"café"}';
    if (query.charset === 'latin1') {
      return reply
        .header('Content-Type', 'application/json; charset=ISO-8859-1')
        .send(Buffer.from(body, 'latin1'));
    }
    if (query.charset === 'none')
      return reply.header('Content-Type', 'application/json').send(Buffer.from(body, 'utf8'));
    return reply
      .header('Content-Type', query.type ?? 'application/json; charset=utf-8')
      .send(Buffer.from(body, 'utf8'));
  });

  // ?size= bytes of the test pattern.
  app.get(`${testRoutePrefix}/bytes`, async (request, reply) => {
    const size = number(request.query, 'size', 1024);
    const body = Buffer.alloc(size);
    for (let i = 0; i < size; i += 1) body[i] = testByte(i);
    return reply.header('Content-Type', 'application/octet-stream').send(body);
  });

  // Promises a long body, sends a little of it and cuts the connection.
  app.get(`${testRoutePrefix}/cut`, async (request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '10000' });
    reply.raw.write('{"ok":true,"partial":"', () => setTimeout(() => request.raw.socket.destroy(), 20));
  });

  app.get(`${testRoutePrefix}/redirect-hits`, async () => ({ ok: true, hits: redirectTargetHits }));

  await app.register(async (scope) => {
    // The raw upload's body reaches the handler unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    // JSON after ?ms= (any method; the body is never read). With ?head_first=1 the status and
    // headers go out at once and only the body waits. The timer goes away with the connection.
    scope.all(`${testRoutePrefix}/slow`, async (request, reply) => {
      const ms = number(request.query, 'ms', 1000);
      const headFirst = (request.query as Record<string, string | undefined>).head_first === '1';
      const socket = request.raw.socket;
      if (headFirst) {
        reply.hijack();
        reply.raw.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        reply.raw.flushHeaders();
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          socket.off('close', done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        socket.once('close', done);
      });
      const body = JSON.stringify({ ok: true, waited_ms: ms });
      if (!headFirst) return reply.header('Content-Type', 'application/json; charset=utf-8').send(body);
      if (!socket.destroyed) reply.raw.end(body);
    });

    // Redirects to a target that counts its hits, so a test can see the target was never asked.
    scope.post(`${testRoutePrefix}/redirect`, async (_request, reply) => {
      return reply
        .code(302)
        .header('Location', `${testRoutePrefix}/redirect-target`)
        .send({ ok: false, error: 'moved' });
    });
    scope.all(`${testRoutePrefix}/redirect-target`, async () => {
      redirectTargetHits += 1;
      return { ok: true };
    });

    // Echoes a raw upload's headers, length and SHA-256; ?cut_after=N cuts the connection after N bytes.
    scope.post(
      `${testRoutePrefix}/upload-echo`,
      { bodyLimit: 1024 * 1024 * 1024 },
      async (request, reply) => {
        const cutAfter = number(request.query, 'cut_after', -1);
        const hash = createHash('sha256');
        let length = 0;
        const cut = await new Promise<boolean>((resolve, reject) => {
          request.raw.on('data', (chunk: Buffer) => {
            length += chunk.length;
            hash.update(chunk);
            if (cutAfter >= 0 && length >= cutAfter) {
              request.raw.socket.destroy();
              resolve(true);
            }
          });
          request.raw.on('end', () => resolve(false));
          request.raw.on('error', reject);
        });
        if (cut) return reply.hijack();
        return { ok: true, headers: request.headers, length, sha256: hash.digest('hex') };
      },
    );
  });

  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(multipart, { limits: { fileSize: 200 * 1024 * 1024 } });
    }
    // Echoes a multipart request's parts in arrival order; files as name, type, size and SHA-256.
    scope.post(`${testRoutePrefix}/multipart-echo`, async (request: FastifyRequest) => {
      const parts: Record<string, unknown>[] = [];
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          parts.push({ kind: 'field', name: part.fieldname, value: part.value });
          continue;
        }
        const hash = createHash('sha256');
        let size = 0;
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          hash.update(chunk);
        }
        parts.push({
          kind: 'file',
          name: part.fieldname,
          filename: part.filename,
          type: part.mimetype,
          size,
          sha256: hash.digest('hex'),
        });
      }
      return { ok: true, content_type: request.headers['content-type'], parts };
    });
  });

  // One WebSocket plugin serves every socket route of the service; whichever module comes first
  // registers it. The awaited registrations above have loaded every plugin queued before this one.
  if (!app.hasDecorator('websocketServer')) await app.register(fastifyWebsocket);
  app.get(
    testSocketPath,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!store.userForToken(bearerToken(request))) return fail(reply, 401, 'Sign in first.');
      },
    },
    (socket, request) => {
      const carrier = request.headers.authorization ? 'header' : 'subprotocol';
      socket.send(JSON.stringify({ type: 'hello', carrier, protocol: socket.protocol }));
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) socket.send(data, { binary: true });
        else socket.send(JSON.stringify({ type: 'echo', text: data.toString('utf8') }));
      });
    },
  );
};
