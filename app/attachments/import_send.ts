/** Sending a lone import file: the background import with its request key. */
import type { PelioHomeState } from '@/shell/home_state';
import type { DraftAttachment } from './draft_attachment';

export async function sendImport(home: PelioHomeState, draft: DraftAttachment, note: string): Promise<void> {
  void home;
  void draft;
  void note;
}
