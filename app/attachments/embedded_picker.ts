/**
 * The embedded photo picker of the Android host, seen from the app: whether it is offered, its
 * readiness and selection (from "status" and "event"), and the export of the chosen photos into
 * temporary files, which are deleted again after every add attempt.
 */
import type { Files } from '@/platform/files';
import {
  embeddedPhotosChannelName,
  type EmbeddedPhotosChannel,
  type HostChannels,
} from '@/platform/host_channels';
import type { PickedFile } from '@/platform/pickers';
import { isJsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { Notifier } from '@/lib/notifier';

export const readinessTimeoutMs = 10_000;
/** The only files the app may delete after an export: those the host made for it. */
export const exportPrefix = 'tovik-picker-';

function lastPathSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** A "file://" address for a host path (each segment percent-encoded); an address stays as it is. */
export function fileUriOf(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A photo the host exported: readable at `path`, shown and sent under `name`. */
export class SelectedPhotoFile implements PickedFile {
  readonly uri: string;
  readonly size = null;
  readonly mimeType = null;

  constructor(
    readonly path: string,
    readonly name: string,
  ) {
    this.uri = fileUriOf(path);
  }

  /** Made by the host for this export, and so ours to delete. */
  get isExportCopy(): boolean {
    return lastPathSegment(this.path).startsWith(exportPrefix);
  }
}

function flag(value: unknown): boolean {
  return value === true;
}

export class EmbeddedPickerController extends Notifier {
  supported = false;
  checking = true;
  ready = false;
  failed = false;
  complete = false;
  count = 0;
  viewChannel: EmbeddedPhotosChannel | undefined;
  viewChannelName: string | undefined;
  private readinessTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: HostChannels,
    private readonly files: Files,
    private readonly readinessMs = readinessTimeoutMs,
  ) {
    super();
  }

  /** Asks the host whether an embedded picker can be shown; any failure means no. */
  async checkSupport(): Promise<void> {
    let supported = false;
    try {
      const answer = await this.host.photoPicker.capabilities();
      supported = isJsonObject(answer) && answer.embedded === true;
    } catch {
      supported = false;
    }
    if (this.disposed) return;
    this.supported = supported;
    this.checking = false;
    this.notify();
  }

  /** The view exists with this id: listen on its channel and give it 10 seconds to become ready. */
  bind(viewId: number): void {
    if (this.disposed) return;
    this.viewChannel?.setEventHandler(null);
    this.viewChannel = this.host.embeddedPhotos(viewId);
    this.viewChannelName = embeddedPhotosChannelName(viewId);
    this.viewChannel.setEventHandler((event) => this.handleEvent(event));
    this.startReadinessTimer();
  }

  private startReadinessTimer(): void {
    this.stopTimer();
    this.readinessTimer = setTimeout(() => {
      this.readinessTimer = undefined;
      if (this.disposed || this.ready) return;
      this.failed = true;
      this.notify();
    }, this.readinessMs);
  }

  /** After the view reported its creation: read its state once. */
  async readStatus(): Promise<void> {
    const channel = this.viewChannel;
    if (!channel || this.disposed) return;
    try {
      const status = await channel.status();
      if (this.disposed) return;
      const map = isJsonObject(status) ? status : {};
      this.ready = flag(map.ready);
      this.failed = flag(map.failed);
      if (typeof map.count === 'number' && Number.isFinite(map.count))
        this.count = Math.max(0, Math.trunc(map.count));
      if (this.ready || this.failed) this.stopTimer();
    } catch {
      if (this.disposed) return;
      this.failed = true;
    }
    this.notify();
  }

  /** The host's "event" call. */
  handleEvent(event: unknown): void {
    if (this.disposed || !isJsonObject(event)) return;
    const count = event.count;
    this.count = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    switch (event.type) {
      case 'ready':
        this.ready = true;
        this.failed = false;
        this.stopTimer();
        break;
      case 'error':
        this.failed = true;
        this.ready = false;
        this.stopTimer();
        break;
      case 'loading':
        this.ready = false;
        break;
      case 'complete':
        this.complete = true;
        break;
      default:
        break;
    }
    this.notify();
  }

  /** Has the host write the selected photos to files, at most `remainingBytes` in all. */
  async exportSelected(remainingBytes: number): Promise<SelectedPhotoFile[]> {
    const channel = this.viewChannel;
    if (!this.ready || this.failed || this.count <= 0 || !channel)
      throw new ServiceFailure('Choose photos first.');
    const answer = await channel.export({ remainingBytes: Math.max(0, remainingBytes) });
    if (!Array.isArray(answer)) throw new ServiceFailure('The photo picker gave no files.');
    const photos: SelectedPhotoFile[] = [];
    for (const entry of answer) {
      if (!isJsonObject(entry) || typeof entry.path !== 'string' || entry.path === '') continue;
      const name =
        typeof entry.name === 'string' && entry.name !== '' ? entry.name : lastPathSegment(entry.path);
      photos.push(new SelectedPhotoFile(entry.path, name));
    }
    return photos;
  }

  /** Deletes the host's export copies; any other file is left where it is. */
  async cleanUp(photos: readonly SelectedPhotoFile[]): Promise<void> {
    await Promise.all(
      photos
        .filter((photo) => photo.isExportCopy)
        .map((photo) => this.files.deleteFile(photo.uri).catch(() => {})),
    );
  }

  /** Shown again after a dispose (StrictMode, a fast refresh): the bound view's events come back here. */
  override mount(): void {
    super.mount();
    if (this.viewChannel === undefined) return;
    this.viewChannel.setEventHandler((event) => this.handleEvent(event));
    if (!this.ready && !this.failed) this.startReadinessTimer();
  }

  override dispose(): void {
    this.stopTimer();
    this.viewChannel?.setEventHandler(null);
    super.dispose();
  }

  private stopTimer(): void {
    if (this.readinessTimer !== undefined) clearTimeout(this.readinessTimer);
    this.readinessTimer = undefined;
  }
}

/** What the chat screen gives the panel. */
export interface InlinePanelInputs {
  close(): void;
  documents(): Promise<void>;
  photoLibrary(): Promise<void>;
  addPhotos(photos: readonly PickedFile[]): Promise<void>;
  draftCount: number;
  draftBytes: number;
  enabled: boolean;
}

export const maxPanelDrafts = 8;

/** 8 minus the drafts present, at least 0. */
export function remainingSlots(draftCount: number): number {
  return Math.max(0, maxPanelDrafts - draftCount);
}
export const inlineBytesLimit = 100_000_000;
export const preparePhotosFailure = 'Could not prepare those photos. Your draft is unchanged.';

/** The panel's own state: one add at a time, its failure text, and the picker's "complete" mark. */
export class InlinePanelState extends Notifier {
  adding = false;
  error: string | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    readonly controller: EmbeddedPickerController,
    /** The latest inputs: the chat screen hands new ones with every redraw (`setInputs`). */
    private inputs: InlinePanelInputs,
  ) {
    super();
  }

  setInputs(inputs: InlinePanelInputs): void {
    this.inputs = inputs;
  }

  start(): void {
    this.unsubscribe?.();
    this.controller.mount();
    this.unsubscribe = this.controller.subscribe(() => this.controllerChanged());
    void this.controller.checkSupport();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.controller.dispose();
    super.dispose();
  }

  private controllerChanged(): void {
    if (this.controller.complete) {
      this.controller.complete = false;
      if (this.controller.count > 0 && !this.adding) void this.add();
    }
    this.notify();
  }

  /** Exports the selection and stages it; true when photos were added. */
  async add(): Promise<boolean> {
    const inputs = this.inputs;
    const { controller } = this;
    if (this.adding || !inputs.enabled || !controller.ready || controller.count <= 0) return false;
    this.update(() => {
      this.adding = true;
      this.error = undefined;
    });
    let exported: SelectedPhotoFile[] = [];
    try {
      exported = await controller.exportSelected(inlineBytesLimit - inputs.draftBytes);
      if (this.disposed) {
        await controller.cleanUp(exported);
        return false;
      }
      await inputs.addPhotos(exported);
      await controller.cleanUp(exported);
      return true;
    } catch {
      this.error = preparePhotosFailure;
      await controller.cleanUp(exported);
      return false;
    } finally {
      this.adding = false;
      this.notify();
    }
  }

  /** "Documents": a selection in the picker is staged first; the document picker opens after it. */
  async documents(): Promise<void> {
    const { controller } = this;
    if (this.adding || !this.inputs.enabled) return;
    if (controller.count > 0 && !controller.failed) {
      if (!(await this.add())) return;
    }
    await this.inputs.documents();
  }
}
