/**
 * gzip for the answers a client asks to have compressed: JSON, texts, scripts (the web bundle is
 * some 3 MB of JavaScript). Downloads (an answer with Content-Disposition) keep their length, since
 * the app shows their progress against it; small answers and already encoded ones go as they are.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { createGzip, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

/** Below this many bytes gzip's own framing eats most of the gain. */
export const minCompressedBytes = 1024;

const compressible = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)|\+json\b/i;

/** Whether an Accept-Encoding header admits gzip: named or by "*", with a quality above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const offered = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = entry.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    offered.set(name, Number.isFinite(quality) ? quality : 0);
  }
  const quality = offered.get('gzip') ?? offered.get('x-gzip') ?? offered.get('*');
  return quality !== undefined && quality > 0;
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

async function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const status = reply.statusCode;
  if (request.method === 'HEAD' || status < 200 || status === 204 || status === 206 || status === 304)
    return payload;
  if (reply.getHeader('content-encoding') || reply.getHeader('content-disposition')) return payload;
  if (!compressible.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  addVary(reply);
  if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
  // The coding changes the bytes, not the meaning: a strong tag (the static files') becomes weak.
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('ETag', `W/${etag}`);
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    if (Buffer.byteLength(payload) < minCompressedBytes) return payload;
    const packed = await gzipAsync(payload);
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('content-length');
    return packed;
  }
  if (payload instanceof Readable) {
    const length = Number(reply.getHeader('content-length'));
    if (Number.isFinite(length) && length < minCompressedBytes) return payload;
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('content-length');
    const packed = createGzip();
    // pipeline, not pipe: a source that fails mid-file ends the answer instead of leaving it open.
    pipeline(payload, packed, () => undefined);
    return packed;
  }
  return payload;
}

/** Compresses every route's answers from here on; register it before the routes. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => compress(request, reply, payload));
}
