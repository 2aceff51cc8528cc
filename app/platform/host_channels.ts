import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The Android host: the native side of the app, reached through named method channels and one
// embedded view. Names, methods, arguments and results are fixed; answers are read defensively
// by their callers, so results are `unknown` here.

export const pcmChannelName = 'tovik/pcm';
export const appLanguageChannelName = 'tovik/app-language';
export const photoPickerChannelName = 'tovik/photo-picker';
export const embeddedPhotosViewType = 'tovik/embedded-photos';

/** The channel of one embedded photo picker view. */
export function embeddedPhotosChannelName(viewId: number): string {
  return `${embeddedPhotosViewType}/${viewId}`;
}

/** The host has no handler for this method on this channel. */
export class HostMissingHandler extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'HostMissingHandler';
  }
}

/** The host's handler answered with an error. */
export class HostPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostPlatformError';
  }
}

/** "tovik/pcm": the player of the assistant's spoken answers (16-bit signed LE, 16 000 Hz, mono). */
export interface PcmChannel {
  /** "start": prepares playback of a new spoken answer. */
  start(): Promise<void>;
  /** "write": queues `bytes` (one decoded chunk) behind those already written, in call order. */
  write(bytes: Uint8Array): Promise<void>;
  /** "stop": stops at once and drops what is queued. */
  stop(): Promise<void>;
}

/** "tovik/app-language": hands the chosen UI language to the host. */
export interface AppLanguageChannel {
  /** "set" with {"language": "en" or "es"}; nothing in the answer is relied on. */
  set(args: { language: string }): Promise<unknown>;
}

/** "tovik/photo-picker". */
export interface PhotoPickerChannel {
  /** "capabilities": a map whose `embedded` is true when the embedded picker can be shown. */
  capabilities(): Promise<unknown>;
}

/** "tovik/embedded-photos/" + view id: one embedded picker view. */
export interface EmbeddedPhotosChannel {
  /** "status": a map with `ready`, `failed` (booleans) and `count` (number). */
  status(): Promise<unknown>;
  /**
   * "export" with {"remainingBytes": bytes still allowed}: a list of maps with `path` (a readable
   * file) and `name` (display name); files it creates are named with the prefix "tovik-picker-".
   */
  export(args: { remainingBytes: number }): Promise<unknown>;
  /**
   * Installs the handler of the host's "event" calls, whose argument is a map with `type`
   * ("ready", "error", "loading", "complete") and `count`. Null removes it.
   */
  setEventHandler(handler: ((event: unknown) => void) | null): void;
}

export type EmbeddedPhotosViewProps = {
  /** Sent with the view's creation as {"limit": limit}: the photos that may still be chosen. */
  limit: number;
  /** The view exists on the host side; its id names its channel. */
  onCreated: (viewId: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export interface HostChannels {
  readonly pcm: PcmChannel;
  readonly appLanguage: AppLanguageChannel;
  readonly photoPicker: PhotoPickerChannel;
  /** The channel of the embedded view with this id. */
  embeddedPhotos(viewId: number): EmbeddedPhotosChannel;
  /** The platform view of type "tovik/embedded-photos". */
  readonly EmbeddedPhotosView: ComponentType<EmbeddedPhotosViewProps>;
}
