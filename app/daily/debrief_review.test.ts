/*
 * Drives the review of a saved debrief through a whole page with scripted HTTP answers, checking
 * both the requests sent and the state shown. Each test opens a note through `reviewing`, which
 * empties the call log first, so the counts and lists of requests cover the review alone. Answers
 * are scripted before the action that needs them. The first group covers accepting, discarding,
 * refreshing, failures and repeated taps; the second covers edits to the held proposal and the
 * move from one note to another.
 */
import type { JsonObject } from '@/lib/json';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { itemsOf } from './debrief_review';
import { debriefPage, disposePages, later, ok, proposal, settle, shown } from './debrief_test_kit';

// A refresh starts a repeating poll, which a page left open would carry into the next test.
afterEach(disposePages);

/** A page reviewing saved note 7 with `held` as its proposal; `answers` script the review calls. */
async function reviewing(held: JsonObject = proposal(), note: JsonObject = {}) {
  const kit = debriefPage({ contacts: [] });
  kit.page.start();
  // Lets the requests made by `start` finish, so that none of them lands in the log after it is
  // emptied.
  await settle();
  kit.http.calls.length = 0;
  // `note` is spread last, so a test can add a status or replace any of these fields.
  kit.page.openSavedDebrief({
    id: 7,
    contact_name: 'Jonas',
    transcript: 'We met at the fair.',
    processing_state: 'ready',
    proposal: held,
    ...note,
  });
  // The space after the path keeps `/api/debriefs/7` from matching `/api/debriefs/7/accept`. The
  // JSON is cut from the first brace, and a path never posted gives undefined.
  const bodyOf = (path: string) => {
    const line = kit.sent().find((sent) => sent.startsWith(`POST ${path} `));
    return line === undefined ? undefined : (JSON.parse(line.slice(line.indexOf('{'))) as JsonObject);
  };
  return { ...kit, bodyOf };
}

describe('saving and discarding', () => {
  // The last row mixes a singular with a plural: 1 claim and 2 task ids, so each noun must follow
  // its own count.
  it.each([
    [
      'counts from the answer',
      ok({ claim_count: 3, task_ids: ['t1', 't2'] }),
      'Saved 3 relationship notes and 2 follow-ups.',
    ],
    ['zero for what the answer leaves out', ok(), 'Saved 0 relationship notes and 0 follow-ups.'],
    ['one of each', ok({ claim_count: 1, task_ids: ['t1'] }), 'Saved 1 relationship note and 1 follow-up.'],
    [
      'one note beside several follow-ups',
      ok({ claim_count: 1, task_ids: ['t1', 't2'] }),
      'Saved 1 relationship note and 2 follow-ups.',
    ],
  ])('Save reviewed notes sends the edited proposal and gives %s', async (_name, answer, notice) => {
    const { page, http, bodyOf } = await reviewing();
    http.on({ kind: 'request', url: '/api/debriefs/7/accept' }, answer);
    // Splits into four parts, two of them blank after trimming, which leaves `client` and
    // `friend`.
    page.review.roles.set('client, , friend ,');
    page.review.choosePreferredLanguage('es');
    await page.review.review(true);
    expect(bodyOf('/api/debriefs/7/accept')).toEqual({
      proposal: { ...proposal(), roles: ['client', 'friend'], preferred_language: 'es' },
    });
    expect(shown(page)).toMatchObject({ reviewed: true, noticeText: notice, busy: false });
    // The debrief now counts as reviewed, so this call returns before sending anything and the
    // accept count stays at one.
    await page.review.review(true);
    expect(http.callsOf('request').filter((call) => call.url.endsWith('/accept'))).toHaveLength(1);
  });

  it('Discard posts an empty object to reject', async () => {
    const { page, http, bodyOf } = await reviewing();
    http.on({ kind: 'request', url: '/api/debriefs/7/reject' }, ok());
    await page.review.review(false);
    // The empty object matters: without a body `request` would send a GET.
    expect(bodyOf('/api/debriefs/7/reject')).toEqual({});
    expect(shown(page)).toMatchObject({ reviewed: true, noticeText: 'Debrief discarded.' });
  });

  it('refuses to save an edited transcript, sending nothing, until the proposal is refreshed', async () => {
    const { page, http, sent } = await reviewing();
    http
      .on({ kind: 'request', url: '/api/debriefs/7/transcript' }, ok())
      .on({ kind: 'request', url: '/api/debriefs/7/propose' }, ok({ processing_state: 'queued' }))
      .on(
        { kind: 'request', url: '/api/debriefs/7', times: 1 },
        ok({ debrief: { processing_state: 'ready', proposal: proposal() } }),
      )
      .on({ kind: 'request', url: '/api/debriefs/7/accept' }, ok({ claim_count: 2 }));
    // The added words make this a correction; the outer spaces are trimmed before the text is
    // sent.
    page.review.transcript.set('  We met at the fair in Lyon. ');
    await page.review.review(true);
    expect(page.errorText).toBe('Refresh the proposal after correcting the transcript.');
    expect(sent()).toEqual([]);

    // The refresh does not wait for the poll it starts, so `settle` is needed before the GET's
    // proposal is in place.
    await page.review.refreshProposal();
    await settle();
    expect(sent()).toEqual([
      'POST /api/debriefs/7/transcript {"transcript":"We met at the fair in Lyon."}',
      'POST /api/debriefs/7/propose {}',
      'GET /api/debriefs/7',
    ]);
    expect(page.view).toBe('review');
    // Passes now because the refresh made the corrected text the baseline. The field still has its
    // outer spaces, but both sides are trimmed when compared.
    await page.review.review(true);
    expect(page.errorText).toBeUndefined();
    expect(page.review.noticeText).toBe('Saved 2 relationship notes and 0 follow-ups.');
    page.dispose();
  });

  it('refreshes without a transcript change by asking for a proposal only, and the processing view takes over', async () => {
    const { page, http, sent } = await reviewing();
    http.on({ kind: 'request', url: '/api/debriefs/7/propose' }, ok());
    // Never resolves, so the poll stays out and the page can be observed in its processing view.
    http.on({ kind: 'request', url: '/api/debriefs/7' }, later().promise as never);
    // Differs from the baseline by a trailing space only, which is no correction, so no transcript
    // is posted.
    page.review.transcript.set('We met at the fair. ');
    await page.review.refreshProposal();
    expect(sent()).toEqual(['POST /api/debriefs/7/propose {}', 'GET /api/debriefs/7']);
    expect(shown(page)).toMatchObject({ view: 'processing', processingState: 'queued', busy: false });
    page.dispose();
  });

  it.each([
    ['accept', () => 'review'],
    ['propose', () => 'refresh'],
  ])('keeps the proposal and its edits when %s fails, and says why', async (path, which) => {
    const { page, http } = await reviewing();
    http.on(
      { kind: 'request', url: `/api/debriefs/7/${path}` },
      jsonAnswer({ ok: false, error: 'Service asleep' }, 503),
    );
    page.review.roles.set('neighbour');
    // The held proposal is dropped only after `propose` has succeeded, so a failure on either path
    // leaves the review and the typed roles in place.
    await (which() === 'review' ? page.review.review(true) : page.review.refreshProposal());
    expect(shown(page)).toMatchObject({
      errorText: 'Exception: Service asleep',
      busy: false,
      reviewed: false,
      view: 'review',
    });
    expect(page.review.roles.text).toBe('neighbour');
  });

  it('ignores a second tap while a request runs', async () => {
    const { page, http } = await reviewing();
    const answer = later();
    http.on({ kind: 'request', url: '/api/debriefs/7/accept' }, () => answer.promise);
    // Not awaited: the working flag is set before the first wait, so the three calls below find
    // the page busy and return.
    const first = page.review.review(true);
    await page.review.review(true);
    await page.review.review(false);
    await page.review.refreshProposal();
    expect(http.calls).toHaveLength(1);
    answer.resolve(ok());
    await first;
  });
});

describe('editing the proposal', () => {
  it('removes the second of three facts: the others keep their own values and the accept carries two', async () => {
    // The string is no object, so `itemsOf` skips it and yields the three real facts, yet it must
    // survive the removal and go back to the service.
    const { page, http, bodyOf } = await reviewing(
      proposal({ facts: ['stray', ...(proposal().facts as JsonObject[])] }),
    );
    http.on({ kind: 'request', url: '/api/debriefs/7/accept' }, ok());
    const [first, second, third] = itemsOf(page.review.proposal, 'facts');
    page.review.removeItem('facts', second);
    expect(itemsOf(page.review.proposal, 'facts')).toEqual([first, third]);
    page.review.editItem(third, 'value', 'Valencia, since March');
    await page.review.review(true);
    const facts = (bodyOf('/api/debriefs/7/accept')!.proposal as JsonObject).facts as JsonObject[];
    expect(facts).toEqual(['stray', { ...first }, { ...third, value: 'Valencia, since March' }]);
    // `first` is the live object, so the comparison above would follow a wrong edit to it; the
    // literal would not.
    expect(facts[1].value).toBe('Launch');
  });

  it.each<[string, JsonObject, JsonObject]>([
    ['a roles field of commas and spaces sends no roles', { roles: ['x'] }, { roles: [] }],
    [
      'a preferred language outside the three is sent back unchanged',
      { preferred_language: 'fr' },
      { preferred_language: 'fr' },
    ],
    ['keys the page does not show are sent back', { mood: { calm: true } }, { mood: { calm: true } }],
  ])('%s', async (_name, fields, expected) => {
    const { page } = await reviewing(proposal(fields));
    // Three parts, all blank once trimmed, so the list is empty. `toMatchObject` still compares
    // arrays in full, so `[]` admits no leftover role.
    if (fields.roles) page.review.roles.set(' , ,');
    expect(page.review.editedProposal()).toMatchObject(expected);
  });

  it('edits its own copy: the answer the proposal came in stays as it was', async () => {
    const held = proposal();
    const { page } = await reviewing(held);
    // Writes straight into the item, so only the copy made by `setProposal` keeps `held`
    // unchanged.
    page.review.editItem(itemsOf(page.review.proposal, 'facts')[0], 'value', 'changed');
    expect((held.facts as JsonObject[])[0].value).toBe('Launch');
  });

  it('opens a ready note for review after an accepted one was looked at', async () => {
    // The accepted status alone marks the note as reviewed, although its processing state is
    // `ready`.
    const { page } = await reviewing(proposal(), { status: 'accepted' });
    expect(page.review.reviewed).toBe(true);
    page.closeSavedNotes();
    // Has no status, so opening it must clear the reviewed flag left by note 7. The numeric id is
    // held as the string `8`.
    page.openSavedDebrief({ id: 8, contact_name: 'Tomás', processing_state: 'ready', proposal: proposal() });
    expect(shown(page)).toMatchObject({ reviewed: false, debriefId: '8', view: 'review' });
  });
});
