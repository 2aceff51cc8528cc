/*
 * Drives the clean-up page's state against a fake service and checks both what the state shows and
 * which requests it sent, in order. Each test describes a world of runs and groups, opens a state
 * on it and lets the pending promises settle before looking. Slow answers are made by holding a
 * matching call and releasing it later, which is how the races between refreshes, run changes and
 * closing the page are staged. Single answers can also be scripted by path to bring in failures
 * and odd JSON. Opened states are collected and disposed after each test, so no poll runs on into
 * the next.
 */
import { ServiceFailure } from '@/lib/service_failure';
import { cleanupPollMs, GmailCleanupPageState } from './cleanup_page_state';
import { FakeCleanupService, group, run, settle, type CleanupWorld } from './fake_cleanup_service';

/**
 * The base case is one run in review with two groups to act on. Overrides replace whole fields,
 * not parts: passing `groups` drops the default ones altogether.
 */
function world(overrides: Partial<CleanupWorld> = {}): CleanupWorld {
  return {
    runs: [run('run-1', 'review')],
    groups: { 'run-1': { trash: [group('Deals', 12)], label: [group('Clients', 3)], keep: [] } },
    items: {},
    pageSize: 5,
    ...overrides,
  };
}

/**
 * Goes through the same steps as a page that opens: the state is mounted first, then started,
 * which sets off the first refresh. Nothing is awaited, so a test can look at the state before any
 * answer.
 */
function started(service: FakeCleanupService): GmailCleanupPageState {
  const state = new GmailCleanupPageState(service.get, service.post);
  state.mount();
  state.start();
  return state;
}

/**
 * Tests open states through `open`, so that the clean-up below finds them even when an expectation
 * throws halfway.
 */
const states: GmailCleanupPageState[] = [];
function open(service: FakeCleanupService) {
  const state = started(service);
  states.push(state);
  return state;
}
// `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
// none. Disposal comes before the real timers return. A test that closed its own state has it
// disposed a second time here, so `dispose` must bear being called twice.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  jest.useRealTimers();
});

describe('refresh', () => {
  it('without a run shows the header only and asks for no groups', async () => {
    const service = new FakeCleanupService(world({ runs: [] }));
    const state = open(service);
    await settle();
    // With no run at all, loading still has to end and no error may appear: an empty mailbox
    // history is a normal answer.
    expect([state.run, state.loading, state.error]).toEqual([undefined, false, undefined]);
    // The status is asked without a `run_id`, because nothing has been chosen yet and the runs
    // list was empty.
    expect(service.paths()).toEqual(['/api/gmail/cleanup/runs', '/api/gmail/cleanup/status']);
  });

  it('reads the runs, then the status, then the three kinds of groups at once', async () => {
    const service = new FakeCleanupService(world());
    // Holding the trash page alone is what proves the three are asked together: read one after
    // another, the label and keep requests would be missing from the list below.
    const held = service.hold((call) => call.path.includes('kind=trash'));
    const state = open(service);
    await settle();
    // The trash page is still on its way while the other two are asked for.
    expect(service.paths()).toEqual([
      '/api/gmail/cleanup/runs',
      '/api/gmail/cleanup/status',
      '/api/gmail/cleanup/groups?run_id=run-1&kind=trash&offset=0',
      '/api/gmail/cleanup/groups?run_id=run-1&kind=label&offset=0',
      '/api/gmail/cleanup/groups?run_id=run-1&kind=keep&offset=0',
    ]);
    await held();
    expect(state.review.groups('trash').map((g) => g.name)).toEqual(['Deals']);
    expect(state.runId).toBe('run-1');
  });

  it('encodes the chosen run id as a query component; a plain id goes as it is', async () => {
    // Holds a space, an ampersand and a slash, each of which would break or change the query if
    // sent raw.
    const odd = 'a b&c/d';
    const service = new FakeCleanupService(world({ runs: [run('run-1', 'review'), run(odd, 'review')] }));
    const state = open(service);
    await settle();
    state.chooseRun(state.runs[1]);
    await settle();
    // The last four calls are the status and the three group pages of the refresh that the choice
    // set off. The space turns into `+`, `&` into `%26` and `/` into `%2F`.
    expect(service.paths().slice(-4)).toEqual([
      '/api/gmail/cleanup/status?run_id=a+b%26c%2Fd',
      '/api/gmail/cleanup/groups?run_id=a+b%26c%2Fd&kind=trash&offset=0',
      '/api/gmail/cleanup/groups?run_id=a+b%26c%2Fd&kind=label&offset=0',
      '/api/gmail/cleanup/groups?run_id=a+b%26c%2Fd&kind=keep&offset=0',
    ]);
    state.chooseRun(state.runs[0]);
    await settle();
    expect(service.paths()).toContain('/api/gmail/cleanup/status?run_id=run-1');
  });

  // Loose answers and what must be made of them: a run that is no object counts as no run, a count
  // given as text is 0 and not 3, 3.9 is cut to 3, and the numeric id 7 becomes the text `7`.
  it.each([
    ['a run that is no object', { ok: true, run: 'run-1' }, undefined, 0],
    ['counts absent', { ok: true, run: { id: 'r', status: 'review' } }, 'r', 0],
    [
      'counts holding texts',
      { ok: true, run: { id: 'r', status: 'review', counts: { trash: '3' } } },
      'r',
      0,
    ],
    [
      'counts with a fraction',
      { ok: true, run: { id: 'r', status: 'review', counts: { trash: 3.9 } } },
      'r',
      3,
    ],
    ['a numeric id', { ok: true, run: { id: 7, status: 'review', counts: { trash: 2 } } }, '7', 2],
  ])('reads %s without failing', async (_name, status, runId, trash) => {
    const service = new FakeCleanupService(world());
    // The list mixes an object with a text and a number; the last expectation shows that just the
    // object is kept.
    service.answers.set('/api/gmail/cleanup/runs', [{ ok: true, runs: [{ id: 'x' }, 'not a run', 3] }]);
    service.answers.set('/api/gmail/cleanup/status', [status]);
    const state = open(service);
    await settle();
    // The id is looked at when there is a run, and undefined stands for none, so the table can
    // express both with one column.
    expect([state.error, state.run === undefined ? undefined : state.runId, state.count('trash')]).toEqual([
      undefined,
      runId,
      trash,
    ]);
    expect(state.runs).toEqual([{ id: 'x' }]);
  });

  it('a failure keeps what was shown, clears loading and shows the text without "Exception: "', async () => {
    const service = new FakeCleanupService(world());
    const state = open(service);
    await settle();
    // A scripted list is used up answer by answer. This one fails a single refresh, and the next
    // one gets the world's normal status again.
    service.answers.set('/api/gmail/cleanup/status', [new ServiceFailure('Connect Gmail first.')]);
    await state.refresh();
    expect([state.error, state.loading, state.runId]).toEqual(['Connect Gmail first.', false, 'run-1']);
    // The groups read earlier are still there: a failed refresh must not empty the page.
    expect(state.review.groups('trash')).toHaveLength(1);
    // A refresh that works also takes the old error away.
    await state.refresh();
    expect(state.error).toBeUndefined();
  });

  it('a first refresh that fails still ends the loading bar', async () => {
    const service = new FakeCleanupService(world());
    service.answers.set('/api/gmail/cleanup/runs', [new TypeError('Network request failed')]);
    const state = open(service);
    await settle();
    // An error that is not a `ServiceFailure` keeps its type name in the text; compare the plain
    // message in the test above.
    expect([state.loading, state.error]).toEqual([false, 'TypeError: Network request failed']);
    // The failing runs read ends the refresh, so the status is never asked for.
    expect(service.paths()).toEqual(['/api/gmail/cleanup/runs']);
  });
});

describe('the poll', () => {
  // Installed before a state is opened, so that its poll timer is made on the fake clock and
  // `tick` can move it.
  beforeEach(() => jest.useFakeTimers());
  // Moving the clock fires the timer; settling then lets the requests it began get their answers.
  const tick = async () => {
    jest.advanceTimersByTime(cleanupPollMs);
    await settle();
  };

  // The first three are states the service still works on, so they can change by themselves. The
  // others wait for the owner or are over, and asking again would bring nothing new.
  it.each([
    ['queued', true],
    ['scanning', true],
    ['applying', true],
    ['review', false],
    ['failed', false],
    ['done', false],
  ])('a run in %s is polled: %s', async (status, polled) => {
    const service = new FakeCleanupService(world({ runs: [run('run-1', status)] }));
    open(service);
    await settle();
    // Counted after the first refresh has settled, so any further call comes from the poll.
    const before = service.calls.length;
    await tick();
    expect(service.calls.length > before).toBe(polled);
  });

  it('does nothing while an action is busy', async () => {
    const service = new FakeCleanupService(world({ runs: [run('run-1', 'scanning')] }));
    const state = open(service);
    await settle();
    // Set by hand in place of a running action: the poll looks at whether something is busy, and
    // the run is one that would otherwise be polled.
    state.busyAction = 'retry';
    const before = service.calls.length;
    await tick();
    expect(service.calls.length).toBe(before);
  });

  it('skips a tick while the previous refresh is still on its way, so a slow service gets no pile', async () => {
    const service = new FakeCleanupService(world({ runs: [run('run-1', 'scanning')] }));
    open(service);
    await settle();
    // The hold comes after the first refresh, so it catches the status read of the first tick's
    // refresh.
    const release = service.hold((call) => call.path.startsWith('/api/gmail/cleanup/status'));
    await tick();
    await tick();
    await tick();
    // One runs read from opening and one from the first tick; the second and third ticks found
    // that refresh unfinished and added none.
    expect(service.paths().filter((path) => path === '/api/gmail/cleanup/runs')).toHaveLength(2);
    await release();
    await tick();
    // Once the held refresh has ended, polling goes on, and the next tick makes the third read.
    expect(service.paths().filter((path) => path === '/api/gmail/cleanup/runs')).toHaveLength(3);
  });

  it('stops when the page is closed, and a late answer changes nothing', async () => {
    const service = new FakeCleanupService(world({ runs: [run('run-1', 'scanning')] }));
    // Holds the very first status, so the page is closed in the middle of its first load.
    const release = service.hold((call) => call.path === '/api/gmail/cleanup/status');
    const state = open(service);
    await settle();
    state.dispose();
    await release();
    await tick();
    // Loading is still true because nothing may be written after disposal, not even the end of the
    // load.
    expect([state.run, state.loading]).toEqual([undefined, true]);
    expect(service.paths()).toEqual(['/api/gmail/cleanup/runs', '/api/gmail/cleanup/status']);
  });
});

describe('switching runs', () => {
  // Different group names per run let a test tell whose data is on show. With nothing chosen, the
  // fake reports `run-B` as the current one.
  const twoRuns = () =>
    world({
      runs: [
        run('run-A', 'review', { counts: { trash: 12 } }),
        run('run-B', 'review', { counts: { trash: 1 } }),
      ],
      groups: {
        'run-A': { trash: [group('Weekly deals', 12)] },
        'run-B': { trash: [group('Old receipt', 1)] },
      },
    });

  it('a slow status read for the old run, arriving after the choice, shows nothing of it and decides nothing for it', async () => {
    const service = new FakeCleanupService(twoRuns());
    const state = open(service);
    await settle();
    // Chosen explicitly, so the refreshes that follow carry `run_id=run-A` and the hold below can
    // match them.
    state.chooseRun(state.runs[0]);
    await settle();
    expect(state.review.groups('trash').map((g) => g.name)).toEqual(['Weekly deals']);

    // A refresh for run A whose status answer is slow; meanwhile the owner picks run B.
    const slowStatus = service.hold((call) => call.path === '/api/gmail/cleanup/status?run_id=run-A');
    // The new run's groups are held as well, so the moment between the switch and their arrival
    // can be looked at.
    const slowGroups = service.hold((call) => call.path.startsWith('/api/gmail/cleanup/groups?run_id=run-B'));
    void state.refresh();
    await settle();
    state.chooseRun(state.runs[1]);
    await settle();
    expect(state.runId).toBe('run-B');
    // Empty and not `Weekly deals`: run A's groups must be gone as soon as run B is the current
    // one.
    expect(state.review.groups('trash')).toEqual([]);

    // Records what would be drawn at each notification, so a brief return of the old run is caught
    // even if the final state is right.
    const seen: string[] = [];
    state.subscribe(() => seen.push(`${state.runId}:${state.review.groups('trash').map((g) => g.name)}`));
    // The old run's status is let through first, while the new run's groups are still missing;
    // that is when it could do harm.
    await slowStatus();
    await slowGroups();
    await settle();
    expect(state.runId).toBe('run-B');
    expect(seen.every((entry) => !entry.includes('Weekly deals') && entry.startsWith('run-B'))).toBe(true);
    expect(state.review.groups('trash').map((g) => g.name)).toEqual(['Old receipt']);

    // Not awaited yet: the decision stops at a confirmation and goes on after the answer given
    // below.
    const decision = state.review.decide('trash', 'Old receipt', 'approve', { count: 1 });
    expect(state.confirmation).toMatchObject({ kind: 'trash', name: 'Old receipt', count: 1 });
    state.confirmation!.answer(true);
    await decision;
    // The posted body has to name run B: a decision sent with the old id would act on a run the
    // owner no longer sees.
    expect(service.calls.filter((call) => call.method === 'POST').map((call) => call.body)).toEqual([
      { run_id: 'run-B', kind: 'trash', action: 'approve', key: 'Old receipt' },
    ]);
  });

  it('a groups page for the old run that arrives late is dropped', async () => {
    const service = new FakeCleanupService(twoRuns());
    // Run B is the current one at opening, so its trash page is the one that arrives after the
    // change to run A.
    const slow = service.hold((call) =>
      call.path.startsWith('/api/gmail/cleanup/groups?run_id=run-B&kind=trash'),
    );
    const state = open(service);
    await settle();
    expect(state.runId).toBe('run-B');
    state.chooseRun(state.runs[0]);
    await settle();
    await slow();
    expect(state.runId).toBe('run-A');
    expect(state.review.groups('trash').map((g) => g.name)).toEqual(['Weekly deals']);
  });

  it('switching empties the groups and messages before the new run’s groups arrive; expanded folders stay', async () => {
    const service = new FakeCleanupService(twoRuns());
    // Items in the fake world are keyed by run id, a bar, then kind and group name.
    service.world.items['run-B|trash:Old receipt'] = [{ message_id: 'm1' }];
    const state = open(service);
    await settle();
    // Gives the state loaded messages and an open group, so that there is something for the switch
    // to clear.
    await state.review.openGroup('trash', 'Old receipt');
    state.review.toggleFolder('label:Clients', false);
    // Held so the emptiness seen below comes from the switch itself and not from an answer for run
    // A.
    const held = service.hold((call) => call.path.startsWith('/api/gmail/cleanup/groups?run_id=run-A'));
    state.chooseRun(state.runs[0]);
    await settle();
    expect(state.runId).toBe('run-A');
    expect([
      state.review.groups('trash'),
      state.review.itemsByGroupKey.size,
      state.review.openGroupKey,
    ]).toEqual([[], 0, undefined]);
    // Toggled from false above, so it is expanded, and that survives because it is keyed by folder
    // and not by run.
    expect(state.review.isExpanded('label:Clients')).toBe(true);
    await held();
  });

  it('an older refresh that answers last does not bring back the status it read', async () => {
    const service = new FakeCleanupService(world({ runs: [run('run-1', 'review')] }));
    const state = open(service);
    await settle();
    // Catches the status read of the first refresh below; the second one passes and finishes
    // first.
    const slow = service.hold((call) => call.path === '/api/gmail/cleanup/status');
    void state.refresh();
    await settle();
    service.world.runs = [run('run-1', 'applying')];
    await state.refresh();
    expect(state.status).toBe('applying');
    // The world goes back to review before the release, so the late answer can say nothing else;
    // if it were applied, the status would change.
    service.world.runs = [run('run-1', 'review')];
    await slow();
    // Shown as "review" again, the run would never be polled to its end.
    expect(state.status).toBe('applying');
  });
});

describe('run actions', () => {
  const postsOf = (service: FakeCleanupService) =>
    service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body]);

  it('startScan posts the mode, asks for the new run by id from then on, and is ignored while busy', async () => {
    const service = new FakeCleanupService(world({ runs: [] }));
    const state = open(service);
    await settle();
    service.world.runs = [run('run-new', 'queued')];
    // Left running on purpose: busy must already be set when the call returns, before any answer,
    // or a second press could slip through.
    const starting = state.startScan('contacts');
    expect(state.busyAction).toBe('start');
    // Returns without posting, which the single entry in the list of posts confirms.
    await state.startScan();
    await starting;
    expect(postsOf(service)).toEqual([['/api/gmail/cleanup/start', { mode: 'contacts' }]]);
    // The closing refresh makes five calls: runs, status and three group pages. The slice takes
    // the first two, and the status now carries the new id.
    expect(service.paths().slice(-5, -3)).toEqual([
      '/api/gmail/cleanup/runs',
      '/api/gmail/cleanup/status?run_id=run-new',
    ]);
    expect([state.selectedRunId, state.status, state.busyAction]).toEqual(['run-new', 'queued', undefined]);
    // Called without a mode, it posts `inbox`.
    await state.startScan();
    expect(postsOf(service).at(-1)).toEqual(['/api/gmail/cleanup/start', { mode: 'inbox' }]);
  });

  // Three actions with one contract: they post just the run id to their own path and end with
  // nothing busy, whether they worked or failed. The run is in review, which `approveAll` needs.
  it.each([
    ['resume', (state: GmailCleanupPageState) => state.resume(), '/api/gmail/cleanup/resume'],
    ['retryFailed', (state: GmailCleanupPageState) => state.retryFailed(), '/api/gmail/cleanup/retry-failed'],
    ['approveAll', (state: GmailCleanupPageState) => state.approveAll(), '/api/gmail/cleanup/approve-all'],
  ])(
    '%s posts the run id; a failure shows without "Exception: " and clears busy',
    async (_name, act, path) => {
      const service = new FakeCleanupService(world());
      const state = open(service);
      await settle();
      await act(state);
      expect(postsOf(service)).toEqual([[path, { run_id: 'run-1' }]]);
      // Scripted after the first success, so the same action is tried once with a good answer and
      // once with a failure.
      service.answers.set(path, [new ServiceFailure('Nothing is waiting for approval.')]);
      await act(state);
      expect([state.error, state.busyAction]).toEqual(['Nothing is waiting for approval.', undefined]);
    },
  );

  it('approveAll shows its notice after the refresh, with 0 when the answer has no count', async () => {
    const service = new FakeCleanupService(world());
    const state = open(service);
    await settle();
    // Holds the refresh that follows the approval, to show that the notice is not there before it
    // ends.
    const refreshed = service.hold((call) => call.path === '/api/gmail/cleanup/status');
    const approving = state.approveAll();
    await settle();
    expect(state.notice).toBeUndefined();
    await refreshed();
    await approving;
    expect(state.notice?.text).toBe('Applying 5 approved email changes.');
    // An answer without `approved` must give 0, not an undefined in the sentence.
    service.answers.set('/api/gmail/cleanup/approve-all', [{ ok: true }]);
    await state.approveAll();
    expect(state.notice?.text).toBe('Applying 0 approved email changes.');
  });

  it('approveAll says how many protected messages of the loaded groups stay untouched', async () => {
    // Protected messages are capped by group size: Deals gives 2 of 12, Alerts gives 1 because it
    // holds one message although 4 are reported, and Clients none, which makes 3. The 5 in the
    // keep group are left out.
    const service = new FakeCleanupService(
      world({
        groups: {
          'run-1': {
            trash: [group('Deals', 12, { blocked_count: 2 }), group('Alerts', 1, { blocked_count: 4 })],
            label: [group('Clients', 3)],
            keep: [group('Family', 5, { blocked_count: 5 })],
          },
        },
      }),
    );
    service.answers.set('/api/gmail/cleanup/approve-all', [{ ok: true, approved: 13 }]);
    const state = open(service);
    await settle();
    // A group's protected count never exceeds its size; kept groups are not part of the plan.
    expect(state.review.protectedCount()).toBe(3);
    await state.approveAll();
    // The number applied is taken from the answer, while the protected number comes from the
    // loaded groups; it travels in `then` as a second text.
    expect([state.notice?.text, state.notice?.then]).toEqual([
      'Applying 13 approved email changes.',
      '3 protected messages stay untouched.',
    ]);
  });

  // The check sits in the state itself and not just in the header, which hides the button: a call
  // while the plan is already being applied must not post.
  it('approveAll does nothing unless the run is in review', async () => {
    const service = new FakeCleanupService(world({ runs: [run('run-1', 'applying')] }));
    const state = open(service);
    await settle();
    await state.approveAll();
    expect(postsOf(service)).toEqual([]);
  });
});
