/** Playing a message's audio (voice notes and spoken answers), one at a time. */
import { HttpStatusError } from '@/platform/http';
import type { AudioPlayer } from '@/platform/audio';
import type { PelioHomeState } from '@/shell/home_state';
import { cleanError, ServiceFailure } from '@/lib/service_failure';

/** The newest playAudio call; an older one whose download ends later plays nothing. */
const latestCall = new WeakMap<PelioHomeState, number>();

/** The home screen's message player, made on first use; its end clears the playing state. */
export function messagePlayerOf(home: PelioHomeState): AudioPlayer {
  if (home.messagePlayer === undefined) {
    const player = home.platform.audio.createPlayer();
    player.onComplete(() => {
      home.update(() => {
        home.playingAudioId = undefined;
        if (home.activity === 'speaking') home.activity = '';
      });
    });
    home.messagePlayer = player;
  }
  return home.messagePlayer;
}

/** The audio's bytes; any status but 200 is "Audio is unavailable". */
export async function downloadMessageAudio(home: PelioHomeState, audioId: string): Promise<Uint8Array> {
  try {
    const answer = await home.platform.http.downloadBytes({
      url: `${home.baseUrl}/api/pelio/audio/${audioId}`,
      headers: { Authorization: `Bearer ${home.token ?? ''}` },
    });
    if (answer.status !== 200) throw new ServiceFailure('Audio is unavailable');
    return answer.bytes;
  } catch (error) {
    if (error instanceof HttpStatusError) throw new ServiceFailure('Audio is unavailable');
    throw error;
  }
}

/** Plays a message's audio, or stops it when it is the one playing. */
export async function playAudio(home: PelioHomeState, audioId: string): Promise<void> {
  const player = messagePlayerOf(home);
  const call = (latestCall.get(home) ?? 0) + 1;
  latestCall.set(home, call);
  if (home.playingAudioId === audioId) {
    player.stop();
    home.update(() => {
      home.playingAudioId = undefined;
      if (home.activity === 'speaking') home.activity = '';
    });
    return;
  }
  player.stop();
  if (home.playingAudioId !== undefined) home.update(() => (home.playingAudioId = undefined));
  try {
    const bytes = await downloadMessageAudio(home, audioId);
    if (!home.mounted || latestCall.get(home) !== call) return;
    await player.play(bytes);
    if (latestCall.get(home) !== call) return;
    home.update(() => {
      home.playingAudioId = audioId;
      home.activity = 'speaking';
    });
  } catch (error) {
    if (latestCall.get(home) === call) home.update(() => (home.errorText = cleanError(error)));
  }
}
