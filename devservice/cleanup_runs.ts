/**
 * Gmail clean-up runs as the development service plays them: a run waits, scans with a growing
 * count, then offers generated groups for review; after approve-all it applies them and ends
 * "done". Time drives the run, read lazily at every request, so no timer outlives the service.
 * The pace (a factor on every phase) and forced states are set from the admin routes.
 */
import type { DevStore, DevUser } from './store';

export const cleanupKinds = ['trash', 'label', 'keep'] as const;
export type CleanupKind = (typeof cleanupKinds)[number];
export const cleanupModes = ['inbox', 'contacts'] as const;
export type CleanupMode = (typeof cleanupModes)[number];

/** Phase lengths at pace 1. */
export const phaseMs = { queued: 2000, scanning: 6000, applying: 4000 };
/** Messages the scan finds; scanned_count grows towards it while scanning. */
export const scanTotal = 1840;
export const groupPageSize = 5;
export const itemPageSize = 10;

export interface CleanupMessage {
  message_id?: string;
  subject: string;
  sender: string;
  summary: string;
  reason: string;
  preview: string;
}

export interface CleanupGroup {
  kind: CleanupKind;
  name: string;
  sender_email?: string;
  example: string;
  blocked_count?: number;
  messages: CleanupMessage[];
}

export interface CleanupRun {
  id: string;
  mode: CleanupMode;
  status: string;
  createdAt: number;
  /** When the current phase began, on the service's clock. */
  phaseAt: number;
  /** A forced status stays until an action moves the run on. */
  forced: boolean;
  scanned: number;
  error?: string;
  groups: CleanupGroup[];
  /** The proposals are made once, when the scan ends; decisions then remove from them. */
  generated: boolean;
  applied: number;
  failed: number;
  kept: number;
  /** Messages approved and waiting for the applying phase. */
  approved: number;
}

export interface CleanupBoard {
  runs: CleanupRun[];
  nextId: number;
  pace: number;
}

export function cleanupBoardOf(store: DevStore, user: DevUser): CleanupBoard {
  return store.slot<CleanupBoard>(user, 'cleanup', () => ({ runs: [], nextId: 1, pace: 1 }));
}

// ---- generated proposals -------------------------------------------------------------------

type Plan = { kind: CleanupKind; name: string; count: number; from: string; blocked?: number };

const inboxPlan: Plan[] = [
  { kind: 'trash', name: 'Weekly deals', count: 12, from: 'deals@shop.example' },
  { kind: 'trash', name: 'Old receipt', count: 1, from: 'billing@cafe.example' },
  { kind: 'trash', name: 'Security alerts', count: 4, from: 'alerts@bank.example', blocked: 2 },
  { kind: 'trash', name: 'Promotions/Travel', count: 6, from: 'offers@air.example' },
  { kind: 'trash', name: 'Event reminders', count: 3, from: 'events@meetup.example' },
  { kind: 'trash', name: 'Survey requests', count: 5, from: 'survey@poll.example' },
  { kind: 'trash', name: 'App notifications', count: 7, from: 'noreply@app.example' },
  { kind: 'label', name: 'Clients', count: 3, from: 'office@clients.example' },
  { kind: 'label', name: 'Clients/Acme', count: 24, from: 'jana@acme.example' },
  { kind: 'label', name: 'Clients/Beta', count: 4, from: 'li@beta.example' },
  { kind: 'label', name: 'News', count: 2, from: 'editor@paper.example' },
  { kind: 'label', name: 'Travel/Flights', count: 3, from: 'trips@air.example' },
  { kind: 'keep', name: 'Family', count: 2, from: 'mum@home.example' },
  { kind: 'keep', name: 'Bank/Statements', count: 3, from: 'statements@bank.example' },
];

const contactsPlan: Plan[] = [
  { kind: 'label', name: 'Mara Lindqvist', count: 6, from: 'mara@lindqvist.example' },
  { kind: 'label', name: 'Jonas Weber', count: 4, from: 'jonas@weber.example' },
  { kind: 'label', name: 'Tomás Ferreira', count: 1, from: 'tomas@ferreira.example' },
  { kind: 'keep', name: 'Priya Natarajan', count: 2, from: 'priya@natarajan.example' },
];

function messagesOf(runId: string, plan: Plan, index: number): CleanupMessage[] {
  const last = plan.name.split('/').pop() ?? plan.name;
  return Array.from({ length: plan.count }, (_v, i) => {
    const message: CleanupMessage = {
      message_id: `${runId}-g${index}-m${i + 1}`,
      subject: `${last} #${i + 1}`,
      sender: plan.from,
      summary: `Message ${i + 1} of ${plan.count} in ${plan.name}.`,
      reason:
        plan.kind === 'trash'
          ? 'Bulk mail you have not opened in months.'
          : plan.kind === 'label'
            ? 'Read mail from the same sender.'
            : 'Looks personal: kept for you to decide.',
      preview: `Hello, this is ${last.toLowerCase()} mail number ${i + 1}. `.repeat(6).trim(),
    };
    return message;
  });
}

function generatedGroups(runId: string, mode: CleanupMode): CleanupGroup[] {
  const plan = mode === 'contacts' ? contactsPlan : inboxPlan;
  return plan.map((entry, index) => {
    const messages = messagesOf(runId, entry, index);
    // One message the service could not identify: the app must not offer to keep it alone.
    if (entry.name === 'News') delete messages[1].message_id;
    const group: CleanupGroup = {
      kind: entry.kind,
      name: entry.name,
      sender_email: entry.from,
      example: messages[0].subject,
      messages,
    };
    if (entry.blocked) group.blocked_count = entry.blocked;
    return group;
  });
}

export function ensureGroups(run: CleanupRun): void {
  if (run.generated) return;
  run.groups = generatedGroups(run.id, run.mode);
  run.generated = true;
}

// ---- the clock -----------------------------------------------------------------------------

export function startRun(board: CleanupBoard, mode: CleanupMode, now: number): CleanupRun {
  const id = `run-${board.nextId++}`;
  const run: CleanupRun = {
    id,
    mode,
    status: 'queued',
    createdAt: now,
    phaseAt: now,
    forced: false,
    scanned: 0,
    groups: [],
    generated: false,
    applied: 0,
    failed: 0,
    kept: 0,
    approved: 0,
  };
  board.runs.push(run);
  return run;
}

/** Moves the run through the phases whose time has passed. */
export function advance(board: CleanupBoard, run: CleanupRun, now: number): void {
  if (run.forced) return;
  const length = (phase: keyof typeof phaseMs) => phaseMs[phase] * board.pace;
  if (run.status === 'queued' && now - run.phaseAt >= length('queued')) {
    run.phaseAt += length('queued');
    run.status = 'scanning';
  }
  if (run.status === 'scanning') {
    const share = Math.min(1, (now - run.phaseAt) / Math.max(1, length('scanning')));
    run.scanned = Math.max(run.scanned, Math.floor(scanTotal * share));
    if (share >= 1) {
      run.phaseAt += length('scanning');
      run.status = 'review';
      ensureGroups(run);
    }
  }
  if (run.status === 'applying' && now - run.phaseAt >= length('applying')) {
    run.status = 'done';
    run.applied += run.approved;
    run.approved = 0;
  }
}

function messageCount(run: CleanupRun, kind: CleanupKind): number {
  return run.groups.filter((group) => group.kind === kind).reduce((sum, g) => sum + g.messages.length, 0);
}

export function runJson(run: CleanupRun): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: run.id,
    status: run.status,
    mode: run.mode,
    scanned_count: run.scanned,
    counts: {
      trash: messageCount(run, 'trash'),
      organize: messageCount(run, 'label'),
      keep: messageCount(run, 'keep') + run.kept,
      applied: run.applied,
      failed: run.failed,
    },
    created_at: new Date(run.createdAt).toISOString(),
  };
  if (run.error !== undefined) json.error = run.error;
  return json;
}

export function groupJson(group: CleanupGroup): Record<string, unknown> {
  const json: Record<string, unknown> = {
    name: group.name,
    count: group.messages.length,
    example: group.example,
  };
  if (group.sender_email !== undefined) json.sender_email = group.sender_email;
  if (group.blocked_count !== undefined) json.blocked_count = group.blocked_count;
  return json;
}

/** Proposals are shown only once the scan is over; a finished run still shows what was kept. */
export function visibleGroups(run: CleanupRun, kind: CleanupKind): CleanupGroup[] {
  if (run.status === 'queued' || run.status === 'scanning') return [];
  return run.groups.filter((group) => group.kind === kind);
}

/**
 * Approves every open trash and label proposal: they leave the review. Protected messages are
 * never changed; they count as kept.
 */
export function approveAll(run: CleanupRun, now: number): number {
  const approved = run.groups.filter((group) => group.kind !== 'keep');
  let count = 0;
  for (const group of approved) {
    const blocked = Math.min(group.blocked_count ?? 0, group.messages.length);
    count += group.messages.length - blocked;
    run.kept += blocked;
  }
  run.groups = run.groups.filter((group) => group.kind === 'keep');
  run.approved += count;
  run.status = 'applying';
  run.phaseAt = now;
  run.forced = false;
  return count;
}
