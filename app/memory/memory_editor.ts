/** The "Edit memory" dialog's state: two texts, save, archive, and the promise of its closing. */
import { pathComponent } from '@/lib/encoders';
import type { JsonObject } from '@/lib/json';
import { failureText } from '@/lib/service_failure';
import type { ServicePost } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';

export type MemoryEditorHost = {
  /**
   * Sends one edit. The host lets one edit of a memory out at a time, so a later edit of the same
   * memory (from a dialog opened again while the first was on its way) lands after it and wins.
   */
  post: ServicePost;
  /** Whether the page that owns the dialog is still shown. */
  shown: () => boolean;
  notice: (text: string) => void;
  /** Runs after a save or an archive succeeded. */
  saved: () => void;
  closed: (editor: MemoryEditor) => void;
};

/** The edit path of one memory; the id is one path component, so "/", "?" or "#" cannot leave it. */
export function memoryEditPath(item: JsonObject): string {
  return `/api/memory/${pathComponent(value(item.id))}/edit`;
}

export class MemoryEditor extends Notifier {
  title: string;
  content: string;
  open = true;
  /** The request on its way: "save" or "archive". While set, neither button sends another. */
  sending: 'save' | 'archive' | undefined;
  private finished: Promise<void>;
  private resolve!: () => void;

  constructor(
    readonly item: JsonObject,
    private readonly host: MemoryEditorHost,
  ) {
    super();
    this.title = value(item.title);
    this.content = value(item.content);
    this.finished = new Promise((resolve) => (this.resolve = resolve));
    this.mount();
  }

  /** Resolves once the dialog has closed, by whatever means. */
  whenClosed(): Promise<void> {
    return this.finished;
  }

  setTitle(text: string): void {
    this.update(() => (this.title = text));
  }

  setContent(text: string): void {
    this.update(() => (this.content = text));
  }

  /** An empty title or content sends nothing and keeps the dialog open. */
  async save(): Promise<void> {
    const title = this.title.trim();
    const content = this.content.trim();
    if (title === '' || content === '') return;
    await this.send('save', { title, content });
  }

  async archive(): Promise<void> {
    await this.send('archive', { archived: true });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.host.closed(this);
    this.dispose();
    this.resolve();
  }

  private async send(action: 'save' | 'archive', body: JsonObject): Promise<void> {
    // A second press while the first request is out would race it (an older text landing last) or
    // archive a memory that is already gone.
    if (this.sending !== undefined) return;
    this.update(() => (this.sending = action));
    try {
      await this.host.post(memoryEditPath(this.item), body);
    } catch (error) {
      if (this.open) this.update(() => (this.sending = undefined));
      if (this.host.shown()) this.host.notice(failureText(error));
      return;
    }
    this.sending = undefined;
    this.close();
    if (this.host.shown()) this.host.saved();
  }
}
