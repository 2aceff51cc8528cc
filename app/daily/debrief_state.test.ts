/*
 * Drives the debrief page's state without drawing it, with HTTP, secure storage and the phone book
 * replaced by fakes. A test sets up the fakes' answers, starts the page or opens a note, lets
 * pending work settle, and then looks at the page's fields and at the requests recorded. The cases
 * follow the contacts from cache to merged list, then searching, photos and saved notes. Several
 * check what must not happen: a second request, a write after closing, or a review sent twice.
 */
import type { JsonValue } from '@/lib/json';
import { bytesAnswer, jsonAnswer } from '@/platform/fakes/http_fake';
import { HttpTimeoutError } from '@/platform/http';
import { debriefContactCacheKey } from './debrief_contact_cache';
import { headerName } from './debrief_contacts';
import { photoTimeoutMs } from './debrief_requests';
import { baseUrl, debriefPage, disposePages, later, ok, proposal, settle, shown } from './debrief_test_kit';

// Jest runs this after a failed test too, which a cleanup line at the end of a test body would
// miss.
afterEach(disposePages);

const jonas = { id: '491511230002@c.us', name: 'Jonas Weber' };
/**
 * The number matches the phone-book entry of the merge test, which makes this the contact that
 * gets merged there; jonas has no entry and keeps the service as his single source.
 */
const mara = { id: '491511230001@c.us', name: 'Mara', number: '+49 151 1230001' };

describe('loading the contacts', () => {
  it('shows the cache at once, then the service’s list, then the merge with the phone book, caching the last once', async () => {
    const { page, platform, http } = debriefPage();
    // The 3 is not a contact: it has to be dropped while the valid entry next to it is kept.
    platform.secureStore.values.set(
      debriefContactCacheKey,
      JSON.stringify([{ id: 'old', name: 'Cached' }, 3]),
    );
    // Holding the answer back keeps the request open, so the state that rests on the cache alone
    // can be checked first.
    const contactsAnswer = later();
    http.on({ kind: 'request', url: '/api/contacts?fast=1' }, () => contactsAnswer.promise);
    platform.contacts.entries = [{ name: 'Mara (phone)', phoneNumbers: ['+49 151 1230001'] }];
    page.start();
    await settle();
    expect(page.picker.contacts).toEqual([{ id: 'old', name: 'Cached' }]);
    // Loading already counts as over although the request is still open, because the cached list
    // can be used. The phone book is not read before the service has answered.
    expect(page.picker.contactsLoading).toBe(false);
    expect(platform.contacts.reads).toBe(0);

    contactsAnswer.resolve(jsonAnswer({ ok: true, contacts: [mara, jonas] }));
    await settle();
    // The service sent mara first, yet jonas comes first in the result. The merged contact keeps
    // the service's name, with the phone's name beside it in phone_name.
    expect(page.picker.contacts.map((c) => [c.name, c.source, c.phone_name])).toEqual([
      ['Jonas Weber', 'WhatsApp', undefined],
      ['Mara', 'WhatsApp · Phone', 'Mara (phone)'],
    ]);
    expect(JSON.parse(platform.secureStore.values.get(debriefContactCacheKey)!)).toEqual(
      page.picker.contacts,
    );
    // The list changed twice but is stored once, after the merge. Seeding the cache above went
    // straight into the map, so it is not among the logged calls.
    const writes = platform.secureStore.log.calls.filter((call) => call.method === 'setItem');
    expect(writes).toHaveLength(1);
    const request = http.callsOf('request')[0].request;
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    // No time limit is passed for the contact list, unlike the photo requests further down.
    expect(request.timeoutMs).toBeUndefined();
  });

  it('replaces the cached list with the phone book alone when the service fails, and says why', async () => {
    const { page, platform, http } = debriefPage();
    platform.secureStore.values.set(debriefContactCacheKey, JSON.stringify([jonas]));
    http.on(
      { kind: 'request', url: '/api/contacts?fast=1' },
      jsonAnswer({ ok: false, error: 'WhatsApp is not linked.' }, 409),
    );
    platform.contacts.entries = [{ name: 'Lea', phoneNumbers: ['0151 1230005'] }];
    page.start();
    await settle();
    // The message is put together from a fixed beginning, the word Exception and the error text in
    // the service's answer.
    expect(page.errorText).toBe('WhatsApp contacts unavailable: Exception: WhatsApp is not linked.');
    // The cached contact is gone: after a failure the phone book replaces the old list and is not
    // added to it. The cache is overwritten with the same result.
    expect(page.picker.contacts.map((c) => c.name)).toEqual(['Lea']);
    expect(JSON.parse(platform.secureStore.values.get(debriefContactCacheKey)!)).toEqual(
      page.picker.contacts,
    );
  });

  // The last column says what goes wrong with the phone book; undefined means it can be read, so
  // its entry is expected after the service's contact.
  it.each([
    ['a cache that is not JSON', '{not json', undefined],
    ['a cache that is no list', '{"id":"x"}', undefined],
    ['a refused contact book', '[]', 'refused'],
    ['a contact book that fails to read', '[]', 'fails'],
  ])('gets past %s without a message', async (_name, cache, phoneBook) => {
    const { page, platform } = debriefPage({ contacts: [jonas] });
    platform.secureStore.values.set(debriefContactCacheKey, cache);
    platform.contacts.entries = [{ name: 'Lea', phoneNumbers: ['0151 1230005'] }];
    // Two different ways to fail: here access is not granted, while in the next line the read
    // itself throws. Both must leave the service's list in place.
    if (phoneBook === 'refused') platform.contacts.permission = false;
    if (phoneBook === 'fails') platform.contacts.readFailure = new Error('contacts provider died');
    page.start();
    await settle();
    expect(page.errorText).toBeUndefined();
    expect(page.picker.contacts.map((c) => c.name)).toEqual(
      phoneBook ? ['Jonas Weber'] : ['Jonas Weber', 'Lea'],
    );
  });

  it('changes nothing once the page has closed', async () => {
    const { page, platform, http } = debriefPage();
    const contactsAnswer = later();
    http.on({ kind: 'request', url: '/api/contacts?fast=1' }, () => contactsAnswer.promise);
    page.start();
    await settle();
    // Closing comes before the answer is released, so the load resumes on a page that is already
    // disposed. It must then stop before changing the list, writing the cache or reading the phone
    // book.
    page.dispose();
    contactsAnswer.resolve(jsonAnswer({ ok: true, contacts: [jonas] }));
    await settle();
    expect(page.picker.contacts).toEqual([]);
    expect(platform.secureStore.values.has(debriefContactCacheKey)).toBe(false);
    expect(platform.contacts.reads).toBe(0);
  });
});

describe('searching and choosing', () => {
  it('filters as the search text changes, keeps the same list while nothing changed, and clears it on a choice', async () => {
    const { page } = debriefPage({ contacts: [jonas, mara] });
    page.start();
    await settle();
    // Capitals on purpose: the search has to find the name whatever its case.
    page.picker.search.set('JON');
    const first = page.picker.visibleContacts();
    expect(first.map((c) => c.name)).toEqual(['Jonas Weber']);
    // toBe compares identity: without a change to the search or the contacts, the same array comes
    // back, not an equal copy.
    expect(page.picker.visibleContacts()).toBe(first);
    page.selectContact(first[0]);
    expect(page.selectedContact?.name).toBe('Jonas Weber');
    // Choosing a contact empties the search, so the filter does not linger in the picker.
    expect(page.picker.search.text).toBe('');
    expect(page.view).toBe('recording');
  });
});

describe('contact photos', () => {
  it('asks once per service contact, with the token and the 12-second limit, and never for phone-book entries', async () => {
    const { page, http } = debriefPage({ contacts: [jonas, { id: 'a/b', name: 'Slash' }] });
    // This contact's photo is answered with bytes, while the general answer registered after it
    // makes the other photo request time out.
    http.on(
      { kind: 'bytes', url: `/api/contacts/${encodeURIComponent(jonas.id)}/photo` },
      bytesAnswer(new Uint8Array([1, 2, 3])),
    );
    http.on({ kind: 'bytes' }, new HttpTimeoutError(photoTimeoutMs));
    page.start();
    await settle();
    const slot = page.picker.photoFor(page.picker.contacts[0])!;
    slot.ensureLoading();
    // Asks for the same contact again through a new photoFor call; the two URLs expected below
    // show that this sends no second request.
    page.picker.photoFor(page.picker.contacts[0])!.ensureLoading();
    page.picker.photoFor(page.picker.contacts[1])!.ensureLoading();
    await settle();
    // The bytes 1, 2, 3 are AQID in base64.
    expect(slot.uri).toBe('data:application/octet-stream;base64,AQID');
    // A timed-out photo just leaves the slot without a picture.
    expect(page.picker.photoFor(page.picker.contacts[1])!.uri).toBeUndefined();
    const photoCalls = http.callsOf('bytes');
    // The ids are percent-encoded, @ as %40 and / as %2F. Unencoded, the slash in a/b would split
    // the id into two path segments.
    expect(photoCalls.map((call) => call.url)).toEqual([
      `${baseUrl}/api/contacts/491511230002%40c.us/photo`,
      `${baseUrl}/api/contacts/a%2Fb/photo`,
    ]);
    expect(photoCalls[0].request).toMatchObject({
      headers: { Authorization: 'Bearer tok-1' },
      timeoutMs: 12_000,
    });
    // No slot exists for an entry marked phone_only or for one with an empty id, so there is
    // nothing that could send a request.
    expect(page.picker.photoFor({ id: 'phone:491511230001', phone_only: true })).toBeUndefined();
    expect(page.picker.photoFor({ id: '', name: 'x' })).toBeUndefined();
  });
});

describe('saved notes', () => {
  // The plain string is there to be filtered out: of the four entries, the notes 104, 101 and 100
  // remain, in that order. Tests below pick entries by index, so the order here matters.
  const notes: JsonValue[] = [
    { id: 104, contact_id: 'c4', contact_name: 'Lea', processing_state: 'queued' },
    {
      id: 101,
      contact_id: 'c1',
      contact_name: 'Mara',
      status: 'accepted',
      processing_state: 'ready',
      proposal: proposal(),
    },
    'not a note',
    { id: 100, transcript: 'We met.' },
  ];

  it('loads the list and opens the sheet; a failed load opens it with the list it had', async () => {
    const { page, http } = debriefPage({ contacts: [] });
    // Answers once; the second load then falls through to the 500 registered next.
    http.on({ kind: 'request', url: '/api/debriefs', times: 1 }, ok({ debriefs: notes }));
    http.on({ kind: 'request', url: '/api/debriefs' }, jsonAnswer({ ok: false }, 500));
    page.start();
    await page.showSavedNotes();
    expect(page.savedSheetOpen).toBe(true);
    expect(page.savedDebriefs.map((note) => note.id)).toEqual([104, 101, 100]);
    page.closeSavedNotes();
    await page.showSavedNotes();
    expect(page.savedSheetOpen).toBe(true);
    // The failed load leaves the three notes of the first one in place and does not empty the
    // list.
    expect(page.savedDebriefs).toHaveLength(3);
  });

  it('opens an accepted note read-only, so its notes cannot be saved a second time', async () => {
    const { page, http, sent } = debriefPage({ contacts: [] });
    page.start();
    page.openSavedDebrief(notes[1] as never);
    expect(page.view).toBe('review');
    expect(page.review.reviewed).toBe(true);
    await page.review.review(true);
    // The slash at the end of the path in the next check leaves out the list request, so it covers
    // requests about a single debrief: neither a review nor a poll may be sent.
    expect(sent().filter((line) => line.includes('accept'))).toEqual([]);
    expect(http.callsOf('request').filter((call) => call.url.includes('/api/debriefs/'))).toEqual([]);
  });

  it.each([
    ['a discarded note with its proposal', { status: 'rejected', proposal: proposal() }, 'Discarded'],
    ['a discarded note without a proposal', { status: 'rejected' }, 'Discarded'],
    ['a saved note without a proposal', { status: 'accepted' }, 'Saved to your relationship notes'],
  ])('opens %s read-only, as what it is, and sends nothing for it', async (_name, fields, line) => {
    const { page, sent } = debriefPage({ contacts: [] });
    page.start();
    await settle();
    // The spread comes last, so the row's fields are added to a note whose processing is ready.
    // Without a proposal such a note must still open as reviewed and not wait for one.
    page.openSavedDebrief({ id: 9, contact_name: 'Lea', processing_state: 'ready', ...fields });
    await page.review.review(true);
    await page.review.review(false);
    await settle();
    expect(shown(page)).toMatchObject({ view: 'review', reviewed: true, errorText: undefined });
    // The same wording as the note's subtitle in the list.
    expect(page.review.reviewedAs).toBe(line);
    expect(sent().filter((call) => call.includes('/api/debriefs/9'))).toEqual([]);
  });

  it('keeps a debrief’s notice and error with it: another one opened shows neither', async () => {
    const { page, http } = debriefPage({ contacts: [] });
    http.on({ kind: 'request', url: '/api/debriefs/7/reject' }, ok());
    http.on(
      { kind: 'request', url: '/api/debriefs/8/accept' },
      jsonAnswer({ ok: false, error: 'This debrief was already reviewed.' }, 409),
    );
    page.start();
    await settle();
    page.openSavedDebrief({ id: 8, contact_name: 'Mara', processing_state: 'ready', proposal: proposal() });
    await page.review.review(true);
    expect(page.errorText).toBe('Exception: This debrief was already reviewed.');
    // Opening debrief 7 has to clear the error left by the refused save of debrief 8.
    page.openSavedDebrief({ id: 7, contact_name: 'Lea', processing_state: 'ready', proposal: proposal() });
    expect(page.errorText).toBeUndefined();
    await page.review.review(false);
    expect(page.review.noticeText).toBe('Debrief discarded.');
    page.openSavedDebrief({ id: 6, contact_name: 'Jonas', processing_state: 'ready', proposal: proposal() });
    // The discard of debrief 7 left a notice and the reviewed state behind; debrief 6 must start
    // without either.
    expect(shown(page)).toMatchObject({ reviewed: false, noticeText: undefined, errorText: undefined });
    expect(page.review.reviewedAs).toBeUndefined();
  });

  it('follows the status the poll gives: a debrief reviewed elsewhere turns read-only and is polled no more', async () => {
    jest.useFakeTimers();
    try {
      const { page, http, sent } = debriefPage({ contacts: [] });
      http.on(
        { kind: 'request', url: '/api/debriefs/5' },
        ok({ debrief: { processing_state: 'ready', status: 'accepted' } }),
      );
      page.start();
      page.openSavedDebrief({ id: 5, contact_name: 'Lea', processing_state: 'proposing' });
      // The async variant lets promises settle between timers, so the poll's answer is handled
      // within these 20 seconds. A single GET in that time shows that polling ended with the
      // accepted status.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(shown(page)).toMatchObject({ view: 'review', reviewed: true });
      expect(sent().filter((call) => call === 'GET /api/debriefs/5')).toHaveLength(1);
      // Disposed while the fake clock still runs, so the page's timers are cleared on the clock
      // that made them.
      page.dispose();
    } finally {
      // In finally, so a failed expectation cannot leave the fake clock to the tests that follow.
      jest.useRealTimers();
    }
  });

  it('opens a note without contact as “Contact”, with its transcript as the baseline, and polls it', async () => {
    const { page, http, sent } = debriefPage({ contacts: [] });
    // The answer stays at proposing, so the page remains in the processing view.
    http.on(
      { kind: 'request', url: '/api/debriefs/100' },
      ok({ debrief: { processing_state: 'proposing', transcript: 'We met.' } }),
    );
    page.start();
    page.openSavedDebrief(notes[3] as never);
    await settle();
    // The contact keeps empty fields; the word Contact comes from headerName when the header is
    // drawn and is not stored as a name.
    expect(page.selectedContact).toEqual({ id: '', name: '', source: 'Saved note' });
    expect(headerName(page.selectedContact)).toBe('Contact');
    expect(page.view).toBe('processing');
    expect(page.recording.processingState).toBe('proposing');
    // The baseline is the transcript the note was opened with.
    expect(page.review.baselineTranscript).toBe('We met.');
    expect(sent()).toContain('GET /api/debriefs/100');
    page.dispose();
  });
});
