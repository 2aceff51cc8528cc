/**
 * The clean-up page's composed English texts, built whole before they are translated. Words that
 * the sentence's template carries as a filled-in value ("s", "Inbox") are translated on their own
 * first, through the `translate` given.
 */
import { integerPart, objectOf, text, type JsonObject } from '@/lib/json';
import { counted } from '@/lib/units';
import { value } from '@/ui/screen_helpers';

export const cleanupKinds = ['trash', 'label', 'keep'] as const;
export type CleanupKind = (typeof cleanupKinds)[number];

/** Statuses during which the page polls the run. */
export const polledStatuses = new Set(['queued', 'scanning', 'applying']);

/** The integer part of a count of the run, 0 when the run, its counts or the entry is absent. */
export function runCount(run: JsonObject | undefined, name: string): number {
  return integerPart(objectOf(run?.counts)[name]);
}

/** The bold status line of the run card. */
export function statusLine(run: JsonObject): string {
  const status = text(run.status);
  if (status === 'scanning' || status === 'queued')
    return text(run.mode) === 'contacts'
      ? 'Tovik is finding read mail from people…'
      : 'Tovik is reviewing your Inbox…';
  if (status === 'applying') return 'Applying the changes you approved…';
  if (status === 'failed') return 'The review paused';
  if (runCount(run, 'failed') >= 1) return 'Some changes need another try';
  if (runCount(run, 'trash') + runCount(run, 'organize') !== 0) return 'Ready for your review';
  if (runCount(run, 'applied') >= 1) return 'Your approved plan is complete';
  return 'Ready for your review';
}

export function checkedLine(run: JsonObject): string {
  return counted(integerPart(run.scanned_count), 'message checked', 'messages checked');
}

/**
 * One entry of the past-run picker: kind, date, messages checked and status. A status the
 * catalog knows is translated; another is shown as the service gave it.
 */
export function pickerEntry(run: JsonObject, translate: (english: string) => string): string {
  const kind = translate(text(run.mode) === 'contacts' ? 'Contacts' : 'Inbox');
  const date = text(run.created_at).slice(0, 10);
  const status = value(run.status);
  return `${kind} · ${date} · ${value(run.scanned_count)} checked · ${status === '' ? '' : translate(status)}`;
}

export function planLine(run: JsonObject): string {
  return `${runCount(run, 'trash')} to Trash · ${runCount(run, 'organize')} to label and archive · ${runCount(run, 'keep')} kept`;
}

/** What approving the whole plan changes: protected messages are left out by the service. */
export function approveAllLabel(run: JsonObject, protectedCount = 0): string {
  const count = Math.max(0, runCount(run, 'trash') + runCount(run, 'organize') - protectedCount);
  return count === 1 ? 'Approve 1 change' : `Approve all ${count} changes`;
}

/** Said beside the plan and after approving it, when protected messages are part of it. */
export function protectedLine(protectedCount: number): string {
  return counted(protectedCount, 'protected message stays untouched.', 'protected messages stay untouched.');
}

export function retryLabel(run: JsonObject): string {
  const count = runCount(run, 'failed');
  return count === 1 ? 'Retry 1 failed change' : `Retry ${count} failed changes`;
}

export function approvedNotice(approved: unknown): string {
  const count = integerPart(approved);
  return count === 1 ? 'Applying 1 approved email change.' : `Applying ${count} approved email changes.`;
}

export function sectionTitle(kind: CleanupKind, mode: string): string {
  if (kind === 'trash') return 'Proposed for Trash';
  if (kind === 'keep') return 'Kept for review';
  return mode === 'contacts' ? 'Contact folders to create' : 'Categories to organize';
}

export function emptySectionText(kind: CleanupKind): string {
  return kind === 'keep' ? 'Nothing else needs review yet.' : 'No proposals here yet.';
}

export function groupSubtitle(group: JsonObject): string {
  const sender = text(group.sender_email);
  const count = integerPart(group.count);
  const from = sender !== '' ? sender : text(group.example);
  return count === 1 ? `1 message · ${from}` : `${count} messages · ${from}`;
}

export function blockedText(blocked: number): string {
  return blocked === 1
    ? '1 protected record needs review. Keep it or inspect the messages before changing anything.'
    : `${blocked} protected records need review. Keep them or inspect the messages before changing anything.`;
}

export function approveLabel(kind: CleanupKind, count: number): string {
  return kind === 'trash' ? `Move ${count} to Trash` : `Label & archive ${count}`;
}

export interface Confirmation {
  kind: CleanupKind;
  name: string;
  count: number;
}

export function confirmationTitle(kind: CleanupKind): string {
  return kind === 'trash' ? 'Move to Trash?' : 'Label and archive?';
}

export function confirmationText(
  { kind, name, count }: Confirmation,
  translate: (english: string) => string,
): string {
  const plural = count === 1 ? '' : translate('s');
  return kind === 'trash'
    ? `Move ${count} message${plural} from ${name} to Gmail Trash? You can restore them in Gmail.`
    : `Apply the Tovik/${name} label to ${count} message${plural} and remove them from Inbox?`;
}

export function keepAllLabel(count: number): string {
  return count === 1 ? 'Keep it in this group' : `Keep all ${count} in this group`;
}

export function loadedLine(count: number): string {
  return counted(count, 'loaded recommendation', 'loaded recommendations');
}
