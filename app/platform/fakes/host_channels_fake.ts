import { createElement, useEffect, useRef } from 'react';

import {
  HostMissingHandler,
  appLanguageChannelName,
  embeddedPhotosChannelName,
  pcmChannelName,
  photoPickerChannelName,
  type EmbeddedPhotosChannel,
  type EmbeddedPhotosViewProps,
  type HostChannels,
} from '@/platform/host_channels';

export type HostCall = { channel: string; method: string; args: unknown };
type Answer = (args: unknown) => unknown;

/**
 * A scripted Android host. Every call is logged in order in `calls`; `answer` sets what a method
 * returns or throws. Unanswered "tovik/pcm" calls succeed; any other unanswered call fails as a
 * missing handler, as it would with no host. The view reports creation with ids 1, 2, … and
 * `emit` delivers a host "event" to a view's channel.
 */
export class FakeHostChannels implements HostChannels {
  readonly calls: HostCall[] = [];
  /** The creation parameters of every embedded view made, in order. */
  readonly createdViews: { viewId: number; limit: number }[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly eventHandlers = new Map<string, (event: unknown) => void>();
  private nextViewId = 1;

  answer(channel: string, method: string, answer: Answer): void {
    this.answers.set(`${channel} ${method}`, answer);
  }

  /** Sends the host's "event" call to the view's channel; false when no handler listens. */
  emit(viewId: number, event: unknown): boolean {
    const handler = this.eventHandlers.get(embeddedPhotosChannelName(viewId));
    handler?.(event);
    return handler !== undefined;
  }

  hasEventHandler(viewId: number): boolean {
    return this.eventHandlers.has(embeddedPhotosChannelName(viewId));
  }

  /** The methods called on one channel, in order. */
  methodsOn(channel: string): string[] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.method);
  }

  private async call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel} ${method}`);
    if (answer) return answer(args);
    if (channel === pcmChannelName) return undefined;
    throw new HostMissingHandler(channel, method);
  }

  readonly pcm = {
    start: async (): Promise<void> => {
      await this.call(pcmChannelName, 'start');
    },
    write: async (bytes: Uint8Array): Promise<void> => {
      await this.call(pcmChannelName, 'write', bytes);
    },
    stop: async (): Promise<void> => {
      await this.call(pcmChannelName, 'stop');
    },
  };

  readonly appLanguage = {
    set: (args: { language: string }): Promise<unknown> => this.call(appLanguageChannelName, 'set', args),
  };

  readonly photoPicker = {
    capabilities: (): Promise<unknown> => this.call(photoPickerChannelName, 'capabilities'),
  };

  embeddedPhotos(viewId: number): EmbeddedPhotosChannel {
    const channel = embeddedPhotosChannelName(viewId);
    return {
      status: () => this.call(channel, 'status'),
      export: (args) => this.call(channel, 'export', args),
      setEventHandler: (handler) => {
        if (handler) this.eventHandlers.set(channel, handler);
        else this.eventHandlers.delete(channel);
      },
    };
  }

  readonly EmbeddedPhotosView = fakeEmbeddedPhotosView((limit) => {
    const viewId = this.nextViewId;
    this.nextViewId += 1;
    this.createdViews.push({ viewId, limit });
    return viewId;
  });
}

/** A view that is created once per mount and reports the id that `create` hands out. */
function fakeEmbeddedPhotosView(create: (limit: number) => number) {
  return function FakeEmbeddedPhotosView({ limit, onCreated, style, testID }: EmbeddedPhotosViewProps) {
    const created = useRef(false);
    useEffect(() => {
      if (created.current) return;
      created.current = true;
      onCreated(create(limit));
      // The host takes the creation parameters once, when the view is made.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // React Native is loaded only when the view is drawn, so Node state tests can use this fake.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { View } = require('react-native') as typeof import('react-native');
    return createElement(View, { style, testID: testID ?? 'embedded-photos-view' });
  };
}

export function createFakeHostChannels(): FakeHostChannels {
  return new FakeHostChannels();
}
