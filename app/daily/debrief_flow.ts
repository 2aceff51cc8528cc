/**
 * What the debrief page's parts (the picker, the recording, the review) know of each other and of
 * the page that composes them. Each part owns its own fields; it tells the page or another part
 * through these, so no part imports another.
 */
import type { JsonObject } from '@/lib/json';

/** The page: the debrief that is shown and the page's red error line. */
export interface DebriefFlow {
  readonly mounted: boolean;
  /**
   * Moves on whenever another contact or debrief is taken up. Every wait remembers it and drops its
   * answer when it changed, so a late answer never lands on the debrief shown since.
   */
  readonly generation: number;
  /** True while the page is shown and still on the contact or debrief of `generation`. */
  current(generation: number): boolean;
  readonly selectedContact: JsonObject | undefined;
  readonly debriefId: string | undefined;
  /** An upload or a review request is under way. */
  readonly busy: boolean;
  /** Sets or clears the error line. */
  showError(message: string | undefined): void;
  /** The service took the voice upload: the page now shows that debrief. */
  uploaded(debriefId: string): void;
}

/** What the recording tells the review: the service's transcript and proposal of the debrief. */
export interface ReviewInput {
  readonly reviewed: boolean;
  readonly proposal: JsonObject | undefined;
  /**
   * The transcript the service holds: the field shows it (undefined keeps the field's text), and a
   * later Save compares the field with it.
   */
  heard(transcript: string | undefined): void;
  /** Holds a copy of the service's proposal and fills the roles and language fields from it. */
  setProposal(proposal: JsonObject): void;
  /** The debrief's `status` as the service gives it: accepted or rejected make it read-only. */
  followStatus(status: unknown): void;
}

/** What the review tells the recording: a new proposal was asked for. */
export interface ProcessingInput {
  /** The service is preparing a new proposal: show its state and poll until it comes. */
  proposalRequested(processingState: string): void;
}
