/*
 * Renders the inline photo panel and the draft chips against fake platform services and checks
 * what appears on screen. The panel tests script the host's channel answers, then send picker
 * events or move the clock to take the panel from checking to the picker or its fallback. The chip
 * test uses a real home state with three drafts, so pressing a remove badge changes the same store
 * the chips are drawn from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { createFakeFiles } from '@/platform/fakes/files_fake';
import { embeddedPhotosChannelName, photoPickerChannelName } from '@/platform/host_channels';
import { createFakeHostChannels } from '@/platform/fakes/host_channels_fake';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { PelioHomeState } from '@/shell/home_state';
import { tovikTheme } from '@/ui/theme';
import { DraftAttachmentChips } from './draft_chips';
import { DraftAttachment } from './draft_attachment';
import { InlineAttachmentPanelView, panelHeight } from './inline_attachments';

/**
 * `embedded` becomes the host's capability answer and decides between picker and fallback.
 * `drafts` sets only the count; no draft objects exist here. `addPhotos` records one array of
 * names per batch, so a test can see both the grouping and the order.
 */
function renderPanel({ drafts = 0, embedded = true as unknown, readinessMs = 10_000 } = {}) {
  const host = createFakeHostChannels();
  const files = createFakeFiles();
  host.answer(photoPickerChannelName, 'capabilities', () => ({ embedded }));
  // Answers for view id 1, the id the fake gives the first picker view. Reporting "not ready"
  // leaves the panel waiting for an event or for the readiness limit.
  host.answer(embeddedPhotosChannelName(1), 'status', () => ({ ready: false, failed: false, count: 0 }));
  const added: string[][] = [];
  const photoLibrary = jest.fn(async () => {});
  render(
    <PaperProvider theme={tovikTheme}>
      <InlineAttachmentPanelView
        host={host}
        files={files}
        readinessMs={readinessMs}
        close={jest.fn()}
        documents={jest.fn(async () => {})}
        photoLibrary={photoLibrary}
        addPhotos={async (photos) => void added.push(photos.map((p) => p.name))}
        draftCount={drafts}
        draftBytes={0}
        enabled
      />
    </PaperProvider>,
  );
  return { host, files, added, photoLibrary };
}

describe('the inline photo panel', () => {
  // 6 of 8 places are taken, so the view is created with limit 2. The single "status" call comes
  // from `onCreated`, which binds the new view's channel and then reads its state.
  it('creates the picker view with the free places: limit 2 with 6 drafts', async () => {
    const { host } = renderPanel({ drafts: 6 });
    expect(await screen.findByTestId('inline-attachments.picker')).toBeTruthy();
    expect(host.createdViews).toEqual([{ viewId: 1, limit: 2 }]);
    expect(host.methodsOn(embeddedPhotosChannelName(1))).toEqual(['status']);
  });

  // With no place left the panel takes its fallback branch before the picker element is ever
  // rendered, so the host records no created view. The button is absent too, since nothing more
  // could be added.
  it('shows "Your 8 attachments are ready." with 8 drafts and never creates the view', async () => {
    const { host } = renderPanel({ drafts: 8 });
    expect(await screen.findByText('Your 8 attachments are ready.')).toBeTruthy();
    expect(screen.queryByText('Choose photos')).toBeNull();
    expect(host.createdViews).toEqual([]);
  });

  it('falls back to "Choose photos" where no embedded picker is offered', async () => {
    const { photoLibrary, host } = renderPanel({ embedded: false });
    expect(await screen.findByText('Choose pictures with Android’s photo picker.')).toBeTruthy();
    fireEvent.press(screen.getByText('Choose photos'));
    expect(photoLibrary).toHaveBeenCalledTimes(1);
    expect(host.createdViews).toEqual([]);
  });

  it('stages 2 photos on a "complete" event, and shows "Add 2" before', async () => {
    const { host, files, added } = renderPanel();
    await screen.findByTestId('inline-attachments.picker');
    host.answer(embeddedPhotosChannelName(1), 'export', () => [
      { path: '/cache/tovik-picker-a.jpg', name: 'a.jpg' },
      { path: '/cache/tovik-picker-b.jpg', name: 'b.jpg' },
    ]);
    files.put('file:///cache/tovik-picker-a.jpg', 'a');
    files.put('file:///cache/tovik-picker-b.jpg', 'b');
    await act(async () => void host.emit(1, { type: 'ready', count: 2 }));
    expect(screen.getByText('Add 2')).toBeTruthy();
    await act(async () => void host.emit(1, { type: 'complete', count: 2 }));
    expect(added).toEqual([['a.jpg', 'b.jpg']]);
    // The exported copies are gone from the file store once the photos have been handed over.
    expect(files.files.size).toBe(0);
  });

  it('falls back to "Choose photos" when the picker is not ready within 10 seconds', async () => {
    jest.useFakeTimers();
    try {
      renderPanel();
      // Lets the pending capability answer arrive under fake timers, so the picker is on screen
      // before the clock is moved.
      await act(async () => {});
      expect(screen.getByTestId('inline-attachments.picker')).toBeTruthy();
      // 9 900 ms is still inside the limit of 10 000; the further 200 make 10 100 and pass it,
      // which replaces the picker with the button.
      await act(async () => void jest.advanceTimersByTime(9_900));
      expect(screen.queryByText('Choose photos')).toBeNull();
      await act(async () => void jest.advanceTimersByTime(200));
      expect(screen.getByText('Choose photos')).toBeTruthy();
      expect(screen.queryByTestId('inline-attachments.picker')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // 55 % of 400 is 220, raised to 290; 800 gives 440 unchanged; 1200 gives 660, cut to 540. The
  // comparison is approximate because 0.55 has no exact binary form.
  it.each([
    [400, 290],
    [800, 440],
    [1200, 540],
  ])('on a screen %d points high is %d points high', (screen, height) => {
    expect(panelHeight(screen)).toBeCloseTo(height);
  });
});

describe('the draft chips', () => {
  it('shows a picture for a photo, an icon and the extension for a document, and removes by the badge', async () => {
    const platform = createFakePlatform();
    const home = new PelioHomeState(platform, 'http://127.0.0.1:9');
    home.mount();
    platform.files.put('fake:/a.jpg', 'a');
    // All three MIME types are null, so the photo has to be told from the documents without one.
    // "notes" has no extension and covers that case.
    home.drafts.setDrafts([
      new DraftAttachment({ uri: 'fake:/a.jpg', name: 'a.jpg', size: 1, mimeType: null }, 1),
      new DraftAttachment({ uri: 'content://docs/1', name: 'Budget.XLSX', size: 5, mimeType: null }, 5),
      new DraftAttachment({ uri: 'content://docs/2', name: 'notes', size: 5, mimeType: null }, 5),
    ]);
    render(
      <PaperProvider theme={tovikTheme}>
        <DraftAttachmentChips drafts={home.drafts} />
      </PaperProvider>,
    );
    expect(screen.getByRole('imagebutton', { name: 'a.jpg' })).toBeTruthy();
    expect(screen.getByText('XLSX')).toBeTruthy();
    // The badge number is the zero-based position, so 1 removes the spreadsheet and keeps the
    // drafts on either side in order.
    await act(async () => void fireEvent.press(screen.getByTestId('draft-chip.1.remove')));
    expect(home.drafts.drafts.map((d) => d.name)).toEqual(['a.jpg', 'notes']);
    expect(screen.queryByText('XLSX')).toBeNull();
  });
});
