/**
 * Conversation debriefs of the development service: each account's notes, their stepped processing
 * (queued → transcribing → proposing → ready, or failed), and what tests choose or read through
 * /__dev/debriefs. It cannot understand audio: a note's transcript says so, and the proposal is made
 * from the contact's name.
 */
import { demoEmail } from './seed';
import type { DevStore, DevUser } from './store';

export type JsonRecord = Record<string, unknown>;

/** What the next processing that starts ends in (an upload or a propose call). */
export type DebriefOutcome =
  /** The steps run to "ready" with a proposal. */
  | 'ready'
  /** "failed" with a `processing_error`. */
  | 'failed'
  /** "failed" without any `processing_error`. */
  | 'failed-silent'
  /** The upload answer already carries the proposal ("ready" at once). */
  | 'proposal-in-upload';

export const debriefOutcomes: readonly DebriefOutcome[] = [
  'ready',
  'failed',
  'failed-silent',
  'proposal-in-upload',
];

const stepStates = ['queued', 'transcribing', 'proposing'] as const;

export interface Processing {
  startedAt: number;
  stepMs: number;
  outcome: DebriefOutcome;
}

export interface DevDebrief {
  id: number;
  contactId: string;
  contactName: string;
  transcript: string;
  /** "pending" until accepted or rejected. */
  status: 'pending' | 'accepted' | 'rejected';
  createdAt: string;
  /** Set while the steps run; the state is read from the clock (see debriefView). */
  processing?: Processing;
  /** The state once the steps are over (or for a seeded note). */
  settledState: string;
  processingError?: string;
  proposal?: JsonRecord;
}

interface DebriefBoard {
  stepMs: number;
  /** Used once by the next processing that starts; "ready" when none is chosen. */
  nextOutcome: DebriefOutcome | undefined;
  /** The body of the last accept call, as it arrived. */
  lastAccept: JsonRecord | null;
  now: () => number;
}

export const defaultDebriefStepMs = 2000;
const boards = new WeakMap<DevStore, DebriefBoard>();

export function debriefBoard(store: DevStore): DebriefBoard {
  let board = boards.get(store);
  if (!board) {
    board = { stepMs: defaultDebriefStepMs, nextOutcome: undefined, lastAccept: null, now: Date.now };
    boards.set(store, board);
  }
  return board;
}

interface DebriefList {
  nextId: number;
  debriefs: DevDebrief[];
}

/** A proposal about a contact: three facts, a signal, a follow-up, one role and one open question. */
export function proposalFor(contactName: string): JsonRecord {
  const name = contactName.trim() || 'this contact';
  return {
    facts: [
      {
        predicate: 'works_with',
        value: `${name} is working with you on the spring launch.`,
        status: 'likely',
        evidence_quote: `We went through the spring launch with ${name}.`,
      },
      { predicate: 'prefers', value: 'Short calls in the morning.', status: 'confirmed' },
      {
        predicate: 'lives_in',
        value: 'Moved to Valencia last year.',
        status: 'possible',
        evidence_quote: 'since the move to Valencia',
      },
    ],
    signals: [{ kind: 'opportunity', summary: `${name} may bring a second project in June.` }],
    followups: [
      {
        title: `Send ${name} the launch plan`,
        due_at: '2026-12-28',
        waiting_on: 'me',
        evidence_quote: 'I will send you the plan after the holidays.',
      },
    ],
    roles: ['client'],
    preferred_language: '',
    uncertainties: ['Whether the June project is confirmed'],
  };
}

export function transcriptFor(contactName: string, bytes: number): string {
  return (
    `Voice note about ${contactName.trim() || 'a contact'} (${Math.max(1, Math.round(bytes / 1024))} kB). ` +
    'The development service does not transcribe audio, so this line stands in for what was said.'
  );
}

function seededList(board: DebriefBoard): DebriefList {
  const day = 86_400_000;
  const at = (daysAgo: number) => new Date(board.now() - daysAgo * day).toISOString();
  const note = (
    fields: Partial<DevDebrief> & Pick<DevDebrief, 'id' | 'contactId' | 'contactName'>,
  ): DevDebrief => ({
    transcript: `We caught up about the spring launch with ${fields.contactName}.`,
    status: 'pending',
    createdAt: at(1),
    settledState: 'ready',
    ...fields,
  });
  return {
    nextId: 105,
    debriefs: [
      note({
        id: 104,
        contactId: '491511230005@c.us',
        contactName: 'Lea Okafor',
        createdAt: at(0),
        transcript: '',
        // Seeded mid-way and slow, so the list always holds a note that is still being prepared.
        processing: { startedAt: board.now() - 60_000, stepMs: 3_600_000, outcome: 'ready' },
        settledState: 'queued',
      }),
      note({
        id: 103,
        contactId: '447700900004@c.us',
        contactName: 'Priya Natarajan',
        settledState: 'failed',
        processingError: 'The recording was too quiet to transcribe.',
      }),
      note({
        id: 102,
        contactId: '34612340003@c.us',
        contactName: 'Tomás Ferreira',
        createdAt: at(2),
        proposal: proposalFor('Tomás Ferreira'),
      }),
      note({
        id: 101,
        contactId: '491511230001@c.us',
        contactName: 'Mara Lindqvist',
        createdAt: at(3),
        status: 'accepted',
        proposal: proposalFor('Mara Lindqvist'),
      }),
    ],
  };
}

/** A user's debriefs: the demo account starts with four notes in every state; any other with none. */
export function debriefsOf(store: DevStore, user: DevUser): DebriefList {
  return store.slot(user, 'debriefs', () =>
    user.email === demoEmail ? seededList(debriefBoard(store)) : { nextId: 1, debriefs: [] },
  );
}

/** Gives an account the demo's notes, for tests that need a list in every state on an account of their own. */
export function seedDemoDebriefs(store: DevStore, user: DevUser): DebriefList {
  const list = seededList(debriefBoard(store));
  user.extra.debriefs = list;
  return list;
}

/** Starts the steps of a note with the outcome chosen for the next one. */
export function startProcessing(store: DevStore, debrief: DevDebrief): DebriefOutcome {
  const board = debriefBoard(store);
  const outcome = board.nextOutcome ?? 'ready';
  board.nextOutcome = undefined;
  debrief.proposal = undefined;
  debrief.processingError = undefined;
  if (outcome === 'proposal-in-upload') {
    debrief.processing = undefined;
    debrief.settledState = 'ready';
    debrief.proposal = proposalFor(debrief.contactName);
  } else {
    debrief.processing = { startedAt: board.now(), stepMs: board.stepMs, outcome };
    debrief.settledState = 'queued';
  }
  return outcome;
}

/** Moves a note along its steps by the clock; once they are over it settles. */
export function advance(store: DevStore, debrief: DevDebrief): void {
  const processing = debrief.processing;
  if (!processing) return;
  const elapsed = debriefBoard(store).now() - processing.startedAt;
  const step = processing.stepMs <= 0 ? stepStates.length : Math.floor(elapsed / processing.stepMs);
  if (step < stepStates.length) {
    debrief.settledState = stepStates[step];
    return;
  }
  debrief.processing = undefined;
  if (processing.outcome === 'ready') {
    debrief.settledState = 'ready';
    debrief.proposal = proposalFor(debrief.contactName);
  } else {
    debrief.settledState = 'failed';
    if (processing.outcome === 'failed')
      debrief.processingError = 'I could not tell who said what in this note.';
  }
}

/** A note as the service sends it. */
export function debriefView(store: DevStore, debrief: DevDebrief): JsonRecord {
  advance(store, debrief);
  const view: JsonRecord = {
    id: debrief.id,
    contact_id: debrief.contactId,
    contact_name: debrief.contactName,
    transcript: debrief.transcript,
    processing_state: debrief.settledState,
    status: debrief.status,
    created_at: debrief.createdAt,
  };
  if (debrief.processingError !== undefined) view.processing_error = debrief.processingError;
  if (debrief.proposal) view.proposal = debrief.proposal;
  return view;
}
