/** The "Edit memory" dialog's state: two texts, save, archive, and the promise of its closing. */
import { pathComponent } from '@/lib/encoders';
import type { JsonObject } from '@/lib/json';
import { failureText } from '@/lib/service_failure';
import type { ServicePost } from '@/shell/service_requests';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';

export type MemoryEditorHost = {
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
    await this.send({ title, content });
  }

  async archive(): Promise<void> {
    await this.send({ archived: true });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.host.closed(this);
    this.dispose();
    this.resolve();
  }

  private async send(body: JsonObject): Promise<void> {
    try {
      await this.host.post(memoryEditPath(this.item), body);
    } catch (error) {
      if (this.host.shown()) this.host.notice(failureText(error));
      return;
    }
    this.close();
    if (this.host.shown()) this.host.saved();
  }
}
