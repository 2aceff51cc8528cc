/**
 * Sending the composer's text: over the live voice session first, so the answer can be spoken and
 * streamed, else as a plain message over HTTP. A text neither path delivered goes back into the
 * composer, and the banner says why.
 */
import { beginSend } from './history';
import type { PelioHomeState } from '@/shell/home_state';
import { cleanError } from '@/lib/service_failure';
import { liveVoiceOf } from '@/voice/live_voice_access';

/** The plain send may wait for the whole answer to be written. */
export const textSendTimeoutSeconds = 1260;

export async function sendText(home: PelioHomeState): Promise<void> {
  if (home.attachmentBusy) return;
  const text = home.composerController.text.trim();
  if (home.drafts.length > 0) {
    await home.sendAttachments(text);
    return;
  }
  if (home.sending || text === '' || home.token === undefined) return;
  const token = home.token;
  beginSend(home);
  home.update(() => {
    home.sending = true;
    home.errorText = undefined;
    home.activity = 'thinking';
    home.pendingText = text;
  });
  home.composerController.clear();
  home.hooks.scrollToBottom(true);
  let live = false;
  try {
    await liveVoiceOf(home).sendText(token, text);
    live = true;
    home.update(() => {
      home.liveOwnerText = text;
      home.liveAnswerText = '';
      home.liveMessageId = undefined;
      home.awaitingReply = true;
    });
  } catch {
    // The live path failing alone is silent: the text goes by HTTP instead.
    try {
      await home.requestJson('/api/pelio/messages', 'POST', { text }, textSendTimeoutSeconds);
      await home.refresh();
    } catch (error) {
      if (home.stillCurrent(token)) {
        home.composerController.set(text);
        home.update(() => (home.errorText = cleanError(error)));
      }
    }
  } finally {
    home.update(() => {
      home.sending = false;
      if (!live) home.activity = '';
      home.pendingText = undefined;
    });
  }
}
