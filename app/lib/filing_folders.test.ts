/*
 * Checks how "/"-separated group names become nested folders, how counts add up, how siblings sort
 * and what a card title is. The shape helper flattens a built tree into plain rows, so one
 * comparison covers names, paths, counts and groups at every depth.
 */
import { filingFolders, lastSegment, type FilingFolder } from './filing_folders';

/** The tree as nested [name, path, count, group name or null] rows, children sorted. */
function shape(folders: readonly FilingFolder[]): unknown[] {
  // Reading children builds that level on first access, so this walk builds the whole tree. A leaf
  // gets no fifth entry, which is why leaves are written below as rows of four.
  return folders.map((folder) => [
    folder.name,
    folder.path,
    folder.count,
    folder.group ? folder.group.name : null,
    ...(folder.children.length ? [shape(folder.children)] : []),
  ]);
}

describe('the folder tree', () => {
  it('nests by "/" and sums each folder over its own group and every group below', () => {
    const tree = filingFolders([
      { name: 'Clients/Acme', count: 24 },
      { name: 'News', count: 2 },
      { name: 'Clients', count: 3 },
      { name: 'Clients/Beta/Invoices', count: 4.8 },
      { name: 'Clients/Beta', count: 'x' },
    ]);
    // Clients has 24 + 3 + 4 + 0 = 31: 4.8 is cut to 4, and the text count 'x' adds 0 while its
    // group still becomes the folder's own.
    expect(shape(tree)).toEqual([
      [
        'Clients',
        'Clients',
        31,
        'Clients',
        [
          ['Acme', 'Clients/Acme', 24, 'Clients/Acme'],
          [
            'Beta',
            'Clients/Beta',
            4,
            'Clients/Beta',
            [['Invoices', 'Clients/Beta/Invoices', 4, 'Clients/Beta/Invoices']],
          ],
        ],
      ],
      ['News', 'News', 2, 'News'],
    ]);
    expect(tree.map((folder) => folder.hasChildren)).toEqual([true, false]);
  });

  it('sorts by character code: capitals before small letters, no locale rules', () => {
    const names = ['beta', 'Zeta', 'alpha', 'Émile', 'Alpha'];
    // Code units decide: A is 65, Z 90, a 97, b 98 and É 201, so the accented capital comes last.
    expect(filingFolders(names.map((name) => ({ name }))).map((folder) => folder.name)).toEqual([
      'Alpha',
      'Zeta',
      'alpha',
      'beta',
      'Émile',
    ]);
  });

  // In 'A//B' the second level starts at index 2, where the next "/" already stands, so its
  // segment is empty and its path is 'A/'.
  it.each([
    ['a doubled "/"', 'A//B', [['A', 'A', 1, null, [['', 'A/', 1, null, [['B', 'A//B', 1, 'A//B']]]]]]],
    ['a trailing "/"', 'A/', [['A', 'A', 1, null, [['', 'A/', 1, 'A/']]]]],
    ['a leading "/"', '/A', [['', '', 1, null, [['A', '/A', 1, '/A']]]]],
  ])('keeps the empty segments of %s as folders of their own', (_name, name, expected) => {
    expect(shape(filingFolders([{ name, count: 1 }]))).toEqual(expected);
  });

  it('an absent or non-text name is the empty path', () => {
    // Both land on the path "": the later group is the folder's group, both counts are summed.
    expect(shape(filingFolders([{ count: 2 }, { name: 7, count: 1 }]))).toEqual([['', '', 3, 7]]);
    expect(filingFolders([{ count: 2 }])[0].group).toEqual({ count: 2 });
  });

  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  it.each([
    ['Clients/Acme', 'Acme'],
    ['News', 'News'],
    ['A/', ''],
    ['', ''],
  ])('the card title of "%s" is "%s"', (name, title) => {
    expect(lastSegment(name)).toBe(title);
  });
});
