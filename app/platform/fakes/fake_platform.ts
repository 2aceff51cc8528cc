import { createElement } from 'react';

import { FakeAppLifecycle } from '@/platform/fakes/app_lifecycle_fake';
import { FakeAudio } from '@/platform/fakes/audio_fake';
import { FakeContacts } from '@/platform/fakes/contacts_fake';
import { FakeDigest } from '@/platform/fakes/digest_fake';
import { FakeFiles } from '@/platform/fakes/files_fake';
import { FakeHostChannels } from '@/platform/fakes/host_channels_fake';
import { documentPolicy, type HtmlViewProps } from '@/platform/html_view';
import { FakeHttpClient } from '@/platform/fakes/http_fake';
import { FakePickers } from '@/platform/fakes/pickers_fake';
import type { Platform } from '@/platform/platform';
import { FakeSecureStore } from '@/platform/fakes/secure_store_fake';
import { FakeLinks, FakeShareSheet } from '@/platform/fakes/share_fake';
import { FakeShareTarget } from '@/platform/fakes/share_target_fake';
import { FakeTimePicker } from '@/platform/fakes/time_picker_fake';
import { FakeWebSocketConnector } from '@/platform/fakes/web_socket_fake';

/**
 * Shows the document's source as text, and below it the policy a web view would load it with, so a
 * view test can read what was loaded. React Native is loaded only when the view is drawn, so state
 * tests in plain Node can use the fake platform too.
 */
export function FakeHtmlView({ html, imageOrigin, style, testID }: HtmlViewProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text, View } = require('react-native') as typeof import('react-native');
  const id = testID ?? 'html-view';
  return createElement(
    View,
    { style, testID: id },
    createElement(Text, null, html),
    createElement(Text, { testID: `${id}.policy` }, documentPolicy(imageOrigin)),
  );
}

function makeFakes() {
  const files = new FakeFiles();
  return {
    secureStore: new FakeSecureStore(),
    files,
    digest: new FakeDigest(files),
    pickers: new FakePickers(),
    audio: new FakeAudio(),
    host: new FakeHostChannels(),
    share: new FakeShareSheet(),
    shareTarget: new FakeShareTarget(),
    links: new FakeLinks(),
    contacts: new FakeContacts(),
    timePicker: new FakeTimePicker(),
    lifecycle: new FakeAppLifecycle(),
    HtmlView: FakeHtmlView,
    http: new FakeHttpClient(),
    webSocket: new FakeWebSocketConnector(),
  } satisfies Platform;
}

/** A Platform made of fakes, each typed as its fake so that tests can script and inspect it. */
export type FakePlatform = ReturnType<typeof makeFakes>;

/** All fakes; a field given in `overrides` replaces its fake (and keeps the type given). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  return { ...makeFakes(), ...overrides } as Omit<FakePlatform, keyof O> & O;
}
