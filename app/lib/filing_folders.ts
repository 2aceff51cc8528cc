/**
 * The folder tree of label and keep groups, built from their "/"-separated names. A folder's count
 * sums the messages of its own group and of every group below it; each level is sorted by name in
 * plain character-code order (capitals first).
 *
 * A level is built when it is first asked for: a refresh builds the top level only, and a folder's
 * children are built once, when it is first drawn open. The phone's engine has no JIT, so each
 * level is one plain pass over the groups below it (no splitting of names, no calls per group) and
 * one built-in sort of the segment names, which compares code units as the order asks.
 */
import type { JsonObject } from './json';

export class FilingFolder {
  /** The group whose whole name equals this path (the last one, if several do). */
  group: JsonObject | undefined = undefined;
  count = 0;
  /** Groups strictly below this folder, for its children; filled by the level builder only. */
  readonly below: JsonObject[] = [];
  private built: FilingFolder[] | undefined;

  constructor(
    /** This level's segment of the path. */
    readonly name: string,
    /** The segments from the top down to this level, joined by "/". */
    readonly path: string,
  ) {}

  /** The next level, sorted by name. */
  get children(): readonly FilingFolder[] {
    this.built ??= level(this.below, this.path.length + 1);
    return this.built;
  }

  get hasChildren(): boolean {
    return this.below.length > 0;
  }
}

/** A group's name as text: absent or of another type counts as empty. */
export function groupName(group: JsonObject): string {
  return typeof group.name === 'string' ? group.name : '';
}

/** The folders of one level: `start` is where this level's segment begins in every name. */
function level(groups: readonly JsonObject[], start: number): FilingFolder[] {
  const byName = new Map<string, FilingFolder>();
  const names: string[] = [];
  for (let i = 0; i < groups.length; i += 1) {
    const group = groups[i];
    const name = typeof group.name === 'string' ? group.name : '';
    const cut = name.indexOf('/', start);
    const segment = cut === -1 ? (start === 0 ? name : name.slice(start)) : name.slice(start, cut);
    let folder = byName.get(segment);
    if (folder === undefined) {
      folder = new FilingFolder(segment, cut === -1 ? name : name.slice(0, cut));
      byName.set(segment, folder);
      names.push(segment);
    }
    const raw = group.count;
    // integerPart written out: a call per group is a measurable share of this loop.
    folder.count += typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) || 0 : 0;
    if (cut === -1) folder.group = group;
    else folder.below.push(group);
  }
  names.sort();
  const sorted: FilingFolder[] = new Array(names.length);
  for (let i = 0; i < names.length; i += 1) sorted[i] = byName.get(names[i])!;
  return sorted;
}

/** The top-level folders of these groups, sorted by name. */
export function filingFolders(groups: readonly JsonObject[]): FilingFolder[] {
  return level(groups, 0);
}

/** The last "/"-segment of a group's name: its card title. */
export function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
