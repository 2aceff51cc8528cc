/*
 * Drives the picking side of attachments on a fake signed-in home: documents, library photos,
 * inline photos, recovered photos, the removal of a chip and the options button. A typical case
 * queues files on the fake pickers, runs the home's action to its end, then compares the drafts
 * list, the banner text and the staging folders. The folders are checked beside the drafts because
 * a copy is made on the way to a draft, so a refused, failed or interrupted pick could leave a
 * folder that no draft points at. Tests that need a home build a fresh one, so no drafts or flags
 * pass between cases.
 */
import { ServiceFailure } from '@/lib/service_failure';
import { DraftAttachment, LocalAttachmentFile } from './draft_attachment';
import { retainDraftFile, stagedFileName } from './draft_files';
import {
  picked,
  pickedClaiming,
  retained,
  signedInHome,
  stagedFiles,
  stagingFolders,
  setBusy,
  type TestHome,
} from '@/shell/attachments_test_kit';

/**
 * Decimal, like the limits in attachment_picker.ts: 100 * MB equals documentImportLimit exactly,
 * so adding one byte is the smallest size over it.
 */
const MB = 1_000_000;

/**
 * Queues the choice first, because the action asks the fake picker while it runs. Without files it
 * queues an empty choice, which the tests use for a pick that adds nothing.
 */
async function pickDocuments(
  home: TestHome,
  ...files: Parameters<typeof home.platform.pickers.chooseDocuments>
) {
  home.platform.pickers.chooseDocuments(...files);
  await home.runAttachmentAction(() => home.pickAttachments());
}

describe('the document picker', () => {
  it('asks for several files of the allowed types, in order', async () => {
    const home = await signedInHome();
    await pickDocuments(home);
    // The outer array is the list of calls and the next one the arguments of a call, so this also
    // proves that the picker opened once. Array equality is ordered: moving an entry of
    // documentExtensions fails here.
    expect(home.platform.pickers.log.argsOf('pickDocuments')).toEqual([
      [
        {
          extensions: [
            'zip',
            'txt',
            'md',
            'json',
            'html',
            'htm',
            'xlsx',
            'xls',
            'csv',
            'pdf',
            'doc',
            'docx',
            'ppt',
            'pptx',
          ],
          multiple: true,
        },
      ],
    ]);
    // The busy flag must also clear after an empty choice, or later actions would stay blocked.
    expect(home.drafts.attachmentBusy).toBe(false);
  });

  // A row holds the label, the number of drafts already there, the files as name and size, and the
  // expected banner text; undefined means the pick succeeds. Sizes are chosen so that one rule
  // decides: an 11 MB .doc is over the 10 MB legacy Office limit but far below the 100 MB document
  // limit, and a 12 MB PDF is refused for its company, not its size. With 6 drafts, 3 more would
  // make 9, one over the limit.
  it.each([
    [
      '3 files while 6 drafts exist',
      6,
      [
        ['a.pdf', 1000],
        ['b.pdf', 1000],
        ['c.pdf', 1000],
      ],
      'Choose up to 8 attachments.',
    ],
    ['an SVG', 0, [['logo.svg', 1000]], 'SVG files cannot be attached for security reasons.'],
    [
      'an SVG with a capital extension',
      0,
      [['logo.SVG', 1000]],
      'SVG files cannot be attached for security reasons.',
    ],
    ['a zero-byte document', 0, [['empty.pdf', 0]], 'Could not read empty.pdf.'],
    [
      'an 11 MB .doc (before any import size check)',
      0,
      [['old.doc', 11 * MB]],
      'For large Office files, save as PDF, DOCX or PPTX before importing.',
    ],
    [
      'an 11 MB .ppt',
      0,
      [['deck.PPT', 11 * MB]],
      'For large Office files, save as PDF, DOCX or PPTX before importing.',
    ],
    ['a ZIP above 500 MB', 0, [['big.zip', 500 * MB + 1]], 'ZIP files can be up to 500 MB.'],
    ['a document above 100 MB', 0, [['big.pdf', 100 * MB + 1]], 'Documents can be up to 100 MB.'],
    [
      'a 12 MB PDF with a second file',
      0,
      [
        ['big.pdf', 12 * MB],
        ['small.pdf', 1000],
      ],
      'Send a ZIP or large document on its own so its import can be tracked.',
    ],
    [
      'a ZIP while a draft exists',
      1,
      [['archive.zip', 1000]],
      'Send a ZIP or large document on its own so its import can be tracked.',
    ],
    [
      'a small txt next to another file',
      0,
      [
        ['notes.txt', 1000],
        ['a.pdf', 1000],
      ],
      'Send a ZIP or large document on its own so its import can be tracked.',
    ],
    [
      'two 9 MB PDFs, both copied (the success case)',
      0,
      [
        ['a.pdf', 9 * MB],
        ['b.pdf', 9 * MB],
      ],
      undefined,
    ],
  ] as const)('%s', async (_label, existing, files, failure) => {
    const home = await signedInHome();
    const before: DraftAttachment[] = [];
    for (let i = 0; i < existing; i += 1) before.push(await retained(home, `p${i}.jpg`, 10));
    // The home gets its own array, so changes to its list cannot alter `before`, which the
    // comparison below relies on.
    home.drafts.setDrafts([...before]);
    // Taken after the existing drafts were staged, so a difference later can come only from the
    // pick itself.
    const foldersBefore = stagingFolders(home);
    await pickDocuments(home, ...files.map(([name, size]) => picked(home, name, size)));
    if (failure === undefined) {
      expect(home.banner.errorText).toBeUndefined();
      expect(home.drafts.drafts).toHaveLength(existing + files.length);
      return;
    }
    expect(home.banner.errorText).toBe(failure);
    // A refusal is all or nothing: with 6 drafts and 3 files the list stays at 6 and is not filled
    // up to 8.
    expect(home.drafts.drafts).toEqual(before);
    expect(stagingFolders(home)).toEqual(foldersBefore);
  });

  it('refuses inline documents that together pass 100 MB, and removes the copies already made', async () => {
    const home = await signedInHome();
    // The stored file has 10 bytes while the draft says 95 MB, so the total must come from the
    // size the draft remembers. 95 + 3 = 98 MB still fits; the second 3 MB makes 101 and fails the
    // whole pick.
    home.drafts.setDrafts([new DraftAttachment(picked(home, 'kept.pdf', 10), 95 * MB)]);
    await pickDocuments(home, picked(home, 'a.pdf', 3 * MB), picked(home, 'b.pdf', 3 * MB));
    expect(home.banner.errorText).toBe('Attachments cannot exceed 100 MB total.');
    expect(home.drafts.drafts).toHaveLength(1);
    // Empty, because the kept draft points straight at its picked file and never had a staging
    // folder.
    expect(stagingFolders(home)).toEqual([]);
  });

  it('copies a 9 MB PDF into its own draft folder; keeps a 9 MB txt and a 12 MB PDF as picked', async () => {
    const home = await signedInHome();
    await pickDocuments(home, picked(home, 'Report.PDF', 9 * MB));
    const [pdf] = home.drafts.drafts;
    expect(pdf.file).toBeInstanceOf(LocalAttachmentFile);
    // The stored name is fixed to "original" plus the lower-cased extension, while the draft keeps
    // the display name as picked.
    expect(pdf.uri).toMatch(/^fake:\/support\/attachment-drafts\/draft-[^/]+\/original\.pdf$/);
    expect(pdf.name).toBe('Report.PDF');
    expect(pdf.needsImport).toBe(false);

    for (const [name, size] of [
      ['notes.txt', 9 * MB],
      ['big.pdf', 12 * MB],
    ] as const) {
      // A new home per file, since an import file is accepted only on its own. The txt is an
      // import because of its extension, as a PDF of the same 9 MB was inline above; the 12 MB PDF
      // is one because of its size.
      const other = await signedInHome();
      const file = picked(other, name, size);
      await pickDocuments(other, file);
      expect(other.drafts.drafts).toHaveLength(1);
      // Identity, not equality: the draft must hold the picked file object itself, with no copy
      // made.
      expect(other.drafts.drafts[0].file).toBe(file);
      expect(other.drafts.drafts[0].needsImport).toBe(true);
      expect(stagedFiles(other)).toEqual([]);
    }
  });

  it('takes the length from storage, not from what the picker claimed', async () => {
    const home = await signedInHome();
    // The picker claims 0 bytes while storage holds 500. Trusting the claim would refuse the file
    // as unreadable, as the zero-byte row above shows.
    await pickDocuments(home, pickedClaiming(home, 'a.pdf', 0, 500));
    expect(home.banner.errorText).toBeUndefined();
    expect(home.drafts.drafts[0].size).toBe(500);
  });

  it('closes the panel when the action added drafts, and leaves it open otherwise', async () => {
    const home = await signedInHome();
    home.drafts.attachmentsOpen = true;
    await pickDocuments(home);
    expect(home.drafts.attachmentsOpen).toBe(true);
    await pickDocuments(home, picked(home, 'a.csv', 100));
    expect(home.drafts.attachmentsOpen).toBe(false);
  });

  it('runs no action while sending, recording or busy', async () => {
    for (const flag of ['sending', 'recording', 'attachmentBusy'] as const) {
      const home = await signedInHome();
      setBusy(home, flag);
      await pickDocuments(home, picked(home, 'a.pdf', 100));
      // Counts picker calls rather than drafts, which proves that the action is stopped before the
      // picker opens.
      expect(home.platform.pickers.log.count('pickDocuments')).toBe(0);
    }
  });

  it('discards the copies when the session ends while a file is copied', async () => {
    const home = await signedInHome();
    const files = home.platform.files;
    // Bound before the method is replaced below: the replacement still needs the original, with
    // its own `this`.
    const copy = files.copyFile.bind(files);
    // The promise executor runs synchronously, so `release` is set before its first use; the
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    files.copyFile = async (source, target) => {
      await held;
      return copy(source, target);
    };
    // The pickDocuments helper would wait for the action to end, and with the copy held that would
    // never happen.
    home.platform.pickers.chooseDocuments(picked(home, 'a.pdf', 100), picked(home, 'b.pdf', 100));
    const running = home.runAttachmentAction(() => home.pickAttachments());
    // A timer turn lets the pending promise steps run, so the action can reach the held copy
    // before sign-out begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited yet: sign-out has to start while the copy is still held, and the copy is
    // released only afterwards.
    const signingOut = home.signOut();
    release();
    await running;
    await signingOut;
    expect(home.drafts.drafts).toEqual([]);
    expect(stagingFolders(home)).toEqual([]);
    // A pick cut short by sign-out ends silently; it is not reported as a failure.
    expect(home.banner.errorText).toBeUndefined();
  });

  it('leaves no folder when a copy fails', async () => {
    const home = await signedInHome();
    // An ordinary Error, not a ServiceFailure, so the banner shows it with its "Error: " prefix.
    home.platform.files.log.failNext('copyFile', new Error('disk full'));
    await pickDocuments(home, picked(home, 'a.pdf', 100));
    expect(home.banner.errorText).toBe('Error: disk full');
    expect(stagingFolders(home)).toEqual([]);
  });
});

describe('the photo picker', () => {
  it('asks for the free places only, and refuses at 8 drafts', async () => {
    const home = await signedInHome();
    home.drafts.setDrafts(await Promise.all([1, 2, 3, 4, 5].map((i) => retained(home, `p${i}.jpg`, 10))));
    await home.runAttachmentAction(() => home.pickLibraryPhotos());
    // 8 places less 5 drafts leaves a limit of 3.
    expect(home.platform.pickers.log.argsOf('pickPhotos')).toEqual([[{ limit: 3 }]]);

    home.drafts.setDrafts(
      await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((i) => retained(home, `q${i}.jpg`, 10))),
    );
    await home.runAttachmentAction(() => home.pickLibraryPhotos());
    expect(home.banner.errorText).toBe('Choose up to 8 attachments.');
    // Still 1 from the first pick: at 8 drafts the refusal comes before the picker opens.
    expect(home.platform.pickers.log.count('pickPhotos')).toBe(1);
  });

  it('fails 40 MB and 70 MB photos together, deleting the copy of the first', async () => {
    const home = await signedInHome();
    // Each photo is under 100 MB alone, but 40 + 70 = 110. One copyFile call below shows that the
    // second was refused before it was copied, and the empty folder list that the first copy was
    // deleted again.
    home.platform.pickers.choosePhotos(picked(home, 'one.jpg', 40 * MB), picked(home, 'two.jpg', 70 * MB));
    await home.runAttachmentAction(() => home.pickLibraryPhotos());
    expect(home.banner.errorText).toBe('Attachments cannot exceed 100 MB total.');
    expect(home.drafts.drafts).toEqual([]);
    expect(home.platform.files.log.count('copyFile')).toBe(1);
    expect(stagingFolders(home)).toEqual([]);
  });

  it('stores photos as original.<ext> from their display names', async () => {
    const home = await signedInHome();
    // The extension is what follows the last dot, lower-cased and stripped of other characters, so
    // "J P-G" becomes "jpg". A name without a dot counts as an extension as a whole, which gives
    // "original.scan".
    home.platform.pickers.choosePhotos(
      picked(home, 'IMG_0001.HEIC', 10),
      picked(home, 'scan', 10),
      picked(home, 'a.b.J P-G', 10),
    );
    await home.runAttachmentAction(() => home.pickLibraryPhotos());
    expect(home.drafts.drafts.map((draft) => draft.uri.split('/').pop())).toEqual([
      'original.heic',
      'original.scan',
      'original.jpg',
    ]);
    expect(home.drafts.drafts.map((draft) => draft.name)).toEqual(['IMG_0001.HEIC', 'scan', 'a.b.J P-G']);
    expect(new Set(home.drafts.drafts.map((draft) => draft.uri.split('/')[4])).size).toBe(3);
  });
});

describe('retaining a copy', () => {
  it.each([
    ['a file that grew after it was picked', 100, 120, 'The attachment changed. Please select it again.'],
    [
      'a file that shrank after it was picked',
      100,
      60,
      'Could not read the complete attachment. Select it again.',
    ],
    ['a file that is empty by now', 100, 0, 'Could not read the complete attachment. Select it again.'],
  ])('%s', async (_label, expected, actual, failure) => {
    const home = await signedInHome();
    const file = picked(home, 'x.jpg', actual);
    // Called once and asserted twice on the same promise, so the class and the text are checked on
    // one failure. Storage holds `actual` bytes while the caller expects `expected`: 120 against
    // 100 counts as changed, 60 or 0 as incomplete.
    const copying = retainDraftFile(home.platform.files, 'x.jpg', file.uri, expected);
    await expect(copying).rejects.toThrow(ServiceFailure);
    await expect(copying).rejects.toThrow(failure);
    expect(stagingFolders(home)).toEqual([]);
    expect(stagedFiles(home)).toEqual([]);
  });

  it.each([
    ['IMG.HEIC', 'original.heic'],
    ['scan', 'original.scan'],
    ['report.final.PDF', 'original.pdf'],
    ['weird.p!d#f', 'original.pdf'],
    ['trailing.', 'original.'],
  ])('names %s as %s', (name, stored) => {
    expect(stagedFileName(name)).toBe(stored);
  });
});

describe('inline photos', () => {
  it('refuses while sending or busy', async () => {
    for (const flag of ['sending', 'attachmentBusy'] as const) {
      const home = await signedInHome();
      setBusy(home, flag);
      // The refusal rejects the call instead of going to the banner, so the caller has to handle
      // it.
      await expect(home.addInlinePhotos([picked(home, 'a.jpg', 10)])).rejects.toThrow(
        'Wait for the current attachment.',
      );
    }
  });

  it('adds the photos and closes the panel in one update; a failure leaves the drafts and clears busy', async () => {
    const home = await signedInHome();
    home.drafts.attachmentsOpen = true;
    const redraws: [number, boolean][] = [];
    // Records list length and panel state at each notification. A [2, true] entry would mean a
    // redraw with the photos added and the panel still open, which a screen would show as a
    // flicker.
    home.drafts.subscribe(() => redraws.push([home.drafts.drafts.length, home.drafts.attachmentsOpen]));
    await home.addInlinePhotos([picked(home, 'a.jpg', 10), picked(home, 'b.png', 20)]);
    expect(home.drafts.drafts.map((d) => d.name)).toEqual(['a.jpg', 'b.png']);
    expect(home.drafts.attachmentsOpen).toBe(false);
    expect(home.drafts.attachmentBusy).toBe(false);
    expect(redraws).not.toContainEqual([2, true]);

    // Zero bytes make this call fail after the two photos were added; they must survive it, and
    // the busy flag must clear on this path too.
    await expect(home.addInlinePhotos([picked(home, 'c.jpg', 0)])).rejects.toThrow(
      'This attachment is empty.',
    );
    expect(home.drafts.drafts).toHaveLength(2);
    expect(home.drafts.attachmentBusy).toBe(false);
  });
});

describe('lost photos', () => {
  it('adds recovered photos one by one and stops at the first failure, keeping those added', async () => {
    const home = await signedInHome();
    // The empty second photo stops the run, so the third is not added. Unlike a library pick,
    // which fails as a whole, recovery keeps what it had already added.
    home.platform.pickers.lost = [
      picked(home, 'a.jpg', 10),
      picked(home, 'b.jpg', 0),
      picked(home, 'c.jpg', 10),
    ];
    await home.recoverCameraPhotos();
    expect(home.drafts.drafts.map((d) => d.name)).toEqual(['a.jpg']);
    expect(home.banner.errorText).toBe('This attachment is empty.');
  });

  it('stops at 8 drafts', async () => {
    const home = await signedInHome();
    home.drafts.setDrafts(
      await Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => retained(home, `p${i}.jpg`, 10))),
    );
    // 7 drafts leave one place for two recovered photos. The surplus one is dropped without a
    // banner, unlike a pick that goes over the limit.
    home.platform.pickers.lost = [picked(home, 'a.jpg', 10), picked(home, 'b.jpg', 10)];
    await home.recoverCameraPhotos();
    expect(home.drafts.drafts).toHaveLength(8);
    expect(home.banner.errorText).toBeUndefined();
  });
});

describe('removing a chip', () => {
  it('removes the middle of three, keeps the order, and deletes only its folder', async () => {
    const home = await signedInHome();
    home.drafts.setDrafts([
      await retained(home, 'a.jpg', 10),
      await retained(home, 'b.jpg', 10),
      await retained(home, 'c.jpg', 10),
    ]);
    // Taken before the removal, because the middle draft can no longer be found in the list
    // afterwards.
    const [first, middle, last] = home.drafts.drafts;
    home.drafts.removeDraftAt(1);
    // Gives a folder deletion that is still pending time to finish before storage is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(home.drafts.drafts).toEqual([first, last]);
    // The cast holds because these drafts were staged; a draft that keeps its picked file has no
    // such folder.
    const folderOf = (draft: DraftAttachment) => (draft.file as LocalAttachmentFile).directory;
    expect(stagingFolders(home)).toEqual([folderOf(first), folderOf(last)].sort());
    expect(stagingFolders(home)).not.toContain(folderOf(middle));
  });
});

describe('the options button', () => {
  it('toggles the panel unless an action, a send or a recording runs', async () => {
    const home = await signedInHome();
    home.openAttachmentOptions();
    expect(home.drafts.attachmentsOpen).toBe(true);
    home.openAttachmentOptions();
    expect(home.drafts.attachmentsOpen).toBe(false);
    // The panel is closed at this point, so staying closed shows that the button did nothing
    // during a recording.
    home.voice.recording = true;
    home.openAttachmentOptions();
    expect(home.drafts.attachmentsOpen).toBe(false);
  });
});
