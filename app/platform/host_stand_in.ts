import { createElement } from 'react';
import { View } from 'react-native';

import {
  HostMissingHandler,
  appLanguageChannelName,
  embeddedPhotosChannelName,
  type AppLanguageChannel,
  type EmbeddedPhotosChannel,
  type EmbeddedPhotosViewProps,
  type PhotoPickerChannel,
} from './host_channels';

// What the app meets where no Android host is present (the web build, a build without the
// native module): the language hand-over has no handler, the embedded picker is not offered,
// and its view and channel are inert. The PCM player has a real stand-in per platform.

export const standInAppLanguage: AppLanguageChannel = {
  async set() {
    throw new HostMissingHandler(appLanguageChannelName, 'set');
  },
};

export const standInPhotoPicker: PhotoPickerChannel = {
  async capabilities() {
    return { embedded: false };
  },
};

export function standInEmbeddedPhotos(viewId: number): EmbeddedPhotosChannel {
  const channel = embeddedPhotosChannelName(viewId);
  return {
    async status() {
      throw new HostMissingHandler(channel, 'status');
    },
    async export() {
      throw new HostMissingHandler(channel, 'export');
    },
    setEventHandler() {},
  };
}

/** Never reports creation: there is no picker behind it. */
export function StandInEmbeddedPhotosView({ style, testID }: EmbeddedPhotosViewProps) {
  return createElement(View, { style, testID });
}
