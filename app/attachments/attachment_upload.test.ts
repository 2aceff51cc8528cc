/*
 * Checks the sending side of attachments on three levels: the size rule, content types and file
 * part as functions, the whole send against scripted HTTP answers, and one send over real HTTP to
 * the development service. The scripted cases give a home its drafts and answers, run the send to
 * its end, then compare the recorded calls with the turn, composer, drafts and staging folders.
 * Answers are registered before the send, since it uses them while it runs. The thread through
 * them is ownership: a delivered send empties the composer and deletes the copies, while a failed
 * one puts text and drafts back with their copies intact.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDevService, type DevService } from '../../devservice/server';
import { setAssistantPace } from '../../devservice/assistant';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { HttpFailure } from '@/platform/http';
import { jsonAnswer, textAnswer } from '@/platform/fakes/http_fake';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { PelioHomeState } from '@/shell/home_state';
import { attachmentPart, contentTypeFor, validateAttachmentSize } from './attachment_upload';
import { DraftAttachment } from './draft_attachment';
import { retainDraftFile } from './draft_files';
import { createNodeDigest, createNodeFiles } from '@/platform/fakes/node_adapters';
import {
  picked,
  retained,
  setBusy,
  signedInHome,
  stagingFolders,
  type TestHome,
} from '@/shell/attachments_test_kit';
import { hashPassword } from '../../devservice/session_routes';
import { signInWith } from '@/shell/session_test_kit';

const MB = 1_000_000;

describe('validateAttachmentSize', () => {
  // Columns are the file's size, the bytes counted before it, and the failure. Exactly 100 MB
  // passes, alone or as 50 + 50. The last row breaks both limits and gets the single-file text,
  // because that check comes before the total.
  it.each([
    [0, 0, 'This attachment is empty.'],
    [-1, 0, 'This attachment is empty.'],
    [1, 0, undefined],
    [100 * MB, 0, undefined],
    [100 * MB + 1, 0, 'Each attachment can be up to 100 MB.'],
    [50 * MB, 50 * MB, undefined],
    [50 * MB, 50 * MB + 1, 'Attachments cannot exceed 100 MB total.'],
    [100 * MB + 1, 5, 'Each attachment can be up to 100 MB.'],
  ])('%d bytes after %d', (size, soFar, failure) => {
    if (failure === undefined) expect(() => validateAttachmentSize(size, soFar)).not.toThrow();
    else expect(() => validateAttachmentSize(size, soFar)).toThrow(failure);
  });
});

describe('content types', () => {
  // "constructor" and "toString" are inherited by every plain object, so a bare index into the
  // table would return a function for them; contentTypeFor asks for own keys and falls back. SVG
  // has no entry and takes the same fallback.
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
    ['bmp', 'image/bmp'],
    ['tif', 'image/tiff'],
    ['tiff', 'image/tiff'],
    ['heic', 'image/heic'],
    ['heif', 'image/heif'],
    ['pdf', 'application/pdf'],
    ['doc', 'application/msword'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['xls', 'application/vnd.ms-excel'],
    ['csv', 'text/csv'],
    ['ppt', 'application/vnd.ms-powerpoint'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['svg', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['toString', 'application/octet-stream'],
  ])('%s → %s', (extension, type) => {
    expect(contentTypeFor(extension)).toBe(type);
  });
});

describe('attachmentPart', () => {
  it('reads the current length and refuses an unknown one', async () => {
    const home = await signedInHome();
    const file = picked(home, 'a.pdf', 321);
    await expect(attachmentPart(home.platform.files, file, 'application/pdf')).resolves.toEqual({
      field: 'files',
      uri: file.uri,
      name: 'a.pdf',
      type: 'application/pdf',
      length: 321,
    });
    // Whether storage throws or returns null for this address, currentLength turns it into one
    // failure that carries the file's name.
    await expect(
      attachmentPart(home.platform.files, { ...file, uri: 'content://gone' }, 'x/y'),
    ).rejects.toThrow('Could not read a.pdf.');
  });
});

/**
 * Sets a text with outer spaces, to tell the trimmed text that is sent from the typed text that is
 * put back, and scripts the reads around a send. The multipart answer is left to the test, as that
 * is what varies.
 */
function sendReady(home: TestHome): void {
  home.composerController.set('  hello there  ');
  home.platform.http.on(
    { kind: 'request', url: '/api/pelio/messages' },
    jsonAnswer({ ok: true, messages: [] }),
  );
  home.platform.http.on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
}

describe('sendAttachments with a scripted service', () => {
  it('sends the trimmed text and the files in draft order, then deletes the copies', async () => {
    const home = await signedInHome();
    // Deliberately not alphabetical, so sorted parts would fail the order check below.
    home.drafts.setDrafts([
      await retained(home, 'b.jpg', 30),
      await retained(home, 'a.webp', 20),
      await retained(home, 'notes', 5),
    ]);
    sendReady(home);
    home.platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true }));
    const phases: string[] = [];
    // The composer's drafts redraw once the turn already shows them in the pending bubble.
    home.drafts.subscribe(() =>
      phases.push(
        `${home.turn.activity}|${home.turn.sending}|${home.turn.pendingText}|${home.turn.pendingAttachments.length}|${home.drafts.drafts.length}`,
      ),
    );
    await home.sendAttachments(home.composerController.text);
    const [call] = home.platform.http.callsOf('multipart');
    expect(call.request.url).toBe('http://127.0.0.1:9/api/pelio/messages/attachments');
    // sendAttachments passes no headers of its own; the session's doors add the token and the key.
    // The key is matched by its form, 32 hex digits.
    expect(call.request.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(call.request.fields).toEqual([{ name: 'text', value: 'hello there' }]);
    expect(call.request.files.map((f) => [f.field, f.name, f.type])).toEqual([
      ['files', 'b.jpg', 'image/jpeg'],
      ['files', 'a.webp', 'image/webp'],
      ['files', 'notes', 'application/octet-stream'],
    ]);
    // 1,260,000 ms is 21 minutes, for the answer to start and again for its body.
    expect([call.request.answerTimeoutMs, call.request.bodyTimeoutMs]).toEqual([1_260_000, 1_260_000]);
    // The listener was added after the drafts were set, so the first entry comes from the send
    // emptying the list. It reads 3 pending files and 0 drafts because beginUpload runs before
    // setDrafts([]); the other way round, one redraw would show the files nowhere.
    expect(phases[0]).toBe('uploading|true|hello there|3|0');
    expect(home.composerController.text).toBe('');
    expect(home.drafts.drafts).toEqual([]);
    expect([
      home.turn.sending,
      home.turn.activity,
      home.turn.pendingText,
      home.turn.pendingAttachments,
    ]).toEqual([false, '', undefined, []]);
    // Delivery is followed by a history read, which brings the stored message into the chat.
    expect(home.platform.http.callsOf('request').map((c) => c.url)).toContain(
      'http://127.0.0.1:9/api/pelio/messages',
    );
    // The send does not wait for discardAttachment, so the deletions get a timer turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stagingFolders(home)).toEqual([]);
  });

  // The rows cover the ways a send can fail once the request has gone: no usable answer, a refusal
  // with or without its own text, and a lost connection. `ok` must be exactly true, so "yes"
  // counts as a refusal. Where the failure leaves delivery open, the history scripted by sendReady
  // holds no messages and cannot confirm it, so the drafts come back.
  it.each([
    [
      'an empty body',
      textAnswer('  \n'),
      'Could not confirm the upload. Your files are still here; check the chat before retrying.',
    ],
    [
      'a 413 with an error',
      jsonAnswer({ ok: false, error: 'Too big for today.' }, 413),
      'Too big for today.',
    ],
    ['a 413 without an error', jsonAnswer({ ok: false }, 413), 'Could not send attachments'],
    ['a 200 whose ok is not true', jsonAnswer({ ok: 'yes' }), 'Could not send attachments'],
    [
      'a body that is not JSON',
      textAnswer('<html>proxy</html>', 502),
      'The service sent an answer the app cannot read.',
    ],
    ['a broken connection', new HttpFailure('The connection failed.'), 'The connection failed.'],
  ])('puts the text and the drafts back after %s', async (_label, answer, failure) => {
    const home = await signedInHome();
    const drafts = [await retained(home, 'a.jpg', 10), await retained(home, 'b.jpg', 10)];
    // A copy goes in, so `drafts` stays as the reference for the comparison after the send has
    // emptied the list.
    home.drafts.setDrafts([...drafts]);
    sendReady(home);
    home.platform.http.on({ kind: 'multipart' }, answer);
    await home.sendAttachments(home.composerController.text);
    // With a string, toMatch looks for a substring; the next line makes sure that no "Exception: "
    // stands in front of it.
    expect(home.banner.errorText).toMatch(failure);
    expect(home.banner.errorText).not.toMatch(/^Exception: /);
    expect(home.drafts.drafts).toEqual(drafts);
    // The text returns as typed, outer spaces included, although the request carried the trimmed
    // one.
    expect(home.composerController.text).toBe('  hello there  ');
    expect([home.turn.sending, home.turn.activity, home.turn.pendingText]).toEqual([false, '', undefined]);
    // The restored drafts still point at these copies, so deleting them here would make a retry
    // fail.
    expect(stagingFolders(home)).toHaveLength(2);
  });

  it('puts the snapshot before drafts added during the upload', async () => {
    const home = await signedInHome();
    const sent = await retained(home, 'a.jpg', 10);
    home.drafts.setDrafts([sent]);
    sendReady(home);
    let recovered: DraftAttachment | undefined;
    // Runs while the request is open, when the send has already emptied the list. The late photo
    // is then its sole draft, and the restore must put the snapshot in front of it; restoring the
    // snapshot alone would lose that photo.
    home.platform.http.on({ kind: 'multipart' }, async () => {
      recovered = await retained(home, 'late.jpg', 10);
      home.drafts.setDrafts([...home.drafts.drafts, recovered]);
      return jsonAnswer({ ok: false, error: 'No.' }, 500);
    });
    await home.sendAttachments('x');
    expect(home.drafts.drafts).toEqual([sent, recovered]);
  });

  it.each([
    ['shrank to 0 bytes', 0, 'This attachment is empty.'],
    ['grew past 100 MB', 100 * MB + 1, 'Each attachment can be up to 100 MB.'],
  ])('refuses a file that %s after it was picked, before sending anything', async (_label, size, failure) => {
    const home = await signedInHome();
    const draft = await retained(home, 'a.jpg', 10);
    home.drafts.setDrafts([draft]);
    // Replaces the staged copy while the draft still remembers 10 bytes, so only measuring again
    // at send time can notice. The check fails before the request is marked as sent, so the
    // history is not asked either.
    home.platform.files.put(draft.uri, new Uint8Array(size));
    sendReady(home);
    await home.sendAttachments('text');
    expect(home.banner.errorText).toBe(failure);
    expect(home.drafts.drafts).toEqual([draft]);
    expect(home.platform.http.callsOf('multipart')).toEqual([]);
  });

  it('refuses files that together grew past 100 MB', async () => {
    const home = await signedInHome();
    const first = await retained(home, 'a.jpg', 10);
    const second = await retained(home, 'b.jpg', 10);
    home.drafts.setDrafts([first, second]);
    // 60 and 41 MB each pass alone; the running total reaches 101 MB at the second file.
    home.platform.files.put(first.uri, new Uint8Array(60 * MB));
    home.platform.files.put(second.uri, new Uint8Array(41 * MB));
    await home.sendAttachments('text');
    expect(home.banner.errorText).toBe('Attachments cannot exceed 100 MB total.');
  });

  it('sends an md draft alone to the import, and refuses it next to a photo', async () => {
    const home = await signedInHome();
    // Built on the picked file without a staged copy, as the picker does for files that go to an
    // import.
    const notes = new DraftAttachment(picked(home, 'notes.md', 100), 100);
    const photo = await retained(home, 'a.jpg', 10);
    home.drafts.setDrafts([notes, photo]);
    await home.sendAttachments('x');
    expect(home.banner.errorText).toBe('Send one import file at a time.');
    expect(home.drafts.drafts).toEqual([notes, photo]);
    // No call at all: the refusal comes before the turn begins and before the list is emptied, so
    // nothing needs to be put back.
    expect(home.platform.http.calls).toEqual([]);

    home.drafts.setDrafts([notes]);
    // The lookup by request key finds no import, so the upload goes ahead; a 202 with a queued job
    // is enough for the draft to leave the list.
    home.platform.http.on({ kind: 'request', url: /request_key=/ }, jsonAnswer({ ok: true, imports: [] }));
    home.platform.http.on(
      { kind: 'upload' },
      jsonAnswer({ ok: true, import_job: { id: 1, status: 'queued' } }, 202),
    );
    sendReady(home);
    await home.sendAttachments('  note  ');
    const [upload] = home.platform.http.callsOf('upload');
    // sendAttachments trims the text before handing the file over, and the note travels as a
    // header instead of a form field.
    expect(upload.request.headers['X-Import-Note']).toBe('note');
    expect(home.drafts.drafts).toEqual([]);
    expect(home.platform.http.callsOf('multipart')).toEqual([]);
  });

  it.each([['sending'], ['attachmentBusy']] as const)('does nothing while %s', async (flag) => {
    const home = await signedInHome();
    home.drafts.setDrafts([await retained(home, 'a.jpg', 10)]);
    // Both flags are tested in the first check of sendAttachments, which returns before it touches
    // drafts, composer or banner.
    setBusy(home, flag);
    await home.sendAttachments('x');
    expect(home.platform.http.calls).toEqual([]);
  });
});

describe('sendAttachments against the development service', () => {
  let service: DevService;
  let folder: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide; service.url then
    // holds the real address.
    service = await startDevService({ port: 0, seed: false });
    setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
    // A real folder, because here the file adapter works on the disk and the HTTP client sends
    // actual bytes.
    folder = await mkdtemp(path.join(os.tmpdir(), 'tovik-attachments-'));
  });
  afterAll(async () => {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('makes one multipart request whose parts come in draft order, and the persisted message carries them', async () => {
    // Put straight into the service's store, which takes the hash, while the sign-in below uses
    // the plain password.
    const user = service.store.addUser({
      email: 'photos@tovik.test',
      password: await hashPassword('secret-words'),
    });
    const files = createNodeFiles(folder);
    // Files, HTTP and digest are real Node adapters; the rest of the platform stays fake.
    const platform = createFakePlatform({ http: createNodeHttpClient(), files, digest: createNodeDigest() });
    const home = new PelioHomeState(platform, service.url);
    home.mount();
    await signInWith(home, user.email, 'secret-words');
    // Different sizes, 4000 and 9000, make swapped parts visible, and the capital .JPG shows that
    // the content type does not depend on case.
    const photos: [string, Buffer][] = [
      ['Beach 1.jpg', Buffer.alloc(4000, 1)],
      ['Beach 2.JPG', Buffer.alloc(9000, 2)],
    ];
    for (const [name, bytes] of photos) {
      const source = path.join(folder, name);
      await writeFile(source, bytes);
      // Awaited one at a time, so the draft order is the order of this array. The byte count is
      // the expected length that the copy is checked against.
      home.drafts.drafts.push(await retainDraftFile(home.platform.files, name, source, bytes.length));
    }
    await home.sendAttachments('  Two from the beach ');

    // Asks the service what it received, so the check does not rest on what the client believes it
    // sent.
    const answer = await fetch(`${service.url}/__dev/uploads/last`, {
      headers: { 'X-Dev-Admin': service.settings.adminKey },
    });
    const { upload } = (await answer.json()) as {
      upload: { parts: Record<string, unknown>[]; status: number };
    };
    expect(upload.status).toBe(200);
    // A field has a value and a file has a filename, so `??` puts both in one column. The text
    // comes first, then the files in draft order; a field has neither content type nor byte count.
    expect(upload.parts.map((p) => [p.kind, p.name, p.value ?? p.filename, p.content_type, p.bytes])).toEqual(
      [
        ['field', 'text', 'Two from the beach', undefined, undefined],
        ['file', 'files', 'Beach 1.jpg', 'image/jpeg', 4000],
        ['file', 'files', 'Beach 2.JPG', 'image/jpeg', 9000],
      ],
    );
    expect(home.banner.errorText).toBeUndefined();
    // The send waits for the history read before it returns, so this message comes from the
    // service and not from the pending bubble.
    const owner = home.timeline.messages.find((m) => m.role === 'user');
    expect(owner?.text).toBe('Two from the beach');
    expect(owner?.attachments.map((a) => [a.filename, a.size])).toEqual([
      ['Beach 1.jpg', 4000],
      ['Beach 2.JPG', 9000],
    ]);
    expect(home.drafts.drafts).toEqual([]);
    home.dispose();
  });
});
