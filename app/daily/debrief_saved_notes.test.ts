/*
 * Checks the subtitle and the title a saved note gets in the list, each against a table of notes
 * that includes ones with missing fields.
 */
import type { JsonObject } from '@/lib/json';
import { noteStatus, noteTitle } from './debrief_saved_notes';

describe('a saved note in the list', () => {
  // The first row fixes the order of the checks: status is looked at before processing_state, so
  // an accepted note whose processing failed still reads as saved.
  it.each<[JsonObject, string]>([
    [{ status: 'accepted', processing_state: 'failed' }, 'Saved to your relationship notes'],
    [{ status: 'rejected', processing_state: 'ready' }, 'Discarded'],
    [{ status: 'pending', processing_state: 'ready' }, 'Ready for your review'],
    [{ processing_state: 'failed' }, 'Saved · needs another pass'],
    [{ processing_state: 'proposing' }, 'Preparing your note · tap to view'],
    [{}, 'Preparing your note · tap to view'],
  ])('%j reads %j', (note, status) => {
    expect(noteStatus(note)).toBe(status);
  });

  // A numeric contact_id comes back as a string, and an empty name counts as none.
  it.each<[JsonObject, { text: string; translate: boolean }]>([
    [
      { contact_name: 'Lea', contact_id: 'c5' },
      { text: 'Lea', translate: false },
    ],
    [
      { contact_name: '', contact_id: 'c5' },
      { text: 'c5', translate: false },
    ],
    [{ contact_id: 491511230005 }, { text: '491511230005', translate: false }],
    [{}, { text: 'Conversation note', translate: true }],
  ])('%j is titled %j', (note, title) => {
    expect(noteTitle(note)).toEqual(title);
  });
});
