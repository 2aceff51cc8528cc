/** The home screen's live voice session, made on first use with the home's event callback. */
import type { PelioHomeState } from '@/shell/home_state';
import { onLiveEvent } from './hold_to_talk';
import { TovikLiveVoice, voiceStreamUrl } from './tovik_live_voice';

export function liveVoiceOf(home: PelioHomeState): TovikLiveVoice {
  if (!home.liveVoice) {
    home.liveVoice = new TovikLiveVoice(
      (event) => onLiveEvent(home, event),
      home.platform,
      voiceStreamUrl(home.baseUrl),
    );
  }
  return home.liveVoice;
}
