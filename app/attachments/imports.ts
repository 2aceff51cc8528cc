/** The home screen's list of import jobs, kept fresh after every history read. */
import { objectList } from '@/shell/json';
import type { PelioHomeState } from '@/shell/home_state';

export const activeImportStatuses = new Set(['uploading', 'queued', 'processing']);

export async function refreshImports(home: PelioHomeState): Promise<void> {
  if (home.token === undefined || home.importsRefreshing) return;
  home.importsRefreshing = true;
  const token = home.token;
  try {
    const answer = await home.get('/api/imports');
    if (home.stillCurrent(token)) home.update(() => (home.imports = objectList(answer.imports).map((job) => ({ ...job }))));
  } catch {
    // The banner and the page show what the last good read said.
  } finally {
    home.importsRefreshing = false;
  }
}
