/**
 * The review half of the clean-up page: the groups of each kind page by page, the open group's
 * messages page by page, the expanded folders and the decisions. It lives inside the page's state
 * (its host) and shares its run, busy action, error line and refresh.
 *
 * Every answer is dropped unless the run it was asked for is still the one shown: a late answer
 * must never put one run's groups under another run's header, where a decision would reach them.
 */
import { sameJson } from '@/chat/pelio_message';
import { formQueryComponent } from '@/lib/encoders';
import { filingFolders, type FilingFolder } from '@/lib/filing_folders';
import { integerPart, rows, text, type JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import type { CleanupKind, Confirmation } from './cleanup_texts';

/** What the review needs of the page state that holds it. */
export interface ReviewHost {
  readonly get: ServiceGet;
  readonly post: ServicePost;
  readonly mounted: boolean;
  readonly runId: string;
  readonly canReview: boolean;
  busyAction: string | undefined;
  error: string | undefined;
  update(change: () => void): void;
  refresh(): Promise<void>;
  /** Asks the owner; resolves false when dismissed or when the page goes away. */
  confirm(question: Confirmation): Promise<boolean>;
}

export function groupKey(kind: CleanupKind, name: string): string {
  return `${kind}:${name}`;
}

/** The next offset of a page answer: the integer part of `next_offset`, absent when it is no number. */
function nextOffset(answer: JsonObject): number | undefined {
  return typeof answer.next_offset === 'number' && Number.isFinite(answer.next_offset)
    ? integerPart(answer.next_offset)
    : undefined;
}

/**
 * The new list, with each element that equals the one at its place before replaced by that one,
 * and the old list itself when nothing changed: an unchanged poll answer redraws no card.
 */
export function keepUnchanged(before: readonly JsonObject[] | undefined, after: JsonObject[]): JsonObject[] {
  if (before === undefined) return after;
  let same = before.length === after.length;
  const kept = after.map((element, i) => {
    if (i < before.length && sameJson(before[i], element)) return before[i];
    same = false;
    return element;
  });
  return same ? (before as JsonObject[]) : kept;
}

export class CleanupReview {
  groupsByKind: Partial<Record<CleanupKind, JsonObject[]>> = {};
  nextGroupOffsetByKind: Partial<Record<CleanupKind, number>> = {};
  itemsByGroupKey = new Map<string, JsonObject[]>();
  nextItemOffsetByGroupKey = new Map<string, number>();
  openGroupKey: string | undefined;
  /** Folder keys (kind, ":" and the folder's path); kept across refreshes and runs. */
  expandedFolders = new Set<string>();
  /** The last tree built per kind, with the list it was built from. */
  private trees: Partial<Record<CleanupKind, { groups: JsonObject[]; tree: FilingFolder[] }>> = {};

  constructor(private readonly host: ReviewHost) {}

  groups(kind: CleanupKind): JsonObject[] {
    return this.groupsByKind[kind] ?? [];
  }

  /**
   * Protected messages in the loaded groups that approving the whole plan would reach: the service
   * leaves them untouched, so the plan's count does not include them.
   */
  protectedCount(): number {
    let count = 0;
    for (const kind of ['trash', 'label'] as const)
      for (const group of this.groups(kind))
        count += Math.min(integerPart(group.blocked_count), integerPart(group.count));
    return count;
  }

  /** The folder tree of a kind's loaded groups, built again only when the list changed. */
  folders(kind: CleanupKind): FilingFolder[] {
    const groups = this.groups(kind);
    const cached = this.trees[kind];
    if (cached?.groups === groups) return cached.tree;
    const tree = filingFolders(groups);
    this.trees[kind] = { groups, tree };
    return tree;
  }

  /** A change of run: nothing of the old run's groups or messages stays. Expanded folders do. */
  forgetRun(): void {
    this.groupsByKind = {};
    this.nextGroupOffsetByKind = {};
    this.itemsByGroupKey = new Map();
    this.nextItemOffsetByGroupKey = new Map();
    this.openGroupKey = undefined;
  }

  /** A page of groups; failures reach the caller (the refresh shows them, "More groups" does not). */
  async loadGroups(kind: CleanupKind, more = false): Promise<void> {
    const host = this.host;
    const runId = host.runId;
    if (runId === '') return;
    let offset = 0;
    if (more) {
      const next = this.nextGroupOffsetByKind[kind];
      if (next === undefined) return;
      offset = next;
    }
    const answer = await host.get(
      `/api/gmail/cleanup/groups?run_id=${formQueryComponent(runId)}&kind=${formQueryComponent(kind)}&offset=${offset}`,
    );
    if (!host.mounted || host.runId !== runId) return;
    const page = rows(answer.groups);
    const before = this.groupsByKind[kind];
    const list = more ? [...(before ?? []), ...page] : keepUnchanged(before, page);
    const next = nextOffset(answer);
    if (list === before && next === this.nextGroupOffsetByKind[kind]) return;
    host.update(() => {
      this.groupsByKind = { ...this.groupsByKind, [kind]: list };
      this.nextGroupOffsetByKind = { ...this.nextGroupOffsetByKind, [kind]: next };
    });
  }

  /** "More groups": a failure is not shown and leaves the list as it was. */
  moreGroups(kind: CleanupKind): void {
    this.loadGroups(kind, true).catch(() => undefined);
  }

  /** Opens a group (closing any other), or closes it when it is the open one; `more` reads its next page. */
  async openGroup(kind: CleanupKind, name: string, more = false): Promise<void> {
    const host = this.host;
    const key = groupKey(kind, name);
    if (!more && this.openGroupKey === key) {
      host.update(() => (this.openGroupKey = undefined));
      return;
    }
    let offset = 0;
    if (more) {
      const next = this.nextItemOffsetByGroupKey.get(key);
      if (next === undefined) return;
      offset = next;
    }
    const runId = host.runId;
    // Opening may happen while another action runs; it never takes over or ends that action's busy
    // state, or a second tap on a decision could go out while the first is still on its way.
    const ownsBusy = host.busyAction === undefined;
    if (ownsBusy) host.update(() => (host.busyAction = key));
    try {
      const answer = await host.get(
        `/api/gmail/cleanup/items?run_id=${formQueryComponent(runId)}&kind=${formQueryComponent(kind)}` +
          `&key=${formQueryComponent(name)}&offset=${offset}`,
      );
      if (!host.mounted || host.runId !== runId) return;
      const page = rows(answer.items);
      host.update(() => {
        const items = new Map(this.itemsByGroupKey);
        items.set(key, more ? [...(items.get(key) ?? []), ...page] : page);
        this.itemsByGroupKey = items;
        const offsets = new Map(this.nextItemOffsetByGroupKey);
        const next = nextOffset(answer);
        if (next === undefined) offsets.delete(key);
        else offsets.set(key, next);
        this.nextItemOffsetByGroupKey = offsets;
        this.openGroupKey = key;
      });
    } catch (error) {
      if (host.mounted && host.runId === runId) host.update(() => (host.error = cleanError(error)));
    } finally {
      if (ownsBusy && host.mounted && host.busyAction === key)
        host.update(() => (host.busyAction = undefined));
    }
  }

  /** "Keep this" is offered only for a message that names itself; otherwise it would keep the group. */
  static messageIdOf(item: JsonObject): string | undefined {
    const id = text(item.message_id);
    return id === '' ? undefined : id;
  }

  /** Approves or keeps a group, or keeps one message; approval asks first. */
  async decide(
    kind: CleanupKind,
    name: string,
    action: 'approve' | 'keep',
    { count, messageId }: { count?: number; messageId?: string } = {},
  ): Promise<void> {
    const host = this.host;
    if (host.busyAction !== undefined || !host.canReview) return;
    const runId = host.runId;
    if (action === 'approve') {
      const yes = await host.confirm({ kind, name, count: count ?? 1 });
      // While the dialog was open the page may have moved to another run, or begun another action.
      if (!yes || !host.mounted || host.runId !== runId) return;
      if (host.busyAction !== undefined || !host.canReview) return;
    }
    const key = groupKey(kind, name);
    host.update(() => (host.busyAction = 'decision'));
    const body: JsonObject = { run_id: runId, kind, action };
    if (messageId !== undefined) body.message_id = messageId;
    else body.key = name;
    try {
      await host.post('/api/gmail/cleanup/decision', body);
      if (!host.mounted) return;
      host.update(() => {
        this.openGroupKey = undefined;
        const items = new Map(this.itemsByGroupKey);
        items.delete(key);
        this.itemsByGroupKey = items;
      });
      await host.refresh();
    } catch (error) {
      if (host.mounted) host.update(() => (host.error = cleanError(error)));
    } finally {
      if (host.mounted) host.update(() => (host.busyAction = undefined));
    }
  }

  /** Tapping a folder row: collapses (closing a group open below it) or expands. */
  toggleFolder(folderKey: string, expanded: boolean): void {
    this.host.update(() => {
      const folders = new Set(this.expandedFolders);
      if (expanded) {
        folders.delete(folderKey);
        if (this.openGroupKey?.startsWith(`${folderKey}/`)) this.openGroupKey = undefined;
      } else folders.add(folderKey);
      this.expandedFolders = folders;
    });
  }

  isExpanded(folderKey: string): boolean {
    return this.expandedFolders.has(folderKey) || (this.openGroupKey?.startsWith(`${folderKey}/`) ?? false);
  }
}
