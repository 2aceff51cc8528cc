/** Import jobs: which are active, and the download of a job's original file. */
import { pathComponent } from '@/lib/encoders';
import { safeFileName } from '@/lib/file_names';
import { text, type JsonObject } from '@/lib/json';
import type { Platform } from '@/platform/platform';
import { ServiceFailure } from '@/lib/service_failure';
import type { ServiceDoors } from '@/service/service_requests';

export const activeImportStatuses = new Set(['uploading', 'queued', 'processing']);

function idText(job: JsonObject): string {
  return typeof job.id === 'number' ? String(job.id) : text(job.id);
}

/** "import-" + id + "-" + filename, both made safe: the original's name in the temporary folder. */
export function originalFileName(job: JsonObject): string {
  return `import-${safeFileName(idText(job))}-${safeFileName(text(job.filename))}`;
}

/** The job's id as the service's path component. */
function idPath(job: JsonObject): string {
  return pathComponent(idText(job));
}

/** Downloads the job's uploaded file into the temporary folder and offers it in the share sheet. */
export async function downloadImportOriginal(
  home: { platform: Pick<Platform, 'files' | 'share'>; service: Pick<ServiceDoors, 'downloadToFile'> },
  job: JsonObject,
): Promise<void> {
  const { files, share } = home.platform;
  const destination = files.join(files.temporaryDirectory, originalFileName(job));
  let saved;
  try {
    saved = await home.service.downloadToFile(`/api/imports/${idPath(job)}/original`, destination);
  } catch {
    throw new ServiceFailure('Could not download this original file.');
  }
  if (saved.status !== 200) {
    await files.deleteFile(saved.uri).catch(() => {});
    throw new ServiceFailure('Could not download this original file.');
  }
  await share.shareFile(saved.uri, { text: 'Original Tovik import', title: text(job.filename) });
}
