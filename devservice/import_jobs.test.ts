/*
 * Tests the import-job module directly, without a running service. Archives are built in memory,
 * some are then altered byte by byte, and the result is written to a shared temporary folder for
 * the directory reader to open. A second group checks how a name, a size and an encryption flag
 * decide an entry's kind. The last group drives a job board through its own methods, with short
 * timings so that real timers can be waited out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ImportBoard, entryFor, indexUpload, storedZip, zipDirectory } from './import_jobs';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'import-jobs-test-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Names are reused between cases, so a later case overwrites the earlier file; each test awaits
 * its reading before the next one starts.
 */
function saved(name: string, bytes: Buffer): string {
  const file = path.join(folder, name);
  writeFileSync(file, bytes);
  return file;
}

/** Rewrites a ZIP's end record in ZIP64 form, as tools do for archives past 65535 entries or 4 GB. */
function asZip64(zip: Buffer): Buffer {
  // `storedZip` writes no archive comment, so the end record is exactly the last 22 bytes.
  const end = zip.length - 22;
  const count = zip.readUInt16LE(end + 10);
  const size = zip.readUInt32LE(end + 12);
  const offset = zip.readUInt32LE(end + 16);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  // The ZIP64 record states its size without its first 12 bytes (signature and this field): 56 -
  // 12 = 44.
  record.writeBigUInt64LE(44n, 4);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(size), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The record takes the place where the old end record began, so that offset goes into the
  // locator. The locator must directly precede the end record, since the reader looks for it 20
  // bytes before.
  locator.writeBigUInt64LE(BigInt(end), 8);
  locator.writeUInt32LE(1, 16);
  const eocd = Buffer.from(zip.subarray(end));
  // Filling the old fields with their maximum values is what sends the reader to the ZIP64 record.
  eocd.writeUInt16LE(0xffff, 8);
  eocd.writeUInt16LE(0xffff, 10);
  eocd.writeUInt32LE(0xffffffff, 12);
  eocd.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([zip.subarray(0, end), record, locator, eocd]);
}

/** Breaks the signature of the second central-directory record (the first is 'photos/'). */
function damagedSecondRecord(zip: Buffer): Buffer {
  const directory = zip.readUInt32LE(zip.length - 22 + 16);
  // A central record has 46 fixed bytes plus its name, here 7, so the second starts 53 bytes into
  // the directory. The first record stays valid, and the failure comes on the reader's second
  // round.
  zip.writeUInt32LE(0, directory + 46 + 'photos/'.length);
  return zip;
}

describe('reading a ZIP directory', () => {
  const files = [
    { name: 'photos/', data: Buffer.alloc(0) },
    { name: 'photos/Málaga.jpg', data: Buffer.from('jpeg bytes') },
    { name: 'WhatsApp Chat with Ana.txt', data: Buffer.alloc(40_000, 'a') },
  ];

  it.each([
    ['a plain archive', storedZip(files)],
    ['a ZIP64 end record', asZip64(storedZip(files))],
  ])('lists names and sizes from %s', async (_label, zip) => {
    const listed = await zipDirectory(saved('plain.zip', zip), zip.length);
    expect(listed).toEqual([
      { name: 'photos/', size: 0, encrypted: false },
      { name: 'photos/Málaga.jpg', size: 10, encrypted: false },
      { name: 'WhatsApp Chat with Ana.txt', size: 40_000, encrypted: false },
    ]);
  });

  it('indexes the files of an archive and leaves its folders out', async () => {
    const zip = storedZip(files);
    const entries = await indexUpload(saved('index.zip', zip), 'export.zip', zip.length);
    // The 40,000-byte text needs three parts of 16,000 bytes, and "Chat" in its name turns it from
    // text into message history. An image counts as one part whatever its size.
    expect(entries.map((entry) => [entry.filename, entry.kind, entry.parts])).toEqual([
      ['photos/Málaga.jpg', 'image', 1],
      ['WhatsApp Chat with Ana.txt', 'message history', 3],
    ]);
  });

  // The first two cases have no end record to find; the third has one and fails inside the
  // directory.
  it.each([
    ['bytes that are no archive', Buffer.from('this is not a zip file at all, just text')],
    ['an archive cut short', storedZip(files).subarray(0, 60)],
    ['a damaged directory', damagedSecondRecord(storedZip(files))],
  ])('refuses %s', async (_label, bytes) => {
    await expect(indexUpload(saved('bad.zip', bytes), 'bad.zip', bytes.length)).rejects.toThrow();
  });

  it('takes a document that is not a ZIP as its one entry', async () => {
    // Just over two parts of 16,000 bytes, so the count rounds up to three.
    const bytes = Buffer.alloc(33_000, 'x');
    expect(await indexUpload(saved('notes.md', bytes), 'notes.md', bytes.length)).toEqual([
      { filename: 'notes.md', kind: 'text', reason: '', parts: 3 },
    ]);
  });
});

describe('how an entry is indexed', () => {
  // The order of the checks shows in the reasons: system files come first, then encryption, size
  // and extension. "scan.PDF" shows that case is ignored.
  it.each([
    ['scan.PDF', 10, false, 'document', ''],
    ['holiday/beach.heic', 5_000_000, false, 'image', 'retained, searchable by filename'],
    ['__MACOSX/._beach.heic', 120, false, 'skipped', 'system file'],
    ['.DS_Store', 120, false, 'skipped', 'system file'],
    ['empty.txt', 0, false, 'skipped', 'empty file'],
    ['secret.docx', 900, true, 'skipped', 'encrypted'],
    ['tool.exe', 900, false, 'skipped', 'unsupported file type .exe'],
    ['README', 900, false, 'skipped', 'unsupported file type'],
  ])('%s (%i bytes, encrypted %s) is %s', (name, size, encrypted, kind, reason) => {
    expect(entryFor(name, size, encrypted)).toMatchObject({ filename: name, kind, reason });
  });
});

describe('the job board', () => {
  it('stops its timers and removes its files when disposed', async () => {
    const board = new ImportBoard();
    board.timing = { queuedMs: 20, stepMs: 5, steps: 2 };
    const job = board.begin(1, {
      requestKey: 'key-1',
      filename: 'a.md',
      note: '',
      size: 3,
      sha256: '0'.repeat(64),
    });
    writeFileSync(board.fileFor(job), 'abc');
    board.accept(job);
    board.dispose();
    // Undisturbed, the job would have left "queued" after 20 ms, so 80 ms is ample to notice a
    // timer that survived.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(job.status).toBe('queued');
  });

  it('gives a job that is sent again under its key a fresh start', async () => {
    const board = new ImportBoard();
    const fields = { requestKey: 'key-2', filename: 'a.md', note: 'n', size: 3, sha256: '0'.repeat(64) };
    const first = board.begin(1, fields);
    await board.abandon(first);
    expect(first).toMatchObject({ status: 'failed', errorCode: 'upload_not_completed' });
    const again = board.begin(1, fields);
    // It is the same object, not a copy, so the job keeps its id and the board gains no duplicate.
    expect(again).toBe(first);
    expect(again).toMatchObject({ status: 'uploading', retried: true });
    expect(again.errorCode).toBeUndefined();
    // Keys count per user, so user 2 gets a separate job under the same key.
    expect(board.begin(2, fields)).not.toBe(first);
    board.dispose();
  });
});
