import type { ComponentType } from 'react';

import type { AppLifecycle } from './app_lifecycle';
import { createAppLifecycle } from './app_lifecycle_impl';
import type { AudioAdapter } from './audio';
import { createAudio } from './audio_impl';
import type { Contacts } from './contacts';
import { createContacts } from './contacts_impl';
import type { Digest } from './digest';
import { createDigest } from './digest_impl';
import type { Files } from './files';
import { createFiles } from './files_impl';
import type { HostChannels } from './host_channels';
import { createHostChannels } from './host_channels_impl';
import type { HtmlViewProps } from './html_view';
import { HtmlView } from './html_view_impl';
import type { HttpClient } from './http';
import { createHttpClient } from './http_impl';
import type { Pickers } from './pickers';
import { createPickers } from './pickers_impl';
import type { SecureStore } from './secure_store';
import { createSecureStore } from './secure_store_impl';
import type { Links, ShareSheet } from './share';
import { createLinks, createShareSheet } from './share_impl';
import type { ShareTarget } from './share_target';
import { createShareTarget } from './share_target_impl';
import type { TimePicker } from './time_picker';
import { createTimePicker } from './time_picker_impl';
import type { WebSocketConnector } from './web_socket';
import { createWebSocketConnector } from './web_socket_impl';

/**
 * Every device facility the app uses, handed to the home screen at the root (platform_context)
 * and passed on to state classes through their constructors. Tests use createFakePlatform.
 */
export type Platform = {
  secureStore: SecureStore;
  files: Files;
  digest: Digest;
  pickers: Pickers;
  audio: AudioAdapter;
  host: HostChannels;
  share: ShareSheet;
  /** Other apps sharing into this one. */
  shareTarget: ShareTarget;
  links: Links;
  contacts: Contacts;
  timePicker: TimePicker;
  lifecycle: AppLifecycle;
  /** The web view with scripts off. */
  HtmlView: ComponentType<HtmlViewProps>;
  http: HttpClient;
  webSocket: WebSocketConnector;
};

/** The real adapters of this build (Android, or the browser for the web build). */
export function createPlatform(): Platform {
  return {
    secureStore: createSecureStore(),
    files: createFiles(),
    digest: createDigest(),
    pickers: createPickers(),
    audio: createAudio(),
    host: createHostChannels(),
    share: createShareSheet(),
    shareTarget: createShareTarget(),
    links: createLinks(),
    contacts: createContacts(),
    timePicker: createTimePicker(),
    lifecycle: createAppLifecycle(),
    HtmlView,
    http: createHttpClient(),
    webSocket: createWebSocketConnector(),
  };
}
