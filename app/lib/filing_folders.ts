/**
 * The folder tree of label and keep groups, built from their "/"-separated names. A folder's count
 * sums the messages of its own group and of every group below it; children are sorted by name in
 * plain character-code order (capitals first), as the tree is drawn.
 */
import { integerPart, type JsonObject } from './json';

export interface FilingFolder {
  /** This level's segment of the path. */
  name: string;
  /** The segments from the top down to this level, joined by "/". */
  path: string;
  /** The next level by path, in the order first seen. */
  children: Map<string, FilingFolder>;
  /** The group whose whole name equals this path. */
  group: JsonObject | undefined;
  count: number;
}

function folder(name: string, path: string): FilingFolder {
  return { name, path, children: new Map(), group: undefined, count: 0 };
}

/** A group's name as text: absent or of another type counts as empty. */
export function groupName(group: JsonObject): string {
  return typeof group.name === 'string' ? group.name : '';
}

/** The top-level folders of these groups, sorted by name. */
export function filingFolders(groups: readonly JsonObject[]): FilingFolder[] {
  const top = new Map<string, FilingFolder>();
  for (const group of groups) {
    const name = groupName(group);
    const count = integerPart(group.count);
    let level = top;
    let start = 0;
    // Walks the segments without splitting: the path so far is a prefix of the name.
    for (;;) {
      const cut = name.indexOf('/', start);
      const end = cut === -1 ? name.length : cut;
      const path = cut === -1 ? name : name.slice(0, end);
      let node = level.get(path);
      if (node === undefined) {
        node = folder(name.slice(start, end), path);
        level.set(path, node);
      }
      node.count += count;
      if (cut === -1) {
        node.group = group;
        break;
      }
      level = node.children;
      start = cut + 1;
    }
  }
  return sortedFolders(top);
}

/** A level's folders sorted by name, code unit by code unit. */
export function sortedFolders(level: Map<string, FilingFolder>): FilingFolder[] {
  return [...level.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The last "/"-segment of a group's name: its card title. */
export function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
