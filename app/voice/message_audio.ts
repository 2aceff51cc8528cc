/**
 * A message's audio: downloaded with the session's token, played on one player made on first use,
 * and the message that plays, which its bubble shows. The activity line says "speaking" meanwhile.
 */
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import { Notifier } from '@/lib/notifier';
import type { AudioPlayer } from '@/platform/audio';
import { HttpStatusError } from '@/platform/http';
import type { Platform } from '@/platform/platform';
import type { BannerStore } from '@/service/banner_store';
import type { ServiceDoors } from '@/service/service_requests';

export interface MessageAudioDeps {
  platform: Platform;
  /** The service client: the audio's download with the session's token. */
  service: Pick<ServiceDoors, 'downloadBytes'>;
  banner: BannerStore;
  turn: { speaking(playing: boolean): void };
}

export class MessageAudioStore extends Notifier {
  /** The message whose audio plays. */
  playingAudioId: string | undefined = undefined;
  /** Plays message audio; made on first use. */
  messagePlayer: AudioPlayer | undefined = undefined;
  /** The newest playAudio call; an older one whose download ends later plays nothing. */
  private latestAudioCall = 0;

  constructor(private readonly deps: MessageAudioDeps) {
    super();
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  /** The message player, made on first use; its end clears the playing state. */
  private player(): AudioPlayer {
    if (this.messagePlayer === undefined) {
      const player = this.deps.platform.audio.createPlayer();
      player.onComplete(() => this.audioEnded());
      this.messagePlayer = player;
    }
    return this.messagePlayer;
  }

  private audioEnded(): void {
    if (this.playingAudioId !== undefined) this.update(() => (this.playingAudioId = undefined));
    if (this.mounted) this.deps.turn.speaking(false);
  }

  /** The audio's bytes; any status but 200 is "Audio is unavailable". */
  async downloadMessageAudio(audioId: string): Promise<Uint8Array> {
    try {
      const answer = await this.deps.service.downloadBytes(`/api/pelio/audio/${audioId}`);
      if (answer.status !== 200) throw new ServiceFailure('Audio is unavailable');
      return answer.bytes;
    } catch (error) {
      if (error instanceof HttpStatusError) throw new ServiceFailure('Audio is unavailable');
      throw error;
    }
  }

  /** Plays a message's audio, or stops it when it is the one playing. */
  async playAudio(audioId: string): Promise<void> {
    const player = this.player();
    const call = ++this.latestAudioCall;
    if (this.playingAudioId === audioId) {
      player.stop();
      this.audioEnded();
      return;
    }
    player.stop();
    if (this.playingAudioId !== undefined) this.update(() => (this.playingAudioId = undefined));
    try {
      const bytes = await this.downloadMessageAudio(audioId);
      if (!this.mounted || this.latestAudioCall !== call) return;
      await player.play(bytes);
      if (this.latestAudioCall !== call) return;
      this.update(() => (this.playingAudioId = audioId));
      this.deps.turn.speaking(true);
    } catch (error) {
      if (this.latestAudioCall === call) this.deps.banner.show(cleanError(error));
    }
  }

  stopMessageAudio(): void {
    this.messagePlayer?.stop();
  }

  /** Sign-out: the audio stops. */
  reset(): void {
    this.stopMessageAudio();
    this.update(() => (this.playingAudioId = undefined));
  }

  override dispose(): void {
    // Made again on the next use: a start after this dispose (StrictMode, a fast refresh) gets a fresh one.
    this.messagePlayer?.release();
    this.messagePlayer = undefined;
    super.dispose();
  }
}
