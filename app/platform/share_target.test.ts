/*
 * These tests run incomingShare on raw reports shaped like those of Android's share library and
 * check which address, name and size come out for each file. The table passes one file at a time;
 * the later tests cover copies with the same path, shares without files and entries that are no
 * file. Nothing touches a disk, since the choice between copy and content address rests on the
 * strings alone.
 */
import { incomingShare } from './share_target';

const cache = 'file:///data/user/0/app.tovik.phone/cache/';

/** One file as the share intent library reports it on Android. */
function reported(fields: Record<string, unknown>) {
  // Fields come last, so a case can replace the address or the type. With no filePath there is no
  // copy, and the file is read through contentUri.
  return { contentUri: 'content://media/external/images/media/41', mimeType: 'image/jpeg', ...fields };
}

describe("Android's report of a share", () => {
  it.each([
    [
      "the library's copy in the cache folder",
      { filePath: '/data/user/0/app.tovik.phone/cache/IMG_1.jpg', fileName: 'IMG_1.jpg', fileSize: '2048' },
      { uri: `${cache}IMG_1.jpg`, name: 'IMG_1.jpg', size: 2048 },
    ],
    [
      'a path outside the cache folder, which the app may not read',
      { filePath: '/storage/emulated/0/DCIM/IMG_2.jpg', fileName: 'IMG_2.jpg', fileSize: '10' },
      { uri: 'content://media/external/images/media/41', name: 'IMG_2.jpg', size: 10 },
    ],
    [
      'a path that climbs out of the cache folder',
      { filePath: '/data/user/0/app.tovik.phone/cache/../files/token', fileName: 'x.jpg' },
      { uri: 'content://media/external/images/media/41', name: 'x.jpg', size: null },
    ],
    [
      'no copy and no size',
      { fileName: 'scan.jpg' },
      { uri: 'content://media/external/images/media/41', name: 'scan.jpg', size: null },
    ],
    [
      'a name without an extension, which its type gives',
      { fileName: 'IMG_20260101', fileSize: '5' },
      { name: 'IMG_20260101.jpg', size: 5 },
    ],
    [
      'a name without an extension of an unknown type',
      { fileName: 'blob', mimeType: 'application/x-thing' },
      { name: 'blob', mimeType: 'application/x-thing' },
    ],
    [
      'no name at all',
      { fileName: null, contentUri: 'content://downloads/my%20plan.pdf', mimeType: 'application/pdf' },
      { name: 'my plan.pdf', source: 'content://downloads/my%20plan.pdf' },
    ],
    [
      'no name and an address with a stray percent sign',
      { fileName: '', contentUri: 'content://files/report%2.pdf', mimeType: 'application/pdf' },
      { name: 'report%2.pdf', source: 'content://files/report%2.pdf' },
    ],
  ] as [string, Record<string, unknown>, Record<string, unknown>][])('reads %s', (_case, fields, file) => {
    // Sizes arrive as text: '2048' becomes 2048, and a missing one becomes null rather than 0. For
    // 'report%2.pdf' decoding throws, so the raw last part of the address stays the name.
    const share = incomingShare({ type: 'file', files: [reported(fields)] }, cache);
    // Each row states only the fields it is about.
    expect(share.files).toEqual([expect.objectContaining(file)]);
    expect(share.files[0].source).toBe(file.source ?? 'content://media/external/images/media/41');
  });

  it('reads two files that the library copied under one name through their own addresses', () => {
    // The first two entries claim the same path, so neither counts as the sole owner of that copy;
    // the third path, ending in '.2', is unique and is read as a copy.
    const path = '/data/user/0/app.tovik.phone/cache/photo.jpg';
    const share = incomingShare(
      {
        files: [
          reported({ contentUri: 'content://a/1', filePath: path, fileName: 'photo.jpg' }),
          reported({ contentUri: 'content://b/2', filePath: path, fileName: 'photo.jpg' }),
          reported({ contentUri: 'content://c/3', filePath: `${path}.2`, fileName: 'other.jpg' }),
        ],
      },
      cache,
    );
    expect(share.files.map((file) => file.uri)).toEqual([
      'content://a/1',
      'content://b/2',
      `file://${path}.2`,
    ]);
  });

  it.each([
    [
      'a text',
      { type: 'text', text: 'https://bakery.example', meta: { title: 'Bakery' } },
      'https://bakery.example',
    ],
    ['no text', { type: 'text', text: null }, ''],
    ['nothing readable', 'garbage', ''],
  ])('reads %s as the text of a share without files', (_case, value, text) => {
    expect(incomingShare(value, cache)).toEqual({ files: [], text });
  });

  it('leaves out what is no file, as the library reports a single file beside its type', () => {
    const share = incomingShare(
      { files: [reported({ fileName: 'a.jpg' }), { first: 'type', second: 'file' }, null] },
      cache,
    );
    // An entry counts as a file only when it is an object with a non-empty text contentUri, so the
    // pair and the null drop out.
    expect(share.files.map((file) => file.name)).toEqual(['a.jpg']);
  });
});
