/*
 * Exercises the review page's state without drawing anything: reading the reviews, analysing the
 * next chunks, editing the proposal, and accepting or rejecting it. `setUp` builds a mounted state
 * whose callbacks take their answers from a queue for each path and log every call, so a test can
 * check both what the page holds and what it sent. The order of a queue is the order of the reads:
 * analysing and deciding both read the reviews again afterwards, and that second answer can
 * replace what the first step left. Most tests must therefore load first, and those about an
 * analysis itself let the reload fail or find nothing.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { spanishUi } from '@/language/language_catalog';
import {
  acceptedText,
  keptProposal,
  selectedProposal,
  SourceReviewPageState,
} from './source_review_page_state';

/**
 * An object is the answer, an Error is thrown, and a function makes its own promise, which lets a
 * test hold a call open.
 */
type Reply = JsonObject | Error | (() => Promise<JsonObject>);

/** A page whose callbacks answer from queues by path (the last answer repeats). */
function setUp(replies: Record<string, Reply[]>, chunkCount = 20, sourceId = 'src_1') {
  // Filled before the answer is chosen, so calls that fail or never finish are logged too.
  const calls: { path: string; body?: JsonObject }[] = [];
  const answer = async (path: string, body?: JsonObject): Promise<JsonObject> => {
    calls.push(body === undefined ? { path } : { path, body });
    const queue = replies[path];
    // Rejects as a failed service call would, so a path nobody scripted meets the page's own
    // handling of failures.
    if (!queue) throw new ServiceFailure(`unexpected ${path}`);
    // Stops taking from the queue at its last entry: a queue of A and B answers A, B, B and so on.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  // One function serves as both get and post; a logged call with a body was a post.
  const state = new SourceReviewPageState(answer, answer, sourceId, chunkCount);
  // Mounted by hand, since no component is there to do it.
  state.mount();
  return { state, calls };
}

/**
 * Covers the uneven cases in one sample: `links` is empty, the action has no `evidence_quote`, and
 * `uncertainties` and `model` lie outside the four sections that can be switched.
 */
const proposal = (names: string[]): JsonObject => ({
  entities: names.map((name) => ({ name, kind: 'person', evidence_quote: `${name} said so` })),
  claims: [{ value: 'Budget is 1200 euros', evidence_quote: 'Spending so far is 1200 euros' }],
  links: [],
  actions: [{ title: 'Follow up', owner: 'Ana' }],
  uncertainties: ['Is the budget final?'],
  model: 'dev-1',
});

const reviews = (...list: JsonObject[]) => ({ ok: true, reviews: list });

describe('loading the reviews', () => {
  // Each row gives the list, the expected count and the expected next offset. The next offset is
  // one past the highest end: 15 gives 16, and 12.7 is cut to 12 and gives 13. A review without an
  // end counts as ending at chunk 0 and gives 1, while the entry that is no object is not counted
  // at all.
  it.each([
    ['no reviews', [], 0, 0],
    ['reviews up to chunk 15', [{ end_chunk: 7 }, { end_chunk: 15 }], 2, 16],
    ['a fractional end', [{ end_chunk: 12.7 }], 1, 13],
    ['a review without an end beside a non-object', [{ status: 'accepted' }, 'junk'], 1, 1],
  ])('with %s counts the reviews and finds the next offset', async (_case, list, count, next) => {
    const { state } = setUp({ '/api/sources/src_1/reviews': [{ ok: true, reviews: list as JsonObject[] }] });
    await state.load();
    expect([state.nextOffset, state.proposal]).toEqual([next, undefined]);
    expect(state.progressLine).toBe(`Reviewed chunks: ${count} · Next: ${next} of 20`);
  });

  it('shows the last pending review with a non-empty proposal, and skips empty or mistyped ones', async () => {
    // Only the first two qualify: the third proposal is empty, the fourth is a list and the fifth
    // is no longer pending. Of the two, the later one is shown.
    const { state } = setUp({
      '/api/sources/src_1/reviews': [
        reviews(
          { id: 1, status: 'pending', proposal: proposal(['First']), start_chunk: 0, end_chunk: 7 },
          { id: 2, status: 'pending', proposal: proposal(['Second']), start_chunk: 8, end_chunk: 15 },
          { id: 3, status: 'pending', proposal: {}, start_chunk: 16, end_chunk: 17 },
          { id: 4, status: 'pending', proposal: ['x'], start_chunk: 18, end_chunk: 18 },
          { id: 5, status: 'accepted', proposal: proposal(['Done']), end_chunk: 19 },
        ),
      ],
    });
    await state.load();
    // The numeric id is held as text. The next offset of 20 comes from the accepted review ending
    // at 19, so it is taken over all reviews and not from the one shown.
    expect([state.reviewId, state.startChunk, state.status, state.nextOffset]).toEqual([
      '2',
      8,
      'pending',
      20,
    ]);
    expect(state.items('entities').map((item) => item.name)).toEqual(['Second']);
  });

  it('keeps the shown proposal when nothing is pending; after a failed first load offers "Try again", not chunk 0', async () => {
    const { state, calls } = setUp({
      '/api/sources/src_1/reviews': [
        new ServiceFailure('Sign in first.'),
        reviews({ status: 'rejected', end_chunk: 7 }),
      ],
    });
    await state.load();
    // The zero offset is only the starting value here, and the batch of 8 follows from it;
    // `reviewsRead` tells the two situations apart.
    expect([state.message, state.nextOffset, state.nextBatch]).toEqual(['Exception: Sign in first.', 0, 8]);
    expect([state.reviewsRead, state.canRetry]).toEqual([false, true]);
    // Must send nothing: chunk 7 is already reviewed, which the page cannot know before a read
    // succeeds.
    await state.analyze();
    expect(calls.map((call) => call.path)).toEqual(['/api/sources/src_1/reviews']);
    // Set directly to stand for a proposal on screen. The next read finds only a rejected review,
    // which moves the offset to 8 but takes nothing away.
    state.proposal = { entities: [] };
    await state.load();
    expect([state.nextOffset, state.proposal]).toEqual([8, { entities: [] }]);
  });

  it('puts the source id into the path as one component', async () => {
    // Left as it is, the slash would split the id into two path segments and the question mark
    // would start a query.
    const { state, calls } = setUp({ '/api/sources/a%2Fb%3F/reviews': [reviews()] }, 20, 'a/b?');
    await state.load();
    expect(calls).toEqual([{ path: '/api/sources/a%2Fb%3F/reviews' }]);
  });
});

describe('analysing', () => {
  it('sends the next offset with a limit of 8 and shows the proposal the reviews then hold', async () => {
    const shown = proposal(['Mara Lindqvist']);
    // The first reviews answer serves the load, the second the read that follows the analysis.
    const { state, calls } = setUp({
      '/api/sources/src_1/reviews': [
        reviews({ end_chunk: 15, status: 'accepted' }),
        reviews(
          { end_chunk: 15, status: 'accepted' },
          { id: 'rev_9', status: 'pending', proposal: shown, start_chunk: 16, end_chunk: 19 },
        ),
      ],
      '/api/sources/src_1/propose': [
        { ok: true, review_id: 'rev_9', proposal: shown, next_offset: 20, status: 'pending' },
      ],
    });
    await state.load();
    // Chunks 16 to 19 remain, which makes 4. The request below still names the full limit of 8, so
    // this number serves the button's label.
    expect(state.nextBatch).toBe(4);
    await state.analyze();
    expect(calls[1]).toEqual({ path: '/api/sources/src_1/propose', body: { offset: 16, limit: 8 } });
    expect([state.reviewId, state.startChunk, state.nextOffset, state.reviewing, state.busy]).toEqual([
      'rev_9',
      16,
      20,
      true,
      false,
    ]);
  });

  it('moves on by 8 when the answer has no next offset, until a load recomputes it', async () => {
    // The reload after the analysis fails on purpose; a successful one would work out the offset
    // again and hide the value under test.
    const { state } = setUp({
      '/api/sources/src_1/reviews': [reviews(), new ServiceFailure('down')],
      '/api/sources/src_1/propose': [{ ok: true, review_id: 7, proposal: proposal(['A']) }],
    });
    await state.load();
    await state.analyze();
    // From offset 0 the fallback is 0 + 8. A missing status is taken as pending, and the id 7
    // becomes text.
    expect([state.nextOffset, state.status, state.reviewId]).toEqual([8, 'pending', '7']);
  });

  it.each([
    [
      'a status other than pending',
      { ok: true, review_id: 1, proposal: proposal(['A']), status: 'queued' },
      undefined,
    ],
    [
      'no proposal object',
      { ok: true, review_id: 1, proposal: 'none' },
      'TypeError: The analysis holds no proposal.',
    ],
  ])('with %s shows no proposal', async (_case, reply, message) => {
    // The reviews queue holds one empty answer that repeats, so the reload cannot bring in a
    // proposal of its own.
    const { state } = setUp({
      '/api/sources/src_1/reviews': [reviews()],
      '/api/sources/src_1/propose': [reply],
    });
    await state.load();
    await state.analyze();
    // Another status passes without a message, whereas an answer without a proposal object is
    // reported as an error.
    expect([state.reviewing, state.message]).toEqual([false, message]);
  });

  it('does nothing when every chunk has a review, or while busy', async () => {
    const { state, calls } = setUp({ '/api/sources/src_1/propose': [() => new Promise(() => {})] }, 0);
    await state.analyze();
    expect(calls).toEqual([]);
    // This page has chunks left and its reviews read, and its analysis never ends, so it stays
    // busy.
    const other = setUp({
      '/api/sources/src_1/reviews': [reviews()],
      '/api/sources/src_1/propose': [() => new Promise(() => {})],
    });
    await other.state.load();
    // Forgets the read of the reviews, so the count below is of analyses alone.
    other.calls.length = 0;
    // Neither call is awaited, as neither could finish. The second comes in the same turn, so the
    // first must mark the page busy before its first wait.
    void other.state.analyze();
    void other.state.analyze();
    expect(other.calls).toHaveLength(1);
  });
});

describe('before the reviews are read, and the range a proposal names', () => {
  it('offers no analysis while the first read of the reviews is on its way', async () => {
    // Assigned when the read calls its scripted function; the mark tells the compiler that this
    // happens before the use below.
    let answer!: (value: JsonObject) => void;
    const { state, calls } = setUp({
      '/api/sources/src_1/reviews': [
        () => new Promise<JsonObject>((resolve) => (answer = resolve)),
        reviews({ status: 'accepted', end_chunk: 15 }),
      ],
      '/api/sources/src_1/propose': [{ ok: true, review_id: 3, proposal: proposal(['A']), next_offset: 24 }],
    });
    const reading = state.load();
    // A read under way leaves nothing to retry yet, although no reviews are known.
    expect([state.reading, state.canRetry]).toEqual([true, false]);
    await state.analyze();
    expect(calls.map((call) => call.path)).toEqual(['/api/sources/src_1/reviews']);
    answer(reviews({ status: 'accepted', end_chunk: 15 }));
    await reading;
    await state.analyze();
    // The same call that was refused above now goes out, from 16 and not from 0.
    expect(calls[1]).toEqual({ path: '/api/sources/src_1/propose', body: { offset: 16, limit: 8 } });
  });

  // The shown line counts chunks from 1, so 0 to 7 reads as 1–8. In the first row the later review
  // moves the next offset to 16 but must not stretch the range of the one shown. In the second the
  // end is missing and the range stops at the source's last chunk: start 16 reads as 17, up to 20.
  it.each<[string, JsonObject, string]>([
    [
      'a pending review of chunks 0–7 beside a later one',
      reviews(
        { id: 1, status: 'pending', proposal: proposal(['A']), start_chunk: 0, end_chunk: 7 },
        { id: 2, status: 'accepted', start_chunk: 8, end_chunk: 15 },
      ),
      'Proposed from chunks 1–8',
    ],
    [
      'a pending review without an end',
      reviews({ id: 1, status: 'pending', proposal: proposal(['A']), start_chunk: 16 }),
      'Proposed from chunks 17–20',
    ],
  ])('names the chunks of %s', async (_case, list, line) => {
    const { state } = setUp({ '/api/sources/src_1/reviews': [list] });
    await state.load();
    expect(state.rangeLine).toBe(line);
  });

  // Both rows give the same line: a next offset of 8 ends the range at chunk 8, and without one
  // the start of 0 plus the limit of 8 does.
  it.each<[string, JsonObject, string]>([
    ['its next offset', { next_offset: 8 }, 'Proposed from chunks 1–8'],
    ['none, within the source', {}, 'Proposed from chunks 1–8'],
  ])('names the chunks of an analysis that gives %s', async (_case, extra, line) => {
    // With the reload failing, the range can only come from the analysis.
    const { state } = setUp({
      '/api/sources/src_1/reviews': [reviews(), new ServiceFailure('down')],
      '/api/sources/src_1/propose': [{ ok: true, review_id: 1, proposal: proposal(['A']), ...extra }],
    });
    await state.load();
    await state.analyze();
    expect(state.rangeLine).toBe(line);
  });
});

describe('the accept body', () => {
  it('leaves switched-off items out, sends untouched items as they came and keeps the other keys', () => {
    // A section that is no list becomes an empty one, and entries that are no objects are dropped,
    // so 1 and "x" are gone from the actions.
    const kept = keptProposal({
      ...proposal(['On', 'Off', 'Flipped back']),
      links: 'not a list',
      actions: [1, 'x', { title: 'Call', owner: 'Ana' }],
    });
    (kept.entities as JsonObject[])[1]._include = false;
    // An item switched off and on again carries the mark with the value true. It has to be sent,
    // but without the mark.
    (kept.entities as JsonObject[])[2]._include = true;
    expect(selectedProposal(kept)).toEqual({
      entities: [
        { name: 'On', kind: 'person', evidence_quote: 'On said so' },
        { name: 'Flipped back', kind: 'person', evidence_quote: 'Flipped back said so' },
      ],
      claims: [{ value: 'Budget is 1200 euros', evidence_quote: 'Spending so far is 1200 euros' }],
      links: [],
      actions: [{ title: 'Call', owner: 'Ana' }],
      uncertainties: ['Is the budget final?'],
      model: 'dev-1',
    });
    // Searches the whole serialised body, so a mark left at any depth would show.
    expect(JSON.stringify(selectedProposal(kept))).not.toContain('_include');
    // The four sections are added as empty lists when the proposal lacks them, and a key outside
    // them passes through.
    expect(selectedProposal({ note: 'x' })).toEqual({
      note: 'x',
      entities: [],
      claims: [],
      links: [],
      actions: [],
    });
  });
});

/**
 * The space in the id makes the tests prove that it is encoded in the path. `extra` is spread
 * last, so a test may replace the reviews queue; otherwise the same pending review is found on
 * every reload.
 */
function pendingPage(extra: Record<string, Reply[]> = {}) {
  return setUp({
    '/api/sources/src_1/reviews': [
      reviews({
        id: 'rev 1',
        status: 'pending',
        proposal: proposal(['Mara', 'Jonas', 'Priya']),
        start_chunk: 0,
        end_chunk: 7,
      }),
    ],
    ...extra,
  });
}

describe('deciding', () => {
  it('accepts with the switches and corrections, shows the counts and reloads', async () => {
    const { state, calls } = pendingPage({
      '/api/source-reviews/rev%201/accept': [{ ok: true, entity_count: 2, claim_count: 1 }],
    });
    await state.load();
    state.setIncluded('entities', 0, false);
    state.edit(0, 'claims', 'value');
    // Compares these fields only, since a correction may hold more than what the dialog shows.
    expect(state.correction).toMatchObject({
      section: 'claims',
      field: 'value',
      initial: 'Budget is 1200 euros',
    });
    // Called with the spaces left in: the state trims too and does not rely on the dialog for it.
    state.finishEdit('  Budget is 1500 euros ');
    await state.decide(true);
    const body = calls.find((call) => call.path.endsWith('/accept'))!.body!;
    expect((body.proposal as JsonObject).entities).toEqual([
      { name: 'Jonas', kind: 'person', evidence_quote: 'Jonas said so' },
      { name: 'Priya', kind: 'person', evidence_quote: 'Priya said so' },
    ]);
    // The correction replaced one field, and the quote beside it is sent as it came.
    expect((body.proposal as JsonObject).claims).toEqual([
      { value: 'Budget is 1500 euros', evidence_quote: 'Spending so far is 1200 euros' },
    ]);
    // The counts are those of the answer, not of the body sent. The message also outlasts the
    // reload checked next.
    expect(state.message).toBe('Saved 2 entities and 1 cited claim.');
    expect(calls[calls.length - 1].path).toBe('/api/sources/src_1/reviews');
  });

  // The rows cover one and several of each kind, and zero, which reads as plural. In Spanish the
  // verb changes as well, following the entity count: "Se guardó" for 1 and "Se guardaron" for 3.
  it.each<[JsonObject, string, string]>([
    [
      { entity_count: 1, claim_count: 1 },
      'Saved 1 entity and 1 cited claim.',
      'Se guardó 1 entidad y 1 afirmación citada.',
    ],
    [
      { entity_count: 1, claim_count: 4 },
      'Saved 1 entity and 4 cited claims.',
      'Se guardó 1 entidad y 4 afirmaciones citadas.',
    ],
    [
      { entity_count: 3, claim_count: 1 },
      'Saved 3 entities and 1 cited claim.',
      'Se guardaron 3 entidades y 1 afirmación citada.',
    ],
    [
      { entity_count: 3, claim_count: 0 },
      'Saved 3 entities and 0 cited claims.',
      'Se guardaron 3 entidades y 0 afirmaciones citadas.',
    ],
  ])('an accept answered %j reads %j, in Spanish %j', (answer, english, spanish) => {
    expect(acceptedText(answer)).toBe(english);
    // The translation starts from the finished English sentence, so new wording in `acceptedText`
    // needs its match in the Spanish catalogue.
    expect(spanishUi(acceptedText(answer))).toBe(spanish);
  });

  it.each([
    ['an accept without counts', true, { ok: true }, 'Saved 0 entities and 0 cited claims.'],
    ['a reject', false, { ok: true }, 'Proposal rejected.'],
  ])('%s shows its message and clears the proposal', async (_case, accept, reply, message) => {
    // The review comes back as "done" on the second read, so the reload does not put the decided
    // proposal on screen again.
    const { state, calls } = pendingPage({
      '/api/source-reviews/rev%201/accept': [reply],
      '/api/source-reviews/rev%201/reject': [reply],
      '/api/sources/src_1/reviews': [
        reviews({ id: 'rev 1', status: 'pending', proposal: proposal(['A']), end_chunk: 7 }),
        reviews({ id: 'rev 1', status: 'done', proposal: proposal(['A']), end_chunk: 7 }),
      ],
    });
    await state.load();
    await state.decide(accept);
    // An accept answered without counts reads as zeros. The status is the one the decision set,
    // not the "done" of the reload.
    expect([state.message, state.proposal, state.reviewId, state.status]).toEqual([
      message,
      undefined,
      undefined,
      accept ? 'accepted' : 'rejected',
    ]);
    if (!accept) expect(calls.find((call) => call.path.endsWith('/reject'))!.body).toEqual({});
  });

  it('keeps the edited proposal when the accept fails', async () => {
    const { state } = pendingPage({
      '/api/source-reviews/rev%201/accept': [new ServiceFailure('This review was already accepted.')],
    });
    await state.load();
    state.setIncluded('entities', 1, false);
    await state.decide(true);
    expect(state.message).toBe('Exception: This review was already accepted.');
    // The switch set before the failure is still off, so the user can try again without repeating
    // the work.
    expect(state.items('entities')[1]._include).toBe(false);
  });
});

describe('corrections and switches around a decision', () => {
  it('applies a correction opened on one proposal only while that proposal is shown and holds the item', async () => {
    const other = proposal(['Lea']);
    const { state } = pendingPage();
    await state.load();
    // Index 2 exists among the three names shown now, but not in the proposal with the single name
    // that takes their place.
    state.edit(2, 'entities', 'name');
    // The proposal moved on while the dialog was open (a reload showing another review).
    state.proposal = keptProposal(other);
    // The late correction must neither throw on the missing item nor land in another one, and the
    // dialog closes all the same.
    expect(() => state.finishEdit('Priya N.')).not.toThrow();
    expect(state.items('entities')).toEqual([{ name: 'Lea', kind: 'person', evidence_quote: 'Lea said so' }]);
    expect(state.correction).toBeUndefined();
  });

  it('stores a correction of spaces as an empty value, and a cancel changes nothing', async () => {
    const { state } = pendingPage();
    await state.load();
    state.edit(0, 'actions', 'evidence_quote');
    // The action has no quote, and the field opens empty instead of showing "undefined".
    expect(state.correction?.initial).toBe('');
    state.finishEdit(undefined);
    // Opening the dialog on the missing quote added no key to the item.
    expect(state.items('actions')[0]).toEqual({ title: 'Follow up', owner: 'Ana' });
    state.edit(0, 'claims', 'value');
    state.finishEdit('   ');
    // Spaces trim to an empty string, which is stored as a value; only undefined means a cancel.
    expect(state.items('claims')[0].value).toBe('');
  });

  it('takes no switch or correction while an accept is in flight, so none is silently lost', async () => {
    let release!: (answer: JsonObject) => void;
    const { state, calls } = pendingPage({
      '/api/source-reviews/rev%201/accept': [() => new Promise((resolve) => (release = resolve))],
    });
    await state.load();
    // Not awaited, so the calls below run while the accept waits for `release`.
    const accepting = state.decide(true);
    state.setIncluded('entities', 0, false);
    state.edit(0, 'entities', 'name');
    // Both calls were refused. Taken now, they would show on the page but be missing from the body
    // already sent.
    expect([state.items('entities')[0]._include, state.correction]).toEqual([undefined, undefined]);
    release({ ok: true, entity_count: 3, claim_count: 1 });
    await accepting;
    const sent = calls.find((call) => call.path.endsWith('/accept'))!.body!.proposal as JsonObject;
    // All three entities went out, including the one whose switch was touched too late.
    expect(sent.entities).toHaveLength(3);
  });

  it('changes only the flipped item, leaving the other items and sections as they were', async () => {
    const { state } = pendingPage();
    await state.load();
    const before = state.items('entities');
    const claims = state.items('claims');
    state.setIncluded('entities', 1, false);
    const after = state.items('entities');
    expect(after).not.toBe(before);
    // Compared by identity and not by content, because the drawn rows are skipped only when an
    // item is the same object as before.
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([
      true,
      false,
      true,
    ]);
    // The claims list itself is the same one, so a flip among the entities leaves the other
    // sections untouched.
    expect(state.items('claims')).toBe(claims);
    // Index 7 is past the three entities. The call is ignored, and even the list object stays the
    // same.
    state.setIncluded('entities', 7, false);
    expect(state.items('entities')).toBe(after);
  });
});
