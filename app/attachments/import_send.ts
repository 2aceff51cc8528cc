/** Sending a lone import file: the background import with its request key, progress in the activity line. */
import { text } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import type { DraftList } from './attachment_upload';
import type { DraftAttachment } from './draft_attachment';
import { ImportClient } from './import_client';

/** `track` is told the client while the send runs (and undefined after), so a session end can close it. */
export async function sendImport(
  list: DraftList,
  draft: DraftAttachment,
  note: string,
  track: (client: ImportClient | undefined) => void = () => {},
): Promise<void> {
  const { deps } = list;
  const { session, turn, banner } = deps;
  const token = session.token;
  // This return comes before `beginImport`, so a signed-out call leaves the turn, the banner and
  // the draft untouched.
  if (token === undefined) return;
  turn.beginImport();
  banner.clear();
  const { platform } = deps;
  const client = new ImportClient({
    service: deps.service.session(),
    token,
    readState: (key) => platform.secureStore.getItem(key),
    writeState: (key, value) => platform.secureStore.setItem(key, value),
    digest: platform.digest,
  });
  track(client);
  try {
    // A failed size read becomes null and is thrown inside the `try`, so it reaches the banner and
    // the `finally` like an upload failure.
    const size = await platform.files.size(draft.uri).catch(() => null);
    if (size === null || !Number.isFinite(size))
      throw new ServiceFailure('Could not determine the file size.');
    const job = await client.upload({
      uri: draft.uri,
      extension: draft.extension,
      name: draft.name,
      note,
      size,
      onProgress: (fraction) => {
        // Rounding down keeps 100% for a fraction of exactly 1: 0.999 still shows 99%.
        if (session.stillCurrent(token)) turn.showProgress(`Uploading ${Math.floor(fraction * 100)}%`);
      },
    });
    if (!session.stillCurrent(token)) return;
    // `upload` can return an earlier job that failed for a reason other than an incomplete upload.
    // Throwing here skips the cleanup below, so the draft and note stay.
    if (text(job.status) === 'failed') {
      throw new ServiceFailure(
        `The import could not finish: ${text(job.error_code)}. Open Imported files for details.`,
      );
    }
    // The draft is dropped by identity, so another draft with equal fields would stay.
    list.setDrafts(list.drafts.filter((entry) => entry !== draft));
    list.discardAttachment(draft);
    deps.composer.clear();
    await deps.imports.refresh();
    await deps.history.refresh();
  } catch (error) {
    if (session.stillCurrent(token)) banner.show(cleanError(error));
  } finally {
    track(undefined);
    client.close();
    // If the session has changed, the turn is left alone, while the client is closed in every
    // case.
    if (session.stillCurrent(token)) turn.endImport();
  }
}
