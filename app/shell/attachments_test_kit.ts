/** A signed-in home state on the fake platform, for the attachment tests. */
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import type { PickedFile } from '@/platform/pickers';
import { PelioHomeState } from './home_state';
import { restoreSession } from './session_test_kit';
import { DraftAttachment } from '@/attachments/draft_attachment';
import { retainDraftFile } from '@/attachments/draft_files';

export type TestHome = PelioHomeState & { platform: FakePlatform };

/** A home whose session was restored from the secure store, as at start. */
export async function signedInHome(): Promise<TestHome> {
  const home = new PelioHomeState(createFakePlatform(), 'http://127.0.0.1:9') as TestHome;
  home.mount();
  await restoreSession(home, home.platform, 'token-1');
  return home;
}

/** A picked file of `size` bytes placed where a picker would hand it over. */
export function picked(
  home: TestHome,
  name: string,
  size: number,
  uri = `content://picked/${name}`,
): PickedFile {
  home.platform.files.put(uri, new Uint8Array(size).fill(7));
  return { uri, name, size, mimeType: null };
}

/** A picked file that the picker reports but whose bytes differ from what it said. */
export function pickedClaiming(home: TestHome, name: string, claimed: number, actual: number): PickedFile {
  const file = picked(home, name, actual);
  return { ...file, size: claimed };
}

/** A retained draft of `size` bytes, as a pick would have made it. */
export async function retained(home: TestHome, name: string, size: number): Promise<DraftAttachment> {
  const file = picked(home, name, size);
  return retainDraftFile(home.platform.files, name, file.uri, size);
}

/** Every `draft-` folder under the staging root. */
/** Marks the home busy the way `flag` says: a send, a recording or an attachment action under way. */
export function setBusy(home: TestHome, flag: 'sending' | 'recording' | 'attachmentBusy'): void {
  if (flag === 'sending') home.turn.sending = true;
  else if (flag === 'recording') home.voice.recording = true;
  else home.drafts.attachmentBusy = true;
}

export function stagingFolders(home: TestHome): string[] {
  const root = 'fake:/support/attachment-drafts/';
  return [...home.platform.files.directories].filter((dir) => dir.startsWith(root)).sort();
}

export function stagedFiles(home: TestHome): string[] {
  return home.platform.files.filesWithin('fake:/support/attachment-drafts');
}
