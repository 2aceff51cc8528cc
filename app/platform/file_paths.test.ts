import { checkSegment, isWithin, joinPath, lastSegment, parentPath } from './file_paths';

describe('file paths', () => {
  it.each([
    [['file:///data/files/', 'attachment-drafts', 'draft-1'], 'file:///data/files/attachment-drafts/draft-1'],
    [['file:///data/files', 'a.pdf'], 'file:///data/files/a.pdf'],
    [['file:///', 'x'], 'file:///x'],
    [['memory:/', 'support'], 'memory:/support'],
  ])('joins %j', (parts, expected) => {
    const [directory, ...names] = parts;
    expect(joinPath(directory, ...names)).toBe(expected);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', '../etc'])('refuses the segment %j', (name) => {
    expect(() => checkSegment(name)).toThrow('Not a plain file name');
    // joinPath runs the same check on each name before appending it, so a refused name yields no
    // partial path.
    expect(() => joinPath('file:///data', name)).toThrow('Not a plain file name');
  });

  it.each([
    [
      'file:///data/files/attachment-drafts/draft-1/original.pdf',
      'file:///data/files/attachment-drafts/draft-1',
      'original.pdf',
    ],
    ['file:///data/files/draft-1/', 'file:///data/files', 'draft-1'],
    ['file:///x', 'file:///', 'x'],
    ['memory:/support', 'memory:/', 'support'],
  ])('splits %s', (uri, parent, name) => {
    expect(parentPath(uri)).toBe(parent);
    expect(lastSegment(uri)).toBe(name);
  });

  it('tells a folder’s contents from a sibling that shares its prefix', () => {
    expect(isWithin('file:///a/draft-1/original.jpg', 'file:///a/draft-1')).toBe(true);
    expect(isWithin('file:///a/draft-1', 'file:///a/draft-1/')).toBe(true);
    expect(isWithin('file:///a/draft-10/original.jpg', 'file:///a/draft-1')).toBe(false);
  });
});
