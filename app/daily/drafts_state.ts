/** Saved drafts: the list with its channel filter, and one draft with its context, facts and versions. */
import { isJsonObject, rows, text, type JsonObject } from '@/lib/json';
import { pathComponent } from '@/lib/encoders';
import { failureText, ServiceFailure } from '@/lib/service_failure';
import type { ServiceGet } from '@/service/service_requests';
import { value } from '@/ui/screen_helpers';
import { Notifier } from '@/lib/notifier';

export const draftFilters = [
  { value: 'all', label: 'All' },
  { value: 'email', label: 'Email' },
  { value: 'whatsapp', label: 'WhatsApp' },
  { value: 'text', label: 'Text' },
  { value: 'document', label: 'Documents' },
] as const;

export type DraftFilter = (typeof draftFilters)[number]['value'];

export const noDrafts = 'Ask Tovik to draft a reply. Saved versions appear here.';
export const unreadableDraft = 'This draft could not be read.';

/** An absent value prints as the word null, as the service's other clients show it. */
function orNull(input: unknown): string {
  return input === undefined || input === null ? 'null' : value(input);
}

/** The list title: the title's text form, or "Untitled draft" (to be translated) when it has none. */
export function draftTitle(draft: JsonObject): string {
  return value(draft.title) || 'Untitled draft';
}

/** "EMAIL · en · version 3" and the excerpt on the next line; translated as one text. */
export function draftSubtitle(draft: JsonObject): string {
  const channel =
    draft.channel === undefined || draft.channel === null ? 'TEXT' : value(draft.channel).toUpperCase();
  return `${channel} · ${orNull(draft.language)} · version ${orNull(draft.latest_version)}\n${value(draft.excerpt)}`;
}

/** "Version 3 · email · en"; translated as one text. */
export function versionLine(version: JsonObject): string {
  return `Version ${orNull(version.version)} · ${orNull(version.channel)} · ${orNull(version.language)}`;
}

export type ChannelIcon = 'email' | 'whatsapp' | 'document' | 'text';

export function channelIcon(draft: JsonObject): ChannelIcon {
  const channel = draft.channel;
  return channel === 'email' || channel === 'whatsapp' || channel === 'document' ? channel : 'text';
}

/** A draft shows under "All", or under the chip whose value its channel equals exactly. */
export function filterDrafts(drafts: readonly JsonObject[], filter: string): JsonObject[] {
  return filter === 'all' ? [...drafts] : drafts.filter((draft) => draft.channel === filter);
}

export class DraftsPageState extends Notifier {
  loading = true;
  refreshing = false;
  error: string | undefined;
  drafts: JsonObject[] = [];
  filter: DraftFilter = 'all';

  private loadRunning = false;

  constructor(private readonly get: ServiceGet) {
    super();
  }

  start(): void {
    this.mounted = true;
    void this.load();
  }

  get shownDrafts(): JsonObject[] {
    return filterDrafts(this.drafts, this.filter);
  }

  setFilter(filter: DraftFilter): void {
    this.update(() => (this.filter = filter));
  }

  async load(): Promise<void> {
    if (this.loadRunning) return;
    this.loadRunning = true;
    try {
      const answer = await this.get('/api/drafts');
      if (!this.mounted) return;
      this.update(() => {
        this.drafts = rows(answer.drafts).map((draft) => ({ ...draft }));
        this.loading = false;
        this.error = undefined;
      });
    } catch (error) {
      if (!this.mounted) return;
      // The earlier list stays in memory but is not shown while the error is.
      this.update(() => {
        this.error = failureText(error);
        this.loading = false;
      });
    } finally {
      this.loadRunning = false;
      if (this.mounted && this.refreshing) this.update(() => (this.refreshing = false));
    }
  }

  /** The pull-down shows its own spinner while the load it started runs. */
  pullToRefresh(): void {
    if (this.loadRunning) return;
    this.update(() => (this.refreshing = true));
    void this.load();
  }
}

export class DraftDetailState extends Notifier {
  draft: JsonObject | undefined;
  /** Newest first: the service lists them oldest first. */
  versions: JsonObject[] = [];
  error: string | undefined;

  private loadStarted = false;

  constructor(
    private readonly get: ServiceGet,
    private readonly id: string,
  ) {
    super();
  }

  start(): void {
    this.mounted = true;
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.load();
  }

  /** The app bar's title: the draft's own, or "Draft" (to be translated), also while loading. */
  get title(): string {
    return text(this.draft?.title) || 'Draft';
  }

  get sourceContext(): string {
    return text(this.draft?.source_context);
  }

  get requiredFacts(): string[] {
    const facts = this.draft?.required_facts;
    return Array.isArray(facts) ? facts.map((fact) => value(fact)) : [];
  }

  async load(): Promise<void> {
    try {
      const answer = await this.get(`/api/drafts/${pathComponent(this.id)}`);
      if (!isJsonObject(answer.draft)) throw new ServiceFailure(unreadableDraft);
      const draft = { ...answer.draft };
      const versions = rows(answer.versions).reverse();
      if (!this.mounted) return;
      this.update(() => {
        this.draft = draft;
        this.versions = versions;
        this.error = undefined;
      });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = failureText(error)));
    }
  }
}
