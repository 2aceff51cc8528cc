/*
 * Tests the mailbox cleanup routes over HTTP, from starting a run through its review to applied or
 * failed changes. Runs pass through timed phases, and the tests jump the clock by the lengths in
 * phaseMs instead of waiting. Most tests make their own account, move a run to the phase they need
 * and then compare groups, counts and status codes. The server is shared and so is the clock,
 * which is set back to the same moment before each test.
 */
import { phaseMs, scanTotal } from './cleanup_runs';
import { startDevService, type DevService } from './server';

// Only the clock is fake: the service's sockets and timers run for real.
const realTimers = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'hrtime',
  'performance',
] as const;

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());
// Puts the clock at a fixed moment, so created_at can be compared exactly. Date.UTC counts months
// from zero, so the 11 here appears as 12 in the expected text.
beforeEach(() => jest.useFakeTimers({ doNotFake: [...realTimers], now: Date.UTC(2026, 11, 20, 9) }));
afterEach(() => jest.useRealTimers());

/**
 * Moves the date but fires no timers, since those stay real. The phases seen in these tests
 * therefore follow from the time that has passed when a route is called. Between two calls of this
 * helper the clock stands still.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

type Json = Record<string, any>;

/**
 * Sends a GET when no body is given and a POST otherwise. The answer is always parsed as JSON, so
 * refusals must be JSON too. The admin key is added on request, which lets a test leave it out.
 */
async function call(path: string, token: string | undefined, body?: unknown, admin = false) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (admin) headers['X-Dev-Admin'] = service.settings.adminKey;
  const answer = await fetch(`${service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Json };
}

let accounts = 0;
/**
 * Makes a user with a unique address and returns that address too, because the admin routes pick
 * the account by e-mail.
 */
function account(gmailConnected = true) {
  accounts += 1;
  const email = `cleaner${accounts}@example.test`;
  const user = service.store.addUser({ email, password: 'unused', gmailConnected });
  return { email, token: service.store.issueToken(user) };
}

/** A run of the given mode, already past its scan, with its id. */
async function runInReview(token: string, mode = 'inbox'): Promise<string> {
  const { json } = await call('/api/gmail/cleanup/start', token, { mode });
  // Lands exactly where scanning ends, and that instant already counts as review. The sum fits the
  // normal pace; a changed pace would need scaled times.
  later(phaseMs.queued + phaseMs.scanning);
  return json.run_id as string;
}

/**
 * Returns the run alone, so a refused request shows up as undefined here and not as an error.
 */
const status = async (token: string, id: string) =>
  (await call(`/api/gmail/cleanup/status?run_id=${id}`, token)).json.run as Json;
const groups = async (token: string, id: string, kind: string, offset = 0) =>
  (await call(`/api/gmail/cleanup/groups?run_id=${id}&kind=${kind}&offset=${offset}`, token)).json;

// None of these accounts has a run called run-1. Getting 409 and not 404 shows that the Gmail
// check comes before the run is looked up.
describe('without Gmail', () => {
  it.each([
    ['/api/gmail/cleanup/runs', undefined],
    ['/api/gmail/cleanup/status', undefined],
    ['/api/gmail/cleanup/groups?run_id=run-1&kind=trash&offset=0', undefined],
    ['/api/gmail/cleanup/start', { mode: 'inbox' }],
    ['/api/gmail/cleanup/decision', { run_id: 'run-1', kind: 'trash', action: 'keep', key: 'x' }],
  ])('%s answers 409 "Connect Gmail first."', async (path, body) => {
    const { token } = account(false);
    expect(await call(path, token, body)).toEqual({
      status: 409,
      json: { ok: false, error: 'Connect Gmail first.' },
    });
  });
});

describe('a run on the clock', () => {
  it('waits, scans with a growing count, then offers groups; the status without an id is the latest', async () => {
    const { token } = account();
    // An account without runs gets null and a success, while an unknown run id is a 404.
    expect((await call('/api/gmail/cleanup/status', token)).json).toEqual({ ok: true, run: null });
    const { json } = await call('/api/gmail/cleanup/start', token, { mode: 'inbox' });
    const id = json.run_id as string;
    expect(await status(token, id)).toMatchObject({ id, status: 'queued', mode: 'inbox', scanned_count: 0 });
    // Groups can be requested before the scan is over; the list is just empty.
    expect((await groups(token, id, 'trash')).groups).toEqual([]);

    // A quarter of the way into the scan. The next jump goes to the halfway point, where the count
    // has to be higher.
    later(phaseMs.queued + phaseMs.scanning / 4);
    const early = await status(token, id);
    later(phaseMs.scanning / 4);
    const middle = await status(token, id);
    expect([early.status, middle.status]).toEqual(['scanning', 'scanning']);
    expect(middle.scanned_count).toBeGreaterThan(early.scanned_count);

    // Now half a scan length past the end, so the count must stop at scanTotal and not go on
    // growing.
    later(phaseMs.scanning);
    const ready = (await call('/api/gmail/cleanup/status', token)).json.run as Json;
    expect(ready).toMatchObject({
      id,
      status: 'review',
      scanned_count: scanTotal,
      counts: { trash: 38, organize: 36, keep: 5, applied: 0, failed: 0 },
    });
    // Still the moment set before the test, since the run was started before the first jump.
    expect(ready.created_at).toBe('2026-12-20T09:00:00.000Z');
  });

  it('with a pace of 0.5 each phase takes half the time', async () => {
    const { email, token } = account();
    // Set before the run is started, so that it covers both phases measured here.
    await call('/__dev/cleanup/pace', undefined, { email, pace: 0.5 }, true);
    const { json } = await call('/api/gmail/cleanup/start', token, { mode: 'contacts' });
    // At the normal pace this moment falls before the end of the scan, so a review status shows
    // that the shorter phases took effect.
    later((phaseMs.queued + phaseMs.scanning) / 2);
    expect(await status(token, json.run_id)).toMatchObject({ status: 'review', mode: 'contacts' });
  });

  // The helper moves the clock after each start, so the two runs have different start times and
  // the oldest is expected first.
  it('lists runs in the order they were started', async () => {
    const { token } = account();
    const first = await runInReview(token);
    const second = await runInReview(token, 'contacts');
    const { json } = await call('/api/gmail/cleanup/runs', token);
    expect(json.runs.map((run: Json) => [run.id, run.mode])).toEqual([
      [first, 'inbox'],
      [second, 'contacts'],
    ]);
  });
});

describe('groups and messages', () => {
  it('pages the trash groups five at a time and names label groups as folder paths', async () => {
    const { token } = account();
    const id = await runInReview(token);
    const first = await groups(token, id, 'trash');
    // There are seven trash groups: five on this page and two from offset 5. A page that reaches
    // the end leaves next_offset out, which tells a client to stop.
    expect(first.next_offset).toBe(5);
    expect(first.groups).toHaveLength(5);
    expect(first.groups[0]).toEqual({
      name: 'Weekly deals',
      count: 12,
      example: 'Weekly deals #1',
      sender_email: 'deals@shop.example',
    });
    expect(first.groups.find((g: Json) => g.name === 'Old receipt').count).toBe(1);
    // These two protected messages are why approving this group is refused in the decision tests.
    expect(first.groups.find((g: Json) => g.name === 'Security alerts').blocked_count).toBe(2);
    const second = await groups(token, id, 'trash', 5);
    expect(second.groups).toHaveLength(2);
    expect(second).not.toHaveProperty('next_offset');
    const labels = await groups(token, id, 'label');
    // Five labels fill exactly one page. A slash separates the folder levels, and a path such as
    // Travel/Flights can appear without a Travel group.
    expect(labels.groups.map((g: Json) => g.name)).toEqual([
      'Clients',
      'Clients/Acme',
      'Clients/Beta',
      'News',
      'Travel/Flights',
    ]);
  });

  it('pages a group’s messages by its form-encoded name; one News message has no message_id', async () => {
    const { token } = account();
    const id = await runInReview(token);
    // The slash in the name is sent as %2F, which the route decodes back to Clients/Acme.
    const items = (offset: number, key = 'Clients%2FAcme') =>
      call(`/api/gmail/cleanup/items?run_id=${id}&kind=label&key=${key}&offset=${offset}`, token);
    // Messages come ten to a page. The group has 24, so offset 20 leaves four and no next_offset.
    const first = (await items(0)).json;
    expect([first.items.length, first.next_offset]).toEqual([10, 10]);
    // Message ids begin with the run's id, which keeps the same message apart in two runs.
    expect(first.items[0]).toMatchObject({ message_id: `${id}-g8-m1`, subject: 'Acme #1' });
    const last = (await items(20)).json;
    expect(last.items).toHaveLength(4);
    expect(last).not.toHaveProperty('next_offset');
    const news = (await items(0, 'News')).json.items as Json[];
    // Tests for the property itself: a message without an id leaves the field out and does not
    // send null.
    expect(news.map((item) => 'message_id' in item)).toEqual([true, false]);
    // In form encoding a plus means a space, so this asks for "Clients Acme", which is not a
    // group.
    expect((await items(0, 'Clients+Acme')).status).toBe(404);
  });

  // The run exists, so the 400 comes from the query: an unknown kind, a fraction or a negative
  // offset.
  it.each([
    ['kind=spam&offset=0', 400],
    ['kind=trash&offset=1.5', 400],
    ['kind=trash&offset=-1', 400],
  ])('refuses %s with %d', async (query, code) => {
    const { token } = account();
    const id = await runInReview(token);
    expect((await call(`/api/gmail/cleanup/groups?run_id=${id}&${query}`, token)).status).toBe(code);
  });

  it('answers 404 for a run that does not exist', async () => {
    const { token } = account();
    expect(await call('/api/gmail/cleanup/status?run_id=run-999', token)).toEqual({
      status: 404,
      json: { ok: false, error: 'No such cleanup run.' },
    });
  });
});

describe('decisions', () => {
  const decide = (token: string, body: Json) => call('/api/gmail/cleanup/decision', token, body);

  it('removes what they decide and moves the counts', async () => {
    const { token } = account();
    const id = await runInReview(token);
    // Keeps a single message of a label group; the other messages stay undecided, so the group
    // shrinks from 24 to 23.
    const kept = await decide(token, {
      run_id: id,
      kind: 'label',
      action: 'keep',
      message_id: `${id}-g8-m2`,
    });
    expect(kept.json).toEqual({ ok: true });
    expect((await groups(token, id, 'label')).groups[1]).toMatchObject({ name: 'Clients/Acme', count: 23 });
    // Approves a whole group by its name, which takes its 12 messages along.
    await decide(token, { run_id: id, kind: 'trash', action: 'approve', key: 'Weekly deals' });
    const trash = await groups(token, id, 'trash');
    expect(trash.groups.map((g: Json) => g.name)).not.toContain('Weekly deals');
    // Starting from 38, 36, 5 and 0: keeping one labelled message makes organize 35 and keep 6,
    // and approving 12 trash messages makes trash 26 and applied 12. The clock has not moved, so
    // single decisions count at once without an applying phase.
    expect((await status(token, id)).counts).toMatchObject({ trash: 26, organize: 35, keep: 6, applied: 12 });
  });

  // The order of the checks shows in the codes: a malformed request is 400, an unknown name 404
  // and a group with protected messages 409. Exactly one of key and message_id must be given, so
  // both together and neither are refused alike.
  it.each([
    [
      { kind: 'trash', action: 'approve', key: 'Security alerts' },
      409,
      'Protected messages need review first.',
    ],
    [{ kind: 'trash', action: 'approve', key: 'Nope' }, 404, 'No such group or message in this run.'],
    [{ kind: 'trash', action: 'delete', key: 'Old receipt' }, 400, 'action must be "approve" or "keep".'],
    [{ kind: 'label', action: 'keep', key: 'News', message_id: 'x' }, 400, 'Send either key or message_id.'],
    [{ kind: 'label', action: 'keep' }, 400, 'Send either key or message_id.'],
  ])('refuses %j', async (fields, code, error) => {
    const { token } = account();
    const id = await runInReview(token);
    expect(await decide(token, { run_id: id, ...fields })).toEqual({
      status: code,
      json: { ok: false, error },
    });
  });

  it('are refused while the run still scans', async () => {
    const { token } = account();
    const { json } = await call('/api/gmail/cleanup/start', token, { mode: 'inbox' });
    // The clock has not moved since the start, so the run is still queued. The group name would be
    // valid in review, which leaves the run's phase as the reason for the 409.
    const answer = await decide(token, {
      run_id: json.run_id,
      kind: 'trash',
      action: 'keep',
      key: 'Old receipt',
    });
    expect(answer.status).toBe(409);
  });
});

describe('the whole plan and the forced states', () => {
  it('approve-all applies, then ends done with applied set and the protected messages kept', async () => {
    const { token } = account();
    const id = await runInReview(token);
    const approved = await call('/api/gmail/cleanup/approve-all', token, { run_id: id });
    // 38 trash and 36 labelled messages make 74; the two protected ones are left out, which gives
    // 72.
    expect(approved.json).toEqual({ ok: true, approved: 72 });
    expect((await status(token, id)).status).toBe('applying');
    // A second approval is refused because the run has left review.
    expect((await call('/api/gmail/cleanup/approve-all', token, { run_id: id })).status).toBe(409);
    later(phaseMs.applying);
    // The two protected messages move to keep, which raises it from 5 to 7, and nothing is left
    // undecided.
    expect(await status(token, id)).toMatchObject({
      status: 'done',
      counts: { trash: 0, organize: 0, keep: 7, applied: 72, failed: 0 },
    });
  });

  it('a forced failure holds with its error; resume scans again; failed changes can be retried', async () => {
    const { email, token } = account();
    const id = await runInReview(token);
    const force = (body: Json) => call('/__dev/cleanup/force', undefined, { email, ...body }, true);
    // No run id is sent here; the account has a single run, and that is the one the change
    // reaches.
    await force({ status: 'failed', error: 'Gmail stopped answering.' });
    // A minute passes to show that a forced failure is not overwritten by the phases of the clock.
    later(60_000);
    expect(await status(token, id)).toMatchObject({ status: 'failed', error: 'Gmail stopped answering.' });
    expect((await call('/api/gmail/cleanup/resume', token, { run_id: id })).json).toEqual({ ok: true });
    const resumed = await status(token, id);
    // Resuming goes straight to scanning without being queued again, and the old error is gone
    // from the run.
    expect(resumed.status).toBe('scanning');
    expect(resumed).not.toHaveProperty('error');
    // The run is scanning now and no longer failed, so it cannot be resumed a second time.
    expect((await call('/api/gmail/cleanup/resume', token, { run_id: id })).status).toBe(409);

    // Forces a finished run with three failed changes, a state the tests do not reach by decisions
    // alone.
    await force({ run_id: id, status: 'done', failed: 3 });
    expect((await status(token, id)).counts.failed).toBe(3);
    expect((await call('/api/gmail/cleanup/retry-failed', token, { run_id: id })).json).toEqual({ ok: true });
    later(phaseMs.applying);
    // Once the applying time has passed, the three failed changes have moved over to applied.
    expect((await status(token, id)).counts).toMatchObject({ failed: 0, applied: 3 });
  });

  it('the admin routes need the admin key', async () => {
    const { email } = account();
    // The admin argument is left out, so the key header is missing. The body is valid, which
    // leaves the key as the reason for the refusal.
    expect((await call('/__dev/cleanup/pace', undefined, { email, pace: 0.1 })).status).toBe(403);
  });
});
