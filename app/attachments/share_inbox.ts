/**
 * Shares from other apps. Each waits in memory until the owner is on the chat face with the
 * account's composer back and no send, recording or attachment action under way; then its files
 * become drafts by the staging rules and its text goes into the composer after what is typed.
 * Nothing is sent, spoken or imported by itself, and a waiting share is written nowhere: an app
 * closed before sign-in drops it.
 */
import type { Notifier } from '@/lib/notifier';
import type { TextController } from '@/lib/text_controller';
import type { IncomingShare, SharedFile, ShareTarget } from '@/platform/share_target';
import type { DraftAttachment } from './draft_attachment';
import type { DraftsStore } from './drafts_store';

export interface ShareInboxDeps {
  shareTarget: ShareTarget;
  drafts: DraftsStore;
  composer: TextController;
  banner: { show(text: string | undefined): void };
  /** The owner can take a share now: see above. */
  ready(): boolean;
  /** The account signed in now, if any. */
  account(): string | undefined;
  /** The stores whose changes can make the owner ready. */
  watched: readonly Notifier[];
}

/** `text` after what is typed, on a line of its own; typed text is never replaced. */
export function appendShared(typed: string, text: string): string {
  if (typed === '') return text;
  return /\s$/.test(typed) ? `${typed}${text}` : `${typed}\n${text}`;
}

/** A share not staged yet, with the account signed in when it came (none while signed out). */
type WaitingShare = IncomingShare & { account: string | undefined };

export class ShareInbox {
  /**
   * Shares not staged yet, oldest first; kept across a sign-out, never written down. One that came
   * while an account was signed in is that account's: another account's session drops it.
   */
  private waiting: WaitingShare[] = [];
  private delivering = false;
  /** A run was asked for while one went on: the owner may have become ready meanwhile. */
  private askedAgain = false;
  /** The draft each shared file became, by the file's source, so a file shared again is not staged twice. */
  private readonly staged = new Map<string, DraftAttachment>();
  private stops: (() => void)[] = [];

  constructor(private readonly deps: ShareInboxDeps) {}

  /** Listens for shares (the one that started the app first) and for the owner becoming ready. */
  start(): void {
    this.stop();
    this.stops = [
      this.deps.shareTarget.listen((share) => this.receive(share)),
      ...this.deps.watched.map((store) => store.subscribe(() => void this.deliver())),
    ];
    void this.deliver();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  get waitingShares(): number {
    return this.waiting.length;
  }

  private receive(share: IncomingShare): void {
    if (share.files.length === 0 && share.text.trim() === '') return;
    this.waiting.push({ ...share, account: this.deps.account() });
    void this.deliver();
  }

  /** Stages the waiting shares in order while the owner is ready; one run at a time. */
  async deliver(): Promise<void> {
    if (this.delivering) {
      this.askedAgain = true;
      return;
    }
    this.delivering = true;
    this.askedAgain = false;
    try {
      while (this.waiting.length > 0 && this.deps.ready()) {
        const share = this.waiting[0];
        if (share.account !== undefined && share.account !== this.deps.account()) {
          this.waiting.shift();
          for (const file of share.files) this.deps.shareTarget.release(file);
          continue;
        }
        const done = await this.stage(share);
        if (!done) break;
        this.waiting.shift();
      }
    } finally {
      this.delivering = false;
    }
    // A run that stopped (the session ended mid-copy) may have turned away the next session's call.
    if (this.askedAgain) await this.deliver();
  }

  /** False when the session ended while the files were copied: the share waits for the next one. */
  private async stage(share: IncomingShare): Promise<boolean> {
    const { drafts, composer, banner, shareTarget } = this.deps;
    const present = new Set(drafts.drafts);
    const seen = new Set<string>();
    // A draft of the same name and size is the same file too: one kept from before a restart, say,
    // when Android hands the share that started the app over once more.
    const sameFile = (file: SharedFile) =>
      file.size !== null &&
      drafts.drafts.some((draft) => draft.name === file.name && draft.size === file.size);
    const fresh = share.files.filter((file) => {
      const known = this.staged.get(file.source);
      const again = seen.has(file.source) || (known !== undefined && present.has(known)) || sameFile(file);
      seen.add(file.source);
      return !again;
    });
    let refused: string[] = [];
    if (fresh.length > 0) {
      const result = await drafts.stageSharedFiles(fresh);
      if (result === undefined) return false;
      for (const { file, draft } of result.staged) this.staged.set(file.source, draft);
      refused = result.refused;
    }
    // The platform's temporary copies go once the drafts have their own; an import draft reads its file.
    const inUse = new Set(drafts.drafts.map((draft) => draft.uri));
    for (const file of share.files) if (!inUse.has(file.uri)) shareTarget.release(file);
    const text = share.text.trim();
    if (text !== '' && !composer.text.includes(text)) {
      composer.set(appendShared(composer.text, text));
      // The composer holds it now: the inline panel, shown in its place, gives way.
      drafts.closeAttachmentOptions();
    }
    if (refused.length > 0) banner.show(refused[0]);
    return true;
  }
}
