/**
 * The review of facts proposed from a source, a few chunks at a time: analysing the next chunks,
 * the pending proposal with the user's switches and corrections, and saving or rejecting it.
 */
import { pathComponent } from '@/lib/encoders';
import { integerPart, isJsonObject, rows, type JsonObject, type JsonValue } from '@/lib/json';
import { failureText } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';
import { counted } from '@/lib/units';

export const chunksPerAnalysis = 8;

export type SectionKey = 'entities' | 'claims' | 'links' | 'actions';

/** The item sections in the order shown, with the key each item shows and corrects. */
/** "Saved 3 entities and 1 cited claim.": each count with its noun, singular for one. */
export function acceptedText(answer: JsonObject): string {
  const entities = counted(value(answer.entity_count) || '0', 'entity', 'entities');
  const claims = counted(value(answer.claim_count) || '0', 'cited claim', 'cited claims');
  return `Saved ${entities} and ${claims}.`;
}

export const sections: readonly { key: SectionKey; title: string; shownKey: string; noun: string }[] = [
  { key: 'entities', title: 'People, organizations and projects', shownKey: 'name', noun: 'entity' },
  { key: 'claims', title: 'Claims and decisions', shownKey: 'value', noun: 'claim' },
  { key: 'links', title: 'Relationships', shownKey: 'predicate', noun: 'link' },
  { key: 'actions', title: 'Follow-ups', shownKey: 'title', noun: 'action' },
];

const sectionKeys = sections.map((section) => section.key);

/** An open correction: which item of which proposal, and the text it started with. */
export type Correction = {
  proposal: JsonObject;
  section: SectionKey;
  index: number;
  field: string;
  initial: string;
};

/** An item is included unless its `_include` is false. */
export function isIncluded(item: JsonObject): boolean {
  return item._include !== false;
}

/**
 * The proposal as the page keeps it: each item section a list of copied objects (anything else in
 * it dropped, a section that is no list empty), every other key as it came.
 */
export function keptProposal(proposal: JsonObject): JsonObject {
  const kept: JsonObject = { ...proposal };
  for (const key of sectionKeys) kept[key] = rows(proposal[key]).map((item) => ({ ...item }));
  return kept;
}

/**
 * The body of an accept: items switched off left out, `_include` removed from the rest (untouched
 * items are passed on as they are), all four item keys present, every other key unchanged.
 */
export function selectedProposal(proposal: JsonObject): JsonObject {
  const selected: JsonObject = { ...proposal };
  for (const key of sectionKeys) {
    const list = proposal[key];
    const kept: JsonValue[] = [];
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length; i += 1) {
        const item = list[i];
        if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
        const include = item._include;
        // Untouched items go as they came; JSON never holds an undefined value.
        if (include === undefined) kept.push(item);
        else if (include !== false) {
          const { _include: _dropped, ...rest } = item;
          kept.push(rest);
        }
      }
    }
    selected[key] = kept;
  }
  return selected;
}

export class SourceReviewPageState extends Notifier {
  busy = false;
  message: string | undefined;
  reviewId: string | undefined;
  status = '';
  startChunk = 0;
  /** One past the last chunk the shown proposal covers (zero-based), for its heading. */
  endChunk = 0;
  nextOffset = 0;
  /**
   * The reviews have been read once. Until then the next offset is only the page's 0: an analysis
   * from there would analyse chunks that already have a review.
   */
  reviewsRead = false;
  /** Reads of the reviews under way. */
  private reads = 0;
  reviews: JsonObject[] = [];
  proposal: JsonObject | undefined;
  correction: Correction | undefined;

  constructor(
    private readonly get: ServiceGet,
    private readonly post: ServicePost,
    readonly sourceId: string,
    readonly chunkCount: number,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  /** The proposal's sections and decision buttons are shown. */
  get reviewing(): boolean {
    return this.proposal !== undefined && this.status === 'pending';
  }

  get progressLine(): string {
    return `Reviewed chunks: ${this.reviews.length} · Next: ${this.nextOffset} of ${this.chunkCount}`;
  }

  /** A read of the reviews is under way. */
  get reading(): boolean {
    return this.reads > 0;
  }

  /** "Try again" is offered: the reviews were never read, the last read failed, and none runs. */
  get canRetry(): boolean {
    return !this.reviewsRead && !this.reading && this.message !== undefined;
  }

  /** The heading's range, one-based: the chunks the shown proposal covers. */
  get rangeLine(): string {
    return `Proposed from chunks ${this.startChunk + 1}–${this.endChunk}`;
  }

  /** How many chunks the next analysis covers. */
  get nextBatch(): number {
    return Math.min(chunksPerAnalysis, this.chunkCount - this.nextOffset);
  }

  /** The end of a range that starts at `start`, for an answer that gives none: a batch, within the source. */
  private endOf(start: number): number {
    const end = start + chunksPerAnalysis;
    return this.chunkCount > start ? Math.min(end, this.chunkCount) : end;
  }

  async load(): Promise<void> {
    this.update(() => (this.reads += 1));
    let answer: JsonObject;
    try {
      answer = await this.get(`/api/sources/${pathComponent(this.sourceId)}/reviews`);
    } catch (error) {
      this.reads -= 1;
      if (this.mounted) this.update(() => (this.message = failureText(error)));
      return;
    }
    this.reads -= 1;
    if (!this.mounted) return;
    const reviews = rows(answer.reviews).map((review) => ({ ...review }));
    const pending = reviews.filter(
      (review) =>
        review.status === 'pending' &&
        isJsonObject(review.proposal) &&
        Object.keys(review.proposal).length > 0,
    );
    const shown = pending[pending.length - 1];
    this.update(() => {
      this.reviews = reviews;
      this.reviewsRead = true;
      this.nextOffset =
        reviews.length === 0 ? 0 : Math.max(...reviews.map((review) => integerPart(review.end_chunk, 0))) + 1;
      if (!shown) return;
      this.reviewId = value(shown.id);
      this.proposal = keptProposal(shown.proposal as JsonObject);
      this.startChunk = integerPart(shown.start_chunk, 0);
      this.endChunk =
        typeof shown.end_chunk === 'number' ? integerPart(shown.end_chunk) + 1 : this.endOf(this.startChunk);
      this.status = 'pending';
    });
  }

  async analyze(): Promise<void> {
    if (this.busy || !this.reviewsRead || this.nextOffset >= this.chunkCount) return;
    const offset = this.nextOffset;
    this.update(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const answer = await this.post(`/api/sources/${pathComponent(this.sourceId)}/propose`, {
        offset,
        limit: chunksPerAnalysis,
      });
      if (!this.mounted) return;
      if (!isJsonObject(answer.proposal)) throw new TypeError('The analysis holds no proposal.');
      const proposal = answer.proposal;
      this.update(() => {
        this.reviewId = value(answer.review_id);
        this.proposal = keptProposal(proposal);
        this.startChunk = offset;
        this.nextOffset =
          typeof answer.next_offset === 'number'
            ? integerPart(answer.next_offset)
            : offset + chunksPerAnalysis;
        this.endChunk =
          typeof answer.next_offset === 'number' ? integerPart(answer.next_offset) : this.endOf(offset);
        this.status = answer.status === undefined ? 'pending' : value(answer.status);
      });
      await this.load();
    } catch (error) {
      if (this.mounted) this.update(() => (this.message = failureText(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  async decide(accept: boolean): Promise<void> {
    if (this.reviewId === undefined || this.busy) return;
    const reviewId = this.reviewId;
    const body: JsonObject = accept ? { proposal: selectedProposal(this.proposal ?? {}) } : {};
    this.update(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const decision = accept ? 'accept' : 'reject';
      const answer = await this.post(`/api/source-reviews/${pathComponent(reviewId)}/${decision}`, body);
      if (!this.mounted) return;
      this.update(() => {
        this.status = accept ? 'accepted' : 'rejected';
        this.message = accept ? acceptedText(answer) : 'Proposal rejected.';
        this.proposal = undefined;
        this.reviewId = undefined;
      });
      await this.load();
    } catch (error) {
      if (this.mounted) this.update(() => (this.message = failureText(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  /** The items of a section as shown (the kept list itself, so an unchanged section stays the same list). */
  items(section: SectionKey): JsonObject[] {
    const list = this.proposal?.[section];
    return Array.isArray(list) && list.every(isJsonObject) ? list : rows(list);
  }

  /**
   * Flips one item's switch: the item becomes a new object in a new list, so only its row redraws.
   * Ignored while an analysis or a decision runs, whose answer may replace the proposal.
   */
  setIncluded(section: SectionKey, index: number, include: boolean): void {
    this.changeItem(this.proposal, section, index, (item) => ({ ...item, _include: include }));
  }

  /** Opens the correction dialog for one field of one item. */
  edit(index: number, section: SectionKey, field: string): void {
    const proposal = this.proposal;
    const item = this.items(section)[index];
    if (!proposal || !item || this.busy) return;
    this.update(() => (this.correction = { proposal, section, index, field, initial: value(item[field]) }));
  }

  /**
   * Closes the dialog; a saved text (trimmed, possibly empty) lands on the item it was opened for,
   * and only while that same proposal is shown and still holds the item.
   */
  finishEdit(saved: string | undefined): void {
    const correction = this.correction;
    if (!correction) return;
    this.update(() => (this.correction = undefined));
    if (saved === undefined || !this.mounted) return;
    this.changeItem(correction.proposal, correction.section, correction.index, (item) => ({
      ...item,
      [correction.field]: saved.trim(),
    }));
  }

  private changeItem(
    proposal: JsonObject | undefined,
    section: SectionKey,
    index: number,
    change: (item: JsonObject) => JsonObject,
  ): void {
    if (!proposal || proposal !== this.proposal || this.busy) return;
    const list = this.items(section);
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    const next = list.slice();
    next[index] = change(list[index]);
    this.update(() => (proposal[section] = next));
  }
}
