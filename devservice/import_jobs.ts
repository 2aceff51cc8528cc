/**
 * Background import jobs: the uploaded file on disk, its entries (from a ZIP's central directory,
 * or the one document itself) and a timed run from queued through processing to done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { JsonRecord } from './chat_store';
import type { DevStore } from './store';

export type ImportStatus = 'uploading' | 'queued' | 'processing' | 'done' | 'failed';

export interface ImportEntry {
  filename: string;
  kind: string;
  reason: string;
  /** Searchable parts this entry yields once processed. */
  parts: number;
}

export interface ImportJob {
  id: number;
  userId: number;
  requestKey: string;
  filename: string;
  note: string;
  status: ImportStatus;
  processedCount: number;
  sourceCount: number;
  errorCode?: string;
  size: number;
  sha256: string;
  createdAt: string;
  updatedAt: string;
  /** Known once processing has read the file. */
  entries?: ImportEntry[];
  /** Set while the upload is complete and kept. */
  path?: string;
  retried: boolean;
}

export interface ImportTiming {
  /** How long a job waits in "queued". */
  queuedMs: number;
  /** Time between two processing steps. */
  stepMs: number;
  /** Steps over which the entries are processed. */
  steps: number;
}

export const defaultImportTiming: ImportTiming = { queuedMs: 800, stepMs: 400, steps: 6 };

/** The error code of a job whose file never fully arrived. */
export const uploadNotCompleted = 'upload_not_completed';
export const unreadableArchive = 'unreadable_archive';

export const activeStatuses: readonly ImportStatus[] = ['uploading', 'queued', 'processing'];

export class ImportBoard {
  readonly jobs: ImportJob[] = [];
  timing: ImportTiming = { ...defaultImportTiming };
  /** Told when a job has finished (done or failed while processing). */
  onFinished: ((job: ImportJob) => void) | undefined;
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private folder: string | undefined;
  private disposed = false;

  /** Jobs of one user, newest first. */
  jobsOf(userId: number): ImportJob[] {
    return this.jobs.filter((job) => job.userId === userId).reverse();
  }

  byKey(userId: number, requestKey: string): ImportJob | undefined {
    return this.jobs.find((job) => job.userId === userId && job.requestKey === requestKey);
  }

  byId(userId: number, id: number): ImportJob | undefined {
    return this.jobs.find((job) => job.userId === userId && job.id === id);
  }

  /** Where a job's upload is written; the name never comes from the client. */
  fileFor(job: ImportJob): string {
    this.folder ??= mkdtempSync(path.join(os.tmpdir(), 'tovik-dev-imports-'));
    return path.join(this.folder, `import-${job.id}.upload`);
  }

  /** A job in "uploading": new, or the failed job of the same key when its upload is sent again. */
  begin(
    userId: number,
    fields: { requestKey: string; filename: string; note: string; size: number; sha256: string },
  ): ImportJob {
    const now = new Date().toISOString();
    const earlier = this.byKey(userId, fields.requestKey);
    if (earlier) {
      Object.assign(earlier, fields, {
        status: 'uploading',
        processedCount: 0,
        sourceCount: 0,
        updatedAt: now,
        retried: true,
      });
      delete earlier.errorCode;
      delete earlier.entries;
      return earlier;
    }
    const job: ImportJob = {
      id: this.nextId++,
      userId,
      ...fields,
      status: 'uploading',
      processedCount: 0,
      sourceCount: 0,
      createdAt: now,
      updatedAt: now,
      retried: false,
    };
    this.jobs.push(job);
    return job;
  }

  /** The upload broke off or arrived damaged: the job fails and keeps no bytes. */
  async abandon(job: ImportJob): Promise<void> {
    this.fail(job, uploadNotCompleted);
    delete job.path;
    await rm(this.fileFor(job), { force: true });
  }

  /** The whole file arrived: queue the job and run it. */
  accept(job: ImportJob): void {
    job.path = this.fileFor(job);
    this.move(job, 'queued');
    this.later(this.timing.queuedMs, () => void this.startProcessing(job));
  }

  /** A finished job made from bytes at hand, for seeded accounts. */
  async addFinished(userId: number, filename: string, bytes: Buffer, note = ''): Promise<ImportJob> {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const job = this.begin(userId, {
      requestKey: `seed-${sha256.slice(0, 16)}-${this.nextId}`,
      filename,
      note,
      size: bytes.length,
      sha256,
    });
    job.path = this.fileFor(job);
    await writeFile(job.path, bytes);
    try {
      job.entries = await indexUpload(job.path, filename, bytes.length);
      job.processedCount = job.entries.length;
      job.sourceCount = job.entries.reduce((sum, entry) => sum + entry.parts, 0);
      this.move(job, 'done');
    } catch {
      this.fail(job, unreadableArchive);
    }
    return job;
  }

  /** Stops every timer and removes the files. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }

  private async startProcessing(job: ImportJob): Promise<void> {
    if (job.status !== 'queued' || !job.path) return;
    this.move(job, 'processing');
    try {
      job.entries = await indexUpload(job.path, job.filename, job.size);
    } catch {
      if (this.disposed) return;
      this.fail(job, unreadableArchive);
      this.onFinished?.(job);
      return;
    }
    if (this.disposed) return;
    this.later(this.timing.stepMs, () => this.step(job));
  }

  private step(job: ImportJob): void {
    const entries = job.entries ?? [];
    if (job.status !== 'processing') return;
    const stride = Math.max(1, Math.ceil(entries.length / Math.max(1, this.timing.steps)));
    job.processedCount = Math.min(entries.length, job.processedCount + stride);
    job.sourceCount = entries.slice(0, job.processedCount).reduce((sum, entry) => sum + entry.parts, 0);
    if (job.processedCount >= entries.length) {
      this.move(job, 'done');
      this.onFinished?.(job);
      return;
    }
    job.updatedAt = new Date().toISOString();
    this.later(this.timing.stepMs, () => this.step(job));
  }

  private fail(job: ImportJob, code: string): void {
    job.errorCode = code;
    this.move(job, 'failed');
  }

  private move(job: ImportJob, status: ImportStatus): void {
    job.status = status;
    job.updatedAt = new Date().toISOString();
  }

  private later(ms: number, run: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }
}

const boards = new WeakMap<DevStore, ImportBoard>();

/** The import jobs of one running service (reachable from its store, so seed data can add jobs). */
export function importBoardOf(store: DevStore): ImportBoard {
  let board = boards.get(store);
  if (!board) {
    board = new ImportBoard();
    boards.set(store, board);
  }
  return board;
}

/** A job as the service answers it. */
export function importJobJson(job: ImportJob): JsonRecord {
  const json: JsonRecord = {
    id: job.id,
    filename: job.filename,
    status: job.status,
    processed_count: job.processedCount,
    source_count: job.sourceCount,
    request_key: job.requestKey,
    note: job.note,
    size_bytes: job.size,
    content_sha256: job.sha256,
    created_at: job.createdAt,
    updated_at: job.updatedAt,
  };
  if (job.errorCode) json.error_code = job.errorCode;
  if (job.entries) json.entry_count = job.entries.length;
  return json;
}

/** The entries processed so far, at most `limit`. */
export function importEntriesJson(job: ImportJob, limit: number): JsonRecord[] {
  return (job.entries ?? [])
    .slice(0, Math.min(job.processedCount, limit))
    .map((entry) => ({ filename: entry.filename, kind: entry.kind, reason: entry.reason }));
}

const kindsByExtension: Record<string, string> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  webp: 'image',
  gif: 'image',
  bmp: 'image',
  tif: 'image',
  tiff: 'image',
  heic: 'image',
  heif: 'image',
  pdf: 'document',
  doc: 'document',
  docx: 'document',
  xls: 'spreadsheet',
  xlsx: 'spreadsheet',
  csv: 'spreadsheet',
  ppt: 'presentation',
  pptx: 'presentation',
  txt: 'text',
  md: 'text',
  json: 'text',
  html: 'web page',
  htm: 'web page',
  eml: 'email',
  mbox: 'email',
  vcf: 'contacts',
  ics: 'calendar',
};

/** Bytes of text that make one searchable part. */
const partBytes = 16_000;

/** How one file of an upload is indexed, from its name and size alone. */
export function entryFor(filename: string, size: number, encrypted = false): ImportEntry {
  const base = filename.split('/').pop() ?? filename;
  const extension = base.includes('.') ? base.split('.').pop()!.toLowerCase() : '';
  const skipped = (reason: string): ImportEntry => ({ filename, kind: 'skipped', reason, parts: 0 });
  if (filename.startsWith('__MACOSX/') || base.startsWith('.')) return skipped('system file');
  if (encrypted) return skipped('encrypted');
  if (size === 0) return skipped('empty file');
  let kind = kindsByExtension[extension];
  if (!kind) return skipped(extension ? `unsupported file type .${extension}` : 'unsupported file type');
  if (kind === 'text' && /chat/i.test(base)) kind = 'message history';
  if (kind === 'image') return { filename, kind, reason: 'retained, searchable by filename', parts: 1 };
  const parts = ['contacts', 'calendar'].includes(kind) ? 1 : Math.max(1, Math.ceil(size / partBytes));
  return { filename, kind, reason: '', parts };
}

export class ArchiveError extends Error {}

/** The entries of an upload: a ZIP's files, or the document itself. */
export async function indexUpload(filePath: string, filename: string, size: number): Promise<ImportEntry[]> {
  if (!filename.toLowerCase().endsWith('.zip')) return [entryFor(filename, size)];
  return (await zipDirectory(filePath, size))
    .filter((file) => !file.name.endsWith('/'))
    .map((file) => entryFor(file.name, file.size, file.encrypted));
}

interface ZipFile {
  name: string;
  size: number;
  encrypted: boolean;
}

const eocdSignature = 0x06054b50;
const zip64LocatorSignature = 0x07064b50;
const zip64EocdSignature = 0x06064b50;
const centralSignature = 0x02014b50;
/** A central directory larger than this is taken as damage rather than read. */
const maxDirectoryBytes = 64 * 1024 * 1024;

async function readAt(
  handle: Awaited<ReturnType<typeof open>>,
  position: number,
  length: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new ArchiveError('The archive ends early.');
  return buffer;
}

/** Reads the central directory of a ZIP (ZIP64 included) without reading the entries' data. */
export async function zipDirectory(filePath: string, size: number): Promise<ZipFile[]> {
  const handle = await open(filePath, 'r');
  try {
    const tailLength = Math.min(size, 22 + 0xffff);
    if (tailLength < 22) throw new ArchiveError('Not a ZIP archive.');
    const tailStart = size - tailLength;
    const tail = await readAt(handle, tailStart, tailLength);
    let eocd = -1;
    for (let at = tailLength - 22; at >= 0; at--) {
      if (tail.readUInt32LE(at) === eocdSignature) {
        eocd = at;
        break;
      }
    }
    if (eocd < 0) throw new ArchiveError('Not a ZIP archive.');
    let count = tail.readUInt16LE(eocd + 10);
    let directorySize = tail.readUInt32LE(eocd + 12);
    let directoryOffset = tail.readUInt32LE(eocd + 16);
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      const locator = eocd - 20;
      if (locator < 0 || tail.readUInt32LE(locator) !== zip64LocatorSignature)
        throw new ArchiveError('ZIP64 locator missing.');
      const record = await readAt(handle, Number(tail.readBigUInt64LE(locator + 8)), 56);
      if (record.readUInt32LE(0) !== zip64EocdSignature) throw new ArchiveError('ZIP64 record missing.');
      count = Number(record.readBigUInt64LE(32));
      directorySize = Number(record.readBigUInt64LE(40));
      directoryOffset = Number(record.readBigUInt64LE(48));
    }
    if (directorySize > maxDirectoryBytes || directoryOffset + directorySize > size)
      throw new ArchiveError('Damaged directory.');
    const directory = await readAt(handle, directoryOffset, directorySize);
    const files: ZipFile[] = [];
    let at = 0;
    while (files.length < count) {
      if (at + 46 > directory.length || directory.readUInt32LE(at) !== centralSignature)
        throw new ArchiveError('Damaged directory.');
      const flags = directory.readUInt16LE(at + 8);
      let fileSize = directory.readUInt32LE(at + 24);
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      const nameBytes = directory.subarray(at + 46, at + 46 + nameLength);
      const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
      if (fileSize === 0xffffffff) fileSize = zip64Size(extra) ?? fileSize;
      // Bit 11 marks UTF-8 names; older tools wrote their code page, read here as Latin-1.
      const name = nameBytes.toString(flags & 0x800 ? 'utf8' : 'latin1');
      files.push({ name, size: fileSize, encrypted: (flags & 1) === 1 });
      at += 46 + nameLength + extraLength + commentLength;
    }
    return files;
  } finally {
    await handle.close();
  }
}

/** The uncompressed size from a ZIP64 extra field (its first value). */
function zip64Size(extra: Buffer): number | undefined {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === 0x0001 && length >= 8 && at + 12 <= extra.length) return Number(extra.readBigUInt64LE(at + 4));
    at += 4 + length;
  }
  return undefined;
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** A ZIP archive of uncompressed entries with UTF-8 names (seed data and tests). */
export function storedZip(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const crc = crc32(file.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(file.data.length, 18);
    local.writeUInt32LE(file.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(centralSignature, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(file.data.length, 20);
    central.writeUInt32LE(file.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, file.data);
    centrals.push(central, name);
    offset += 30 + name.length + file.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(eocdSignature, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
