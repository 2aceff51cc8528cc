/*
 * Checks that createFakePlatform returns fakes which tests can script and that overrides replace
 * single fakes. Calls made through the fake host land in its one ordered list and get a scripted
 * answer, a default or a missing handler error. The view test renders a real React tree, since the
 * fake view takes its id in a mount effect.
 */
import { render } from '@testing-library/react-native';

import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { HostMissingHandler } from '@/platform/host_channels';
import { FakeSecureStore } from '@/platform/fakes/secure_store_fake';

describe('the fake platform', () => {
  it('answers like a build without an Android host until a test scripts the host', async () => {
    const { host } = createFakePlatform();
    await expect(host.appLanguage.set({ language: 'es' })).rejects.toBeInstanceOf(HostMissingHandler);
    // An unanswered pcm call resolves with undefined, unlike the language call above, which
    // rejects.
    await expect(host.pcm.write(new Uint8Array([1, 2]))).resolves.toBeUndefined();

    host.answer('tovik/photo-picker', 'capabilities', () => ({ embedded: true }));
    await expect(host.photoPicker.capabilities()).resolves.toEqual({ embedded: true });
    expect(host.calls.map((call) => `${call.channel} ${call.method}`)).toEqual([
      'tovik/app-language set',
      'tovik/pcm write',
      'tovik/photo-picker capabilities',
    ]);
  });

  it('creates each embedded view once with its limit and routes events to its channel', () => {
    const { host } = createFakePlatform();
    const created: number[] = [];
    const events: unknown[] = [];
    const view = render(<host.EmbeddedPhotosView limit={2} onCreated={(id) => created.push(id)} />);
    // The mount effect has no dependencies, so this render creates nothing and view 1 keeps limit
    // 2.
    view.rerender(<host.EmbeddedPhotosView limit={1} onCreated={(id) => created.push(id)} />);

    expect(created).toEqual([1]);
    expect(host.createdViews).toEqual([{ viewId: 1, limit: 2 }]);
    host.embeddedPhotos(1).setEventHandler((event) => events.push(event));
    expect(host.emit(1, { type: 'ready', count: 0 })).toBe(true);
    // No handler was set for view 2, so the event is dropped and emit returns false.
    expect(host.emit(2, { type: 'ready' })).toBe(false);
    expect(events).toEqual([{ type: 'ready', count: 0 }]);
  });

  it('keeps an override in place of its fake', async () => {
    const store = new FakeSecureStore({ tovik_token: 'abc' });
    const platform = createFakePlatform({ secureStore: store });
    expect(platform.secureStore).toBe(store);
    await expect(platform.secureStore.getItem('tovik_token')).resolves.toBe('abc');
  });
});
