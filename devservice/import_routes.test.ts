/*
 * Drives the import endpoints of a running dev service over HTTP, from upload through processing
 * to download, and checks the refusals on the way. One service, user and token are started up
 * front and shared by nearly all groups, so jobs from earlier groups stay visible to later ones.
 * Raw uploads go through a helper on `node:http` that can bend headers or break the connection,
 * while simple reads use `fetch`. Since processing runs on timers, tests poll until a job reaches
 * the wanted status. Some checks bypass HTTP and look into the service's store, job board or chat,
 * which works because the service runs in the same process.
 */
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import { chatOf } from './chat_store';
import { importBoardOf, storedZip } from './import_jobs';
import { startDevService, type DevService } from './server';
import type { DevUser } from './store';

let service: DevService;
let user: DevUser;
let token: string;

beforeAll(async () => {
  service = await startDevService({ port: 0, seed: false });
  user = service.store.addUser({ email: 'imports@tovik.test', password: 'secret-words' });
  token = service.store.issueToken(user);
  // Sets a pace that polling can follow: 40 ms queued, then five steps of 40 ms, about 240 ms in
  // total. The service must be started first, because `admin` reads its URL and key.
  await admin('/__dev/import-timing', { queued_ms: 40, step_ms: 40, steps: 5 });
});
afterAll(() => service.close());

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
type Json = Record<string, any>;

/**
 * A body makes the call a POST with JSON; without one it is a GET.
 */
async function admin(path: string, body?: Json): Promise<Json> {
  const answer = await fetch(`${service.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      'X-Dev-Admin': service.settings.adminKey,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as Json;
}

/**
 * The default token is read at call time, after `beforeAll` has set it. Passing null leaves the
 * Authorization header out, which undefined would not do.
 */
async function get(path: string, auth: string | null = token): Promise<{ status: number; body: Json }> {
  const answer = await fetch(`${service.url}${path}`, {
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

/**
 * Describes an upload by its differences from a valid one; whatever is left out gets a working
 * default in `upload`.
 */
interface RawUpload {
  bytes: Buffer;
  filename?: string;
  note?: string;
  key?: string;
  /** Header changes: a value replaces, null removes. */
  headers?: Record<string, string | number | null>;
  /** Write only this many bytes, then break the connection. */
  stopAfter?: number;
}

/** POSTs a raw upload over node:http so the headers and the body are exactly as given. */
function upload(options: RawUpload): Promise<{ status: number; body: Json } | { broken: string }> {
  // The length and digest describe the full bytes even when `stopAfter` sends fewer, which is how
  // a cut upload still announces its whole size.
  const headers: Record<string, string | number> = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/octet-stream',
    'Content-Length': options.bytes.length,
    'X-Request-Key': options.key ?? randomUUID(),
    'X-Content-SHA256': sha256(options.bytes),
    'X-Upload-Filename': encodeURIComponent(options.filename ?? 'archive.zip'),
    'X-Import-Note': encodeURIComponent(options.note ?? ''),
  };
  // Names must be spelled with the same capitals as above, because these are plain object keys:
  // another spelling would add a second entry instead of replacing or removing the first.
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  // This promise does not reject on a broken connection but resolves with `broken`, so a test can
  // expect it. It settles once, so an error after a complete answer changes nothing.
  return new Promise((resolve) => {
    const request = http.request(`${service.url}/api/imports`, { method: 'POST', headers });
    request.on('response', (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(pieces).toString() || '{}'),
        }),
      );
    });
    request.on('error', (error) => resolve({ broken: error.message }));
    if (options.stopAfter === undefined) {
      request.end(options.bytes);
    } else {
      // The request is written but not ended, and the 50 ms pause gives the bytes time to leave
      // before the connection is destroyed.
      request.write(options.bytes.subarray(0, options.stopAfter));
      setTimeout(() => request.destroy(), 50);
    }
  });
}

/**
 * Returns a list, so that an unknown key shows as an empty one and a duplicate job would show as a
 * second item.
 */
async function lookUp(key: string): Promise<Json[]> {
  const { status, body } = await get(`/api/imports?request_key=${key}`);
  expect(status).toBe(200);
  return body.imports as Json[];
}

/**
 * Reads at least once. When time runs out it returns the last value instead of throwing, so the
 * assertion that follows shows the state the job was stuck in.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The folder is called "chats" but the file names hold no "chat", and only the part after the last
 * slash is tested for that word. These entries therefore stay plain "text".
 */
const entryNames = Array.from({ length: 250 }, (_, i) => `chats/2024/day-${String(i).padStart(3, '0')}.txt`);
/**
 * Sizes grow with the index, yet the largest is 250 lines of 12 bytes, or 3,000 bytes. Each entry
 * thus stays below 16,000 bytes and counts as one part, which is why 250 sources are expected
 * later.
 */
const archive = storedZip(
  entryNames.map((name, i) => ({ name, data: Buffer.from(`message ${i}\n`.repeat(i + 1)) })),
);

describe('a complete import', () => {
  // The tests of this group run in order on one job: the first sets `job`, and the later ones need
  // it in the state their predecessor left.
  const key = randomUUID();
  let job: Json;

  it('accepts the raw upload and answers the queued job', async () => {
    const answer = await upload({
      bytes: archive,
      key,
      filename: 'WhatsApp export (Ana & Luis).zip',
      note: 'Chats from 2024 – Málaga',
    });
    expect(answer).toMatchObject({
      status: 202,
      body: { ok: true, import_job: { status: 'queued', processed_count: 0, source_count: 0 } },
    });
    job = (answer as { body: Json }).body.import_job;
    expect(job).toMatchObject({
      id: expect.any(Number),
      filename: 'WhatsApp export (Ana & Luis).zip',
      request_key: key,
      note: 'Chats from 2024 – Málaga',
    });
    expect(job.error_code).toBeUndefined();
  });

  it('records the headers as they arrived', async () => {
    // The endpoint reports the latest upload, so this must come before another one is sent. The
    // name and note are expected still percent-encoded, as they travelled, and the length as a
    // string.
    expect((await admin('/__dev/imports/last')).upload).toMatchObject({
      content_type: 'application/octet-stream',
      content_length: String(archive.length),
      request_key: key,
      content_sha256: sha256(archive),
      upload_filename: 'WhatsApp%20export%20(Ana%20%26%20Luis).zip',
      import_note: 'Chats%20from%202024%20%E2%80%93%20M%C3%A1laga',
      retry_upload: null,
      bytes_received: archive.length,
      status: 202,
    });
  });

  it('finds the job by its request key, and nothing for another key', async () => {
    expect(await lookUp(key)).toEqual([expect.objectContaining({ id: job.id })]);
    expect(await lookUp(randomUUID())).toEqual([]);
    expect((await get('/api/imports')).body.imports.map((item: Json) => item.id)).toContain(job.id);
  });

  it('moves from queued through processing to done with a growing count', async () => {
    const seen: Json[] = [];
    await waitFor(
      async () => {
        const [now] = await lookUp(key);
        seen.push(now);
        return now;
      },
      (now) => now.status === 'done',
    );
    // Drops consecutive repeats, so dozens of polls shrink to the sequence of distinct states.
    const statuses = seen.map((item) => item.status).filter((status, i, all) => status !== all[i - 1]);
    expect(statuses).toEqual(expect.arrayContaining(['processing', 'done']));
    // "queued" is left out of the comparison because the first poll may come after that short
    // phase has passed.
    expect(statuses.filter((status) => status !== 'queued')).toEqual(['processing', 'done']);
    const counts = seen.map((item) => item.processed_count as number);
    // A sorted copy equal to the original proves that the count did not go down between polls. The
    // copy is needed because `sort` works in place.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // 250 entries over five steps advance by 50, so a poll should catch 50, 100, 150 or 200 along
    // the way.
    expect(counts.some((count) => count > 0 && count < 250)).toBe(true);
    expect(seen[seen.length - 1]).toMatchObject({
      processed_count: 250,
      entry_count: 250,
      source_count: 250,
    });
  });

  it('lists the first 200 entries from the archive in its detail', async () => {
    const { status, body } = await get(`/api/imports/${job.id}`);
    expect(status).toBe(200);
    expect(body.import_job).toMatchObject({ id: job.id, status: 'done' });
    // The count covers the whole archive, while the list of items stops at 200.
    expect(body.item_count).toBe(250);
    expect(body.items).toHaveLength(200);
    expect(body.items[0]).toEqual({ filename: entryNames[0], kind: 'text', reason: '' });
    expect(body.items[199].filename).toBe(entryNames[199]);
  });

  it('gives back the original bytes under their name', async () => {
    // Calls `fetch` directly, because `get` would try to parse the archive as JSON.
    const answer = await fetch(`${service.url}/api/imports/${job.id}/original`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    // The header carries the name twice: a plain quoted form and a percent-encoded UTF-8 form. The
    // second also encodes the parentheses, which `encodeURIComponent` leaves as they are.
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="WhatsApp export (Ana & Luis).zip"; filename*=UTF-8''WhatsApp%20export%20%28Ana%20%26%20Luis%29.zip`,
    );
    expect(sha256(Buffer.from(await answer.arrayBuffer()))).toBe(sha256(archive));
  });

  it('reports the finished import in the chat', () => {
    // Depends on the wait for "done" above, and on no other import having added a chat message
    // since.
    const last = chatOf(service.store, user).messages.at(-1);
    expect(last).toMatchObject({
      role: 'assistant',
      text: expect.stringContaining('"WhatsApp export (Ana & Luis).zip" is ready: 250 entries'),
    });
  });

  // The key belongs to a job that is done, so the upload is turned away; a failed job would accept
  // it, as the retry test further down shows.
  it('refuses a second upload under the same key with 409 and the job', async () => {
    const again = await upload({ bytes: archive, key, filename: 'WhatsApp export (Ana & Luis).zip' });
    expect(again).toMatchObject({
      status: 409,
      body: { ok: false, error: expect.any(String), import_job: { id: job.id, status: 'done' } },
    });
  });
});

describe('a document import', () => {
  it('indexes the document itself and serves it with its exact name', async () => {
    const bytes = Buffer.from('# Notes\n\nPlain text to import.\n');
    // The name has a slash and an accented letter, the two things that a plain header name or a
    // path could not carry unchanged.
    const answer = (await upload({ bytes, filename: 'Notas de reunión/2024.md' })) as { body: Json };
    const id = answer.body.import_job.id;
    const done = await waitFor(
      () => get(`/api/imports/${id}`),
      (now) => now.body.import_job.status === 'done',
    );
    expect(done.body.items).toEqual([{ filename: 'Notas de reunión/2024.md', kind: 'text', reason: '' }]);
    const original = await fetch(`${service.url}/api/imports/${id}/original`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Both characters become underscores in the plain form, while the encoded form keeps them as
    // %2F and %C3%B3.
    expect(original.headers.get('content-disposition')).toBe(
      `attachment; filename="Notas de reuni_n_2024.md"; filename*=UTF-8''Notas%20de%20reuni%C3%B3n%2F2024.md`,
    );
    expect(Buffer.from(await original.arrayBuffer())).toEqual(bytes);
  });

  it('fails a ZIP that cannot be read while processing, and says so in the chat', async () => {
    // At 21 bytes this is shorter than the 22-byte end record of a ZIP. The upload is still
    // accepted, because the archive is not opened until processing.
    const bytes = Buffer.from('not really an archive');
    const answer = (await upload({ bytes, filename: 'broken.zip' })) as { body: Json };
    const id = answer.body.import_job.id;
    const failed = await waitFor(
      () => get(`/api/imports/${id}`),
      (now) => now.body.import_job.status === 'failed',
    );
    // The count stays 0 because reading the directory fails before the first processing step.
    expect(failed.body.import_job).toMatchObject({
      status: 'failed',
      error_code: 'unreadable_archive',
      processed_count: 0,
    });
    expect(chatOf(service.store, user).messages.at(-1)?.text).toContain('"broken.zip"');
  });
});

describe('refused before the body is read', () => {
  const bytes = Buffer.from('some document text');
  // Each case spoils one part of an otherwise valid upload, so the message shows which check
  // answered. The case without a length sets chunked encoding, as Node would otherwise add a
  // Content-Length by itself.
  it.each<[string, RawUpload, number, string]>([
    [
      'another content type',
      { bytes, headers: { 'Content-Type': 'application/zip' } },
      415,
      'Send the file as application/octet-stream.',
    ],
    [
      'no content type',
      { bytes, headers: { 'Content-Type': null } },
      415,
      'Send the file as application/octet-stream.',
    ],
    [
      'no Content-Length',
      { bytes, headers: { 'Content-Length': null, 'Transfer-Encoding': 'chunked' } },
      411,
      'Content-Length is required.',
    ],
    ['no request key', { bytes, headers: { 'X-Request-Key': null } }, 400, 'X-Request-Key is required.'],
    [
      'an upper-case digest',
      { bytes, headers: { 'X-Content-SHA256': sha256(bytes).toUpperCase() } },
      400,
      'X-Content-SHA256 must be 64 lower-case hexadecimal digits.',
    ],
    [
      'no file name',
      { bytes, headers: { 'X-Upload-Filename': null } },
      400,
      'X-Upload-Filename is required.',
    ],
    [
      'a file name that is not percent-encoded',
      { bytes, headers: { 'X-Upload-Filename': 'my notes.md' } },
      400,
      'X-Upload-Filename must be percent-encoded.',
    ],
    [
      'a note that does not decode',
      { bytes, headers: { 'X-Import-Note': '%E2%80' } },
      400,
      'X-Import-Note must be percent-encoded UTF-8.',
    ],
    ['an empty file', { bytes: Buffer.alloc(0), filename: 'empty.md' }, 400, 'The file is empty.'],
  ])('%s', async (_label, options, status, error) => {
    const before = importBoardOf(service.store).jobs.length;
    expect(await upload(options)).toEqual({ status, body: { ok: false, error } });
    // Comparing the number of jobs shows that a refusal at this stage leaves no failed job behind.
    expect(importBoardOf(service.store).jobs.length).toBe(before);
  });

  it.each([
    ['a ZIP above 500 MB', 'big.zip', 500_000_001, 'Choose a ZIP of 500 MB or less.'],
    ['a document above 100 MB', 'big.pdf', 100_000_001, 'Choose a document of 100 MB or less.'],
  ])('%s, by its declared length', async (_label, filename, length, error) => {
    // A few bytes stand for a huge file: the declared length is one byte over the limit, and the
    // refusal must come from that header. The answer has to arrive before `upload` breaks the
    // connection after 50 ms.
    const bytes = Buffer.from('head of a large file');
    const answer = await upload({
      bytes,
      filename,
      stopAfter: bytes.length,
      headers: { 'Content-Length': length },
    });
    expect(answer).toEqual({ status: 413, body: { ok: false, error } });
  });
});

describe('uploads that do not arrive whole', () => {
  // Larger than both cut points below (100,000 and 120,000), so either one really interrupts the
  // body.
  const bytes = Buffer.alloc(300_000, 3);

  // The set-up is a function because the table is built before `beforeAll` has started the
  // service, so an admin call could not run there yet.
  it.each([
    [
      'the fault board cuts the connection',
      async () => {
        await admin('/__dev/cut-upload', { after_bytes: 100_000 });
        return { bytes };
      },
    ],
    ['the client stops before Content-Length bytes', async () => ({ bytes, stopAfter: 120_000 })],
  ])('%s: the job fails as upload_not_completed and keeps nothing', async (_label, arrange) => {
    const key = randomUUID();
    // `arrange` is awaited while the options are built, so the fault is in place before the
    // request goes out.
    const answer = await upload({ ...(await arrange()), key, filename: 'cut.zip' });
    expect(answer).toEqual({ broken: expect.any(String) });
    // The client got no answer, so the key it chose is its one way to find the job. The service
    // may notice the break a little later, hence the wait.
    const [job] = await waitFor(
      () => lookUp(key),
      (jobs) => jobs[0]?.status === 'failed',
    );
    expect(job).toMatchObject({
      status: 'failed',
      error_code: 'upload_not_completed',
      processed_count: 0,
      source_count: 0,
    });
    expect(
      (await get('/api/imports')).body.imports.filter((item: Json) => item.status === 'uploading'),
    ).toEqual([]);
    // The job itself remains and can be read, but its bytes are gone, so the original answers 404
    // and the item list is empty.
    expect((await get(`/api/imports/${job.id}/original`)).status).toBe(404);
    expect((await get(`/api/imports/${job.id}`)).body.items).toEqual([]);
    // The fault applies to one upload and must be cleared afterwards, or the uploads of later
    // tests would be cut as well.
    expect(service.faults.cutUploadAfter).toBeUndefined();
  });

  it('fails a body whose digest differs, then takes the retry under the same key', async () => {
    const key = randomUUID();
    // The digest is well formed but belongs to other bytes, so it passes the header check and the
    // mismatch shows once the body has arrived. That is why this answer has a job in it, unlike
    // the early refusals.
    const refused = await upload({
      bytes,
      key,
      filename: 'retry.zip',
      headers: { 'X-Content-SHA256': sha256(Buffer.from('other')) },
    });
    expect(refused).toMatchObject({
      status: 422,
      body: { ok: false, import_job: { status: 'failed', error_code: 'upload_not_completed' } },
    });
    const [failed] = await lookUp(key);

    // The retry sends different content under the old key, which works because a new start
    // replaces the job's stored size and digest.
    const retried = await upload({
      bytes: archive,
      key,
      filename: 'retry.zip',
      headers: { 'X-Retry-Upload': '1' },
    });
    // The same id proves that the failed job was reused, and the lookup below that no second one
    // was made.
    expect(retried).toMatchObject({ status: 202, body: { import_job: { id: failed.id, status: 'queued' } } });
    expect(((await retried) as { body: Json }).body.import_job.error_code).toBeUndefined();
    expect((await admin('/__dev/imports/last')).upload.retry_upload).toBe('1');
    expect(await lookUp(key)).toHaveLength(1);
  });
});

describe('without a valid token', () => {
  it.each(['/api/imports', '/api/imports?request_key=abc', '/api/imports/1', '/api/imports/1/original'])(
    'GET %s answers 401',
    async (path) => {
      expect(await get(path, null)).toEqual({ status: 401, body: { ok: false, error: 'Sign in first.' } });
    },
  );

  it('refuses the upload with 401 and makes no job', async () => {
    const before = importBoardOf(service.store).jobs.length;
    // A token that is not valid gets a different message from a missing one, though the status is
    // 401 for both.
    expect(await upload({ bytes: archive, headers: { Authorization: 'Bearer nope' } })).toEqual({
      status: 401,
      body: { ok: false, error: 'Your session has ended. Please sign in again.' },
    });
    expect(importBoardOf(service.store).jobs.length).toBe(before);
  });

  it("keeps one account's jobs from another", async () => {
    const other = service.store.addUser({ email: 'someone@tovik.test', password: 'secret-words' });
    const otherToken = service.store.issueToken(other);
    // Takes a job left by the earlier groups, so this test needs them to have run first.
    const [mine] = (await get('/api/imports')).body.imports;
    expect((await get('/api/imports', otherToken)).body.imports).toEqual([]);
    // Another user's job answers 404, so the status does not reveal that it exists.
    expect((await get(`/api/imports/${mine.id}`, otherToken)).status).toBe(404);
    expect((await get(`/api/imports?request_key=${mine.request_key}`, otherToken)).body.imports).toEqual([]);
  });
});

describe('closing the service', () => {
  it('stops the timers of queued jobs', async () => {
    // Uses its own service, since closing the shared one would break the other tests.
    const other = await startDevService({ port: 0, seed: false });
    const owner = other.store.addUser({ email: 'close@tovik.test', password: 'secret-words' });
    const board = importBoardOf(other.store);
    // Must be set before the upload, because the queue delay is read when the job is accepted.
    board.timing = { queuedMs: 50, stepMs: 10, steps: 2 };
    // Sent with `fetch` because `upload` is tied to the shared service and token. The note header
    // is left out, and the import is still accepted.
    const answer = await fetch(`${other.url}/api/imports`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${other.store.issueToken(owner)}`,
        'Content-Type': 'application/octet-stream',
        'X-Request-Key': randomUUID(),
        'X-Content-SHA256': sha256(archive),
        'X-Upload-Filename': 'a.zip',
      },
      body: new Uint8Array(archive),
    });
    expect(answer.status).toBe(202);
    // Has to happen within the 50 ms for which the job is queued, or processing would already have
    // begun.
    await other.close();
    // Longer than the whole run would take (50 ms queued plus two steps of 10 ms), so a timer that
    // was still alive would have changed the status by now.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(board.jobs[0].status).toBe('queued');
  });
});
