import { requireNativeView, requireOptionalNativeModule } from 'expo';
import { createElement, type ComponentType } from 'react';

import {
  HostMissingHandler,
  HostPlatformError,
  appLanguageChannelName,
  embeddedPhotosChannelName,
  pcmChannelName,
  photoPickerChannelName,
  type EmbeddedPhotosChannel,
  type EmbeddedPhotosViewProps,
  type HostChannels,
} from './host_channels';
import {
  StandInEmbeddedPhotosView,
  standInAppLanguage,
  standInEmbeddedPhotos,
  standInPhotoPicker,
} from './host_stand_in';
import { AudioApiPcmPlayer } from './pcm_player_audio_api';

/**
 * The bridge to the Android host, an Expo module named "TovikHost" when the host is built in:
 * `invoke(channel, method, args)` performs one method call (rejecting with the code
 * "MISSING_HANDLER" when the host has no handler for it), and the "channelCall" event carries
 * the host's own calls to the app. Its view "EmbeddedPhotosView" is the platform view
 * "tovik/embedded-photos" and reports its id with "onCreated".
 */
type HostModule = {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  addListener(
    event: 'channelCall',
    listener: (call: { channel: string; method: string; args: unknown }) => void,
  ): { remove(): void };
};

type NativeViewProps = Omit<EmbeddedPhotosViewProps, 'onCreated'> & {
  onCreated: (event: { nativeEvent: { viewId: number } }) => void;
};

function bridgeTo(host: HostModule): HostChannels {
  const call = async (channel: string, method: string, args: unknown = null): Promise<unknown> => {
    try {
      return await host.invoke(channel, method, args);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'MISSING_HANDLER') throw new HostMissingHandler(channel, method);
      const message = error instanceof Error ? error.message : String(error);
      throw new HostPlatformError(typeof code === 'string' ? code : 'ERROR', message, error);
    }
  };

  const handlers = new Map<string, (event: unknown) => void>();
  let subscription: { remove(): void } | null = null;
  const listen = () => {
    subscription ??= host.addListener('channelCall', ({ channel, method, args }) => {
      if (method === 'event') handlers.get(channel)?.(args);
    });
  };

  const NativeView = requireNativeView<NativeViewProps>('TovikHost', 'EmbeddedPhotosView');
  const EmbeddedPhotosView: ComponentType<EmbeddedPhotosViewProps> = ({ onCreated, ...rest }) =>
    createElement(NativeView, { ...rest, onCreated: (event) => onCreated(event.nativeEvent.viewId) });

  return {
    pcm: {
      async start() {
        await call(pcmChannelName, 'start');
      },
      async write(bytes) {
        await call(pcmChannelName, 'write', bytes);
      },
      async stop() {
        await call(pcmChannelName, 'stop');
      },
    },
    appLanguage: { set: (args) => call(appLanguageChannelName, 'set', args) },
    photoPicker: { capabilities: () => call(photoPickerChannelName, 'capabilities') },
    embeddedPhotos(viewId): EmbeddedPhotosChannel {
      const channel = embeddedPhotosChannelName(viewId);
      return {
        status: () => call(channel, 'status'),
        export: (args) => call(channel, 'export', args),
        setEventHandler(handler) {
          if (handler) {
            listen();
            handlers.set(channel, handler);
          } else {
            handlers.delete(channel);
          }
        },
      };
    },
    EmbeddedPhotosView,
  };
}

export function createHostChannels(): HostChannels {
  const host = requireOptionalNativeModule<HostModule>('TovikHost');
  if (host) return bridgeTo(host);
  // No native host in this build: the JavaScript stand-ins answer instead.
  return {
    pcm: new AudioApiPcmPlayer(),
    appLanguage: standInAppLanguage,
    photoPicker: standInPhotoPicker,
    embeddedPhotos: standInEmbeddedPhotos,
    EmbeddedPhotosView: StandInEmbeddedPhotosView,
  };
}
