/** Sending a lone import file: the background import with its request key, progress in the activity line. */
import type { PelioHomeState } from '@/shell/home_state';
import { text } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import type { DraftAttachment } from './draft_attachment';
import { discardAttachment } from './draft_files';
import { ImportClient } from './import_client';

export async function sendImport(home: PelioHomeState, draft: DraftAttachment, note: string): Promise<void> {
  const token = home.token;
  if (token === undefined) return;
  home.update(() => {
    home.sending = true;
    home.errorText = undefined;
    home.activity = 'working';
    home.activityLabel = 'Preparing import';
  });
  const { platform } = home;
  const client = new ImportClient({
    baseUrl: home.baseUrl,
    token,
    readState: (key) => platform.secureStore.getItem(key),
    writeState: (key, value) => platform.secureStore.setItem(key, value),
    http: platform.http,
    digest: platform.digest,
  });
  try {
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
        if (home.stillCurrent(token))
          home.update(() => (home.activityLabel = `Uploading ${Math.floor(fraction * 100)}%`));
      },
    });
    if (!home.stillCurrent(token)) return;
    if (text(job.status) === 'failed') {
      throw new ServiceFailure(
        `The import could not finish: ${text(job.error_code)}. Open Imported files for details.`,
      );
    }
    home.update(() => (home.drafts = home.drafts.filter((entry) => entry !== draft)));
    discardAttachment(home, draft);
    home.composerController.clear();
    await home.refreshImports();
    await home.refresh();
  } catch (error) {
    if (home.stillCurrent(token)) home.update(() => (home.errorText = cleanError(error)));
  } finally {
    client.close();
    if (home.stillCurrent(token)) {
      home.update(() => {
        home.sending = false;
        home.activity = '';
        home.activityLabel = '';
      });
    }
  }
}
