/**
 * The knowledge foundation: the graph's size and first entities, maintenance runs, and the research
 * corpus about Nabe Vantrey (its import from approved documents and a search with citations).
 */
import { formQueryComponent } from '@/lib/encoders';
import { isTrue, rows, type JsonObject } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import type { Pickers } from '@/platform/pickers';
import type { ServiceDoors, ServiceGet, ServicePost } from '@/service/service_requests';
import { TextController } from '@/lib/text_controller';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';
import { uploadAnswer } from './sources_page_state';

export const corpusExtensions = ['pdf', 'docx', 'txt', 'md', 'html', 'csv', 'json'] as const;
/** The names the corpus is about, sent as compact JSON. */
export const corpusAliases = ['Nabe Vantrey', 'Nabe', 'Nabeth Vantrey'];
/**
 * Limits the cards only; the tiles count the full lists.
 */
export const shownEntityLimit = 20;

export type FoundationPageDeps = {
  get: ServiceGet;
  post: ServicePost;
  /** The service client's doors of the page's session: the corpus upload. */
  service: Pick<ServiceDoors, 'postMultipart'>;
  pickers: Pickers;
};

/**
 * `number` is text so that it can also hold "—" while no count is known.
 */
export type Tile = { icon: string; number: string; label: string };

export class FoundationPageState extends Notifier {
  /**
   * The graph, maintenance and status answers are replaced together by a successful refresh, so
   * they belong to the same round.
   */
  graph: JsonObject | undefined;
  maintenance: JsonObject | undefined;
  corpusStatus: JsonObject | undefined;
  results: JsonObject[] = [];
  readonly searchText = new TextController();
  error: string | undefined;
  notice: string | undefined;
  /**
   * True from the start, so the page reads as loading even before `start` is called.
   */
  loading = true;
  busy = false;
  /** Only the newest refresh and the newest search may change what is shown. */
  private refreshSerial = 0;
  /**
   * Separate from the refresh counter, so a search does not make a running refresh outdated, or
   * the reverse.
   */
  private searchSerial = 0;
  /**
   * True while the document picker is open. `busy` stays false during that time, so a maintenance
   * run can still begin.
   */
  private picking = false;

  constructor(private readonly deps: FoundationPageDeps) {
    super();
  }

  start(): void {
    // Not awaited: `refresh` turns a failed read into `error` itself.
    void this.refresh();
  }

  /** React may start the page again after disposing it (StrictMode): its field comes back with it. */
  override mount(): void {
    super.mount();
    this.searchText.mount();
  }

  override dispose(): void {
    this.searchText.dispose();
    super.dispose();
  }

  /** The entity cards: the graph's first 20 entities, in the service's order. */
  get shownEntities(): JsonObject[] {
    return rows(this.graph?.entities).slice(0, shownEntityLimit);
  }

  /** "—" until the graph has arrived; afterwards the counts and the corpus size. */
  get tiles(): Tile[] {
    // The graph decides for all three tiles, which is sound because the status answer is stored in
    // the same step.
    if (!this.graph) {
      return [
        { icon: 'hub', number: '—', label: 'Entities' },
        { icon: 'fact-check', number: '—', label: 'Claims' },
        { icon: 'menu-book', number: '—', label: 'Evidence' },
      ];
    }
    // A missing or malformed list counts as 0.
    const length = (list: unknown) => String(Array.isArray(list) ? list.length : 0);
    return [
      { icon: 'hub', number: length(this.graph.entities), label: 'Entities' },
      { icon: 'fact-check', number: length(this.graph.claims), label: 'Claims' },
      { icon: 'menu-book', number: value(this.corpusStatus?.documents) || '0', label: 'Nabe sources' },
    ];
  }

  /** The newest run's status word goes through `translate` first; one the catalog lacks stays as given. */
  lastRunLine(translate: (english: string) => string = (english) => english): string {
    const [run] = rows(this.maintenance?.runs);
    const status = run ? value(run.status) : '';
    return run ? `Last run: ${status === '' ? '' : translate(status)}` : 'No maintenance run yet.';
  }

  get corpusReady(): boolean {
    // Only a real boolean counts; the text 'true' leaves the corpus not ready.
    return isTrue(this.corpusStatus?.ready);
  }

  get corpusLine(): string {
    return this.corpusReady
      ? `${value(this.corpusStatus?.documents)} approved source(s) ready`
      : 'Approved corpus not supplied';
  }

  /**
   * Loads graph, maintenance and corpus status as one unit. Failures end up in `error` and are not
   * thrown, so callers can await it without a catch of their own.
   */
  async refresh(): Promise<void> {
    const serial = ++this.refreshSerial;
    // `notice` is left alone here, since maintenance and import set theirs just before they
    // refresh.
    this.update(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const { get } = this.deps;
      // One failed read rejects the whole group, so nothing is stored and the earlier answers stay
      // on show.
      const [graph, maintenance, corpus] = await Promise.all([
        get('/api/knowledge/graph'),
        get('/api/knowledge/maintenance'),
        get('/api/knowledge/nabe/status'),
      ]);
      // If a second refresh started meanwhile, `refreshSerial` is 2 while this one holds 1, and
      // its answers are dropped.
      if (!this.mounted || serial !== this.refreshSerial) return;
      this.update(() => {
        this.graph = graph;
        this.maintenance = maintenance;
        this.corpusStatus = corpus;
      });
    } catch (error) {
      if (this.mounted && serial === this.refreshSerial) this.update(() => (this.error = cleanError(error)));
    } finally {
      // An outdated refresh must not end the loading state while the newer one is still running.
      if (this.mounted && serial === this.refreshSerial) this.update(() => (this.loading = false));
    }
  }

  async runMaintenance(): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = undefined;
      this.notice = undefined;
    });
    try {
      // The answer's content is not used; a failure arrives as a rejection.
      await this.deps.post('/api/knowledge/maintenance', {});
      if (!this.mounted) return;
      this.update(() => (this.notice = 'Knowledge and memory maintenance finished.'));
      // Awaited so that `busy` lasts until the reload is over. If the reload fails, its error
      // appears beside the notice, as the maintenance itself succeeded.
      await this.refresh();
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  async nabeSearch(): Promise<void> {
    const query = this.searchText.text.trim();
    if (query.length < 2) return;
    const serial = ++this.searchSerial;
    try {
      // The query is form encoded: "Nabe Vantrey*" is sent as "Nabe+Vantrey%2A".
      const answer = await this.deps.get(`/api/knowledge/nabe/search?q=${formQueryComponent(query)}`);
      if (!this.mounted || serial !== this.searchSerial) return;
      this.update(() => (this.results = rows(answer.results).map((row) => ({ ...row }))));
    } catch (error) {
      if (this.mounted && serial === this.searchSerial) this.update(() => (this.error = cleanError(error)));
    }
  }

  async importNabeCorpus(): Promise<void> {
    if (this.busy || this.picking) return;
    this.picking = true;
    let picked;
    try {
      picked = await this.deps.pickers.pickDocuments({ extensions: corpusExtensions, multiple: true });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
      return;
    } finally {
      this.picking = false;
    }
    if (picked.length === 0 || !this.mounted || this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = undefined;
      this.notice = undefined;
    });
    try {
      if (picked.some((file) => !file.uri))
        throw new ServiceFailure('The selected file could not be opened.');
      const answer = await this.deps.service.postMultipart('/api/sources/nabe-vantrey/import', {
        fields: [{ name: 'aliases', value: JSON.stringify(corpusAliases) }],
        // Each part streams from its file; the display name, since a content:// or blob: address
        // ends in an opaque id rather than the file's name.
        files: picked.map((file) => ({
          field: 'files',
          uri: file.uri,
          name: file.name,
          type: 'application/octet-stream',
        })),
      });
      uploadAnswer(answer.status, answer.body, 'Nabe corpus import failed');
      if (!this.mounted) return;
      this.update(() => (this.notice = 'Nabe Vantrey sources imported and indexed with citations.'));
      await this.refresh();
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }
}

/** The icon of an entity card by its kind. */
export function entityIcon(entity: JsonObject): string {
  switch (entity.kind) {
    case 'person':
      return 'person';
    case 'organization':
      return 'business';
    case 'project':
      return 'folder';
    case 'idea':
      return 'lightbulb';
    case 'decision':
      return 'gavel';
    case 'event':
    case 'meeting':
      return 'event';
    // Covers a missing kind as well as unknown ones such as "place".
    default:
      return 'hub';
  }
}

/** The grey line of an entity card: its kind (or "entity") and its description. */
export function entityLine(entity: JsonObject, translate: (text: string) => string): string {
  // Only the fallback is translated; a kind from the service is shown as sent. Without a
  // description the line still ends in the separator.
  return `${value(entity.kind) || translate('entity')} · ${value(entity.description)}`;
}
