/*
 * Runs MemoryFiles through its public methods, with counted object URLs in place of the browser's
 * so that each creation and revocation can be observed. A file can be named in two ways here: by
 * the path it was written to, or by the blob URL the store handed back and maps to that path. Each
 * test builds its own store, so no state passes between them.
 */
import { MemoryFiles, type ObjectUrls } from './memory_files';

function setUp() {
  const revoked: string[] = [];
  let counter = 0;
  const urls: ObjectUrls = {
    // Counting up first makes every URL distinct, as the store needs: it finds a file's path by
    // its URL.
    create: () => `blob:test/${(counter += 1)}`,
    revoke: (url) => revoked.push(url),
  };
  return { files: new MemoryFiles(urls), revoked };
}

const text = (value: string) => new TextEncoder().encode(value);
const read = async (files: MemoryFiles, uri: string) => new TextDecoder().decode(await files.readBytes(uri));

describe('the web build’s memory file store', () => {
  it('stages a copy in its own folder and reads it by its object URL', async () => {
    const { files } = setUp();
    const root = files.join(files.supportDirectory, 'attachment-drafts');
    const folder = await files.makeUniqueDirectory(root, 'draft-');
    expect(files.parentOf(folder)).toBe(root);
    expect(files.nameOf(folder)).toMatch(/^draft-[a-z0-9]{10}$/);

    const picked = await files.writeTemporaryFile('picked.pdf', text('%PDF-1.7 hello'));
    const copy = await files.copyFile(picked, files.join(folder, 'original.pdf'));

    // The text is 14 bytes long, and "hello" starts at offset 9; the range of 100 asked for below
    // is cut at the end of the file.
    expect(copy).toEqual({ uri: expect.stringMatching(/^blob:/), size: 14 });
    expect(files.parentOf(copy.uri)).toBe(folder);
    expect(files.nameOf(copy.uri)).toBe('original.pdf');
    expect(await files.size(copy.uri)).toBe(14);
    expect(new TextDecoder().decode(await files.readRange(copy.uri, 9, 100))).toBe('hello');
    expect(await files.readRange(copy.uri, 14, 10)).toHaveLength(0);
  });

  it('refuses to write into a folder that was never made', async () => {
    const { files } = setUp();
    // A write checks that the parent folder exists but does not create it, unlike makeDirectory,
    // which adds missing parents.
    await expect(
      files.writeBytes(files.join(files.supportDirectory, 'nowhere', 'a.txt'), text('x')),
    ).rejects.toThrow('No such folder');
  });

  it('deleting a folder removes its files and frees their URLs, and nothing else', async () => {
    const { files, revoked } = setUp();
    const root = files.join(files.supportDirectory, 'attachment-drafts');
    const first = await files.makeUniqueDirectory(root, 'draft-');
    const second = await files.makeUniqueDirectory(root, 'draft-');
    const a = await files.writeBytes(files.join(first, 'original.jpg'), text('a'));
    const b = await files.writeBytes(files.join(second, 'original.jpg'), text('b'));

    await files.deleteDirectory(first);

    expect(revoked).toEqual([a.uri]);
    // The URL no longer maps to a path, so the store treats it as an outside address and tries
    // fetch; the failure becomes false here and null from size.
    expect(await files.exists(a.uri)).toBe(false);
    expect(await files.exists(first)).toBe(false);
    expect(await files.size(a.uri)).toBeNull();
    expect(await read(files, b.uri)).toBe('b');
    // Deleting a folder that is already gone finds nothing to remove and must not throw.
    await files.deleteDirectory(first);
  });

  it('replacing a file gives it a new URL and frees the old one', async () => {
    const { files, revoked } = setUp();
    const first = await files.writeTemporaryFile('tovik-qr.png', text('one'));
    const second = await files.writeTemporaryFile('tovik-qr.png', text('two'));
    expect(second).not.toBe(first);
    // The old entry is forgotten before the new URL is created, so exactly one URL has been
    // revoked by now.
    expect(revoked).toEqual([first]);
    expect(await read(files, files.join(files.temporaryDirectory, 'tovik-qr.png'))).toBe('two');
    await files.deleteFile(second);
    expect(await files.exists(second)).toBe(false);
  });

  it('will not put a file where a folder is or a folder where a file is', async () => {
    const { files } = setUp();
    const folder = files.join(files.temporaryDirectory, 'x');
    await files.makeDirectory(folder);
    await expect(files.writeBytes(folder, text('x'))).rejects.toThrow('is a folder');
    const file = files.join(files.temporaryDirectory, 'y');
    await files.writeBytes(file, text('y'));
    await expect(files.makeDirectory(file)).rejects.toThrow('is a file');
  });
});
