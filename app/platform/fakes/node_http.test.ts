/*
 * Runs the Node HTTP client over real local connections against a development service started for
 * these tests. One service, one client and one temporary folder are shared: setup creates the
 * service and folder before any test, and uploads read from that folder while file downloads write
 * below it. The service's echo routes report what arrived, so requests are judged by received
 * length, hash and headers, and other routes delay, redirect or cut the answer. After each test a
 * shared list of unhandled rejections must still be empty, so a failing exchange may reject only
 * the promise its caller holds.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDevService, type DevService } from '../../../devservice/server';
import { testByte } from '../../../devservice/test_routes';
import {
  HttpRedirectError,
  HttpStatusError,
  HttpTimeoutError,
  jsonObjectOf,
  type RawUploadRequest,
} from '@/platform/http';
import { createNodeHttpClient } from '@/platform/fakes/node_http';

const client = createNodeHttpClient();
/**
 * A function, because the service is assigned only in beforeAll; reading its settings while the
 * module loads would fail.
 */
const admin = () => ({ 'X-Dev-Admin': service.settings.adminKey });
let service: DevService;
let folder: string;
/**
 * The list is not emptied between tests, so an entry keeps failing the check after every later
 * test too.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * Builds the expected bytes from a size alone, using the byte function that the service's test
 * routes export, so a download can be compared without a stored sample.
 */
function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = testByte(i);
  return bytes;
}

/**
 * Returns a plain path, not a file URL. A name used twice overwrites the earlier file in the
 * shared folder.
 */
function fixture(name: string, bytes: Buffer): string {
  const file = path.join(folder, name);
  writeFileSync(file, bytes);
  return file;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Port 0 lets the system choose a free port, and closing the server leaves nothing listening
 * there. The address is read before the close, since a closed server has none. The 1 only
 * satisfies the type, which also allows a string or null.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 1;
}

// The listener goes on first, so a rejection during the service's own start is recorded too.
beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  service = await startDevService({ port: 0, seed: false });
  folder = mkdtempSync(path.join(tmpdir(), 'tovik-http-'));
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
  process.off('unhandledRejection', onUnhandled);
});

// Fails the test whose exchange left a rejection behind, even when its own expectations passed.
afterEach(async () => {
  // A rejection nobody handled surfaces a tick or two after its exchange ended.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(unhandled).toEqual([]);
});

describe('the JSON exchange', () => {
  it('sends the text body as UTF-8 with its length and answers with status, headers and body', async () => {
    // The text makes characters and bytes differ: this body is 19 UTF-16 units but 23 UTF-8 bytes,
    // so a length taken from the string would not match the echo.
    const body = JSON.stringify({ text: 'Grüße 👋' });
    const answer = await client.request({
      method: 'POST',
      url: `${service.url}/__dev/test/upload-echo`,
      headers: { ...admin(), 'Content-Type': 'application/json; charset=utf-8' },
      body,
      timeoutMs: 5_000,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const echo = jsonObjectOf(answer.body);
    const bytes = Buffer.from(body, 'utf8');
    expect(echo).toMatchObject({ length: bytes.length, sha256: sha256(bytes) });
    expect(echo.headers).toMatchObject({
      'content-length': String(bytes.length),
      'content-type': 'application/json; charset=utf-8',
    });
  });

  // The é is one byte in Latin-1 and two in UTF-8, so decoding either row with the other charset
  // would not give café.
  it.each([
    ['Latin-1', 'latin1'],
    ['no charset (UTF-8)', 'none'],
  ])('decodes a body declared as %s', async (_case, charset) => {
    const answer = await client.request({
      method: 'GET',
      url: `${service.url}/__dev/test/text?charset=${charset}`,
      headers: admin(),
      timeoutMs: 5_000,
    });
    expect(jsonObjectOf(answer.body)).toEqual({ ok: true, text: 'café' });
  });

  it('resolves a refusal with its status and body', async () => {
    // No admin header is sent, hence the 403. This call resolves with it, while the download
    // methods reject on such a status.
    const answer = await client.request({
      method: 'GET',
      url: `${service.url}/__dev/test/bytes`,
      timeoutMs: 5_000,
    });
    expect(answer.status).toBe(403);
    expect(jsonObjectOf(answer.body)).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('hands a body that is not JSON to the caller, whose parse fails with the parser’s text', async () => {
    const answer = await client.request({
      method: 'GET',
      url: `${service.url}/__dev/test/text?type=text/html&body=${encodeURIComponent('<html>Bad gateway</html>')}`,
      headers: admin(),
      timeoutMs: 5_000,
    });
    expect(answer.body).toBe('<html>Bad gateway</html>');
    // The client returns the text unparsed; the error arises in jsonObjectOf, so callers must
    // expect it there.
    expect(() => jsonObjectOf(answer.body)).toThrow(SyntaxError);
  });

  // One limit covers the whole exchange: the second row gets its headers early, yet the same 300
  // ms still runs out while the body is awaited.
  it.each([
    ['before the answer starts', ''],
    ['while the body is late', '&head_first=1'],
  ])('times out %s, naming the limit', async (_case, extra) => {
    const started = Date.now();
    const answer = client.request({
      method: 'GET',
      url: `${service.url}/__dev/test/slow?ms=3000${extra}`,
      headers: admin(),
      timeoutMs: 300,
    });
    await expect(answer).rejects.toBeInstanceOf(HttpTimeoutError);
    // A settled promise can be awaited again, so both checks read the same single failure.
    await expect(answer).rejects.toThrow('The request timed out after 0.3 seconds.');
    // The service would answer after 3000 ms, so ending below 2000 shows that the limit ended the
    // wait.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('fails a refused connection with the client’s own text', async () => {
    const port = await closedPort();
    await expect(
      client.request({ method: 'GET', url: `http://127.0.0.1:${port}/api/me`, timeoutMs: 5_000 }),
    ).rejects.toThrow(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('fails cleanly when the connection is cut in the middle of the body', async () => {
    await expect(
      client.request({
        method: 'GET',
        url: `${service.url}/__dev/test/cut`,
        headers: admin(),
        timeoutMs: 5_000,
      }),
    ).rejects.toThrow('The connection closed before the answer was complete.');
  });
});

describe('the multipart POST', () => {
  // The two files use both accepted forms of uri, a plain path and a file URL. Double quotes in a
  // file name arrive as %22, because a bare quote would end the quoted name in the part's header;
  // ß and ✓ arrive unchanged.
  it('streams text fields and several file parts of one name, in order, with their names and types', async () => {
    const first = pattern(200_000);
    const second = Buffer.from('%PDF-1.4 a small document');
    const answer = await client.postMultipart({
      url: `${service.url}/__dev/test/multipart-echo`,
      headers: { ...admin(), Authorization: 'Bearer abc' },
      fields: [{ name: 'text', value: 'Two files ✓' }],
      files: [
        { field: 'files', uri: fixture('Straße 1.jpg', first), name: 'Straße 1.jpg', type: 'image/jpeg' },
        {
          field: 'files',
          uri: pathToFileURL(fixture('notes "v2".pdf', second)).href,
          name: 'notes "v2".pdf',
          type: 'application/pdf',
        },
      ],
      answerTimeoutMs: 5_000,
      bodyTimeoutMs: 5_000,
    });
    expect(answer.status).toBe(200);
    expect(jsonObjectOf(answer.body).parts).toEqual([
      { kind: 'field', name: 'text', value: 'Two files ✓' },
      {
        kind: 'file',
        name: 'files',
        filename: 'Straße 1.jpg',
        type: 'image/jpeg',
        size: first.length,
        sha256: sha256(first),
      },
      {
        kind: 'file',
        name: 'files',
        filename: 'notes %22v2%22.pdf',
        type: 'application/pdf',
        size: second.length,
        sha256: sha256(second),
      },
    ]);
  });

  // Each row makes one limit short and leaves the other at 5000 ms, above the 3000 ms delay. The
  // number in the message then tells which limit ran out: 0.3 for the answer, 0.2 for the body.
  it.each([
    [
      'for the answer to start',
      { answerTimeoutMs: 300, bodyTimeoutMs: 5_000 },
      '',
      'The request timed out after 0.3 seconds.',
    ],
    [
      'for the body after the answer started',
      { answerTimeoutMs: 5_000, bodyTimeoutMs: 200 },
      '&head_first=1',
      'The request timed out after 0.2 seconds.',
    ],
  ])('keeps its limit %s', async (_case, limits, extra, text) => {
    const answer = client.postMultipart({
      url: `${service.url}/__dev/test/slow?ms=3000${extra}`,
      headers: admin(),
      fields: [{ name: 'text', value: 'slow' }],
      files: [
        { field: 'files', uri: fixture('slow.jpg', pattern(1_000)), name: 'slow.jpg', type: 'image/jpeg' },
      ],
      ...limits,
    });
    await expect(answer).rejects.toThrow(text);
  });

  it('fails with a readable text when a file cannot be read', async () => {
    // The path is never created, so the read fails while the body is being built, and that error
    // must reach the caller's promise.
    const answer = client.postMultipart({
      url: `${service.url}/__dev/test/multipart-echo`,
      headers: admin(),
      fields: [],
      files: [{ field: 'files', uri: path.join(folder, 'gone.jpg'), name: 'gone.jpg', type: 'image/jpeg' }],
      answerTimeoutMs: 5_000,
      bodyTimeoutMs: 5_000,
    });
    await expect(answer).rejects.toThrow(/ENOENT.*gone\.jpg/);
  });
});

describe('the raw upload', () => {
  const size = 300_000;
  let file: string;
  // Written in a hook because the folder exists only after the outer beforeAll, which runs before
  // this one.
  beforeAll(() => {
    file = fixture('archive.zip', pattern(size));
  });

  // Returns the promise without awaiting it, so a test can check both a rejection and the progress
  // made before it. Overrides replace whole fields: passing headers drops all the default ones,
  // the admin key included.
  function upload(url: string, overrides: Partial<RawUploadRequest> = {}) {
    const progress: [number, number][] = [];
    const answer = client.uploadFile({
      url,
      uri: file,
      length: size,
      headers: {
        ...admin(),
        'Content-Type': 'application/octet-stream',
        'X-Request-Key': 'key-1',
        'X-Upload-Filename': 'archive%20one.zip',
      },
      onProgress: (sent, total) => progress.push([sent, total]),
      sendTimeoutMs: 5_000,
      answerTimeoutMs: 5_000,
      bodyTimeoutMs: 5_000,
      ...overrides,
    });
    return { answer, progress };
  }

  it('streams the file with its fixed length and the headers as given, reporting progress per chunk', async () => {
    const { answer, progress } = upload(`${service.url}/__dev/test/upload-echo`);
    const echo = jsonObjectOf((await answer).body);
    expect(echo).toMatchObject({ length: size, sha256: sha256(pattern(size)) });
    expect(echo.headers).toMatchObject({
      'content-length': String(size),
      'content-type': 'application/octet-stream',
      'x-request-key': 'key-1',
      'x-upload-filename': 'archive%20one.zip',
    });
    // A chunked body would carry this header in place of a fixed length.
    expect(echo.headers).not.toHaveProperty('transfer-encoding');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress[progress.length - 1]).toEqual([size, size]);
    // Reports count bytes sent so far, so each must exceed the one before; a repeated total would
    // fail here as well.
    for (let i = 1; i < progress.length; i += 1) expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
  });

  it('fails on a redirect without requesting its target', async () => {
    const { answer } = upload(`${service.url}/__dev/test/redirect`);
    await expect(answer).rejects.toBeInstanceOf(HttpRedirectError);
    // The location is kept as the service sent it, relative and not resolved against the request's
    // URL.
    await expect(answer).rejects.toMatchObject({ status: 302, location: '/__dev/test/redirect-target' });
    const hits = await client.request({
      method: 'GET',
      url: `${service.url}/__dev/test/redirect-hits`,
      headers: admin(),
      timeoutMs: 5_000,
    });
    // The service counts visits to the redirect's target, so zero proves that the client did not
    // follow it.
    expect(jsonObjectOf(hits.body).hits).toBe(0);
  });

  it('resolves a refusal with its status and body', async () => {
    // These headers replace the defaults, so the admin key is missing and the service refuses.
    const { answer } = upload(`${service.url}/__dev/test/upload-echo`, {
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    const refused = await answer;
    expect(refused.status).toBe(403);
    expect(jsonObjectOf(refused.body).error).toBe('The admin key is missing or wrong.');
  });

  it('fails cleanly when the service cuts the connection mid-body', async () => {
    // The cut comes after 100,000 of 300,000 bytes, while the client is still sending; the failure
    // must read like one during an answer.
    const { answer } = upload(`${service.url}/__dev/test/upload-echo?cut_after=100000`);
    await expect(answer).rejects.toThrow('The connection closed before the answer was complete.');
  });

  // The file keeps its 300,000 bytes and only the declared length moves: 299,999 makes the file
  // one byte longer than declared, 300,001 one byte shorter.
  it.each([
    ['longer', size - 1],
    ['shorter', size + 1],
  ])('fails when the file is %s than the declared length', async (_case, length) => {
    const { answer } = upload(`${service.url}/__dev/test/upload-echo`, { length });
    await expect(answer).rejects.toThrow('The file changed while it was being sent.');
  });

  it('keeps the limit for the answer after the body', async () => {
    const { answer, progress } = upload(`${service.url}/__dev/test/slow?ms=3000`, { answerTimeoutMs: 300 });
    await expect(answer).rejects.toThrow('The request timed out after 0.3 seconds.');
    // The whole body had gone out, so it was the separate answer limit that expired, not the 5000
    // ms one for sending.
    expect(progress[progress.length - 1]).toEqual([size, size]);
  });
});

describe('byte downloads', () => {
  const size = 150_000;

  it('downloads into memory', async () => {
    const answer = await client.downloadBytes({
      url: `${service.url}/__dev/test/bytes?size=${size}`,
      headers: admin(),
    });
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.bytes).equals(pattern(size))).toBe(true);
  });

  it('streams into a file, replacing an earlier one, with nothing left beside it', async () => {
    const target = path.join(folder, 'downloads', 'import-7-notes.zip');
    // The folder is made afresh, so the listing below can hold only what this download leaves
    // there.
    rmSync(path.dirname(target), { recursive: true, force: true });
    mkdirSync(path.dirname(target));
    writeFileSync(target, 'an older copy');
    const answer = await client.downloadToFile({
      url: `${service.url}/__dev/test/bytes?size=${size}`,
      headers: admin(),
      destination: target,
    });
    expect(answer).toMatchObject({ status: 200, uri: target, size });
    expect(readFileSync(target).equals(pattern(size))).toBe(true);
    // A temporary file left next to the target would show up as a second name.
    expect(readdirSync(path.dirname(target))).toEqual(['import-7-notes.zip']);
  });

  // The rows hold functions because the table is built before beforeAll has assigned the service
  // and folder.
  it.each([
    ['into memory', () => client.downloadBytes({ url: `${service.url}/__dev/test/bytes` })],
    [
      'into a file',
      () =>
        client.downloadToFile({
          url: `${service.url}/__dev/test/bytes`,
          destination: path.join(folder, 'refused.bin'),
        }),
    ],
  ])('fails %s on a status outside 2xx', async (_case, download) => {
    const answer = download();
    await expect(answer).rejects.toBeInstanceOf(HttpStatusError);
    await expect(answer).rejects.toMatchObject({
      status: 403,
      message: 'The server answered with status 403.',
    });
    // No other test writes this name, so its absence shows that a refused answer never reached the
    // destination.
    expect(existsSync(path.join(folder, 'refused.bin'))).toBe(false);
  });

  it('leaves no partial file when the connection is cut', async () => {
    // An empty folder of its own makes a leftover visible under whatever name it has.
    const dir = mkdtempSync(path.join(folder, 'cut-'));
    const answer = client.downloadToFile({
      url: `${service.url}/__dev/test/cut`,
      headers: admin(),
      destination: path.join(dir, 'cut.json'),
    });
    await expect(answer).rejects.toThrow('The connection closed before the answer was complete.');
    // Gives a late write or removal time to finish before the folder is listed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readdirSync(dir)).toEqual([]);
  });
});
