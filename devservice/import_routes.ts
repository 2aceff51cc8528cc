/**
 * Background imports: the look-up by request key, the raw streamed upload, the job list, a job's
 * entries and the original file. The upload body (up to 500 MB) streams to disk; it is never buffered.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { appendMessage, chatOf } from './chat_store';
import { fail, type DevContext } from './envelope';
import {
  importBoardOf,
  importEntriesJson,
  importJobJson,
  uploadNotCompleted,
  type ImportJob,
} from './import_jobs';
import { ByteMeter } from './upload_routes';

/**
 * The limits are decimal megabytes, as in the refusal texts, and inclusive: a ZIP of exactly
 * 500,000,000 bytes passes and one byte more is refused.
 */
export const maxZipImportBytes = 500_000_000;
export const maxDocumentImportBytes = 100_000_000;
/** A job's detail lists at most this many entries. */
export const detailEntryLimit = 200;

/** What the last raw upload carried, for tests of the client's headers. */
export interface RecordedImportUpload {
  content_type: string | null;
  content_length: string | null;
  transfer_encoding: string | null;
  request_key: string | null;
  content_sha256: string | null;
  /** The header values as they arrived (still percent-encoded). */
  upload_filename: string | null;
  import_note: string | null;
  retry_upload: string | null;
  /**
   * Stays 0 for a request refused before streaming starts; afterwards it holds the meter's count,
   * also when the upload broke off.
   */
  bytes_received: number;
  status: number;
  error?: string;
  /**
   * Set only once a job has begun, so a 409 leaves it out even though that answer describes the
   * earlier job.
   */
  job_id?: number;
}

const contentTypes: Record<string, string> = {
  zip: 'application/zip',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  json: 'application/json',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/**
 * Looks only at the last path segment, split on either slash: "v1.2/Notes.PDF" gives "pdf",
 * "v1.2/README" gives "". The result picks both the size limit and the content type of a download.
 */
function extensionOf(filename: string): string {
  const base = filename.split(/[/\\]/).pop() ?? '';
  return base.includes('.') ? base.split('.').pop()!.toLowerCase() : '';
}

/** An attachment header with a plain ASCII fallback and the exact name in RFC 5987 form. */
export function contentDisposition(filename: string): string {
  // Quotes and backslashes go too, since either would break the quoted string. An empty name
  // becomes "download".
  const fallback = filename.replace(/[^\x20-\x7e]|["\\]/g, '_').replace(/[/]/g, '_') || 'download';
  // encodeURIComponent leaves these four characters bare, but the extended form does not allow
  // them and uses the apostrophe as its own delimiter. "it's.txt" becomes "it%27s.txt".
  const exact = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

/** A percent-encoded header: only printable ASCII may arrive, and it must decode as UTF-8. */
function decodedHeader(request: FastifyRequest, name: string, label: string): string | null {
  const raw = header(request, name);
  if (raw === null) return null;
  // The range starts after the space, so a raw space is refused as well and has to arrive as %20.
  if (/[^\x21-\x7e]/.test(raw)) throw new Error(`${label} must be percent-encoded.`);
  try {
    // Throws on a broken escape or on bytes that are not UTF-8, such as a lone "%C3"; an empty
    // header decodes to an empty string.
    return decodeURIComponent(raw);
  } catch {
    throw new Error(`${label} must be percent-encoded UTF-8.`);
  }
}

/**
 * Its own class lets the upload's catch block tell a cut made by the fault board from a connection
 * that really dropped.
 */
class CutUpload extends Error {}

export async function importRoutes(context: DevContext): Promise<void> {
  const { app, store, faults } = context;
  const board = importBoardOf(store);
  let lastUpload: RecordedImportUpload | null = null;

  // Runs when a job ends, long after the upload was answered, so the user is looked up afresh and
  // a missing one gets no message. Any status other than "done" is worded as a failure.
  board.onFinished = (job) => {
    const user = store.userById(job.userId);
    if (!user) return;
    const text =
      job.status === 'done'
        ? `Your import of "${job.filename}" is ready: ${job.processedCount} entries, ${job.sourceCount} searchable parts.`
        : `I could not read "${job.filename}" as an archive (${job.errorCode}). Please check the file and import it again.`;
    appendMessage(chatOf(store, user), { role: 'assistant', text });
  };
  app.addHook('onClose', async () => board.dispose());

  // On undefined the reply is already taken care of, so callers return it and add nothing. An id
  // that is not a whole number, such as "abc", gets the same 404 as an unknown one.
  const jobOfRequest = (request: FastifyRequest, reply: FastifyReply): ImportJob | undefined => {
    const user = context.requireUser(request, reply);
    if (!user) return undefined;
    const id = Number((request.params as { id: string }).id);
    const job = Number.isInteger(id) ? board.byId(user.id, id) : undefined;
    if (!job) void fail(reply, 404, 'No import with that id.');
    return job;
  };

  app.get('/api/imports', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const { request_key: requestKey } = request.query as { request_key?: unknown };
    if (typeof requestKey === 'string') {
      // An empty key yields an empty list, not the full one, so a client asking for one upload
      // never mistakes other jobs for it.
      const job = requestKey ? board.byKey(user.id, requestKey) : undefined;
      return { ok: true, imports: job ? [importJobJson(job)] : [] };
    }
    return { ok: true, imports: board.jobsOf(user.id).map(importJobJson) };
  });

  app.get('/api/imports/:id', async (request, reply) => {
    const job = jobOfRequest(request, reply);
    if (!job) return reply;
    // The count may exceed the list: with 350 entries all processed, item_count is 350 while the
    // items stop at detailEntryLimit. While 120 are processed it is 120, and 0 before the entries
    // are known.
    return {
      ok: true,
      import_job: importJobJson(job),
      items: importEntriesJson(job, detailEntryLimit),
      item_count: Math.min(job.processedCount, job.entries?.length ?? 0),
    };
  });

  app.get('/api/imports/:id/original', async (request, reply) => {
    const job = jobOfRequest(request, reply);
    if (!job) return reply;
    // A job still uploading may have only part of its bytes on disk, so having a path is not
    // enough.
    if (!job.path || job.status === 'uploading' || job.status === 'failed') {
      return fail(reply, 404, 'The original file of this import is not available.');
    }
    // The size is the length the client declared. It fits the file because a job is accepted only
    // after the received count equalled it.
    return reply
      .header('Content-Type', contentTypes[extensionOf(job.filename)] ?? 'application/octet-stream')
      .header('Content-Length', job.size)
      .header('Content-Disposition', contentDisposition(job.filename))
      .send(createReadStream(job.path));
  });

  // The separate scope confines the catch-all parser to the upload route; the timing route outside
  // it still gets its JSON body parsed.
  await app.register(async (scope) => {
    // Every body reaches the handler unread: it streams the raw upload itself and refuses other types.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    scope.post('/api/imports', { bodyLimit: maxZipImportBytes + 1 }, async (request, reply) => {
      const recorded: RecordedImportUpload = {
        content_type: header(request, 'content-type'),
        content_length: header(request, 'content-length'),
        transfer_encoding: header(request, 'transfer-encoding'),
        request_key: header(request, 'x-request-key'),
        content_sha256: header(request, 'x-content-sha256'),
        upload_filename: header(request, 'x-upload-filename'),
        import_note: header(request, 'x-import-note'),
        retry_upload: header(request, 'x-retry-upload'),
        bytes_received: 0,
        status: 0,
      };
      // Stored before the first check so that refused uploads can be inspected too. Later changes
      // to the same object show through lastUpload.
      lastUpload = recorded;
      const refuse = (status: number, error: string, job?: ImportJob) => {
        recorded.status = status;
        recorded.error = error;
        // The rest of a refused body is read and dropped so the client can read the answer.
        request.raw.resume();
        return reply
          .code(status)
          .send(job ? { ok: false, error, import_job: importJobJson(job) } : { ok: false, error });
      };

      const user = context.requireUser(request, reply);
      if (!user) {
        recorded.status = 401;
        request.raw.resume();
        return reply;
      }
      // Parameters and letter case are ignored; a missing header becomes an empty string and is
      // refused with 415.
      const mediaType = (recorded.content_type ?? '').split(';')[0].trim().toLowerCase();
      if (mediaType !== 'application/octet-stream')
        return refuse(415, 'Send the file as application/octet-stream.');
      // The declared length drives the size check before any byte is read and the completeness
      // check after the last one, so a chunked body is refused. Digits only, so forms like "1e3"
      // never reach Number.
      if (
        recorded.transfer_encoding !== null ||
        recorded.content_length === null ||
        !/^\d+$/.test(recorded.content_length)
      ) {
        return refuse(411, 'Content-Length is required.');
      }
      const declared = Number(recorded.content_length);
      const requestKey = recorded.request_key ?? '';
      if (!/^[0-9A-Za-z-]{1,128}$/.test(requestKey)) return refuse(400, 'X-Request-Key is required.');
      // Lower case is required because the digest is later compared with the meter's as plain
      // text.
      const digest = recorded.content_sha256 ?? '';
      if (!/^[0-9a-f]{64}$/.test(digest))
        return refuse(400, 'X-Content-SHA256 must be 64 lower-case hexadecimal digits.');
      let filename: string | null;
      let note: string | null;
      try {
        filename = decodedHeader(request, 'x-upload-filename', 'X-Upload-Filename');
        note = decodedHeader(request, 'x-import-note', 'X-Import-Note');
      } catch (error) {
        return refuse(400, (error as Error).message);
      }
      if (!filename) return refuse(400, 'X-Upload-Filename is required.');
      const zip = extensionOf(filename) === 'zip';
      if (declared < 1) return refuse(400, 'The file is empty.');
      // The extension decides the limit: 150,000,000 bytes pass as "a.zip" but get 413 as "a.pdf".
      if (declared > (zip ? maxZipImportBytes : maxDocumentImportBytes)) {
        return refuse(413, zip ? 'Choose a ZIP of 500 MB or less.' : 'Choose a document of 100 MB or less.');
      }

      // A key can be used again only if its earlier upload never completed; otherwise the 409
      // carries the earlier job, so the client can pick it up. Nothing is awaited between this
      // look-up and board.begin, so a second request with the same key cannot slip in between.
      const earlier = board.byKey(user.id, requestKey);
      if (earlier && !(earlier.status === 'failed' && earlier.errorCode === uploadNotCompleted)) {
        const why =
          earlier.status === 'uploading'
            ? 'This file is being uploaded already.'
            : earlier.status === 'failed'
              ? 'This import has already failed; choose the file again to start a new one.'
              : 'This file has already been received.';
        return refuse(409, why, earlier);
      }

      // From here on each way out must settle the job, through board.abandon or board.accept.
      const job = board.begin(user.id, {
        requestKey,
        filename,
        note: note ?? '',
        size: declared,
        sha256: digest,
      });
      recorded.job_id = job.id;
      // The fault is taken and cleared before streaming, so it hits one upload and the client's
      // retry goes through. Requests refused above do not use it up.
      const cutAfter = faults.cutUploadAfter;
      faults.cutUploadAfter = undefined;
      const meter = new ByteMeter((bytes) => {
        if (cutAfter !== undefined && bytes >= cutAfter) {
          request.raw.socket.destroy();
          throw new CutUpload('The connection was cut by the fault board.');
        }
      });
      try {
        // One pass counts, hashes and writes the bytes. It resolves only when the file stream has
        // finished, so the checks below judge a complete write.
        await pipeline(request.raw, meter, createWriteStream(board.fileFor(job)));
      } catch (error) {
        recorded.bytes_received = meter.bytes;
        await board.abandon(job);
        const why =
          error instanceof CutUpload ? error.message : 'The upload broke off before the whole file arrived.';
        context.log(`import ${job.id} of ${user.email}: ${why} (${meter.bytes} of ${declared} bytes)`);
        recorded.status = 400;
        recorded.error = why;
        // Answers without refuse, since the failed pipeline has already destroyed the request
        // stream and no body is left to drain.
        return fail(reply, 400, why);
      }
      recorded.bytes_received = meter.bytes;
      // Checked before the digest, so a wrong length is reported with its numbers instead of as
      // damage.
      if (meter.bytes !== declared) {
        await board.abandon(job);
        return refuse(400, `The upload ended after ${meter.bytes} of ${declared} bytes.`, job);
      }
      if (meter.digest() !== digest) {
        await board.abandon(job);
        return refuse(
          422,
          'The file arrived damaged: its SHA-256 digest does not match X-Content-SHA256.',
          job,
        );
      }
      // Reached only when count and digest both match. The 202 says the file was received; the
      // outcome follows through onFinished.
      board.accept(job);
      recorded.status = 202;
      context.log(`import ${job.id} of ${user.email}: ${declared} bytes received`);
      return reply.code(202).send({ ok: true, import_job: importJobJson(job) });
    });
  });

  app.post('/__dev/import-timing', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Works on a copy so that a refused field changes nothing: queued_ms 5 with steps 0 answers
    // 400 and leaves the old queued time in force. Absent fields keep their values, so an empty
    // body just reads the timing.
    const next = { ...board.timing };
    for (const [key, field] of [
      ['queuedMs', 'queued_ms'],
      ['stepMs', 'step_ms'],
      ['steps', 'steps'],
    ] as const) {
      const value = body[field];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < (key === 'steps' ? 1 : 0)) {
        return fail(reply, 400, `${field} must be a whole number${key === 'steps' ? ' of at least 1' : ''}.`);
      }
      next[key] = value;
    }
    board.timing = next;
    return { ok: true, queued_ms: next.queuedMs, step_ms: next.stepMs, steps: next.steps };
  });

  // Null until the first upload request; during a running upload the status still reads 0.
  app.get('/__dev/imports/last', async () => ({ ok: true, upload: lastUpload }));
}
