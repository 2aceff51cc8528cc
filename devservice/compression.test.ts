/*
 * Checks gzip compression at three levels: the reading of the Accept-Encoding header alone, a bare
 * Fastify app with one route per case, and the whole development service over a temporary web
 * root. The HTTP tests use rawGet, so they see the real headers and bytes and unzip the body
 * themselves. Each server is started once in beforeAll, shared by the tests of its block and
 * closed in afterAll. Port 0 lets the system pick a free port, so the address is known only after
 * the start.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip, registerCompression } from './compression';
import { startDevService, type DevService } from './server';

/** A raw GET that shows the bytes as they came over the wire (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's http.get adds no Accept-Encoding of its own, so a call without headers gives the
      // uncompressed answer to compare with. It also lowercases the names of the answer's headers.
      http
        .get(url, { headers }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
          );
          // Rejects when the answer breaks off midway; the handler below covers a request that
          // gets no answer at all.
          answer.on('error', reject);
        })
        .on('error', reject);
    },
  );
}

// The table fixes the rules: names match in any letter case, x-gzip counts as gzip, q=0 refuses,
// and * covers gzip only where gzip is not named itself. A missing header means no.
describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['*', true],
    ['*;q=0', false],
    ['br, deflate', false],
    ['x-gzip', true],
    ['identity', false],
  ])('reads %j as %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

describe('compressed answers', () => {
  // 25 characters repeated 400 times make 10,000, large and repetitive enough that compression
  // clearly pays.
  const big = { ok: true, text: 'the same words again and '.repeat(400) };
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    app = Fastify();
    registerCompression(app);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ ok: true }));
    // Sends the same object as /big, so only the Content-Disposition header can account for a
    // different treatment.
    app.get('/download', async (_request, reply) =>
      reply.header('Content-Disposition', 'attachment; filename="a.json"').send(big),
    );
    // 5000 equal bytes would shrink very well, so it is the image type, not the size or content,
    // that must keep them as they are.
    app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(5000, 1)));
    // Declares the true length of its two 3000-byte chunks and a strong tag, the two headers that
    // stop being right once the body is compressed.
    app.get('/stream', async (_request, reply) =>
      reply
        .type('application/javascript')
        .header('Content-Length', '6000')
        .header('ETag', '"v1"')
        .send(Readable.from([Buffer.alloc(3000, 97), Buffer.alloc(3000, 98)])),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  it('gzips a large JSON answer for a client that asks, and names the header it varies on', async () => {
    const answer = await rawGet(`${base}/big`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect([answer.headers['content-encoding'], answer.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
    // The JSON text is 10,021 characters long, so the compressed body has to stay below about 1002
    // bytes.
    expect(answer.body.length).toBeLessThan(JSON.stringify(big).length / 10);
    expect(JSON.parse(gunzipSync(answer.body).toString('utf8'))).toEqual(big);
    // The length may be absent, but if it is sent it must count the compressed bytes, or the
    // client would wait for data that never comes.
    expect(Number(answer.headers['content-length'] ?? answer.body.length)).toBe(answer.body.length);
  });

  it('gzips a streamed script, drops its length and weakens its tag', async () => {
    const answer = await rawGet(`${base}/stream`, { 'Accept-Encoding': 'gzip' });
    // A length of 6000 would be wrong for the shorter body, and a strong tag promises identical
    // bytes, so it has to become a weak one.
    expect([
      answer.headers['content-encoding'],
      answer.headers['content-length'],
      answer.headers.etag,
    ]).toEqual(['gzip', undefined, 'W/"v1"']);
    expect(gunzipSync(answer.body).toString('latin1')).toBe('a'.repeat(3000) + 'b'.repeat(3000));
  });

  it.each([
    ['a client that does not ask', '/big', {}],
    ['a client that refuses gzip', '/big', { 'Accept-Encoding': 'gzip;q=0, br' }],
    ['a small answer', '/small', { 'Accept-Encoding': 'gzip' }],
    ['a download, whose length shows its progress', '/download', { 'Accept-Encoding': 'gzip' }],
    ['a picture', '/picture', { 'Accept-Encoding': 'gzip' }],
  ])('sends the bytes as they are to %s', async (_case, route, headers) => {
    // The reference request sends no Accept-Encoding, so body and length are checked against what
    // the route gives without compression.
    const plain = await rawGet(`${base}${route}`);
    const answer = await rawGet(`${base}${route}`, headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(plain.body)).toBe(true);
    expect(Number(answer.headers['content-length'])).toBe(plain.body.length);
  });
});

describe('the web build and the history, compressed by the development service', () => {
  let service: DevService;
  let webRoot: string;
  const script = `console.log(${JSON.stringify('tovik '.repeat(2000))});`;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'tovik-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), `<html><body>${'<p>x</p>'.repeat(300)}</body></html>`);
    writeFileSync(path.join(webRoot, 'bundle.js'), script);
    service = await startDevService({ port: 0, webRoot });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is deleted.
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('gzips the bundle, and revalidates it by its weakened tag', async () => {
    const answer = await rawGet(`${service.url}/bundle.js`, { 'Accept-Encoding': 'gzip, deflate, br, zstd' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).toString('utf8')).toBe(script);
    // A missing tag becomes the text "undefined" here and fails the pattern below.
    const etag = String(answer.headers.etag);
    expect(etag).toMatch(/^W\//);
    // The client sends back the weakened tag it was given; the server must still recognise it and
    // answer 304 with no body.
    const again = await rawGet(`${service.url}/bundle.js`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('gzips the page served for an app route', async () => {
    // The web root holds no file of this name, so the answer must be the content of index.html.
    const answer = await rawGet(`${service.url}/memory`, { 'Accept-Encoding': 'gzip' });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(gunzipSync(answer.body).toString('utf8')).toContain('<p>x</p>');
  });

  it('gzips the seeded history', async () => {
    const demo = service.store.userByEmail('demo@tovik.test')!;
    // The token comes straight from the store, so the test needs no sign-in request.
    const token = service.store.issueToken(demo);
    const headers = { Authorization: `Bearer ${token}` };
    const plain = await rawGet(`${service.url}/api/pelio/messages`, headers);
    const packed = await rawGet(`${service.url}/api/pelio/messages`, {
      ...headers,
      'Accept-Encoding': 'gzip',
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    // Here the tag must be the same with and without gzip, unlike the script's tag above.
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });
});
