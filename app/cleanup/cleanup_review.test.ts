/*
 * Drives the review of a run's groups through a real page state, with a fake service answering its
 * requests. Tests get their page from `opened`, which runs the first refresh to its end, then act
 * on `review` and check the fields of the page state and the requests the service recorded. The
 * two objects are checked together because they share state: the review's busy action, error and
 * approval question live on the page state, and a refresh of the page reloads the review's groups.
 * Answers queued in `service.answers` for a path stand in for those built from `world`, which is
 * how failures and malformed data get in.
 */
import { ServiceFailure } from '@/lib/service_failure';
import { GmailCleanupPageState } from './cleanup_page_state';
import { CleanupReview } from './cleanup_review';
import { FakeCleanupService, group, messages, run, settle, type CleanupWorld } from './fake_cleanup_service';

/**
 * Items are keyed by run id, kind and group name, as in `run-1|label:News`. With a page size of 3
 * the three trash groups fit on one page, while the seven Acme messages need three pages (3 + 3 +
 * 1). Tests change `pageSize` or `runs` on a live world to alter what the next request returns.
 */
function world(status = 'review'): CleanupWorld {
  return {
    runs: [run('run-1', status)],
    groups: {
      'run-1': {
        trash: [group('Weekly deals', 12), group('Old receipt', 1), group('Alerts', 4, { blocked_count: 2 })],
        label: [group('Clients', 3), group('Clients/Acme & Co', 7), group('News', 2)],
        keep: [group('Family', 2)],
      },
    },
    items: {
      'run-1|label:Clients/Acme & Co': messages('acme', 7),
      'run-1|label:News': [{ subject: 'No id here' }, ...messages('news', 1)],
      'run-1|trash:Weekly deals': messages('deal', 12),
    },
    pageSize: 3,
  };
}

const states: GmailCleanupPageState[] = [];
async function opened(service = new FakeCleanupService(world())) {
  const state = new GmailCleanupPageState(service.get, service.post);
  states.push(state);
  // Mounting has to come before `start`, because a refresh drops its answers when the state is not
  // mounted and the page would stay empty.
  state.mount();
  state.start();
  await settle();
  return { state, service, review: state.review };
}
// `start` leaves an interval running that only `dispose` clears. `splice(0)` empties the shared
// list as it hands over the states, so the next test does not dispose them again.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Holds the bodies of POST requests to any path, so an empty list proves that nothing at all was
 * sent for change.
 */
const posts = (service: FakeCleanupService) =>
  service.calls.filter((c) => c.method === 'POST').map((c) => c.body);

describe('groups by page', () => {
  it('"More groups" appends the next page; the next refresh starts again from the first', async () => {
    const { state, review, service } = await opened();
    expect(review.nextGroupOffsetByKind.trash).toBe(undefined);
    // Three groups at two a page split into 2 + 1, so the refresh shows two and leaves 2 as the
    // next offset.
    service.world.pageSize = 2;
    await state.refresh();
    expect([review.groups('trash').length, review.nextGroupOffsetByKind.trash]).toEqual([2, 2]);
    review.moreGroups('trash');
    await settle();
    expect(review.groups('trash').map((g) => g.name)).toEqual(['Weekly deals', 'Old receipt', 'Alerts']);
    expect(review.nextGroupOffsetByKind.trash).toBeUndefined();
    // The refresh replaces the appended list with the first page, so the count drops from three
    // back to two.
    await state.refresh();
    expect(review.groups('trash')).toHaveLength(2);
  });

  // Each row gives an answer, the group names read from it and the next offset. A fractional
  // offset loses its fraction (12.7 gives 12), whereas an offset sent as text is not converted and
  // counts as no further page.
  it.each([
    ['next_offset 12.7', { ok: true, groups: [{ name: 'A' }], next_offset: 12.7 }, ['A'], 12],
    ['next_offset absent', { ok: true, groups: [{ name: 'A' }] }, ['A'], undefined],
    ['next_offset as text', { ok: true, groups: [], next_offset: '3' }, [], undefined],
    ['groups that are no list', { ok: true, groups: { name: 'A' } }, [], undefined],
    ['groups holding non-objects', { ok: true, groups: [null, 'A', { name: 'B' }, [1]] }, ['B'], undefined],
  ])('reads %s without failing', async (_name, answer, names, next) => {
    const service = new FakeCleanupService(world());
    // A refresh loads the groups of each kind through this one path, so the answer is queued
    // several times and trash gets it whatever its turn.
    service.answers.set('/api/gmail/cleanup/groups', [answer, answer, answer]);
    const { state, review } = await opened(service);
    expect(state.error).toBeUndefined();
    expect(review.groups('trash').map((g) => g.name)).toEqual(names);
    expect(review.nextGroupOffsetByKind.trash).toBe(next);
  });

  it('a failed "More groups" is not shown and leaves the list', async () => {
    const { state, review, service } = await opened();
    service.world.pageSize = 2;
    await state.refresh();
    // Queued only after the refresh has finished, so that the failure meets the "More groups"
    // request and not the refresh, which would put it on the error line.
    service.answers.set('/api/gmail/cleanup/groups', [new ServiceFailure('Slow down')]);
    review.moreGroups('trash');
    await settle();
    expect([state.error, review.groups('trash').length]).toEqual([undefined, 2]);
  });
});

describe('opening a group', () => {
  it('reads its messages by the form-encoded name, page by page; "More messages" appends', async () => {
    const { state, review, service } = await opened();
    // Not awaited yet, so that the busy action can be seen while the request is still on its way.
    const opening = review.openGroup('label', 'Clients/Acme & Co');
    expect(state.busyAction).toBe('label:Clients/Acme & Co');
    await opening;
    expect(service.paths().pop()).toBe(
      '/api/gmail/cleanup/items?run_id=run-1&kind=label&key=Clients%2FAcme+%26+Co&offset=0',
    );
    expect([review.openGroupKey, state.busyAction]).toEqual(['label:Clients/Acme & Co', undefined]);
    // The third argument asks for the next page instead of toggling the card. The offsets run 0,
    // 3, 6, and the last page brings the single remaining message.
    await review.openGroup('label', 'Clients/Acme & Co', true);
    await review.openGroup('label', 'Clients/Acme & Co', true);
    expect(service.paths().pop()).toMatch(/&offset=6$/);
    expect(review.itemsByGroupKey.get('label:Clients/Acme & Co')?.map((m) => m.message_id)).toEqual(
      messages('acme', 7).map((m) => m.message_id),
    );
    // After the last page no offset is left, so asking for more must not send a request.
    const before = service.calls.length;
    await review.openGroup('label', 'Clients/Acme & Co', true);
    expect(service.calls.length).toBe(before);
  });

  it('tapping the open card closes it without a request; another card opens and closes the first', async () => {
    const { review, service } = await opened();
    await review.openGroup('trash', 'Weekly deals');
    const before = service.calls.length;
    await review.openGroup('trash', 'Weekly deals');
    expect([review.openGroupKey, service.calls.length]).toEqual([undefined, before]);
    await review.openGroup('trash', 'Weekly deals');
    await review.openGroup('label', 'News');
    expect(review.openGroupKey).toBe('label:News');
  });

  it('items that are no list or hold non-objects read as what objects there are', async () => {
    const service = new FakeCleanupService(world());
    service.answers.set('/api/gmail/cleanup/items', [
      { ok: true, items: [1, { subject: 'S' }, 'x'], next_offset: 3.5 },
    ]);
    const { review } = await opened(service);
    await review.openGroup('trash', 'Old receipt');
    expect(review.itemsByGroupKey.get('trash:Old receipt')).toEqual([{ subject: 'S' }]);
    expect(review.nextItemOffsetByGroupKey.get('trash:Old receipt')).toBe(3);
  });

  it('a failure shows on the error line and clears the busy action', async () => {
    const service = new FakeCleanupService(world());
    service.answers.set('/api/gmail/cleanup/items', [new ServiceFailure('No such group in this run.')]);
    const { state, review } = await opened(service);
    await review.openGroup('trash', 'Old receipt');
    expect([state.error, state.busyAction, review.openGroupKey]).toEqual([
      'No such group in this run.',
      undefined,
      undefined,
    ]);
  });

  it('opening while a decision runs neither takes nor ends the decision’s busy state', async () => {
    const { state, review, service } = await opened();
    // The POST stays unanswered until `slow()` is called, which keeps the decision busy while the
    // group is opened.
    const slow = service.hold((call) => call.method === 'POST');
    const deciding = review.decide('trash', 'Weekly deals', 'keep');
    await settle();
    await review.openGroup('label', 'News');
    expect(state.busyAction).toBe('decision');
    // This second decision is dropped because the first is still busy. Had opening the group
    // cleared the busy action, it would have been sent too and two posts counted.
    await review.decide('trash', 'Weekly deals', 'keep');
    await slow();
    await deciding;
    expect(posts(service)).toHaveLength(1);
  });
});

describe('decisions', () => {
  it.each([
    ['trash', 'Weekly deals', 12],
    ['trash', 'Old receipt', 1],
    ['label', 'News', 2],
  ] as const)(
    'approving %s "%s" asks about %d first; "Review more" sends nothing',
    async (kind, name, count) => {
      const { state, review, service } = await opened();
      // The promise settles only once the question is answered, so it is awaited after `answer`;
      // awaiting it here would hang the test.
      const asking = review.decide(kind, name, 'approve', { count });
      expect(state.confirmation).toMatchObject({ kind, name, count });
      expect(state.busyAction).toBeUndefined();
      state.confirmation!.answer(false);
      await asking;
      expect([posts(service), state.busyAction, state.confirmation]).toEqual([[], undefined, undefined]);

      const approving = review.decide(kind, name, 'approve', { count });
      state.confirmation!.answer(true);
      await approving;
      expect(posts(service)).toEqual([{ run_id: 'run-1', kind, action: 'approve', key: name }]);
    },
  );

  it('"Keep this" sends the message id and no key; success closes the group, drops its messages and refreshes', async () => {
    const { state, review, service } = await opened();
    await review.openGroup('label', 'Clients/Acme & Co');
    // Marks where the reads stood before the decision, so the slice below picks out the first two
    // that follow it.
    const reads = service.paths().length;
    await review.decide('label', 'Clients/Acme & Co', 'keep', { messageId: 'acme-2' });
    expect(posts(service)).toEqual([
      { run_id: 'run-1', kind: 'label', action: 'keep', message_id: 'acme-2' },
    ]);
    expect([review.openGroupKey, review.itemsByGroupKey.has('label:Clients/Acme & Co')]).toEqual([
      undefined,
      false,
    ]);
    // The status path carries no `run_id` because no run was picked, which leaves `selectedRunId`
    // undefined.
    expect(service.paths().slice(reads, reads + 2)).toEqual([
      '/api/gmail/cleanup/runs',
      '/api/gmail/cleanup/status',
    ]);
    expect(state.busyAction).toBeUndefined();
  });

  // A numeric id is turned into text, while an empty, null or absent one gives undefined.
  it.each([
    [{ message_id: 'm-1' }, 'm-1'],
    [{ message_id: 42 }, '42'],
    [{ message_id: '' }, undefined],
    [{ message_id: null }, undefined],
    [{ subject: 'No id here' }, undefined],
  ])('the message %j is kept alone by id %s (none: no "Keep this")', (item, id) => {
    expect(CleanupReview.messageIdOf(item)).toBe(id);
  });

  // The group closes and its messages go only after a successful answer. The 3 messages still held
  // are the first page of 12.
  it('a failed decision keeps the group open with its messages and shows the error', async () => {
    const service = new FakeCleanupService(world());
    service.answers.set('/api/gmail/cleanup/decision', [
      new ServiceFailure('Protected messages need review first.'),
    ]);
    const { state, review } = await opened(service);
    await review.openGroup('trash', 'Weekly deals');
    await review.decide('trash', 'Weekly deals', 'keep');
    expect([
      state.error,
      review.openGroupKey,
      review.itemsByGroupKey.get('trash:Weekly deals')?.length,
    ]).toEqual(['Protected messages need review first.', 'trash:Weekly deals', 3]);
  });

  // These statuses lie outside `canReview`, which holds only for `review` and `applying`. The
  // approval must stop before its question, hence the check on `confirmation`.
  it.each([
    ['scanning', 'keep'],
    ['queued', 'approve'],
    ['done', 'keep'],
  ] as const)('in a %s run a %s decision does nothing', async (status, action) => {
    const { state, review, service } = await opened(new FakeCleanupService(world(status)));
    await review.decide('trash', 'Weekly deals', action, { count: 12 });
    expect([posts(service), state.confirmation]).toEqual([[], undefined]);
  });

  it('in an applying run decisions are still possible', async () => {
    const { review, service } = await opened(new FakeCleanupService(world('applying')));
    await review.decide('trash', 'Old receipt', 'keep');
    expect(posts(service)).toHaveLength(1);
  });

  it('an approval confirmed after the page moved to another run sends nothing', async () => {
    const service = new FakeCleanupService(world());
    const { state, review } = await opened(service);
    const asking = review.decide('trash', 'Weekly deals', 'approve', { count: 12 });
    service.world.runs = [run('run-1', 'review'), run('run-2', 'review')];
    // No run was picked, so the refresh follows the service to `run-2` while the question about
    // `run-1` is still open. The later yes must not be applied to a run the user was not asked
    // about.
    await state.refresh();
    expect(state.runId).toBe('run-2');
    state.confirmation!.answer(true);
    await asking;
    expect(posts(service)).toEqual([]);
  });

  it('closing the page while the question is open answers it no', async () => {
    const { state, review, service } = await opened();
    const asking = review.decide('trash', 'Weekly deals', 'approve', { count: 12 });
    // Disposing answers the open question with false, which lets the waiting decision finish;
    // otherwise the next line would never return.
    state.dispose();
    await asking;
    expect(posts(service)).toEqual([]);
  });
});

describe('folders', () => {
  it('collapsing a folder closes the group open below it; a folder with an open group below is expanded', async () => {
    const { review } = await opened();
    await review.openGroup('label', 'Clients/Acme & Co');
    expect(review.isExpanded('label:Clients')).toBe(true);
    // The second argument is whether the folder is expanded now, so true collapses it and false
    // expands it.
    review.toggleFolder('label:Clients', true);
    expect([review.openGroupKey, review.isExpanded('label:Clients')]).toEqual([undefined, false]);
    review.toggleFolder('label:Clients', false);
    expect(review.isExpanded('label:Clients')).toBe(true);
  });

  it('the tree of a kind is built again only when its list changed', async () => {
    const { state, review } = await opened();
    const tree = review.folders('label');
    await state.refresh();
    // `toBe` compares identity: a refresh with equal groups must keep the very same tree, not
    // build an equal one.
    expect(review.folders('label')).toBe(tree);
    // A folder's count includes the groups below it: Clients has 3 of its own plus 7 from Acme,
    // which makes 10.
    expect(tree.map((folder) => [folder.name, folder.count])).toEqual([
      ['Clients', 10],
      ['News', 2],
    ]);
  });
});
