/*
 * Runs the attachment upload route end to end: a real service listens on a local port and the
 * tests post multipart bodies to it over HTTP. Results are checked from three sides: the HTTP
 * answer, the chat held in the service's store, and the record of the last upload read from a dev
 * endpoint. One service, one user and one chat are shared by every test, so the tests compare
 * message counts before and after instead of expecting an empty chat. Small forms go through
 * `fetch`, while the size limits need a hand-written body streamed in chunks.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { setAssistantPace } from './assistant';
import { chatOf } from './chat_store';
import { startDevService, type DevService } from './server';
import type { DevUser } from './store';
import { takeStagedAttachments } from './upload_routes';

let service: DevService;
let user: DevUser;
let token: string;

// Port 0 lets the system pick a free port, so the tests must build addresses from `service.url`.
beforeAll(async () => {
  service = await startDevService({ port: 0, seed: false });
  setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
  user = service.store.addUser({ email: 'uploads@tovik.test', password: 'secret-words' });
  token = service.store.issueToken(user);
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because `service` is only assigned once `beforeAll` has run.
 */
const admin = () => ({ 'X-Dev-Admin': service.settings.adminKey });
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Passing null sends no Authorization header; leaving `auth` out uses the token, read at call
 * time. Content-Type is left to `fetch`, which has to generate the boundary that matches the
 * encoded form.
 */
async function send(
  form: FormData,
  auth: string | null = token,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${service.url}/api/pelio/messages/attachments`, {
    method: 'POST',
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Reads the newest record, refused uploads included, so call it before sending another. A request
 * turned away for its sign-in is not recorded, and this would then return the upload before it.
 */
async function lastUpload(): Promise<Record<string, any>> {
  const answer = await fetch(`${service.url}/__dev/uploads/last`, { headers: admin() });
  return ((await answer.json()) as { upload: Record<string, any> }).upload;
}

/**
 * With latin1 each character becomes one byte, so this is 20 bytes ending in 0x00 and 0xff. The
 * last is not valid UTF-8, so handling the file as text anywhere on the way would change its hash.
 */
const photoA = Buffer.from('first photo bytes \u0000\u00ff', 'latin1');
const photoB = Buffer.alloc(70_000, 7);

describe('sending attachments with a message', () => {
  it('posts the text and both files, in order, as one owner message with the fields the chat draws', async () => {
    const before = chatOf(service.store, user).messages.length;
    const form = new FormData();
    form.append('text', 'Two photos from the trip');
    form.append('files', new Blob([photoA], { type: 'image/jpeg' }), 'IMG_0001.jpg');
    form.append('files', new Blob([photoB], { type: 'application/pdf' }), 'Ticket 2.pdf');

    const { status, body } = await send(form);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      message_id: expect.any(Number),
      user_message_id: expect.any(Number),
    });

    const upload = await lastUpload();
    expect(upload).toMatchObject({ path: '/api/pelio/messages/attachments', status: 200 });
    expect(upload.content_type).toMatch(/^multipart\/form-data; boundary=/);
    // `toEqual` pins arrival order and exact fields. The hashes are computed here from the source
    // bytes, independently of the service's running hash.
    expect(upload.parts).toEqual([
      { index: 0, kind: 'field', name: 'text', value: 'Two photos from the trip' },
      {
        index: 1,
        kind: 'file',
        name: 'files',
        filename: 'IMG_0001.jpg',
        content_type: 'image/jpeg',
        bytes: photoA.length,
        sha256: sha256(photoA),
      },
      {
        index: 2,
        kind: 'file',
        name: 'files',
        filename: 'Ticket 2.pdf',
        content_type: 'application/pdf',
        bytes: photoB.length,
        sha256: sha256(photoB),
      },
    ]);

    // Only messages added by this upload are searched, since the chat is shared with the other
    // tests.
    const messages = chatOf(service.store, user).messages.slice(before);
    const owner = messages.find((message) => message.id === body.user_message_id)!;
    expect(owner).toMatchObject({ role: 'user', text: 'Two photos from the trip' });
    const [image, pdf] = owner.attachments!;
    expect(image).toMatchObject({ filename: 'IMG_0001.jpg', mime_type: 'image/jpeg', size: photoA.length });
    const dataUrl = String(image.image_data_url);
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(Buffer.from(dataUrl.slice(dataUrl.lastIndexOf(',') + 1), 'base64')).toEqual(photoA);
    expect(pdf).toMatchObject({
      filename: 'Ticket 2.pdf',
      mime_type: 'application/pdf',
      size: photoB.length,
    });
    // Only `image/` types up to 8,000,000 bytes get a data URL, so the PDF carries just its name,
    // type and size.
    expect(pdf.image_data_url).toBeUndefined();
    // The scripted assistant answers the message.
    expect(messages.find((message) => message.id === body.message_id)?.role).toBe('assistant');
  });

  it('keeps an empty text when none was typed', async () => {
    const form = new FormData();
    // Three spaces are trimmed to an empty text; the message is still posted because the file
    // alone is enough.
    form.append('text', '   ');
    form.append('files', new Blob([photoB], { type: 'text/csv' }), 'numbers.csv');
    const { body } = await send(form);
    const owner = chatOf(service.store, user).messages.find((message) => message.id === body.user_message_id);
    expect(owner?.text).toBe('');
  });
});

describe('the stage-only form', () => {
  it('answers the staged ids without posting a message, and each id can be taken once', async () => {
    const before = chatOf(service.store, user).messages.length;
    const form = new FormData();
    form.append('stage_only', '1');
    form.append('files', new Blob([photoA], { type: 'image/png' }), 'a.png');
    form.append('files', new Blob([photoB], { type: 'image/webp' }), 'b.webp');

    const { status, body } = await send(form);
    expect(status).toBe(200);
    const ids = body.attachment_ids as string[];
    expect(ids).toEqual([expect.any(String), expect.any(String)]);
    expect(new Set(ids).size).toBe(2);
    expect(chatOf(service.store, user).messages.length).toBe(before);
    expect(
      (await lastUpload()).parts.map((part: { kind: string; name: string }) => `${part.kind}:${part.name}`),
    ).toEqual(['field:stage_only', 'file:files', 'file:files']);

    // The ids are asked for in reverse with an unknown one between them, which shows that the
    // result follows the caller's order, not the staging order, and that an unknown id does not
    // stop the rest.
    const taken = takeStagedAttachments(service.store, user, [ids[1], 'att_unknown', ids[0]]);
    expect(taken.attachments.map((item) => item.filename)).toEqual(['b.webp', 'a.png']);
    expect(taken.unknown).toEqual(['att_unknown']);
    // The first take removed both entries, so the same ids now come back as unknown.
    expect(takeStagedAttachments(service.store, user, ids)).toEqual({ attachments: [], unknown: ids });
  });

  it('keeps staged files per account', async () => {
    const form = new FormData();
    form.append('stage_only', '1');
    form.append('files', new Blob([photoA], { type: 'image/png' }), 'mine.png');
    const { body } = await send(form);
    const other = service.store.addUser({ email: 'other@tovik.test', password: 'secret-words' });
    const ids = body.attachment_ids as string[];
    expect(takeStagedAttachments(service.store, other, ids).unknown).toEqual(ids);
  });
});

describe('refused uploads', () => {
  const file = (bytes: Buffer = photoA) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  it.each<[string, () => FormData, number, string]>([
    [
      'an empty file',
      () => {
        // Emptiness is known only after the part has been streamed, when the meter still reads 0
        // bytes.
        const f = new FormData();
        f.append('text', 'x');
        f.append('files', file(Buffer.alloc(0)), 'e.jpg');
        return f;
      },
      400,
      'This attachment is empty.',
    ],
    [
      'a file part under another name',
      () => {
        const f = new FormData();
        f.append('file', file(), 'a.jpg');
        return f;
      },
      400,
      'Send each file as a part named files.',
    ],
    [
      'no file at all',
      () => {
        // This form reads without error; the route handler refuses it afterwards through `refuse`,
        // which also updates the record that the shared check below reads.
        const f = new FormData();
        f.append('text', 'hello');
        return f;
      },
      400,
      'Attach at least one file.',
    ],
    [
      'nine files',
      () => {
        const f = new FormData();
        // Files 0 to 7 fill the limit of 8 and the ninth triggers the refusal. The parser itself
        // allows 64 files, so the route's own message is what comes back.
        for (let i = 0; i < 9; i++) f.append('files', file(), `${i}.jpg`);
        return f;
      },
      400,
      'Choose up to 8 attachments.',
    ],
  ])('refuses %s', async (_label, build, status, error) => {
    // A refused upload must leave the chat untouched, even when some of its files were already
    // received.
    const before = chatOf(service.store, user).messages.length;
    expect(await send(build())).toEqual({ status, body: { ok: false, error } });
    expect(chatOf(service.store, user).messages.length).toBe(before);
    expect(await lastUpload()).toMatchObject({ status, error });
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await fetch(`${service.url}/api/pelio/messages/attachments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'hi' }),
    });
    expect(answer.status).toBe(415);
  });

  // The owner is checked before the body is read, so a valid form still gets 401.
  it.each([
    ['no token', null, 'Sign in first.'],
    ['a revoked token', 'not-a-token', 'Your session has ended. Please sign in again.'],
  ])('answers 401 with %s', async (_label, auth, error) => {
    const form = new FormData();
    form.append('files', file(), 'a.jpg');
    expect(await send(form, auth)).toEqual({ status: 401, body: { ok: false, error } });
  });
});

/** Streams a multipart body of zero-filled files without holding any file in memory. */
function streamedUpload(
  files: { name: string; size: number }[],
  chunked = false,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const boundary = 'tovik-test-boundary';
  // One zeroed buffer of 1,048,576 bytes is written again and again, so memory use does not grow
  // with the file size.
  const chunk = Buffer.alloc(1 << 20);
  const head = (name: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  // The 2 is the line break after each file's bytes. The sum must match what is written exactly,
  // or the declared length would not fit the body.
  const length = files.reduce((sum, f) => sum + head(f.name).length + f.size + 2, 0) + tail.length;
  return new Promise((resolve, reject) => {
    // Without Content-Length Node sends the body chunked, so the service has no declared size to
    // refuse early and must count bytes as they arrive.
    const request = http.request(`${service.url}/api/pelio/messages/attachments`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        ...(chunked ? {} : { 'Content-Length': length }),
      },
    });
    request.on('response', (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(pieces).toString()) }),
      );
    });
    // The service may answer and close before the whole body is written.
    request.on('error', reject);
    // Writing runs beside the response handler instead of being awaited, so an early refusal can
    // settle the promise while the body is still going out.
    (async () => {
      for (const f of files) {
        // A false return from `write` means the buffer is full; without waiting for `drain`, Node
        // would queue the whole body in memory.
        if (!request.write(head(f.name))) await new Promise((r) => request.once('drain', r));
        // For 60,000,000 bytes this writes 57 full chunks, then one of 231,168; `left` drops below
        // zero and the loop ends.
        for (let left = f.size; left > 0; left -= chunk.length) {
          if (request.destroyed) return;
          if (!request.write(chunk.subarray(0, Math.min(left, chunk.length))))
            await new Promise((r) => request.once('drain', r));
        }
        request.write('\r\n');
      }
      request.end(tail);
    })().catch(reject);
  });
}

describe('size limits, checked while the files stream', () => {
  // Each file is within the 100,000,000 limit, but together they make 110,000,000, so only the
  // total can refuse them. With a declared length that is also above the early cut-off of
  // 102,000,000.
  const pair = [
    { name: 'a.bin', size: 60_000_000 },
    { name: 'b.bin', size: 50_000_000 },
  ];
  // The single file is one byte over, yet its declared length stays under 102,000,000, so it is
  // refused while streaming. The per-file check runs before the total check, which decides the
  // text.
  it.each([
    [
      'one file of 100,000,001 bytes',
      [{ name: 'big.bin', size: 100_000_001 }],
      false,
      'Each attachment can be up to 100 MB.',
    ],
    [
      '60 MB and 50 MB together, by their declared length',
      pair,
      false,
      'Attachments cannot exceed 100 MB total.',
    ],
    [
      '60 MB and 50 MB together, sent without a length',
      pair,
      true,
      'Attachments cannot exceed 100 MB total.',
    ],
  ])(
    'refuses %s',
    async (_label, files, chunked, error) => {
      expect(await streamedUpload(files, chunked)).toEqual({ status: 413, body: { ok: false, error } });
    },
    30_000,
  );

  it('counts the bytes of a refused stream up to where it stopped', async () => {
    await streamedUpload(pair, true);
    // The first file uses 60,000,000 of the total, so the second is stopped by the chunk that
    // takes it past 40,000,000. That chunk is counted before the check, hence strictly greater.
    const [first, second] = (await lastUpload()).parts;
    expect(first).toMatchObject({ filename: 'a.bin', bytes: 60_000_000 });
    expect(second.bytes).toBeGreaterThan(40_000_000);
    expect(second.bytes).toBeLessThanOrEqual(50_000_000);
  }, 30_000);

  it('takes a file of exactly 100,000,000 bytes without holding it in memory', async () => {
    // `arrayBuffers` includes the memory behind Buffers. Sampling every 5 ms during the upload
    // catches a peak that a single reading at the end could miss.
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 5);
    const answer = await streamedUpload([{ name: 'exact.bin', size: 100_000_000 }]);
    clearInterval(sampler);
    expect(answer.status).toBe(200);
    expect((await lastUpload()).parts[0]).toMatchObject({ filename: 'exact.bin', bytes: 100_000_000 });
    // A buffered file would add its 100 MB; streamed chunks stay far below that.
    expect(peak - baseline).toBeLessThan(60_000_000);
  }, 30_000);
});
