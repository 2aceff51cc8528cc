/**
 * The debrief recordings on their way to the service. An upload outlives the page that started it
 * (the owner may leave once it began); one that failed stays here with its contact until it is
 * tried again, also after the app restarted; a recording file is deleted only once the service
 * holds the debrief. The list belongs to one session: it is forgotten when the session ends.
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
      // An upload under way when the app ended did not reach its end: it is offered again.
      state: 'failed' as const,
    }));
  } catch {
    return [];
  }
}

/** The session's end: what was not sent belongs to an account that is gone from this phone. */
export async function forgetUnsentRecordings(store: SecureStore): Promise<void> {
  await store.deleteItem(unsentRecordingsKey).catch(() => {});
}

export class DebriefUploads extends Notifier {
  private _recordings: UnsentRecording[] = [];
  private loaded: Promise<void> | undefined;
  /** Moves on when the session ends: an upload of the session before changes nothing after. */
  private session = 0;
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

  /** Recordings whose upload failed, oldest first. */
  get failed(): readonly UnsentRecording[] {
    return this._recordings.filter((recording) => recording.state === 'failed');
  }

  /**
   * Reads the list kept from an earlier run once; recordings whose file is gone (the web build keeps
   * files in memory only) are dropped.
   */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const session = this.session;
      const raw = await this.deps.secureStore.getItem(unsentRecordingsKey).catch(() => null);
      const kept: UnsentRecording[] = [];
      for (const recording of readStored(raw)) {
        const size = await this.deps.files.size(recording.uri).catch(() => null);
        if (size !== null && size > 0) kept.push(recording);
      }
      if (session !== this.session || kept.length === 0) return;
      const known = new Set(this._recordings.map((recording) => recording.uri));
      this.change([...kept.filter((recording) => !known.has(recording.uri)), ...this._recordings]);
    })();
    return this.loaded;
  }

  private change(recordings: UnsentRecording[]): void {
    this.update(() => (this._recordings = recordings));
    const stored = recordings.map(
      ({ key, contactId, contactName, shownName, uri, fileName, type, requestKey }) => ({
        key,
        contactId,
        contactName,
        shownName,
        uri,
        fileName,
        type,
        requestKey,
      }),
    );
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
      state: 'sending',
      requestKey: this.newRequestKey(),
    };
    this.change([...this._recordings, recording]);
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
    this.change(this._recordings.map((entry) => (entry === recording ? again : entry)));
    return this.upload(again, requests);
  }

  private async upload(recording: UnsentRecording, requests: DebriefRequests): Promise<UploadResult> {
    const session = this.session;
    const { key } = recording;
    try {
      const answer = await requests.uploadVoice(recording);
      if (session === this.session) {
        this.change(this._recordings.filter((entry) => entry.key !== key));
        // The service holds the debrief now: the phone's copy can go.
        await this.deps.files.deleteFile(recording.uri).catch(() => {});
      }
      return { ok: true, answer };
    } catch (error) {
      if (session === this.session) {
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
        this.change(this._recordings.map((entry) => (entry.key === key ? failed : entry)));
      }
      return { ok: false, error };
    }
  }

  /**
   * The session ended: the list, what is kept of it and the recordings not sent go (they are about
   * one account's contacts); uploads still out change nothing when they end.
   */
  async forget(): Promise<void> {
    this.session += 1;
    this.loaded = undefined;
    const gone = this._recordings.filter((recording) => recording.state === 'failed');
    this.update(() => (this._recordings = []));
    await forgetUnsentRecordings(this.deps.secureStore);
    for (const recording of gone) await this.deps.files.deleteFile(recording.uri).catch(() => {});
  }
}
