/**
 * Attachment uploads: POST /api/pelio/messages/attachments posts the files into the chat as one
 * owner message, or with `stage_only` = "1" keeps them for a voice turn and answers their ids.
 * Files stream to a temporary folder while they are counted and hashed; none is held in memory.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { answerOwner } from './assistant';
import { appendMessage, chatOf, type JsonRecord } from './chat_store';
import { fail, type DevContext } from './envelope';
import type { DevStore, DevUser } from './store';

export const maxAttachmentBytes = 100_000_000;
export const maxAttachmentCount = 8;
/** Images up to this size carry their bytes as a data URL, which is what the chat draws. */
export const maxInlineImageBytes = 8_000_000;
/** Room for the multipart framing and the text field beyond the files themselves. */
const framingAllowance = 2_000_000;

export interface ReceivedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  sha256: string;
  /** Where the bytes were written. */
  path: string;
}

/** One part of a multipart request as the service saw it, in arrival order. */
export type RecordedPart =
  | { index: number; kind: 'field'; name: string; value: string }
  | {
      index: number;
      kind: 'file';
      name: string;
      filename: string;
      content_type: string;
      bytes: number;
      sha256: string;
    };

export interface RecordedUpload {
  method: string;
  path: string;
  /** Names of the request's headers, lower-cased (values left out: one is the token). */
  header_names: string[];
  content_type: string;
  parts: RecordedPart[];
  status: number;
  error?: string;
}

export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface MultipartLimits {
  maxFiles: number;
  maxFileBytes: number;
  maxTotalBytes: number;
  /** The field name every file part must carry. */
  fileField: string;
  /** The refusal of a file or a request above the limits, when not the attachments' own texts. */
  tooLarge?: string;
}

interface UploadBoard {
  folder?: string;
  recorded: RecordedUpload[];
}

const boards = new WeakMap<DevContext, UploadBoard>();

function boardOf(context: DevContext): UploadBoard {
  let board = boards.get(context);
  if (!board) {
    board = { recorded: [] };
    boards.set(context, board);
    const created = board;
    context.app.addHook('onClose', async () => {
      if (created.folder) rmSync(created.folder, { recursive: true, force: true });
    });
  }
  return board;
}

function uploadFolder(context: DevContext): string {
  const board = boardOf(context);
  board.folder ??= mkdtempSync(path.join(os.tmpdir(), 'tovik-dev-uploads-'));
  return board.folder;
}

/** The multipart requests the service has received, oldest first (the last 20). */
export function recordedUploads(context: DevContext): RecordedUpload[] {
  return boardOf(context).recorded;
}

/** Counts and hashes the bytes that pass; `check` may throw to stop the stream once a limit is passed. */
export class ByteMeter extends Transform {
  bytes = 0;
  private readonly hash = createHash('sha256');
  constructor(private readonly check: (bytes: number) => void) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    try {
      this.check(this.bytes);
    } catch (error) {
      done(error as Error);
      return;
    }
    this.hash.update(chunk);
    done(null, chunk);
  }
  digest(): string {
    return this.hash.digest('hex');
  }
}

/** Registers routes in a scope of their own that parses multipart bodies, leaving the other routes alone. */
export async function multipartScope(
  context: DevContext,
  define: (scope: FastifyInstance) => void,
): Promise<void> {
  await context.app.register(async (scope) => {
    await scope.register(multipart, {
      // Sizes are checked while streaming; these only keep busboy from ever holding more.
      limits: { fileSize: maxAttachmentBytes + 1, files: 64, fields: 32, fieldSize: 1_000_000, parts: 96 },
      throwFileSizeLimit: false,
    });
    define(scope);
  });
}

/** A multipart request as read, and how its route refuses it (recorded for GET /__dev/uploads/last). */
export interface MultipartUpload {
  fields: Map<string, string[]>;
  files: ReceivedFile[];
  record: RecordedUpload;
  refuse(status: number, error: string): FastifyReply;
}

/**
 * A multipart POST route: the owner is checked before the body is read (and the body drained when
 * there is none), the parts are read within the limits, and a refusal of the reader is answered.
 */
export function multipartPost<Owner>(
  scope: FastifyInstance,
  context: DevContext,
  route: string,
  limits: MultipartLimits,
  ownerOf: (request: FastifyRequest, reply: FastifyReply) => Owner | undefined,
  handle: (
    owner: Owner,
    upload: MultipartUpload,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<unknown>,
): void {
  scope.post(route, async (request, reply) => {
    const owner = ownerOf(request, reply);
    if (!owner) {
      request.raw.resume();
      return reply;
    }
    let received;
    try {
      received = await receiveMultipart(context, request, limits);
    } catch (error) {
      const refusal = error as UploadRefusal;
      return fail(reply, refusal.status, refusal.message);
    }
    const { record } = received;
    const refuse = (status: number, error: string) => {
      record.status = status;
      record.error = error;
      return fail(reply, status, error);
    };
    return handle(owner, { ...received, refuse }, request, reply);
  });
}

/**
 * Reads a multipart request: fields as texts, files streamed to disk. Records the parts it saw
 * (also when it refuses) so tests can read them at GET /__dev/uploads/last. Fails with UploadRefusal.
 */
export async function receiveMultipart(
  context: DevContext,
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<{ fields: Map<string, string[]>; files: ReceivedFile[]; record: RecordedUpload }> {
  const board = boardOf(context);
  const record: RecordedUpload = {
    method: request.method,
    path: request.url.split('?')[0],
    header_names: Object.keys(request.headers).sort(),
    content_type: String(request.headers['content-type'] ?? ''),
    parts: [],
    status: 200,
  };
  board.recorded.push(record);
  if (board.recorded.length > 20) board.recorded.shift();

  const fields = new Map<string, string[]>();
  const files: ReceivedFile[] = [];
  let total = 0;
  try {
    if (!request.isMultipart()) throw new UploadRefusal(415, 'Send the attachments as multipart/form-data.');
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxTotalBytes + framingAllowance) {
      throw new UploadRefusal(413, limits.tooLarge ?? 'Attachments cannot exceed 100 MB total.');
    }
    for await (const part of request.parts()) {
      const index = record.parts.length;
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        record.parts.push({ index, kind: 'field', name: part.fieldname, value });
        fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), value]);
        continue;
      }
      const filename = part.filename || 'file';
      const entry: RecordedPart = {
        index,
        kind: 'file',
        name: part.fieldname,
        filename,
        content_type: part.mimetype,
        bytes: 0,
        sha256: '',
      };
      record.parts.push(entry);
      if (part.fieldname !== limits.fileField) {
        part.file.resume();
        throw new UploadRefusal(400, `Send each file as a part named ${limits.fileField}.`);
      }
      if (files.length >= limits.maxFiles) {
        part.file.resume();
        throw new UploadRefusal(400, `Choose up to ${limits.maxFiles} attachments.`);
      }
      const before = total;
      const meter = new ByteMeter((bytes) => {
        if (bytes > limits.maxFileBytes)
          throw new UploadRefusal(413, limits.tooLarge ?? 'Each attachment can be up to 100 MB.');
        if (before + bytes > limits.maxTotalBytes)
          throw new UploadRefusal(413, limits.tooLarge ?? 'Attachments cannot exceed 100 MB total.');
      });
      const target = path.join(uploadFolder(context), `${randomUUID()}.part`);
      try {
        await pipeline(part.file, meter, createWriteStream(target));
      } catch (error) {
        entry.bytes = meter.bytes;
        await rm(target, { force: true });
        throw error;
      }
      entry.bytes = meter.bytes;
      entry.sha256 = meter.digest();
      total += meter.bytes;
      files.push({
        field: part.fieldname,
        filename,
        contentType: part.mimetype,
        size: meter.bytes,
        sha256: entry.sha256,
        path: target,
      });
      if (meter.bytes < 1) throw new UploadRefusal(400, 'This attachment is empty.');
    }
    return { fields, files, record };
  } catch (error) {
    await Promise.all(files.map((file) => rm(file.path, { force: true })));
    // Whatever the client still sends is read and dropped, so it can read the refusal.
    request.raw.unpipe();
    request.raw.resume();
    const refusal =
      error instanceof UploadRefusal
        ? error
        : new UploadRefusal(400, `The upload could not be read: ${(error as Error).message}`);
    record.status = refusal.status;
    record.error = refusal.message;
    throw refusal;
  }
}

/** A file the owner sent, as the chat history carries it. */
async function attachmentRecord(file: ReceivedFile, id: string): Promise<JsonRecord> {
  const record: JsonRecord = { id, filename: file.filename, mime_type: file.contentType, size: file.size };
  if (file.contentType.startsWith('image/') && file.size <= maxInlineImageBytes) {
    record.image_data_url = `data:${file.contentType};base64,${(await readFile(file.path)).toString('base64')}`;
  }
  return record;
}

interface StagedAttachment {
  attachment: JsonRecord;
  path: string;
}

function stagedOf(store: DevStore, user: DevUser): Map<string, StagedAttachment> {
  return store.slot(user, 'staged_attachments', () => new Map<string, StagedAttachment>());
}

/**
 * Takes the files a voice turn staged, by id, for the message that carries them.
 * Each id can be taken once; ids the service does not know come back in `unknown`.
 */
export function takeStagedAttachments(
  store: DevStore,
  user: DevUser,
  ids: string[],
): { attachments: JsonRecord[]; unknown: string[] } {
  const staged = stagedOf(store, user);
  const attachments: JsonRecord[] = [];
  const unknown: string[] = [];
  for (const id of ids) {
    const found = staged.get(id);
    if (found) {
      attachments.push(found.attachment);
      staged.delete(id);
    } else {
      unknown.push(id);
    }
  }
  return { attachments, unknown };
}

const attachmentLimits: MultipartLimits = {
  maxFiles: maxAttachmentCount,
  maxFileBytes: maxAttachmentBytes,
  maxTotalBytes: maxAttachmentBytes,
  fileField: 'files',
};

export async function uploadRoutes(context: DevContext): Promise<void> {
  const { app, store } = context;
  boardOf(context);

  await multipartScope(context, (scope) => {
    multipartPost(
      scope,
      context,
      '/api/pelio/messages/attachments',
      attachmentLimits,
      context.requireUser,
      async (user, upload, request, reply) => {
        const { fields, files, refuse } = upload;
        if (files.length === 0) return refuse(400, 'Attach at least one file.');

        const ids = files.map(() => `att_${randomUUID().replace(/-/g, '').slice(0, 16)}`);
        const attachments = await Promise.all(files.map((file, i) => attachmentRecord(file, ids[i])));

        if (fields.get('stage_only')?.[0] === '1') {
          const staged = stagedOf(store, user);
          files.forEach((file, i) => staged.set(ids[i], { attachment: attachments[i], path: file.path }));
          context.log(`staged ${files.length} attachment(s) for ${user.email}`);
          return { ok: true, attachment_ids: ids };
        }

        const text = (fields.get('text')?.[0] ?? '').trim();
        const chat = chatOf(store, user);
        const owner = appendMessage(chat, { role: 'user', text, attachments });
        const answer = await answerOwner(store, chat, { text, attachments });
        context.log(
          `message ${owner.id} with ${files.length} attachment(s) from ${user.email} answered by ${answer.id}`,
        );
        return { ok: true, message_id: answer.id, user_message_id: owner.id, attachment_ids: ids };
      },
    );
  });

  app.get('/__dev/uploads/last', async () => {
    const recorded = recordedUploads(context);
    return { ok: true, upload: recorded[recorded.length - 1] ?? null };
  });
  app.get('/__dev/uploads', async () => ({ ok: true, uploads: recordedUploads(context) }));
}
