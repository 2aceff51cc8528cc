/**
 * What the demo account's dashboard and daily brief hold. Times are built for the zone the phone
 * names (`offset_minutes`), so "today" is the phone's today; every other account starts empty.
 */
import { seedContacts } from './contacts';

/**
 * Left untyped on purpose of shape: entries of one list need not share their keys or value types,
 * so a reader has to check each field before using it.
 */
export type Json = Record<string, unknown>;

/**
 * One account's dashboard content, changed in place. In the seeded emails, events and reminders
 * the times are [days, hour, minute] triples rather than text, so they must go through a LocalTime
 * before they are sent.
 */
export interface DevDashboard {
  emails: Json[];
  events: Json[];
  reminders: Json[];
  tasks: Json[];
  interactions: Json[];
  briefToday: Json[];
  exceptions: Json[];
  settings: { timezone: string; report_time: string; delivery: string; enabled: boolean };
  /** Meeting states and their status: "proposed" until confirmed. */
  meetings: Map<string, string>;
  /** Dismissed "kind:id" pairs; they leave every later answer. */
  dismissed: Set<string>;
  /** The offsets the phone sent, oldest first. */
  offsets: number[];
}

/**
 * Looks the id up by exact name when it is called, so contacts that other modules added while
 * loading are found too. The first match wins, and an unknown name gives an empty string instead
 * of an error.
 */
const contact = (name: string) => seedContacts.find((entry) => entry.name === name)?.id ?? '';

/**
 * Builds new arrays, a new Map and a new Set on each call. Accounts may therefore change their
 * dashboard in place without touching another one; a shared constant would break that.
 */
export function emptyDashboard(): DevDashboard {
  return {
    emails: [],
    events: [],
    reminders: [],
    tasks: [],
    interactions: [],
    briefToday: [],
    exceptions: [],
    settings: { timezone: 'UTC', report_time: '08:00', delivery: 'app', enabled: false },
    meetings: new Map(),
    dismissed: new Set(),
    offsets: [],
  };
}

/** A time of the phone's local day (days from today, hour, minute) as a UTC instant text. */
export type LocalTime = (days: number, hour: number, minute: number) => string;

/**
 * Shifts the current instant by the offset (positive is east of UTC) and reads the UTC fields of
 * the result as the phone's calendar date. With offset 120 and now at 2026-12-20T23:30Z, the
 * shifted clock shows 21 December 01:30, so "today" is the 21st.
 */
export function localTimeFor(offsetMinutes: number, now = new Date()): LocalTime {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  return (days, hour, minute) => {
    // The offset is taken off again to get back to a real instant: 08:12 on 21 December at offset
    // 120 becomes 06:12 UTC. Date.UTC normalises a day outside the month, so -1 on the 1st gives
    // the last day of the month before.
    const utc =
      Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days, hour, minute) -
      offsetMinutes * 60_000;
    // With a whole-minute offset the seconds and milliseconds are zero, so the text ends in
    // ".000Z" and is shortened to the form 2026-12-21T06:12:00Z.
    return new Date(utc).toISOString().replace('.000Z', 'Z');
  };
}

/** The demo's content; the times are filled in per answer (see `timed`). */
export function seedDashboard(): DevDashboard {
  const mara = contact('Mara Lindqvist');
  const jonas = contact('Jonas Weber');
  const tomas = contact('Tomás Ferreira');
  const priya = contact('Priya Natarajan');
  const dashboard = emptyDashboard();
  // The entries vary deliberately in form: importance comes in mixed case, one subject and body
  // are empty, and two mails have no recipients key. The received_at triples follow LocalTime's
  // argument order, so [-1, 18, 40] is yesterday at 18:40. The list is not sorted by time.
  dashboard.emails = [
    {
      id: 'mail-contract',
      importance: 'IMPORTANT',
      subject: 'Contract renewal needs your signature',
      sender: 'Mara Lindqvist <mara@lindqvist.example>',
      recipients: 'demo@tovik.test',
      importance_reason: 'Deadline on Friday',
      received_at: [0, 8, 12],
      body_text: 'Hi,\n\nthe renewal is attached. Could you sign it before Friday?\n\nMara',
    },
    {
      id: 'mail-maintenance',
      importance: 'urgent',
      subject: 'Server maintenance window',
      sender: 'Operations <ops@hosting.example>',
      recipients: 'demo@tovik.test, team@tovik.test',
      importance_reason: '',
      received_at: [-1, 18, 40],
      body_text: 'The servers will be down on Sunday from 02:00 to 04:00.',
    },
    {
      id: 'mail-empty',
      importance: 'normal',
      subject: '',
      sender: 'newsletter@shop.example',
      importance_reason: '',
      received_at: [0, 6, 5],
      body_text: '',
    },
    {
      id: 'mail-board',
      importance: 'important',
      subject: 'Board deck review',
      sender: 'Priya Natarajan <priya@natarajan.example>',
      importance_reason: 'Asked for your comments',
      received_at: [0, 7, 4],
      body_text: 'The deck for Thursday is in the shared folder.',
    },
  ];
  // Attendees is a list in the first event and a plain text in the second, so code reading it must
  // handle both.
  dashboard.events = [
    {
      id: 'event-jonas',
      title: 'One-on-one with Jonas',
      location: 'Room 4',
      start_at: [0, 10, 30],
      event_kind: 'one_on_one',
      attendees: ['Jonas Weber', 'demo@tovik.test'],
      description: 'Quarterly goals and the hiring plan.',
    },
    {
      id: 'event-lunch',
      title: 'Team lunch',
      location: '',
      start_at: [0, 13, 0],
      event_kind: 'social',
      attendees: 'everyone',
      description: '',
    },
  ];
  dashboard.reminders = [{ id: 'reminder-dentist', instruction: 'Call the dentist', due_at: [0, 17, 0] }];
  // A meeting_state_id refers to a key of the meetings map; the passport task has none and belongs
  // to no contact. The id with a slash and a space has to be encoded when it is used as one path
  // component.
  dashboard.tasks = [
    {
      id: 'task-thursday',
      person_contact_id: mara,
      person_name: 'Mara Lindqvist',
      title: 'Confirm Thursday’s meeting with Mara',
      detail: 'Mara proposed Thursday at 15:00 at her office.',
      meeting_state_id: 'meeting/thursday 15',
    },
    {
      id: 'task-notes',
      person_contact_id: jonas,
      person_name: 'Jonas Weber',
      title: 'Lunch with Jonas is set',
      detail: 'Already in your calendar.',
      meeting_state_id: 'meeting-lunch',
    },
    { id: 'task-passport', person_contact_id: '', person_name: '', title: 'Renew your passport', detail: '' },
  ];
  // These keys must equal the tasks' meeting_state_id values character for character, or a task
  // loses its status.
  dashboard.meetings.set('meeting/thursday 15', 'proposed');
  dashboard.meetings.set('meeting-lunch', 'confirmed');
  dashboard.interactions = [
    { chat_id: mara, person_name: 'Mara Lindqvist', excerpt: 'Sounds good, see you Thursday!' },
    // People the memory knows, so that a card opens a person with memories.
    {
      chat_id: contact('Kenji Watanabe'),
      person_name: 'Kenji Watanabe',
      excerpt: 'The maple syrup is on its way!',
    },
    { chat_id: jonas, person_name: 'Jonas Weber', excerpt: 'Legal has the contract since Monday.' },
  ];
  // Severity may be a fraction: 84.9 is below 85 when compared directly, but equals it once
  // rounded. Evidence can be an empty list.
  dashboard.briefToday = [
    {
      key: 'brief-mara',
      contact_id: mara,
      person: 'Mara Lindqvist',
      title: 'Sign Mara’s contract renewal',
      severity: 92,
      reason: 'Mara asked twice this week and the deadline is Friday.',
      recommended_action: 'Sign the renewal and reply to Mara today.',
      evidence: [{ kind: 'email' }, { kind: 'whatsapp' }],
    },
    {
      key: 'brief-priya',
      contact_id: priya,
      person: 'Priya Natarajan',
      title: 'Comment on the board deck',
      severity: 85,
      reason: 'The board meets on Thursday.',
      recommended_action: 'Send Priya your comments on the deck.',
      evidence: [{ kind: 'email' }],
    },
    {
      key: 'brief-kenji',
      contact_id: contact('Kenji Watanabe'),
      person: 'Kenji Watanabe',
      title: 'Kenji’s birthday is on Saturday',
      severity: 84.9,
      reason: 'You usually call him on his birthday.',
      recommended_action: 'Plan a call with Kenji on Saturday.',
      evidence: [],
    },
  ];
  // The second entry leaves out severity, reason, evidence and photo_url altogether, so these keys
  // are optional for readers. The photo_url of the first is not a web address.
  dashboard.exceptions = [
    {
      key: 'exception-tomas',
      contact_id: tomas,
      person: 'Tomás Ferreira',
      title: 'Tomás has waited 12 days for an answer',
      photo_url: 'avatar:tomas',
      severity: 70,
      reason: 'He asked about his draft twice.',
      recommended_action: 'Send Tomás a short reply about his draft.',
      evidence: [{ kind: 'whatsapp' }],
    },
    {
      key: 'exception-accountant',
      contact_id: '',
      person: '',
      title: 'Follow up with the accountant',
      recommended_action: 'Ask for the tax documents list.',
    },
  ];
  return dashboard;
}
