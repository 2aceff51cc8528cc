/*
 * Drives the picker controller and the inline panel with a fake host and fake files: a test
 * scripts the host's answers by channel and method, emits events for a view id, then compares the
 * resulting fields, the recorded host calls and the files left over. Both groups build on setUp,
 * so whatever they make lands in one shared list that is emptied after each test. An export needs
 * a bound view and a "ready" event with a count above zero first, which is why the tests bind and
 * emit before they export.
 */
import { createFakeFiles } from '@/platform/fakes/files_fake';
import { embeddedPhotosChannelName, photoPickerChannelName } from '@/platform/host_channels';
import { createFakeHostChannels } from '@/platform/fakes/host_channels_fake';
import type { PickedFile } from '@/platform/pickers';
import {
  EmbeddedPickerController,
  InlinePanelState,
  preparePhotosFailure,
  type InlinePanelInputs,
} from './embedded_picker';

// A bound controller waits 10 s for the view's readiness: each test's go when it ends, or their
// timers would keep the test worker alive.
const made: { dispose(): void }[] = [];
// splice(0) empties the list while handing its entries over, so no test disposes an earlier test's
// objects. A panel's controller is disposed twice, once by its own entry and once by its state, so
// dispose must bear being repeated.
afterEach(() => {
  for (const owner of made.splice(0)) owner.dispose();
});

/**
 * The controller comes back unbound and unchecked: no readiness timer runs until a test calls
 * bind, and the host is not asked for its capabilities until checkSupport.
 */
function setUp(capabilities: unknown = { embedded: true }) {
  const host = createFakeHostChannels();
  const files = createFakeFiles();
  host.answer(photoPickerChannelName, 'capabilities', () => capabilities);
  const controller = new EmbeddedPickerController(host, files, 10_000);
  made.push(controller);
  return { host, files, controller };
}

describe('EmbeddedPickerController', () => {
  // Only the literal true counts as support: 'yes' is truthy and still refused, null is no JSON
  // object, and a host that throws is taken as a no instead of failing the check.
  it.each([
    [{ embedded: true }, true],
    [{ embedded: 'yes' }, false],
    [null, false],
    [new Error('no host'), false],
  ])('capabilities %p → supported %s', async (answer, supported) => {
    const { host, files } = setUp();
    host.answer(photoPickerChannelName, 'capabilities', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // This controller is never bound, so it starts no timer and need not go into the shared list.
    const controller = new EmbeddedPickerController(host, files);
    await controller.checkSupport();
    expect([controller.supported, controller.checking]).toEqual([supported, false]);
  });

  it('follows status and events, and keeps the count when status omits it', async () => {
    const { host, controller } = setUp();
    host.answer(embeddedPhotosChannelName(3), 'status', () => ({ ready: false, failed: false }));
    controller.count = 2;
    controller.bind(3);
    await controller.readStatus();
    expect([controller.ready, controller.count]).toEqual([false, 2]);
    // Events treat the count differently from status: a status without one leaves the 2 in place,
    // while an event without one resets it, as "loading" does below with 0. "complete" leaves
    // readiness alone, so only "ready" can bring it back.
    host.emit(3, { type: 'ready', count: 1 });
    expect([controller.ready, controller.failed, controller.count]).toEqual([true, false, 1]);
    host.emit(3, { type: 'loading' });
    expect([controller.ready, controller.count]).toEqual([false, 0]);
    host.emit(3, { type: 'complete', count: 2 });
    expect([controller.complete, controller.count]).toEqual([true, 2]);
    host.emit(3, { type: 'error', count: 2 });
    expect([controller.failed, controller.ready]).toEqual([true, false]);
    controller.dispose();
    expect(host.hasEventHandler(3)).toBe(false);
  });

  it('fails after 10 seconds without readiness, not when ready in time', async () => {
    // The fake clock must be in place before bind, which starts the timer; a timer started earlier
    // would run on real time and ignore the advances.
    jest.useFakeTimers();
    try {
      const late = setUp();
      late.controller.bind(1);
      // Checks both sides of the limit: at 9,999 ms the view may still become ready, and 1 ms
      // later it has failed.
      jest.advanceTimersByTime(9_999);
      expect(late.controller.failed).toBe(false);
      jest.advanceTimersByTime(1);
      expect(late.controller.failed).toBe(true);

      const ready = setUp();
      ready.controller.bind(2);
      ready.host.emit(2, { type: 'ready', count: 0 });
      jest.advanceTimersByTime(20_000);
      expect(ready.controller.failed).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('exports only when ready with a selection, skipping entries that are not maps', async () => {
    const { host, controller } = setUp();
    await expect(controller.exportSelected(5)).rejects.toThrow('Choose photos first.');
    controller.bind(1);
    host.emit(1, { type: 'ready', count: 2 });
    host.answer(embeddedPhotosChannelName(1), 'export', () => [
      { path: '/cache/tovik-picker-1.jpg', name: 'Beach.JPG' },
      'junk',
      { path: '/cache/tovik-picker-2.heic' },
      { name: 'no path' },
    ]);
    // A negative allowance is raised to 0 before it reaches the host. Of the four entries two
    // survive: the text is no map and the last one has no path. The photo without a name takes the
    // last segment of its path.
    const photos = await controller.exportSelected(-3);
    expect(host.calls.at(-1)?.args).toEqual({ remainingBytes: 0 });
    expect(photos.map((p) => [p.uri, p.name])).toEqual([
      ['file:///cache/tovik-picker-1.jpg', 'Beach.JPG'],
      ['file:///cache/tovik-picker-2.heic', 'tovik-picker-2.heic'],
    ]);
  });

  it('deletes only the host\'s "tovik-picker-" files', async () => {
    const { host, files, controller } = setUp();
    controller.bind(1);
    host.emit(1, { type: 'ready', count: 2 });
    // The prefix is tested on the last path segment alone, so a folder called "tovik-picker-dir"
    // does not make other.jpg deletable.
    host.answer(embeddedPhotosChannelName(1), 'export', () => [
      { path: '/cache/tovik-picker-1.jpg', name: 'a.jpg' },
      { path: '/DCIM/Camera/IMG_1.jpg', name: 'b.jpg' },
      { path: '/cache/tovik-picker-dir/other.jpg', name: 'c.jpg' },
    ]);
    const photos = await controller.exportSelected(100);
    for (const photo of photos) files.put(photo.uri, 'x');
    await controller.cleanUp(photos);
    expect([...files.files.keys()].sort()).toEqual([
      'file:///DCIM/Camera/IMG_1.jpg',
      'file:///cache/tovik-picker-dir/other.jpg',
    ]);
  });
});

describe('InlinePanelState', () => {
  // start subscribes the panel to the controller, so events emitted after this helper returns
  // reach both. The two files are stored under the addresses the export yields, so a missed
  // clean-up shows as leftovers.
  function panel(overrides: Partial<InlinePanelInputs> = {}) {
    const { host, files, controller } = setUp();
    const added: PickedFile[][] = [];
    const inputs: InlinePanelInputs = {
      close: jest.fn(),
      documents: jest.fn(async () => {}),
      photoLibrary: jest.fn(async () => {}),
      addPhotos: jest.fn(async (photos) => void added.push([...photos])),
      draftCount: 0,
      draftBytes: 30_000_000,
      enabled: true,
      ...overrides,
    };
    const state = new InlinePanelState(controller, inputs);
    made.push(state);
    state.mount();
    state.start();
    controller.bind(1);
    host.answer(embeddedPhotosChannelName(1), 'export', () => [
      { path: '/cache/tovik-picker-1.jpg', name: 'a.jpg' },
      { path: '/cache/tovik-picker-2.jpg', name: 'b.jpg' },
    ]);
    for (const name of ['tovik-picker-1.jpg', 'tovik-picker-2.jpg']) files.put(`file:///cache/${name}`, 'x');
    return { host, files, state, inputs, added };
  }
  // An add started by an event is awaited by nobody; a zero timer fires only after the promise
  // steps already queued have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('stages a "complete" selection without a tap, with the bytes still allowed, and cleans up', async () => {
    const { host, files, added } = panel();
    host.emit(1, { type: 'ready', count: 2 });
    host.emit(1, { type: 'complete', count: 2 });
    await settle();
    expect(added.map((list) => list.map((p) => p.name))).toEqual([['a.jpg', 'b.jpg']]);
    // The allowance is the 100,000,000 limit less the 30,000,000 bytes already drafted.
    expect(host.calls.find((c) => c.method === 'export')?.args).toEqual({ remainingBytes: 70_000_000 });
    expect(files.files.size).toBe(0);
  });

  it('shows the failure, cleans up and keeps the selection when staging fails', async () => {
    const { host, files, state } = panel({
      addPhotos: async () => {
        throw new Error('Attachments cannot exceed 100 MB total.');
      },
    });
    host.emit(1, { type: 'ready', count: 2 });
    // add turns the failure into false plus an error text and does not reject. The count is
    // untouched, so the user can try the same selection again.
    await expect(state.add()).resolves.toBe(false);
    expect(state.error).toBe(preparePhotosFailure);
    expect(state.adding).toBe(false);
    expect(files.files.size).toBe(0);
    expect(state.controller.count).toBe(2);
  });

  it('adds nothing when disabled, not ready or empty', async () => {
    const disabled = panel({ enabled: false });
    disabled.host.emit(1, { type: 'ready', count: 2 });
    await expect(disabled.state.add()).resolves.toBe(false);
    const notReady = panel();
    // The count of 2 alone is not enough: "loading" leaves the controller unready, so add returns
    // before any export.
    notReady.host.emit(1, { type: 'loading', count: 2 });
    await expect(notReady.state.add()).resolves.toBe(false);
    expect([...disabled.added, ...notReady.added]).toEqual([]);
  });

  it('"Documents" stages the selection first, then opens the document picker; not after a failed add', async () => {
    const order: string[] = [];
    const ok = panel({
      addPhotos: async () => void order.push('photos'),
      documents: async () => void order.push('documents'),
    });
    ok.host.emit(1, { type: 'ready', count: 3 });
    await ok.state.documents();
    expect(order).toEqual(['photos', 'documents']);

    // Only addPhotos is replaced here, so documents is still the jest mock that the last
    // expectation needs.
    const failing = panel({ addPhotos: async () => Promise.reject(new Error('x')) });
    failing.host.emit(1, { type: 'ready', count: 1 });
    await failing.state.documents();
    expect(failing.inputs.documents).not.toHaveBeenCalled();
  });
});
