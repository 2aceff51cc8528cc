/**
 * The debrief recordings on their way to the service. An upload outlives the page that started it
 * (the owner may leave once it began); one that failed stays here with its contact until it is
 * tried again, also after the app restarted; while its account may still send it, its file is
 * deleted only once the service holds the debrief.
 *
 * A recording belongs to the account that made it, as the composer's kept text does: when the
 * service ends the session, or a stored one cannot be restored, it waits unseen for that account's
 * next sign-in; another account never sees or sends it, and its signing in deletes it. A chosen
 * sign-out deletes every recording at once. One still on its way then is kept for nobody: it
 * leaves the list when its upload ends, and if the service did not take it, its file stays in the
 * temporary directory, where recordings are left.
 *
 * A try again after a try that got no answer (the connection died after the service took it, the
 * app ended) repeats that try's Idempotency-Key, kept with the recording: a service that stored the
 * debrief answers with it instead of storing a second. Once the service has answered a try, the
 * next one is a new request with a key of its own.
 */
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { failureText } from '@/lib/service_failure';
import type { Files } from '@/platform/files';
import type { SecureStore } from '@/platform/secure_store';
import type { DebriefRequests, VoiceNote } from './debrief_requests';

export const unsentRecordingsKey = 'debrief_unsent_recordings';

/** A recording the service does not hold yet. */
export type UnsentRecording = VoiceNote & {
  /** Names this recording while it is on the phone. */
  key: string;
  /** The name the page's header shows for its contact. */
  shownName: string;
  /** The account that recorded it; none when its session named no account (kept for nobody). */
  account?: string;
  state: 'sending' | 'failed';
  /** The failure's text form, when it failed in this run of the app. */
  error?: string;
};

export type UploadResult = { ok: true; answer: JsonObject } | { ok: false; error: unknown };

function readStored(raw: string | null): UnsentRecording[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isJsonObject).map((entry) => ({
      key: text(entry.key),
      contactId: text(entry.contactId),
      contactName: text(entry.contactName),
      shownName: text(entry.shownName),
      uri: text(entry.uri),
      fileName: text(entry.fileName),
      type: text(entry.type) || 'audio/mp4',
      requestKey: text(entry.requestKey) || undefined,
      account: text(entry.account) || undefined,
      // An upload under way when the app ended did not reach its end: it is offered again.
      state: 'failed' as const,
    }));
  } catch {
    return [];
  }
}

export class DebriefUploads extends Notifier {
  /** Every account's recordings on the phone; `recordings` are the signed-in account's. */
  private all: UnsentRecording[] = [];
  private _recordings: UnsentRecording[] = [];
  /** The account whose recordings are shown and sent; none between sessions. */
  private owner: string | undefined;
  /** Uploads still out whose account signed out or gave way to another: kept for nobody. */
  private readonly abandoned = new Set<string>();
  private loaded: Promise<void> | undefined;
  private nextKey = 1;

  constructor(
    private readonly deps: {
      secureStore: SecureStore;
      files: Files;
      /** The platform's secure random source, for the uploads' Idempotency-Keys. */
      randomBytes: (count: number) => Uint8Array;
      now?: () => number;
    },
  ) {
    super();
  }

  private newRequestKey(): string {
    return Array.from(this.deps.randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  get recordings(): readonly UnsentRecording[] {
    return this._recordings;
  }

  /** The signed-in account's recordings whose upload failed, oldest first. */
  get failed(): readonly UnsentRecording[] {
    return this._recordings.filter((recording) => recording.state === 'failed');
  }

  /**
   * Reads the list kept from an earlier run once; recordings whose file is gone (the web build keeps
   * files in memory only) are dropped.
   */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const raw = await this.deps.secureStore.getItem(unsentRecordingsKey).catch(() => null);
      const kept: UnsentRecording[] = [];
      for (const recording of readStored(raw)) {
        const size = await this.deps.files.size(recording.uri).catch(() => null);
        if (size !== null && size > 0) kept.push(recording);
      }
      if (kept.length === 0) return;
      const known = new Set(this.all.map((recording) => recording.uri));
      this.change([...kept.filter((recording) => !known.has(recording.uri)), ...this.all]);
    })();
    return this.loaded;
  }

  private change(all: UnsentRecording[]): void {
    this.all = all;
    const owner = this.owner;
    const shown = (recording: UnsentRecording) =>
      recording.account === owner && !this.abandoned.has(recording.key);
    this.update(() => (this._recordings = all.filter(shown)));
    const stored = all
      .filter((recording) => !this.abandoned.has(recording.key))
      .map(({ key, contactId, contactName, shownName, uri, fileName, type, requestKey, account }) => ({
        key,
        contactId,
        contactName,
        shownName,
        uri,
        fileName,
        type,
        requestKey,
        account,
      }));
    const write =
      stored.length === 0
        ? this.deps.secureStore.deleteItem(unsentRecordingsKey)
        : this.deps.secureStore.setItem(unsentRecordingsKey, JSON.stringify(stored));
    write.catch(() => {});
  }

  /** Uploads a new recording; the result comes whether or not a page still waits for it. */
  async send(note: VoiceNote, shownName: string, requests: DebriefRequests): Promise<UploadResult> {
    await this.load();
    const key = `${this.deps.now?.() ?? Date.now()}-${this.nextKey++}`;
    const recording: UnsentRecording = {
      ...note,
      key,
      shownName,
      account: this.owner,
      state: 'sending',
      requestKey: this.newRequestKey(),
    };
    this.change([...this.all, recording]);
    return this.upload(recording, requests);
  }

  /** "Try again" on a recording that was not sent; nothing while it is on its way. */
  async retry(key: string, requests: DebriefRequests): Promise<UploadResult | undefined> {
    const recording = this._recordings.find((entry) => entry.key === key);
    if (!recording || recording.state !== 'failed') return undefined;
    const again: UnsentRecording = {
      ...recording,
      state: 'sending',
      error: undefined,
      requestKey: recording.requestKey ?? this.newRequestKey(),
    };
    this.change(this.all.map((entry) => (entry === recording ? again : entry)));
    return this.upload(again, requests);
  }

  /**
   * One try. Its end changes its own recording whichever session is on by then: the account that
   * made it keeps it, unseen by any other.
   */
  private async upload(recording: UnsentRecording, requests: DebriefRequests): Promise<UploadResult> {
    const { key } = recording;
    const without = () => this.all.filter((entry) => entry.key !== key);
    try {
      const answer = await requests.uploadVoice(recording);
      this.abandoned.delete(key);
      this.change(without());
      // The service holds the debrief now: the phone's copy can go.
      await this.deps.files.deleteFile(recording.uri).catch(() => {});
      return { ok: true, answer };
    } catch (error) {
      if (this.abandoned.delete(key)) {
        this.change(without());
      } else {
        // An answer of the service (below 500: one it keeps for the key) spends the key; without
        // one, or from a failing service, the next try repeats this one.
        const status = (error as { status?: unknown } | null)?.status;
        const answered = typeof status === 'number' && status < 500;
        const failed: UnsentRecording = {
          ...recording,
          state: 'failed',
          error: failureText(error),
          requestKey: answered ? undefined : recording.requestKey,
        };
        this.change(this.all.map((entry) => (entry.key === key ? failed : entry)));
      }
      return { ok: false, error };
    }
  }

  /**
   * A session began or was restored for `account`: its own recordings are shown again; any other
   * account's go with their files (one still on its way is kept for nobody). A session that names
   * no account cannot tell whose the kept ones are: it leaves them alone and sees none of them.
   */
  async claim(account: string | undefined): Promise<void> {
    this.owner = account;
    await this.load();
    await this.drop((recording) =>
      account === undefined ? recording.account === undefined : recording.account !== account,
    );
  }

  /**
   * The service ended the session, or a stored one could not be restored: the account's recordings
   * wait, unseen, for its next sign-in. One whose session named no account is nobody's: it goes.
   */
  async sessionEnded(): Promise<void> {
    this.owner = undefined;
    await this.load();
    await this.drop((recording) => recording.account === undefined);
  }

  /** A chosen sign-out: no recording stays on the phone for anyone. */
  async forget(): Promise<void> {
    this.owner = undefined;
    await this.load();
    await this.drop(() => true);
  }

  /** Deletes the recordings `dropped` picks with their files; one on its way leaves the list when it ends. */
  private async drop(dropped: (recording: UnsentRecording) => boolean): Promise<void> {
    const gone: UnsentRecording[] = [];
    for (const recording of this.all.filter(dropped)) {
      if (recording.state === 'sending') this.abandoned.add(recording.key);
      else gone.push(recording);
    }
    this.change(this.all.filter((recording) => !gone.includes(recording)));
    for (const recording of gone) await this.deps.files.deleteFile(recording.uri).catch(() => {});
  }
}
