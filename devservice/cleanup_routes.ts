/**
 * The Gmail clean-up: runs, their proposed groups and messages page by page, and the decisions
 * on them. Every route answers 409 "Connect Gmail first." while the account's Gmail is not
 * connected. Admin: /__dev/cleanup/pace sets the pace factor (0.1 plays a run ten times faster)
 * and /__dev/cleanup/force puts a run into any state, a failure text and failed changes included.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  advance,
  approveAll,
  cleanupBoardOf,
  cleanupKinds,
  cleanupModes,
  ensureGroups,
  groupJson,
  groupPageSize,
  itemPageSize,
  runJson,
  startRun,
  visibleGroups,
  type CleanupBoard,
  type CleanupKind,
  type CleanupMode,
  type CleanupRun,
} from './cleanup_runs';
import { fail, type RouteModule } from './envelope';
import { BadInput, bodyOf, optionalTextField, smallBodyLimit, textField } from './request_body';
import type { DevUser } from './store';

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given more than once arrives as an array and its first value wins; one that is
 * absent gives undefined, which each caller handles in its own way.
 */
function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query | undefined)?.[name];
  return Array.isArray(value) ? value[0] : value;
}

function offsetOf(request: FastifyRequest): number {
  const raw = queryText(request, 'offset') ?? '0';
  // At most nine digits, so the number stays exact; a sign, a decimal point or a bare "offset=" is
  // refused, while a missing offset has already become "0".
  if (!/^\d{1,9}$/.test(raw)) throw new BadInput('offset must be a whole number.');
  return Number(raw);
}

function kindOf(raw: string | undefined): CleanupKind {
  // The raw value may be undefined, so a missing kind fails this test and gets the same refusal as
  // an unknown one.
  if (!(cleanupKinds as readonly (string | undefined)[]).includes(raw))
    throw new BadInput('kind must be one of "trash", "label", "keep".');
  return raw as CleanupKind;
}

/** One page of a list, with next_offset only when more follow. */
function page<T>(list: T[], offset: number, size: number): { slice: T[]; next?: number } {
  const slice = list.slice(offset, offset + size);
  // With 7 groups and size 5, offset 0 gives five and next 5; offset 5 gives the last two and no
  // next, since 10 is not below 7. An offset past the end gives an empty slice.
  return offset + size < list.length ? { slice, next: offset + size } : { slice };
}

/**
 * After approve-all the "keep" groups are still in the run, so they can be decided while it is
 * applying.
 */
const decidable = new Set(['review', 'applying']);

export const cleanupRoutes: RouteModule = ({ app, store, requireUser }) => {
  const small = { bodyLimit: smallBodyLimit };

  /** The user's board with every run brought up to now, or a refusal already sent. */
  const boardFor = (request: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(request, reply);
    if (!user) return undefined;
    if (!user.gmailConnected) {
      void fail(reply, 409, 'Connect Gmail first.');
      return undefined;
    }
    const board = cleanupBoardOf(store, user);
    const now = Date.now();
    // Status moves only inside advance, so this must come before any handler checks or reports it.
    // Undefined from this helper means the reply is already used: callers return reply and send
    // nothing more.
    for (const run of board.runs) advance(board, run, now);
    return board;
  };

  const runOf = (board: CleanupBoard, id: string | undefined): CleanupRun => {
    // An undefined id matches no run, so a missing run_id in a query ends in the same 404 as an
    // unknown one.
    const run = board.runs.find((entry) => entry.id === id);
    if (!run) throw new BadInput('No such cleanup run.', 404);
    return run;
  };

  app.get('/api/gmail/cleanup/runs', async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    return { ok: true, runs: board.runs.map(runJson) };
  });

  app.get('/api/gmail/cleanup/status', async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const id = queryText(request, 'run_id');
    if (id === undefined) {
      // startRun appends, so the last entry is the newest run.
      const latest = board.runs[board.runs.length - 1];
      return { ok: true, run: latest ? runJson(latest) : null };
    }
    return { ok: true, run: runJson(runOf(board, id)) };
  });

  app.post('/api/gmail/cleanup/start', small, async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const mode = textField(bodyOf(request), 'mode');
    if (!(cleanupModes as readonly string[]).includes(mode))
      throw new BadInput('mode must be "inbox" or "contacts".');
    return { ok: true, run_id: startRun(board, mode as CleanupMode, Date.now()).id };
  });

  app.post('/api/gmail/cleanup/resume', small, async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const run = runOf(board, textField(bodyOf(request), 'run_id'));
    if (run.status !== 'failed') return fail(reply, 409, 'Only a paused review can be resumed.');
    // Clearing forced matters, because advance skips a forced run. The scan clock starts again but
    // the count never drops: with 1000 already scanned, half a scan later the share gives 920 and
    // advance keeps 1000.
    Object.assign(run, { status: 'scanning', forced: false, phaseAt: Date.now(), error: undefined });
    return { ok: true };
  });

  app.post('/api/gmail/cleanup/retry-failed', small, async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const run = runOf(board, textField(bodyOf(request), 'run_id'));
    if (run.failed === 0) return fail(reply, 409, 'No failed changes to retry.');
    // Failed changes go back to approved, and advance adds approved to applied when the phase
    // ends: 3 failed become 3 more applied after 4 seconds at pace 1. The new values are computed
    // before any is assigned, so the sum still sees the old failed count.
    Object.assign(run, {
      approved: run.approved + run.failed,
      failed: 0,
      status: 'applying',
      forced: false,
      phaseAt: Date.now(),
    });
    return { ok: true };
  });

  app.post('/api/gmail/cleanup/approve-all', small, async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const run = runOf(board, textField(bodyOf(request), 'run_id'));
    if (run.status !== 'review') return fail(reply, 409, 'Nothing is waiting for approval.');
    // The number leaves out protected messages, which go to kept. An untouched inbox run has 38
    // trash and 36 label messages, 2 of them protected, so it answers 72.
    return { ok: true, approved: approveAll(run, Date.now()) };
  });

  app.get('/api/gmail/cleanup/groups', async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const run = runOf(board, queryText(request, 'run_id'));
    // While the run is queued or scanning this list is empty, so the route answers an empty page,
    // not an error.
    const groups = visibleGroups(run, kindOf(queryText(request, 'kind')));
    const { slice, next } = page(groups, offsetOf(request), groupPageSize);
    return { ok: true, groups: slice.map(groupJson), ...(next === undefined ? {} : { next_offset: next }) };
  });

  app.get('/api/gmail/cleanup/items', async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const run = runOf(board, queryText(request, 'run_id'));
    const kind = kindOf(queryText(request, 'kind'));
    const key = queryText(request, 'key') ?? '';
    const group = visibleGroups(run, kind).find((entry) => entry.name === key);
    if (!group) return fail(reply, 404, 'No such group in this run.');
    // A group of 24 messages comes as 10, 10 and 4, with next_offset 10, then 20, then none.
    const { slice, next } = page(group.messages, offsetOf(request), itemPageSize);
    return { ok: true, items: slice, ...(next === undefined ? {} : { next_offset: next }) };
  });

  app.post('/api/gmail/cleanup/decision', small, async (request, reply) => {
    const board = boardFor(request, reply);
    if (!board) return reply;
    const body = bodyOf(request);
    const run = runOf(board, textField(body, 'run_id'));
    const kind = kindOf(textField(body, 'kind'));
    const action = textField(body, 'action');
    if (action !== 'approve' && action !== 'keep') throw new BadInput('action must be "approve" or "keep".');
    const key = optionalTextField(body, 'key');
    const messageId = optionalTextField(body, 'message_id');
    // True when both are present or both are absent, so exactly one gets through.
    if ((key === undefined) === (messageId === undefined))
      throw new BadInput('Send either key or message_id.');
    if (!decidable.has(run.status)) return fail(reply, 409, 'This review is not open for decisions.');
    const groups = visibleGroups(run, kind);
    const group =
      key !== undefined
        ? groups.find((entry) => entry.name === key)
        : groups.find((entry) => entry.messages.some((message) => message.message_id === messageId));
    if (!group) return fail(reply, 404, 'No such group or message in this run.');
    // This stops approval of the whole group and of a single message in it alike; "keep" stays
    // possible.
    if (action === 'approve' && (group.blocked_count ?? 0) > 0)
      return fail(reply, 409, 'Protected messages need review first.');
    const decided =
      messageId === undefined ? group.messages : group.messages.filter((m) => m.message_id === messageId);
    // Comparing the objects, not their ids, also removes a message that has no id. The filter
    // builds a new array, so decided keeps its length for the counters below even when it was the
    // group's own list.
    group.messages = group.messages.filter((message) => !decided.includes(message));
    if (action === 'keep') run.kept += decided.length;
    else run.applied += decided.length;
    if (group.messages.length === 0) run.groups = run.groups.filter((entry) => entry !== group);
    return { ok: true };
  });

  // ---- admin -----------------------------------------------------------------------------

  const userFor = (body: Record<string, unknown>): DevUser => {
    const user = store.userByEmail(textField(body, 'email'));
    if (!user) throw new BadInput('No account has this email.', 404);
    return user;
  };

  app.post('/__dev/cleanup/pace', small, async (request) => {
    const body = bodyOf(request);
    const board = cleanupBoardOf(store, userFor(body));
    if (typeof body.pace !== 'number' || !(body.pace > 0)) throw new BadInput('pace must be above 0.');
    const now = Date.now();
    // Progress is settled at the old pace first. A run queued for 300 ms at pace 0.1 has passed
    // its 200 ms wait; if pace 1 were set before this, it would still be waiting for 2000 ms.
    for (const run of board.runs) advance(board, run, now);
    board.pace = body.pace;
    return { ok: true, pace: board.pace };
  });

  // Holds a run (the latest unless run_id is given) in a status; hold false lets the clock go on.
  app.post('/__dev/cleanup/force', small, async (request) => {
    const body = bodyOf(request);
    const board = cleanupBoardOf(store, userFor(body));
    // With no runs at all the id stays undefined and runOf answers 404.
    const id = optionalTextField(body, 'run_id') ?? board.runs[board.runs.length - 1]?.id;
    const run = runOf(board, id);
    const status = textField(body, 'status');
    const now = Date.now();
    advance(board, run, now);
    // Only an explicit false releases the run; a missing hold holds it. The phase starts now, so a
    // released run plays the new phase in full.
    Object.assign(run, { status, phaseAt: now, forced: body.hold !== false });
    // States after the scan need proposals to show. A failed run may have stopped before them;
    // once resumed, the end of its scan makes them. Groups already made are left alone.
    if (status !== 'queued' && status !== 'scanning' && status !== 'failed') ensureGroups(run);
    // Leaving error out clears an earlier text.
    run.error = optionalTextField(body, 'error');
    // Fractions are cut and negatives become 0: 2.7 gives 2 and -3 gives 0. A value above 0 is
    // what lets retry-failed go ahead.
    if (typeof body.failed === 'number') run.failed = Math.max(0, Math.trunc(body.failed));
    if (typeof body.scanned_count === 'number') run.scanned = Math.max(0, Math.trunc(body.scanned_count));
    return { ok: true, run: runJson(run) };
  });
};
