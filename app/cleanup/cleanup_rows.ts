/**
 * The clean-up page as one flat list of rows for a virtualised list: the run header, then each
 * kind's section with its groups or folder tree, an open group's parts and messages one row each,
 * and the footer. A row holds only what its view draws (the service's objects by reference), so a
 * row whose fields are all the same as before draws nothing again.
 */
import { groupName, lastSegment, type FilingFolder } from '@/lib/filing_folders';
import { integerPart, text, type JsonObject } from '@/lib/json';
import { CleanupReview, groupKey } from './cleanup_review';
import type { GmailCleanupPageState } from './cleanup_page_state';
import { cleanupKinds, emptySectionText, sectionTitle, type CleanupKind } from './cleanup_texts';

/** Where a row of a group card sits, for its frame. */
export type CardEdge = 'single' | 'top' | 'middle' | 'bottom';

/**
 * Fields shared by the rows of one group's card. `gk` joins kind and name, so groups of the same
 * name in two sections keep apart; `edge` is provisional until groupRows knows the card's length.
 */
type GroupPart = { kind: CleanupKind; name: string; gk: string; depth: number; edge: CardEdge };

export type CleanupRow =
  | {
      type: 'header';
      key: string;
      run: JsonObject | undefined;
      runs: JsonObject[];
      loading: boolean;
      error: string | undefined;
      busy: boolean;
      /** Protected messages in the plan's loaded groups, which approving all leaves untouched. */
      protectedCount: number;
    }
  | { type: 'section'; key: string; kind: CleanupKind; title: string }
  | { type: 'empty'; key: string; text: string }
  | { type: 'moreGroups'; key: string; kind: CleanupKind }
  | {
      type: 'folder';
      key: string;
      kind: CleanupKind;
      folderKey: string;
      name: string;
      count: number;
      expanded: boolean;
      depth: number;
    }
  | (GroupPart & {
      type: 'group';
      key: string;
      group: JsonObject;
      /** The card's title; `copy` when it is the app's own text (to translate), not a name. */
      title: string;
      copy: boolean;
      open: boolean;
    })
  | (GroupPart & { type: 'blocked'; key: string; count: number })
  | (GroupPart & { type: 'keepAll'; key: string; count: number })
  | (GroupPart & {
      type: 'message';
      key: string;
      item: JsonObject;
      messageId: string | undefined;
      decide: boolean;
    })
  | (GroupPart & { type: 'moreMessages'; key: string })
  | (GroupPart & { type: 'approve'; key: string; count: number; blocked: boolean })
  | { type: 'footer'; key: string; status: string; busy: boolean };

/**
 * Appends one group's card to `out`: its title row and, when it is the open group, the rows
 * inside. The card is built in its own array first, because the edges depend on how many rows it
 * ends up with.
 */
function groupRows(
  state: GmailCleanupPageState,
  out: CleanupRow[],
  kind: CleanupKind,
  group: JsonObject,
  depth: number,
  title: { text: string; copy: boolean },
): void {
  const review = state.review;
  const name = groupName(group);
  const gk = groupKey(kind, name);
  const open = review.openGroupKey === gk;
  // Each row spreads this object and so gets its own `edge`; changing the first or last row later
  // leaves the others at 'middle'.
  const part: GroupPart = { kind, name, gk, depth, edge: 'middle' };
  const card: (GroupPart & CleanupRow)[] = [
    { type: 'group', key: `group:${gk}`, ...part, group, title: title.text, copy: title.copy, open },
  ];
  if (open) {
    const count = integerPart(group.count);
    const blocked = integerPart(group.blocked_count);
    // Kept groups offer nothing to approve, so their messages show without the keep-all and
    // approve rows or the per-message choice, as do those of a run that can't be reviewed.
    const decide = kind !== 'keep' && state.canReview;
    if (blocked > 0) card.push({ type: 'blocked', key: `blocked:${gk}`, ...part, count: blocked });
    if (decide) card.push({ type: 'keepAll', key: `keep-all:${gk}`, ...part, count });
    const items = review.itemsByGroupKey.get(gk) ?? [];
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      const messageId = CleanupReview.messageIdOf(item);
      // The key uses the position, not the message id, which may be undefined; rows without an id
      // still get distinct keys.
      card.push({ type: 'message', key: `message:${gk}#${i}`, ...part, item, messageId, decide });
    }
    if (review.nextItemOffsetByGroupKey.has(gk))
      card.push({ type: 'moreMessages', key: `more-messages:${gk}`, ...part });
    if (decide) card.push({ type: 'approve', key: `approve:${gk}`, ...part, count, blocked: blocked > 0 });
  }
  // A closed card is one 'single' row. An open one with two messages, decisions allowed, nothing
  // blocked and no further page has five: group, keep-all, two messages, approve, hence top, three
  // middles, bottom. An open group that adds no rows stays 'single'.
  if (card.length === 1) card[0].edge = 'single';
  else {
    card[0].edge = 'top';
    card[card.length - 1].edge = 'bottom';
  }
  out.push(...card);
}

/**
 * Walks the folder tree depth first, so a folder's row comes directly before its contents, each
 * one level deeper.
 */
function folderRows(
  state: GmailCleanupPageState,
  out: CleanupRow[],
  kind: CleanupKind,
  folder: FilingFolder,
  depth: number,
): void {
  // A folder without children that has a group is shown as the group's card itself, sparing the
  // reader a folder that would hold just one card.
  if (!folder.hasChildren && folder.group !== undefined) {
    groupRows(state, out, kind, folder.group, depth, { text: lastSegment(folder.path), copy: false });
    return;
  }
  const folderKey = `${kind}:${folder.path}`;
  const expanded = state.review.isExpanded(folderKey);
  out.push({
    type: 'folder',
    key: `folder:${folderKey}`,
    kind,
    folderKey,
    name: folder.name,
    count: folder.count,
    expanded,
    depth,
  });
  // A closed folder ends the walk here, so an open group beneath it produces no rows until the
  // folder is expanded again.
  if (!expanded) return;
  // A folder can hold mail of its own besides subfolders. That group comes first, under a general
  // title, since the folder row above already shows the name.
  if (folder.group !== undefined)
    groupRows(state, out, kind, folder.group, depth + 1, { text: 'Emails filed here', copy: true });
  for (const child of folder.children) folderRows(state, out, kind, child, depth + 1);
}

export function cleanupRows(state: GmailCleanupPageState): CleanupRow[] {
  const busy = state.busyAction !== undefined;
  const out: CleanupRow[] = [
    {
      type: 'header',
      key: 'header',
      run: state.run,
      runs: state.runs,
      loading: state.loading,
      error: state.error,
      busy,
      protectedCount: state.review.protectedCount(),
    },
  ];
  const run = state.run;
  // Without a run there is nothing to list, so the header stands alone and still shows loading, an
  // error or the past runs.
  if (run === undefined) return out;
  const review = state.review;
  for (const kind of cleanupKinds) {
    out.push({ type: 'section', key: `section:${kind}`, kind, title: sectionTitle(kind, text(run.mode)) });
    const groups = review.groups(kind);
    // Trash groups are listed flat at depth 0, titled by the last segment of their name; the other
    // kinds go through the folder tree.
    if (groups.length === 0) out.push({ type: 'empty', key: `empty:${kind}`, text: emptySectionText(kind) });
    else if (kind === 'trash') {
      for (const group of groups)
        groupRows(state, out, kind, group, 0, { text: lastSegment(groupName(group)), copy: false });
    } else for (const folder of review.folders(kind)) folderRows(state, out, kind, folder, 0);
    // Tested against undefined, so an offset of 0 would still count as a further page. The check
    // is independent of the groups above: an empty section can offer more too.
    if (review.nextGroupOffsetByKind[kind] !== undefined)
      out.push({ type: 'moreGroups', key: `more-groups:${kind}`, kind });
  }
  out.push({ type: 'footer', key: 'footer', status: state.status, busy });
  return out;
}
