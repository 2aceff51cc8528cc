/**
 * The memory page's state: the tree and overview reads, the debounced search with its stale rule, the
 * edit dialog (which a person page also opens through this state), and the knowledge-graph sync.
 *
 * Views subscribe to parts: the field to `searchText`, the list to `sections` (rebuilt only when what
 * it shows changes), the header to the error and spinner, so a keystroke redraws only what it changes.
 */
import { formQueryComponent } from '@/lib/encoders';
import { objectOf, type JsonObject } from '@/lib/json';
import { counted } from '@/lib/units';
import { cleanError, failureText } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { l10n } from '@/language/app_language';
import type { PageNotice } from '@/ui/page_notice';
import { value } from '@/ui/screen_helpers';
import { MemoryEditor } from './memory_editor';
import { memorySections, type MemoryRow } from './memory_sections';
import { ReadPageState } from './read_page_state';
import { isSearchText, SearchDebounce } from './search_debounce';

/** Where a page's transient notices go: the view's PageNotice, or a recorder in tests. */
export type NoticeSink = Pick<PageNotice, 'show' | 'mount' | 'dispose'>;

function count(input: unknown): string {
  return input === undefined || input === null ? '0' : value(input);
}

export class MemoryPageState extends ReadPageState {
  searchText = '';
  tree: JsonObject | undefined;
  overview: JsonObject | undefined;
  searchResult: JsonObject | undefined;
  sections: MemoryRow[] = memorySections({
    searching: false,
    tree: undefined,
    overview: undefined,
    searchResult: undefined,
  });
  editor: MemoryEditor | undefined;
  /** Per edit path, the edit on its way: the next edit of that memory waits for it. */
  private readonly editsOut = new Map<string, Promise<unknown>>();
  private readonly debounce = new SearchDebounce((text) => void this.find(text));
  private sectionsMode = false;

  constructor(
    private readonly get: ServiceGet,
    private readonly post: ServicePost,
    readonly notice: NoticeSink,
  ) {
    super();
  }

  get searching(): boolean {
    return isSearchText(this.searchText);
  }

  /** A spinner while the mode's source has not arrived. */
  get waiting(): boolean {
    return this.searching ? this.searchResult === undefined : this.overview === undefined;
  }

  override mount(): void {
    super.mount();
    this.notice.mount();
  }

  override dispose(): void {
    this.debounce.cancel();
    this.editor?.close();
    this.notice.dispose();
    super.dispose();
  }

  /** The tree, then the overview; a failed tree read stops the round and a failed overview is ignored. */
  async load(): Promise<void> {
    let tree: JsonObject;
    try {
      tree = await this.get('/api/memory/tree');
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
      return;
    }
    if (!this.mounted) return;
    this.update(() => {
      this.tree = tree;
      this.error = undefined;
      this.rebuild();
    });
    try {
      const overview = await this.get('/api/memory/overview');
      if (this.mounted)
        this.update(() => {
          this.overview = overview;
          this.rebuild();
        });
    } catch {
      // The previous overview stays, and nothing is said.
    }
  }

  setSearchText(text: string): void {
    this.update(() => {
      this.searchText = text;
      if (this.searching !== this.sectionsMode) this.rebuild();
    });
    this.debounce.schedule(text);
  }

  /** One search for the raw text; its answer counts only while the field still holds that text. */
  async find(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') {
      if (this.mounted)
        this.update(() => {
          this.searchResult = undefined;
          if (this.searching) this.rebuild();
        });
      return;
    }
    try {
      const answer = await this.get(`/api/memory/search?q=${formQueryComponent(query)}`);
      if (!this.mounted || this.searchText.trim() !== query) return;
      this.update(() => {
        this.searchResult = answer;
        this.error = undefined;
        this.rebuild();
      });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    }
  }

  /** Opens the edit dialog for one memory; resolves when it has closed. A person page calls this too. */
  editMemory = (item: JsonObject): Promise<void> => {
    if (!this.mounted) return Promise.resolve();
    this.editor?.close();
    const editor = new MemoryEditor(item, {
      post: this.postEdit,
      shown: () => this.mounted,
      notice: (text) => this.showNotice(text),
      saved: () => void this.load(),
      closed: (closing) => {
        if (this.editor === closing) this.update(() => (this.editor = undefined));
      },
    });
    this.update(() => (this.editor = editor));
    return editor.whenClosed();
  };

  /** One edit request of a memory at a time, in the order the owner made them. */
  private postEdit = (path: string, body: JsonObject): Promise<JsonObject> => {
    const before = this.editsOut.get(path);
    const sent = before ? before.then(() => this.post(path, body)) : this.post(path, body);
    // The next edit waits for this one to end, whether it worked or not.
    const ended = sent.then(
      () => undefined,
      () => undefined,
    );
    this.editsOut.set(path, ended);
    void ended.then(() => {
      if (this.editsOut.get(path) === ended) this.editsOut.delete(path);
    });
    return sent;
  };

  /** The title bar action; it has no busy state, as a second press simply asks again. */
  async syncGraph(): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.post('/api/knowledge/reconcile', {});
    } catch (error) {
      if (this.mounted) this.showNotice(`Could not refresh graph: ${failureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    const counts = objectOf(answer.counts);
    // Each count is translated whole, so its noun agrees with it in either language.
    const parts = [
      'Knowledge graph refreshed',
      counted(count(counts.people), 'person', 'people'),
      counted(count(counts.memories), 'memory', 'memories'),
      counted(count(counts.tasks), 'task', 'tasks'),
    ];
    this.notice.show(parts.map((part) => l10n(part)).join(' · '));
    await this.load();
  }

  /** Shows the English text translated whole. */
  showNotice(text: string): void {
    this.notice.show(l10n(text));
  }

  private rebuild(): void {
    this.sectionsMode = this.searching;
    this.sections = memorySections({
      searching: this.sectionsMode,
      tree: this.tree,
      overview: this.overview,
      searchResult: this.searchResult,
    });
  }
}
