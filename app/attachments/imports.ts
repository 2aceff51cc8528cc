/** The home screen's list of import jobs, the imports page's opening, and the original's download. */
import { pathComponent } from '@/lib/encoders';
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import type { PelioHomeState } from '@/shell/home_state';
import { ServiceFailure } from '@/lib/service_failure';
import { answerBodyOf } from '@/shell/service_requests';

export const activeImportStatuses = new Set(['uploading', 'queued', 'processing']);

/** The body of the last imports read and the list it gave, per home screen. */
const lastRead = new WeakMap<PelioHomeState, { body: string; jobs: JsonObject[] }>();

export async function refreshImports(home: PelioHomeState): Promise<void> {
  if (home.token === undefined || home.importsRefreshing) return;
  home.importsRefreshing = true;
  const token = home.token;
  try {
    const answer = await home.get('/api/imports');
    // An answer without a list says nothing about the jobs: the banner keeps what it showed.
    if (!Array.isArray(answer.imports)) return;
    // This runs after every history read: an answer identical to the last one redraws nothing.
    const body = answerBodyOf(answer);
    const last = lastRead.get(home);
    if (body !== undefined && last !== undefined && last.body === body && last.jobs === home.imports) return;
    const jobs = answer.imports.filter(isJsonObject).map((job) => ({ ...job }));
    if (!home.stillCurrent(token)) return;
    home.update(() => (home.imports = jobs));
    if (body !== undefined) lastRead.set(home, { body, jobs });
  } catch {
    // The banner and the page show what the last good read said.
  } finally {
    home.importsRefreshing = false;
  }
}

/** Pushes the imports page; resolves when it closes. */
export function openImports(home: PelioHomeState): Promise<void> {
  return home.hooks.openPage('imports');
}

/**
 * A text the service chose, made fit to be part of one file name: "/", "\\", NUL and ".." become
 * "_" characters, so the name can never leave the folder it is written to.
 */
export function safeNamePart(value: string): string {
  return value.replace(/[/\\\0]/g, '_').replace(/\.\./g, '__');
}

function idText(job: JsonObject): string {
  return typeof job.id === 'number' ? String(job.id) : text(job.id);
}

/** "import-" + id + "-" + filename, both made safe: the original's name in the temporary folder. */
export function originalFileName(job: JsonObject): string {
  return `import-${safeNamePart(idText(job))}-${safeNamePart(text(job.filename))}`;
}

/** The job's id as the service's path component. */
function idPath(job: JsonObject): string {
  return pathComponent(idText(job));
}

/** Downloads the job's uploaded file into the temporary folder and offers it in the share sheet. */
export async function downloadImportOriginal(
  home: Pick<PelioHomeState, 'platform' | 'baseUrl' | 'token'>,
  job: JsonObject,
): Promise<void> {
  const { files, http, share } = home.platform;
  const destination = files.join(files.temporaryDirectory, originalFileName(job));
  let saved;
  try {
    saved = await http.downloadToFile({
      url: `${home.baseUrl}/api/imports/${idPath(job)}/original`,
      headers: { Authorization: `Bearer ${home.token ?? ''}` },
      destination,
    });
  } catch {
    throw new ServiceFailure('Could not download this original file.');
  }
  if (saved.status !== 200) {
    await files.deleteFile(saved.uri).catch(() => {});
    throw new ServiceFailure('Could not download this original file.');
  }
  await share.shareFile(saved.uri, { text: 'Original Tovik import', title: text(job.filename) });
}
