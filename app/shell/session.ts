/** Restoring, ending and exporting the session, and the return to the foreground. */
import { forgetDebriefContacts } from '@/daily/debrief_contact_cache';
import { l10n } from '@/language/app_language';
import { objectOf, optionalText } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import type { PelioHomeState } from './home_state';

export const tokenStorageKey = 'tovik_token';

export async function restore(home: PelioHomeState): Promise<void> {
  try {
    // A null from the store becomes undefined, the one value the checks below use for "no
    // session".
    home.token = (await home.platform.secureStore.getItem(tokenStorageKey)) ?? undefined;
    if (home.token !== undefined) {
      const me = await home.get('/api/me');
      home.userName = optionalText(objectOf(me.user).name);
      await home.loadOwnerAccess();
    }
  } catch {
    // A stored session the service no longer accepts, or no network: back to sign-in, no message.
    home.token = undefined;
    home.userName = undefined;
    await home.platform.secureStore.deleteItem(tokenStorageKey).catch(() => {});
  }
  // Reached after success and failure alike, so loading ends whether or not a session was
  // restored.
  home.update(() => (home.loading = false));
  if (home.token !== undefined) void home.recoverCameraPhotos();
}

/**
 * Does nothing without a token. The refresh is not awaited, so polling starts without waiting for
 * its result.
 */
export function onForeground(home: PelioHomeState): void {
  if (home.token === undefined) return;
  void home.refresh();
  home.startPolling();
  void home.pollWhatsApp();
  home.startConnectionWatch();
}

export async function signOut(home: PelioHomeState): Promise<void> {
  // The timers stop before the first await, so none of them fires while the logout call is under
  // way.
  for (const timer of [home.pollTimer, home.qrTimer, home.connectionTimer]) {
    if (timer !== undefined) clearInterval(timer);
  }
  home.qrTimer = undefined;
  home.connectionTimer = undefined;
  try {
    // The token is still set during this call; it is cleared only in the update at the end.
    await home.requestJson('/api/auth/logout', 'POST');
  } catch {
    // A failed logout call does not stop the sign-out.
  }
  await home.platform.secureStore.deleteItem(tokenStorageKey).catch(() => {});
  await forgetDebriefContacts(home.platform.secureStore);
  home.stopMessageAudio();
  home.resetLiveVoice();
  // Session fields are cleared together in one update, after the logout attempt and the storage
  // work have finished.
  home.update(() => {
    home.historyGate.invalidate();
    home.token = undefined;
    home.userName = undefined;
    home.messages = [];
    home.imports = [];
    home.attachmentsOpen = false;
    home.dashboardOpen = false;
    home.sendBaselineId = 0;
    home.playingAudioId = undefined;
  });
}

/**
 * Returns without a request or a notice when no one is signed in. After the wait, mounted is
 * checked again because the screen may have gone meanwhile.
 */
export async function exportMyData(home: PelioHomeState): Promise<void> {
  if (home.token === undefined) return;
  try {
    await home.post('/api/export/email', {});
    if (home.mounted) home.hooks.showNotice(l10n('Your complete Tovik export is on its way by email.'));
  } catch (error) {
    if (home.mounted) home.hooks.showNotice(l10n(`Could not email export: ${cleanError(error)}`));
  }
}
