/**
 * What the owner typed and staged, kept across restarts: the composer's text, the drafts (their
 * copies are already in the support folder) and a send that the history did not show yet, written
 * to the app's storage as they change, for the signed-in account only. At the next start (or sign-in)
 * the same account gets them back, a send under way only when the history does not show it; any
 * other account's record is deleted with its copies.
 */
import { DraftAttachment, LocalAttachmentFile } from '@/attachments/draft_attachment';
import { maxDrafts, stagingRoot } from '@/attachments/draft_files';
import { matchesPendingOwner, type PelioMessage } from '@/chat/pelio_message';
import { isJsonObject } from '@/lib/json';
import type { Notifier } from '@/lib/notifier';
import type { TextController } from '@/lib/text_controller';
import type { Files } from '@/platform/files';
import type { SecureStore } from '@/platform/secure_store';

export const composerRecordKey = 'tovik_composer';
const recordVersion = 1;

/** A draft as written down: a retained copy names its `draft-` folder, a picked file does not. */
interface KeptDraft {
  uri: string;
  name: string;
  directory?: string;
}

/** A send the history did not show yet, with the id of the newest message when it began. */
interface KeptSend {
  text: string;
  drafts: KeptDraft[];
  baselineId: number;
}

/** The send followed now; `leftComposer` once the composer no longer held its text. */
type UnderWay = KeptSend & { leftComposer: boolean };

export interface ComposerRecord {
  account: string;
  text: string;
  drafts: KeptDraft[];
  send?: KeptSend;
}

function keptDraft(draft: DraftAttachment): KeptDraft {
  const { file } = draft;
  return file instanceof LocalAttachmentFile
    ? { uri: file.uri, name: file.name, directory: file.directory }
    : { uri: file.uri, name: file.name };
}

/**
 * The usable part of a stored record: a record that is not JSON, names no account or comes from
 * another version keeps only the fields that read as they should; a draft whose folder is not one
 * of our own `draft-` folders is left out (its folder is deleted with it, so it must be ours).
 */
export function readComposerRecord(raw: string | null, root: string): ComposerRecord | undefined {
  if (raw === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed) || typeof parsed.account !== 'string' || parsed.account === '') return undefined;
  const drafts = (value: unknown): KeptDraft[] =>
    (Array.isArray(value) ? value : [])
      .filter(isJsonObject)
      .filter((entry) => typeof entry.uri === 'string' && entry.uri !== '' && typeof entry.name === 'string')
      .filter((entry) => entry.directory === undefined || ownFolder(entry.directory, root))
      .map((entry) => ({
        uri: entry.uri as string,
        name: entry.name as string,
        ...(typeof entry.directory === 'string' ? { directory: entry.directory } : {}),
      }))
      .slice(0, maxDrafts);
  const send = parsed.send;
  return {
    account: parsed.account,
    text: typeof parsed.text === 'string' ? parsed.text : '',
    drafts: drafts(parsed.drafts),
    ...(isJsonObject(send) && typeof send.text === 'string' && send.text.trim() !== ''
      ? {
          send: {
            text: send.text,
            drafts: drafts(send.drafts),
            baselineId: Number.isSafeInteger(send.baselineId) ? (send.baselineId as number) : 0,
          },
        }
      : {}),
  };
}

function ownFolder(directory: unknown, root: string): boolean {
  if (typeof directory !== 'string' || !directory.startsWith(`${root}/draft-`)) return false;
  const name = directory.slice(root.length + 1);
  return /^draft-[\w.-]+$/.test(name);
}

export interface KeepingDeps {
  secureStore: SecureStore;
  files: Files;
  composer: TextController;
  session: Notifier & {
    readonly token: string | undefined;
    readonly accountId: string | undefined;
    /** While a session ends nothing is written: a refused token keeps its account's record. */
    readonly signingOut: boolean;
  };
  drafts: Notifier & { readonly drafts: DraftAttachment[]; setDrafts(drafts: DraftAttachment[]): void };
  turn: Notifier & {
    readonly pendingText: string | undefined;
    readonly pendingAttachments: DraftAttachment[];
  };
  /** The history: the messages shown, the newest id when a send began, and a read of its own. */
  timeline: Notifier & {
    readonly messages: readonly PelioMessage[];
    readonly sendBaselineId: number;
    read(): Promise<readonly PelioMessage[] | undefined>;
  };
}

export class ComposerKeeping {
  /** Writes only once the session's record was read back: an empty composer at start is no news. */
  private keeping: { token: string; account: string } | undefined;
  /** The send the history has not shown yet (also once it left the pending bubble). */
  private underWay: UnderWay | undefined;
  private written: string | undefined;
  private writing: Promise<void> | undefined;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: KeepingDeps) {}

  start(): void {
    this.stop();
    const { composer, drafts, turn, timeline, session } = this.deps;
    const changed = () => this.changed();
    this.stops = [
      composer.subscribe(changed),
      drafts.subscribe(changed),
      turn.subscribe(() => this.turnChanged()),
      timeline.subscribe(() => this.historyChanged(timeline.messages)),
      session.subscribe(() => {
        if (this.keeping && this.keeping.token !== session.token) this.keeping = undefined;
      }),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.keeping = undefined;
  }

  /**
   * A session began or was restored: the account's record comes back into the composer (a send that
   * the history does not show included), another account's is deleted; keeping starts from here.
   */
  async reclaim(): Promise<void> {
    const { session, secureStore, files } = this.deps;
    const { token, accountId } = session;
    if (token === undefined || accountId === undefined) return;
    const raw = await secureStore.getItem(composerRecordKey).catch(() => null);
    const record = readComposerRecord(raw, stagingRoot(files));
    if (session.token !== token) return;
    if (record !== undefined && record.account !== accountId) {
      await this.discard(record);
    } else if (record !== undefined) {
      const shown = record.send ? await this.historyShows(record.send) : false;
      if (session.token !== token) return;
      await this.giveBack(record, shown ? undefined : record.send);
      // A send the service stored took its files with it: their copies go.
      if (shown && record.send) await this.deleteFolders(record.send.drafts, record.drafts);
    }
    this.keeping = { token, account: accountId };
    this.written = undefined;
    this.changed();
  }

  /** A chosen sign-out: nothing of the account stays on the phone. */
  forget(): void {
    this.keeping = undefined;
    this.underWay = undefined;
    this.written = undefined;
    void this.deps.secureStore.deleteItem(composerRecordKey).catch(() => {});
  }

  private async historyShows(send: KeptSend): Promise<boolean> {
    const messages = await this.deps.timeline.read().catch(() => undefined);
    // No answer is no proof either way: the text goes back, and the owner decides.
    const list = messages ?? this.deps.timeline.messages;
    return list.some((m) => matchesPendingOwner(send.baselineId, m.id, send.text, m.role, m.text));
  }

  private async giveBack(record: ComposerRecord, send: KeptSend | undefined): Promise<void> {
    const { composer, drafts, files } = this.deps;
    const present = new Set(drafts.drafts.map((draft) => draft.uri));
    const wanted = [...(send?.drafts ?? []), ...record.drafts].filter((kept) => !present.has(kept.uri));
    const restored: DraftAttachment[] = [];
    for (const kept of wanted) {
      const size = await files.size(kept.uri).catch(() => null);
      // A file that is gone (or empty) is left out, silently.
      if (size === null || !(size > 0)) continue;
      const file =
        kept.directory !== undefined
          ? new LocalAttachmentFile(kept.uri, kept.name, kept.directory)
          : { uri: kept.uri, name: kept.name, size, mimeType: null };
      restored.push(new DraftAttachment(file, size));
    }
    const typed = composer.text;
    const texts = [send?.text, record.text].filter(
      (part): part is string => part !== undefined && part.trim() !== '' && !typed.includes(part),
    );
    if (texts.length > 0) composer.set([...texts, typed].filter((part) => part !== '').join('\n'));
    if (restored.length > 0) drafts.setDrafts([...restored, ...drafts.drafts].slice(0, maxDrafts));
  }

  private async discard(record: ComposerRecord): Promise<void> {
    await this.deleteFolders([...record.drafts, ...(record.send?.drafts ?? [])], []);
    await this.deps.secureStore.deleteItem(composerRecordKey).catch(() => {});
  }

  /** Deletes the copies' folders of `drafts`, except those `kept` still names. */
  private async deleteFolders(drafts: readonly KeptDraft[], kept: readonly KeptDraft[]): Promise<void> {
    const staying = new Set(kept.map((draft) => draft.directory));
    const folders = drafts
      .map((draft) => draft.directory)
      .filter((directory): directory is string => directory !== undefined && !staying.has(directory));
    const { files } = this.deps;
    await Promise.all(folders.map((folder) => files.deleteDirectory(folder).catch(() => {})));
  }

  private turnChanged(): void {
    const { turn, timeline } = this.deps;
    const text = turn.pendingText;
    if (text !== undefined && text !== this.underWay?.text) {
      this.underWay = {
        text,
        drafts: turn.pendingAttachments.map(keptDraft),
        baselineId: timeline.sendBaselineId,
        leftComposer: false,
      };
    }
    this.changed();
  }

  private historyChanged(messages: readonly PelioMessage[]): void {
    const send = this.underWay;
    if (send && messages.some((m) => matchesPendingOwner(send.baselineId, m.id, send.text, m.role, m.text))) {
      this.underWay = undefined;
      this.changed();
    }
  }

  private changed(): void {
    const keeping = this.keeping;
    const { session } = this.deps;
    if (keeping === undefined || session.token !== keeping.token || session.signingOut) return;
    const { composer, drafts } = this.deps;
    // A send put back into the composer (after it left it) is the composer's again.
    const underWay = this.underWay;
    if (underWay && !composer.text.includes(underWay.text)) underWay.leftComposer = true;
    else if (underWay?.leftComposer) this.underWay = undefined;
    const send = this.underWay && {
      text: this.underWay.text,
      drafts: this.underWay.drafts,
      baselineId: this.underWay.baselineId,
    };
    const record: ComposerRecord & { version: number } = {
      version: recordVersion,
      account: keeping.account,
      text: composer.text,
      drafts: drafts.drafts.map(keptDraft),
      ...(send ? { send } : {}),
    };
    const empty = record.text === '' && record.drafts.length === 0 && !record.send;
    this.write(empty ? null : JSON.stringify(record));
  }

  /** The newest state wins: one write at a time, then the latest one if it changed meanwhile. */
  private write(value: string | null): void {
    const next = value ?? '';
    if (next === this.written) return;
    this.written = next;
    const { secureStore } = this.deps;
    const previous = this.writing ?? Promise.resolve();
    this.writing = previous.then(async () => {
      if (this.written !== next) return;
      await (
        value === null
          ? secureStore.deleteItem(composerRecordKey)
          : secureStore.setItem(composerRecordKey, value)
      ).catch(() => {});
    });
  }

  /** Resolves once the writes asked for so far are done (for tests and the end of a session). */
  flushed(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }
}
