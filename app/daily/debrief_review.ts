/**
 * The review of a proposal: the held copy and its edits, a new proposal after a transcript
 * correction, and saving or discarding the debrief.
 */
import type { JsonObject, JsonValue } from '@/lib/json';
import { failureText } from '@/lib/service_failure';
import { rows, value } from '@/ui/screen_helpers';
import { DebriefRequests } from './debrief_requests';
import { startProcessingPoll } from './debrief_recording';
import type { DebriefPageState } from './debrief_state';

export type Section = 'facts' | 'signals' | 'followups';

/** The sections in their order, each with its title and the keys of its items with their labels. */
export const sections: readonly {
  key: Section;
  title: string;
  fields: readonly (readonly [string, string])[];
}[] = [
  {
    key: 'facts',
    title: 'Relationship facts',
    fields: [
      ['predicate', 'Relationship'],
      ['value', 'What this means'],
      ['status', 'Confidence'],
    ],
  },
  {
    key: 'signals',
    title: 'Important signals',
    fields: [
      ['kind', 'Signal'],
      ['summary', 'What matters'],
    ],
  },
  {
    key: 'followups',
    title: 'Follow-ups',
    fields: [
      ['title', 'Follow-up'],
      ['due_at', 'When'],
      ['waiting_on', 'Waiting on'],
    ],
  },
];

/** Keys whose field is two lines growing to three. */
export const longFields = new Set(['value', 'summary']);

export const preferredLanguages: readonly (readonly [string, string])[] = [
  ['', 'Unknown'],
  ['en', 'English'],
  ['es', 'Spanish'],
];

export const refreshFirstText = 'Refresh the proposal after correcting the transcript.';

/** Holds a copy of `proposal` (edits never touch the answer it came in) and fills its two fields. */
export function setProposal(page: DebriefPageState, proposal: JsonObject): void {
  const copy = JSON.parse(JSON.stringify(proposal)) as JsonObject;
  page.proposal = copy;
  page.roles.set(Array.isArray(copy.roles) ? copy.roles.map(value).join(', ') : '');
  page.preferredLanguage = value(copy.preferred_language);
}

/** The items a section shows: the object elements of its list, the very objects that edits change. */
export function itemsOf(proposal: JsonObject | undefined, section: Section): JsonObject[] {
  return rows(proposal?.[section]);
}

/** The proposal to accept: the held one (with its item edits) and the two fields as they read now. */
export function editedProposal(page: DebriefPageState): JsonObject {
  const roles = page.roles.text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return { ...page.proposal, roles, preferred_language: page.preferredLanguage };
}

/** Writes a field's text into its own item (no redraw: the field shows what was typed). */
export function editItem(item: JsonObject, key: string, text: string): void {
  item[key] = text;
}

/** Removes the item shown from its section; other elements of the list, objects or not, stay. */
export function removeItem(page: DebriefPageState, section: Section, item: JsonObject): void {
  const proposal = page.proposal;
  if (!proposal || !Array.isArray(proposal[section])) return;
  page.update(() => {
    proposal[section] = (proposal[section] as JsonValue[]).filter((element) => element !== item);
  });
}

function transcriptChanged(page: DebriefPageState): boolean {
  // Both sides trimmed: spaces the field or the service added are no correction.
  return page.transcript.text.trim() !== (page.baselineTranscript ?? '').trim();
}

/** "Save reviewed notes" (accept) or "Discard". */
export async function review(page: DebriefPageState, accept: boolean): Promise<void> {
  const id = page.debriefId;
  if (id === undefined || page.busy || page.reviewed) return;
  if (transcriptChanged(page)) {
    page.update(() => (page.errorText = refreshFirstText));
    return;
  }
  const generation = page.generation;
  const body: JsonObject = accept ? { proposal: editedProposal(page) } : {};
  page.update(() => {
    page.busy = true;
    page.errorText = undefined;
  });
  try {
    const answer = await page.requests.request(
      DebriefRequests.debriefPath(id, accept ? 'accept' : 'reject'),
      body,
    );
    if (!page.current(generation)) return;
    const claims =
      answer.claim_count === undefined || answer.claim_count === null ? '0' : value(answer.claim_count);
    const tasks = Array.isArray(answer.task_ids) ? answer.task_ids.length : 0;
    page.update(() => {
      page.reviewed = true;
      page.noticeText = accept
        ? `Saved ${claims} relationship notes and ${tasks} follow-ups.`
        : 'Debrief discarded.';
    });
  } catch (error) {
    if (page.current(generation)) page.update(() => (page.errorText = failureText(error)));
  } finally {
    if (page.current(generation)) page.update(() => (page.busy = false));
  }
}

/**
 * "Refresh proposal after correction" and "Try again": sends a corrected transcript, asks for a new
 * proposal, and lets the processing view and its poll bring the new one in place of the held one.
 */
export async function refreshProposal(page: DebriefPageState): Promise<void> {
  const id = page.debriefId;
  if (id === undefined || page.busy) return;
  const generation = page.generation;
  page.update(() => {
    page.busy = true;
    page.errorText = undefined;
  });
  try {
    const corrected = page.transcript.text.trim();
    if (transcriptChanged(page)) {
      await page.requests.request(DebriefRequests.debriefPath(id, 'transcript'), { transcript: corrected });
      if (!page.current(generation)) return;
      page.baselineTranscript = corrected;
    }
    const answer = await page.requests.request(DebriefRequests.debriefPath(id, 'propose'), {});
    if (!page.current(generation)) return;
    page.update(() => {
      page.processingState =
        answer.processing_state === undefined ? 'queued' : value(answer.processing_state);
      page.processingError = undefined;
      page.proposal = undefined;
      page.busy = false;
    });
    startProcessingPoll(page);
  } catch (error) {
    if (page.current(generation)) page.update(() => (page.errorText = failureText(error)));
  } finally {
    if (page.current(generation) && page.busy) page.update(() => (page.busy = false));
  }
}
