/** How a saved debrief is listed in the "Saved notes" sheet. */
import type { JsonObject } from '@/lib/json';
import { value } from '@/ui/screen_helpers';

/** The service's word for a debrief whose notes were saved or that was discarded: it is read-only. */
export function isReviewedStatus(status: unknown): status is 'accepted' | 'rejected' {
  return status === 'accepted' || status === 'rejected';
}

/** The subtitle of a saved note: the first matching condition wins. */
export function noteStatus(note: JsonObject): string {
  if (note.status === 'accepted') return 'Saved to your relationship notes';
  if (note.status === 'rejected') return 'Discarded';
  if (note.processing_state === 'ready') return 'Ready for your review';
  if (note.processing_state === 'failed') return 'Saved · needs another pass';
  return 'Preparing your note · tap to view';
}

/** The title of a saved note; `translate` is true only for the program's own fallback. */
export function noteTitle(note: JsonObject): { text: string; translate: boolean } {
  const name = value(note.contact_name);
  if (name) return { text: name, translate: false };
  const id = value(note.contact_id);
  if (id) return { text: id, translate: false };
  return { text: 'Conversation note', translate: true };
}
