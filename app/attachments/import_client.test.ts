/*
 * Checks that a file import ends with one job or with the draft kept, whatever happens to the
 * connection. It goes from pure key and limit functions, through the upload client against
 * scripted answers, to the whole home state talking real HTTP to a development service in this
 * process. The path under test is the same throughout: look up the file's request key, then send,
 * wait or take the job found, and look up again if the upload did not succeed. The service tests
 * share one service, user and job board, while the secure store, HTTP client and home are new for
 * each, so jobs pile up and assertions pick theirs by key.
 */
import { randomBytes as nodeRandomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setAssistantPace } from '../../devservice/assistant';
import { importBoardOf } from '../../devservice/import_jobs';
import { startDevService, type DevService } from '../../devservice/server';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import type { HttpClient } from '@/platform/http';
import { FakeHttpClient, jsonAnswer } from '@/platform/fakes/http_fake';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { FakeSecureStore } from '@/platform/fakes/secure_store_fake';
import { PelioHomeState } from '@/shell/home_state';
import { DraftAttachment, needsBackgroundImport } from './draft_attachment';
import {
  earlierUploadStillArriving,
  ImportClient,
  importLimit,
  importRequestId,
  requestKeyPrefix,
} from './import_client';
import { createNodeDigest, createNodeFiles } from '@/platform/fakes/node_adapters';
import { testDoors } from '@/service/test_doors';
import { hashPassword } from '../../devservice/session_routes';
import { signInWith } from '@/shell/session_test_kit';

describe('request keys and limits', () => {
  // Two places are overwritten: the high half of byte 6 becomes 4, and the top two bits of byte 8
  // become 10. With bytes of i * 17, byte 6 goes from 0x66 to 0x46, while byte 8 is 0x88 and
  // already fits; with all 0xff, byte 8 becomes 0xbf.
  it.each([
    [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('makes a version-4 UUID from the random bytes', (bytes, uuid) => {
    expect(importRequestId(() => bytes)).toBe(uuid);
  });

  it.each([
    ['zip', 500_000_000],
    ['pdf', 100_000_000],
    ['', 100_000_000],
  ])('importLimit(%s) is %d', (extension, limit) => expect(importLimit(extension)).toBe(limit));

  // Size decides only for some kinds: a pdf of exactly 10,000,000 bytes still goes the direct way
  // and one byte more does not. A zip and the text kinds from txt to htm go to the background even
  // when tiny, yet a csv of 9,000,000 bytes does not.
  it.each([
    ['zip', 10, true],
    ['pdf', 10_000_000, false],
    ['pdf', 10_000_001, true],
    ['txt', 1, true],
    ['md', 1, true],
    ['json', 1, true],
    ['html', 1, true],
    ['htm', 1, true],
    ['csv', 9_000_000, false],
  ] as const)('needsBackgroundImport(%s, %d) is %s', (extension, size, expected) => {
    expect(needsBackgroundImport(extension, size)).toBe(expected);
  });

  // An empty file gets the same text as one that is a byte too large.
  it.each([
    ['zip', 0, 'Choose a ZIP of 500 MB or less.'],
    ['zip', 500_000_001, 'Choose a ZIP of 500 MB or less.'],
    ['pdf', 0, 'Choose a document of 100 MB or less.'],
    ['md', 100_000_001, 'Choose a document of 100 MB or less.'],
  ])('refuses a %s of %d bytes before reading it', async (extension, size, failure) => {
    // No answer is scripted and the address leads to no file, so getting the size text shows that
    // the check came before the file was opened or the service asked.
    const http = new FakeHttpClient();
    const digest = createNodeDigest();
    const client = new ImportClient({
      service: testDoors(http, 'http://x', 't'),
      token: 't',
      readState: async () => null,
      writeState: async () => {},
      digest,
    });
    await expect(
      client.upload({ uri: '/nonexistent', extension, name: `f.${extension}`, note: '', size }),
    ).rejects.toThrow(failure);
    expect(http.calls).toEqual([]);
  });
});

describe('the upload client against scripted answers', () => {
  const job = { id: 4, status: 'queued' };
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });
  // The digest reads from disk, so the upload needs a real file; its 9 bytes match the size given.
  // Nothing is remembered between calls, as readState yields null, and wait returns at once, so
  // the client's pauses between look-ups cost no time.
  async function clientWith(http: FakeHttpClient) {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tovik-import-'));
    folders.push(folder);
    const file = path.join(folder, 'a.zip');
    await writeFile(file, 'zip bytes');
    const client = new ImportClient({
      service: testDoors(http, 'http://svc', 't'),
      token: 't',
      readState: async () => null,
      writeState: async () => {},
      digest: createNodeDigest(),
      wait: async () => {},
    });
    return { client, upload: { uri: file, extension: 'zip', name: 'a.zip', note: '', size: 9 } };
  }

  // The look-up before the upload finds a job of an earlier attempt (cut off, or the app ended mid-upload).
  it.each([
    ['reports it did not complete: sent again with the same key', ['failed'], true],
    ['arrives after all: taken, nothing sent', ['uploading', 'queued'], false],
    ['vanishes: sent afresh', [undefined], true],
  ])('waits while an earlier upload is still "uploading", until it %s', async (_label, later, sent) => {
    // An undefined status stands for an empty list, meaning the service no longer knows the key. A
    // failed job carries the code upload_not_completed, which marks it as fit to be sent again.
    const earlier = (status: string | undefined) =>
      jsonAnswer({
        ok: true,
        imports:
          status === undefined
            ? []
            : [{ id: 3, status, error_code: status === 'failed' ? 'upload_not_completed' : null }],
      });
    // Each look-up answer serves once, so they are used up in order: first "uploading", then the
    // statuses of the row. In the second row the client sees "uploading" twice before "queued".
    const http = new FakeHttpClient().on({ kind: 'request', times: 1 }, earlier('uploading'));
    for (const status of later) http.on({ kind: 'request', times: 1 }, earlier(status));
    http.on({ kind: 'upload' }, jsonAnswer({ ok: true, import_job: job }, 202));
    const { client, upload } = await clientWith(http);
    const result = await client.upload(upload);
    const uploads = http.callsOf('upload');
    expect(uploads).toHaveLength(sent ? 1 : 0);
    if (sent) {
      expect(result).toEqual(job);
      // The retry header goes out only when a failed job was found under the key. After a job has
      // vanished there is nothing to retry, so the upload goes out as a first one.
      expect(uploads[0].request.headers['X-Retry-Upload']).toBe(later[0] === 'failed' ? '1' : undefined);
      // Takes everything after "request_key=", so it holds only while that is the last parameter
      // of the look-up address. The upload must carry the key that was looked up, or a later
      // look-up could not find its job.
      const key = (call: { url: string }) => call.url.split('request_key=')[1];
      expect(uploads[0].request.headers['X-Request-Key']).toBe(key(http.callsOf('request')[0]));
    } else expect(result).toMatchObject({ id: 3, status: 'queued' });
  });

  it('keeps the file when the earlier upload stays "uploading", and sends nothing', async () => {
    // Without a times limit every look-up says "uploading", so the test ends only because the
    // client gives up waiting after a bounded number of tries.
    const http = new FakeHttpClient().on(
      { kind: 'request' },
      jsonAnswer({ ok: true, imports: [{ id: 3, status: 'uploading' }] }),
    );
    const { client, upload } = await clientWith(http);
    await expect(client.upload(upload)).rejects.toThrow(earlierUploadStillArriving);
    expect(http.callsOf('upload')).toEqual([]);
  });

  // The text shown depends on what the service gave: its own error if the answer is JSON with one,
  // otherwise the status number. A 202 without import_job also counts as a failure, since nothing
  // confirms that a job exists.
  it.each([
    [
      'an accepted upload without import_job',
      jsonAnswer({ ok: true }, 202),
      'The service did not confirm the import.',
    ],
    ['a refusal with an error', jsonAnswer({ ok: false, error: 'Nope.' }, 400), 'Nope.'],
    [
      'a refusal without JSON',
      { status: 503, headers: {}, body: 'busy' },
      'The import upload was rejected (503).',
    ],
  ])(
    'ends with the upload failure after %s when the second look-up finds nothing',
    async (_label, answer, failure) => {
      const http = new FakeHttpClient()
        .on({ kind: 'request', url: /request_key=/ }, jsonAnswer({ ok: true, imports: [] }))
        .on({ kind: 'upload' }, answer);
      const { client, upload } = await clientWith(http);
      await expect(client.upload(upload)).rejects.toThrow(failure);
      // One look-up before the upload and one after it. The second is there because a job may
      // exist even though the answer was bad or lost.
      expect(http.callsOf('request')).toHaveLength(2);
    },
  );

  it('keeps the upload failure when the second look-up fails too', async () => {
    // The first look-up is used up by times: 1, so the one after the broken upload gets the 500.
    // Its "down" must not replace the upload's own error, which tells the user what went wrong
    // first.
    const http = new FakeHttpClient()
      .on({ kind: 'request', url: /request_key=/, times: 1 }, jsonAnswer({ ok: true, imports: [] }))
      .on({ kind: 'request', url: /request_key=/ }, jsonAnswer({ ok: false, error: 'down' }, 500))
      .on({ kind: 'upload' }, new Error('The connection closed before the answer was complete.'));
    const { client, upload } = await clientWith(http);
    await expect(client.upload(upload)).rejects.toThrow(
      'The connection closed before the answer was complete.',
    );
  });

  // A job that is queued, processing or done has got past its upload, so the lost answer does not
  // matter. "uploading" and "failed" give no such proof, and the connection error stands.
  it.each([
    ['queued', true],
    ['processing', true],
    ['done', true],
    ['uploading', false],
    ['failed', false],
  ])('after a broken upload, takes a %s job found for the key as the result: %s', async (status, taken) => {
    // The JSON round trip below drops an undefined error_code, so only the failed job has that
    // field at all.
    const found = { id: 9, status, error_code: status === 'failed' ? 'upload_not_completed' : undefined };
    const http = new FakeHttpClient()
      .on({ kind: 'request', times: 1 }, jsonAnswer({ ok: true, imports: [] }))
      .on({ kind: 'request' }, jsonAnswer({ ok: true, imports: [JSON.parse(JSON.stringify(found))] }))
      .on({ kind: 'upload' }, new Error('The connection closed before the answer was complete.'));
    const { client, upload } = await clientWith(http);
    const result = client.upload(upload);
    if (taken) await expect(result).resolves.toMatchObject({ id: 9, status });
    else await expect(result).rejects.toThrow('The connection closed before the answer was complete.');
  });

  // An answer that cannot be read is not the same as "no job": taking it for an empty list could
  // send a file that the service already has.
  it.each([
    ['not a list', { ok: true, imports: { id: 1 } }],
    ['a list of texts', { ok: true, imports: ['job'] }],
    ['without imports', { ok: true }],
  ])('never uploads on a look-up answer that is %s', async (_label, body) => {
    const http = new FakeHttpClient().on({ kind: 'request' }, jsonAnswer(body));
    const { client, upload } = await clientWith(http);
    await expect(client.upload(upload)).rejects.toThrow(
      'Could not check the saved upload. Your file has not been resent.',
    );
    expect(http.callsOf('upload')).toEqual([]);
  });

  // Only "uploading" and "failed" call for special treatment, so a status the client does not know
  // is taken as an existing job and nothing is sent.
  it('takes the job of an unknown status as found, and the job of a refusal after a look-up', async () => {
    const http = new FakeHttpClient().on(
      { kind: 'request' },
      jsonAnswer({ ok: true, imports: [{ id: 2, status: 'archived' }] }),
    );
    const { client, upload } = await clientWith(http);
    await expect(client.upload(upload)).resolves.toEqual({ id: 2, status: 'archived' });

    // The first look-up finds nothing, the upload is refused with 409, and the second look-up
    // finds the job: the refusal then counts as success.
    const refused = new FakeHttpClient()
      .on({ kind: 'request', times: 1 }, jsonAnswer({ ok: true, imports: [] }))
      .on({ kind: 'request' }, jsonAnswer({ ok: true, imports: [job] }))
      .on({ kind: 'upload' }, jsonAnswer({ ok: false, error: 'Already here.' }, 409));
    const second = await clientWith(refused);
    await expect(second.client.upload(second.upload)).resolves.toEqual(job);
  });
});

describe('the import protocol against the development service', () => {
  let service: DevService;
  let folder: string;
  let token: string;
  let userId: number;
  let home: PelioHomeState;
  let secureStore: FakeSecureStore;
  let http: HttpClient;

  // Sets up faults on the service. Checking for 200 here makes a mistyped route fail at once, and
  // not later as a fault that never came.
  const admin = async (route: string, body: unknown) => {
    const answer = await fetch(`${service.url}${route}`, {
      method: 'POST',
      headers: { 'X-Dev-Admin': service.settings.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
  };
  // The service's own record of the latest upload it saw, or null. Tests read it before and after
  // a send: an equal record shows that no further upload arrived.
  const lastUpload = async () => {
    const answer = await fetch(`${service.url}/__dev/imports/last`, {
      headers: { 'X-Dev-Admin': service.settings.adminKey },
    });
    return ((await answer.json()) as { upload: Record<string, string | number | null> | null }).upload;
  };
  // Works directly on the service's memory, which is possible because it runs in this process. It
  // is a function because the service exists only once beforeAll has run.
  const board = () => importBoardOf(service.store);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    service = await startDevService({ port: 0, seed: false });
    setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
    // With a minute per stage a new job is still "queued" when a test looks at it. A test that
    // needs a finished job changes this and must put it back.
    board().timing = { queuedMs: 60_000, stepMs: 60_000, steps: 1 };
    folder = await mkdtemp(path.join(os.tmpdir(), 'tovik-imports-'));
    const user = service.store.addUser({
      email: 'imports@tovik.test',
      password: await hashPassword('secret-words'),
    });
    userId = user.id;
  });
  afterAll(async () => {
    home?.dispose();
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    secureStore = new FakeSecureStore();
    http = createNodeHttpClient();
    const platform = createFakePlatform({
      // Each call goes to whatever `http` is at that moment, so a test can put a stale look-up in front.
      http: {
        request: (request) => http.request(request),
        postMultipart: (request) => http.postMultipart(request),
        uploadFile: (request) => http.uploadFile(request),
        downloadBytes: (request) => http.downloadBytes(request),
        downloadToFile: (request) => http.downloadToFile(request),
      } satisfies HttpClient,
      files: createNodeFiles(folder),
      digest: createNodeDigest(),
      secureStore,
    });
    // The home of the previous test is disposed before it is replaced, so afterAll has only the
    // last one left to dispose.
    home?.dispose();
    home = new PelioHomeState(platform, service.url);
    home.mount();
    // Every test signs in anew. The token is part of the name under which a request key is stored,
    // so it is read again here for the test that computes that name itself.
    await signInWith(home, 'imports@tovik.test', 'secret-words');
    token = home.session.token!;
  });

  // Only the name on disk is cleaned, since \w covers ASCII alone and "Año 2024 notes.zip" becomes
  // "A_o_2024_notes.zip"; the draft keeps the real name, which the service must receive. The
  // random number keeps files of equal name apart.
  async function importDraft(name: string, bytes: Buffer): Promise<DraftAttachment> {
    const file = path.join(folder, `${randomInt(1e9)}-${name.replace(/[^\w.]/g, '_')}`);
    await writeFile(file, bytes);
    const draft = new DraftAttachment({ uri: file, name, size: bytes.length, mimeType: null }, bytes.length);
    home.drafts.setDrafts([draft]);
    return draft;
  }

  const jobsFor = (key: string) => board().jobs.filter((job) => job.requestKey === key);

  it('uploads once with the headers, reports progress, and answers the same file and note again without a second upload', async () => {
    const bytes = nodeRandomBytes(300_000);
    const draft = await importDraft('Año 2024 notes.zip', bytes);
    home.composerController.set(' für Anna ');
    const labels: string[] = [];
    // Keeps a label only when it differs from the last one, so repeated notifications do not swell
    // the list and its first and last entries can be checked.
    home.turn.subscribe(
      () => labels[labels.length - 1] !== home.turn.activityLabel && labels.push(home.turn.activityLabel),
    );
    await home.sendAttachments(home.composerController.text);

    expect(home.banner.errorText).toBeUndefined();
    expect(home.drafts.drafts).toEqual([]);
    expect(home.composerController.text).toBe('');
    const upload = await lastUpload();
    // A content length without a transfer encoding shows that the file went out with its size
    // known and not in chunks. The name and the note travel percent-encoded, as headers cannot be
    // relied on for letters such as ñ and ü, and the note has lost its outer spaces.
    expect(upload).toMatchObject({
      content_type: 'application/octet-stream',
      content_length: '300000',
      transfer_encoding: null,
      upload_filename: encodeURIComponent('Año 2024 notes.zip'),
      import_note: encodeURIComponent('für Anna'),
      retry_upload: null,
      status: 202,
    });
    const key = String(upload?.request_key);
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(labels[0]).toBe('Preparing import');
    expect(labels.filter((l) => l.startsWith('Uploading ')).length).toBeGreaterThan(0);
    expect(labels).toContain('Uploading 100%');
    expect(labels.at(-1)).toBe('');
    for (const label of labels.filter((l) => l.startsWith('Uploading ')))
      expect(label).toMatch(/^Uploading (\d|[1-9]\d|100)%$/);
    expect(home.imports.imports.map((job) => job.request_key)).toContain(key);
    // The request key is kept under a hash, so neither file name nor note can be read from the
    // entry's name. Exactly one entry must exist after one file.
    const stored = [...secureStore.values.entries()].filter(([k]) => k.startsWith('tovik-import-'));
    expect(stored).toEqual([[expect.stringMatching(/^tovik-import-[0-9a-f]{64}$/), key]]);

    // The same file and the same note, once trimmed, lead to the stored key. Its look-up finds the
    // queued job, so the send succeeds and the service's record stays as it was.
    home.drafts.setDrafts([draft]);
    await home.sendAttachments(' für Anna ');
    expect(await lastUpload()).toEqual(upload);
    expect(jobsFor(key)).toHaveLength(1);
    expect(home.drafts.drafts).toEqual([]);

    // The note is part of what the key is stored under, so a changed note means a new key and a
    // second job with the same content hash.
    home.drafts.setDrafts([draft]);
    await home.sendAttachments('a different note');
    const changed = await lastUpload();
    expect(changed?.request_key).not.toBe(key);
    expect(board().jobs.filter((job) => job.sha256 === upload?.content_sha256)).toHaveLength(2);
  });

  // Fifty real-HTTP trials of two uploads and several reads each: a loaded machine needs far more than 5 s.
  it('ends each of 50 cut uploads with the draft kept and the text shown, or with exactly one job for its key', async () => {
    for (let trial = 0; trial < 50; trial += 1) {
      // Sizes run from 100,000 to 299,999 bytes, and the cut falls after 1 to size - 1 bytes: at
      // least one byte arrives and the file is never complete.
      const size = 100_000 + randomInt(200_000);
      const draft = await importDraft(`trial-${trial}.zip`, nodeRandomBytes(size));
      await admin('/__dev/cut-upload', { after_bytes: 1 + randomInt(size - 1) });
      await home.sendAttachments('');
      // The service may notice the cut after the client did: wait for its own record of it.
      let cut = await lastUpload();
      // Status 0 means that the service has not finished with the upload. The loop gives it about
      // a second, 100 rounds of 10 ms; if that is too little, the expectation on status 400 fails.
      for (let i = 0; i < 100 && cut?.status === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        cut = await lastUpload();
      }
      const key = String(cut?.request_key);
      expect(cut).toMatchObject({ status: 400, error: 'The connection was cut by the fault board.' });
      const first = jobsFor(key);
      expect(first).toHaveLength(1);
      // A cut upload is never taken as sent, even when the service notices the cut after the client.
      expect(home.drafts.drafts).toEqual([draft]);
      // The wording depends on how the socket broke, so any of the usual words will do.
      expect(home.banner.errorText).toMatch(/connection|closed|reset|socket/i);
      expect(first[0]).toMatchObject({ status: 'failed', errorCode: 'upload_not_completed' });
      // The second send finds the failed job under the stored key and uploads the whole file again
      // as a retry. The job is reused, so there is still one for the key, now queued.
      await home.sendAttachments('');
      expect(home.banner.errorText).toBeUndefined();
      expect(home.drafts.drafts).toEqual([]);
      const again = await lastUpload();
      expect(again).toMatchObject({ request_key: key, retry_upload: '1', bytes_received: size, status: 202 });
      const jobs = jobsFor(key);
      expect(jobs).toHaveLength(1);
      expect(jobs[0].status).toBe('queued');
    }
    // Looks at the whole board, including jobs of earlier tests: no key may ever have led to two
    // jobs.
    const keys = board().jobs.map((job) => job.requestKey);
    expect(new Set(keys).size).toBe(keys.length);
  }, 180_000);

  it('keeps the draft while an earlier upload of the file still shows "uploading", and sends it again with the same key once that one failed', async () => {
    const bytes = nodeRandomBytes(40_000);
    const draft = await importDraft('earlier.zip', bytes);
    // The earlier attempt of this app (the same file, note and session, so the same key) is on the
    // service, its connection not yet noticed as gone.
    const digest = createNodeDigest();
    const sha256 = await digest.sha256File(draft.uri);
    const key = importRequestId(() => nodeRandomBytes(16));
    // Builds the storage name as the client does: token, file name, size, content hash and note,
    // joined by colons, with nothing after the last colon as there is no note. If the client's
    // form changes, this must change too, or it would make a new key and never meet the earlier
    // job.
    secureStore.values.set(
      requestKeyPrefix + digest.sha256Text(`${token}:earlier.zip:${bytes.length}:${sha256}:`),
      key,
    );
    const earlier = board().begin(userId, {
      requestKey: key,
      filename: 'earlier.zip',
      note: '',
      size: bytes.length,
      sha256,
    });
    const before = await lastUpload();
    const sending = home.sendAttachments('');
    // A real second passes while the client waits between look-ups. The draft is still there, the
    // turn is still sending and no upload has arrived.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect([home.drafts.drafts, home.turn.sending, await lastUpload()]).toEqual([[draft], true, before]);
    // Ends the earlier upload as failed; the waiting client sees that at its next look-up and
    // sends the file as a retry.
    await board().abandon(earlier);
    await sending;
    expect(await lastUpload()).toMatchObject({ request_key: key, retry_upload: '1', status: 202 });
    expect([home.drafts.drafts, home.banner.errorText]).toEqual([[], undefined]);
    expect(jobsFor(key).map((job) => job.status)).toEqual(['queued']);
  });

  it('treats a 409 refusal for a key whose job is queued as success', async () => {
    const draft = await importDraft('queued.zip', nodeRandomBytes(50_000));
    await home.sendAttachments('');
    const first = await lastUpload();
    expect(first?.status).toBe(202);
    // The next look-up is stale (as if the job appeared just after it): the upload is refused.
    const real = http;
    // Only the first look-up by key gets the false empty list. The one after the refusal must
    // reach the service, since it is what finds the queued job and turns the 409 into success.
    let lied = false;
    http = {
      ...real,
      request: async (request) => {
        if (!lied && request.url.includes('request_key=')) {
          lied = true;
          return { status: 200, headers: {}, body: JSON.stringify({ ok: true, imports: [] }) };
        }
        return real.request(request);
      },
    };
    home.drafts.setDrafts([draft]);
    await home.sendAttachments('');
    const refused = await lastUpload();
    expect(refused).toMatchObject({ request_key: first?.request_key, status: 409 });
    expect(home.banner.errorText).toBeUndefined();
    expect(home.drafts.drafts).toEqual([]);
    // The refused upload must not have left a second job behind.
    expect(jobsFor(String(first?.request_key))).toHaveLength(1);
  });

  // Without a usable look-up the client cannot know whether the file has arrived, so it sends
  // nothing. A 401 gets a text of its own because signing in again is what helps there.
  it.each([
    [401, 'Sign in again to import your file.'],
    [500, 'Could not check the saved upload. Your file has not been resent.'],
  ])('keeps the draft and sends nothing when the look-up answers %d', async (status, failure) => {
    const draft = await importDraft('lookup.zip', nodeRandomBytes(20_000));
    const before = await lastUpload();
    await admin('/__dev/fail', { method: 'GET', route: '/api/imports', status, count: 1, error: 'Injected' });
    await home.sendAttachments('');
    expect(home.banner.errorText).toBe(failure);
    expect(home.drafts.drafts).toEqual([draft]);
    expect(await lastUpload()).toEqual(before);
    // The turn must be back at rest after the failure too, or the screen would go on showing an
    // import in progress.
    expect([home.turn.sending, home.turn.activity, home.turn.activityLabel]).toEqual([false, '', '']);
  });

  it('reports a job the service failed for another reason, and does not upload it again', async () => {
    // With no delays the service works on the job at once, and the text that is no archive makes
    // it fail after a complete upload.
    board().timing = { queuedMs: 0, stepMs: 0, steps: 1 };
    try {
      const draft = await importDraft('broken.zip', Buffer.from('this is not a zip archive'));
      await home.sendAttachments('');
      const first = await lastUpload();
      const key = String(first?.request_key);
      // Waits up to about a second, 50 rounds of 20 ms, for the service to fail the job, so that
      // the second send finds it in that state.
      for (let i = 0; i < 50 && jobsFor(key)[0]?.status !== 'failed'; i += 1)
        await new Promise((r) => setTimeout(r, 20));
      home.drafts.setDrafts([draft]);
      await home.sendAttachments('');
      // The code is unreadable_archive and not upload_not_completed: the bytes had arrived, so
      // sending them again would fail the same way. The client reports the code and keeps the
      // draft.
      expect(home.banner.errorText).toBe(
        'The import could not finish: unreadable_archive. Open Imported files for details.',
      );
      expect(home.drafts.drafts).toEqual([draft]);
      expect(await lastUpload()).toEqual(first);
    } finally {
      // The board is shared by the whole group, so the slow timing is restored even when an
      // expectation above fails.
      board().timing = { queuedMs: 60_000, stepMs: 60_000, steps: 1 };
    }
  });
});
