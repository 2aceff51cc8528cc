/**
 * The clean-up page's composed English texts, built whole before they are translated. Words that
 * the sentence's template carries as a filled-in value ("s", "Inbox") are translated on their own
 * first, through the `translate` given.
 */
import { integerPart, objectOf, text, type JsonObject } from '@/lib/json';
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
  return `${integerPart(run.scanned_count)} messages checked`;
}

/** One entry of the past-run picker: kind, date, messages checked and status. */
export function pickerEntry(run: JsonObject, translate: (english: string) => string): string {
  const kind = translate(text(run.mode) === 'contacts' ? 'Contacts' : 'Inbox');
  const date = text(run.created_at).slice(0, 10);
  return `${kind} · ${date} · ${value(run.scanned_count)} checked · ${value(run.status)}`;
}

export function planLine(run: JsonObject): string {
  return `${runCount(run, 'trash')} to Trash · ${runCount(run, 'organize')} to label and archive · ${runCount(run, 'keep')} kept`;
}

export function approveAllLabel(run: JsonObject): string {
  return `Approve all ${runCount(run, 'trash') + runCount(run, 'organize')} changes`;
}

export function retryLabel(run: JsonObject): string {
  return `Retry ${runCount(run, 'failed')} failed changes`;
}

export function approvedNotice(approved: unknown): string {
  return `Applying ${integerPart(approved)} approved email changes.`;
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
  return `${integerPart(group.count)} messages · ${sender !== '' ? sender : text(group.example)}`;
}

export function blockedText(blocked: number): string {
  return `${blocked} protected records need review. Keep them or inspect the messages before changing anything.`;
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
