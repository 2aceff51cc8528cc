import type { HostChannels } from './host_channels';
import {
  StandInEmbeddedPhotosView,
  standInAppLanguage,
  standInEmbeddedPhotos,
  standInPhotoPicker,
} from './host_stand_in';
import { WebAudioPcmPlayer } from './pcm_player_web_audio';

// A browser has no Android host: spoken answers play through Web Audio, the language hand-over
// finds no handler and the embedded photo picker is not offered.
export function createHostChannels(): HostChannels {
  return {
    pcm: new WebAudioPcmPlayer(),
    appLanguage: standInAppLanguage,
    photoPicker: standInPhotoPicker,
    embeddedPhotos: standInEmbeddedPhotos,
    EmbeddedPhotosView: StandInEmbeddedPhotosView,
  };
}
