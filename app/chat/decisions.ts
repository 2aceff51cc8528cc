/**
 * Decisions asked for in the chat: WhatsApp history downloads and events read from photos (intake
 * cards), and WordPress changes (previews and approvals). The key of a decision in flight sits in
 * `deciding`, which disables the card's buttons and makes a second press do nothing.
 */
import { l10n } from '@/language/app_language';
import { text, type JsonObject } from '@/lib/json';
import type { PelioHomeState } from '@/shell/home_state';
import { cleanError } from '@/lib/service_failure';
import type { PelioMessage } from './pelio_message';

export type Decision = 'approve' | 'deny';

export const intakeKey = (id: string): string => `intake:${id}`;

/** A preview is decided through its approval when it has one. */
export function previewKey(preview: JsonObject): string {
  const approvalId = text(preview.approval_id);
  return approvalId !== '' ? approvalId : `preview:${text(preview.id)}`;
}

/** The approvals of a message that are not shown as one of its previews. */
export function standaloneApprovals(message: PelioMessage): JsonObject[] {
  if (message.approvals.length === 0) return message.approvals;
  const previewed = new Set(message.previews.map((preview) => text(preview.approval_id)));
  return message.approvals.filter((approval) => !previewed.has(text(approval.id)));
}

/** The keys in `deciding` that belong to this message's cards, joined: what its bubble must redraw for. */
export function busyKeysOf(message: PelioMessage, deciding: ReadonlySet<string>): string {
  if (deciding.size === 0) return '';
  const keys: string[] = [];
  const check = (key: string) => {
    if (deciding.has(key)) keys.push(key);
  };
  for (const item of message.historyApprovals) check(intakeKey(text(item.id)));
  for (const item of message.photoEvents) check(intakeKey(text(item.id)));
  for (const preview of message.previews) check(previewKey(preview));
  for (const approval of message.approvals) check(text(approval.id));
  return keys.join('|');
}

function setDeciding(home: PelioHomeState, key: string, busy: boolean): void {
  // The set changes even when the screen is gone, so a late answer never leaves a key behind.
  if (busy) home.deciding.add(key);
  else home.deciding.delete(key);
  home.update(() => {});
}

export async function decideIntake(
  home: PelioHomeState,
  id: string,
  decision: Decision,
  history: boolean,
): Promise<void> {
  const key = intakeKey(id);
  if (home.deciding.has(key)) return;
  setDeciding(home, key, true);
  try {
    const path = history
      ? `/api/whatsapp/history-approvals/${id}/${decision}`
      : `/api/photo-events/${id}/${decision}`;
    await home.requestJson(path, 'POST');
    await home.refresh();
    home.startPolling();
  } catch (error) {
    home.update(() => (home.errorText = cleanError(error)));
  } finally {
    setDeciding(home, key, false);
  }
}

export async function decideApproval(home: PelioHomeState, id: string, decision: Decision): Promise<void> {
  if (home.deciding.has(id)) return;
  setDeciding(home, id, true);
  try {
    const answer = await home.requestJson(
      `/api/wordpress/approvals/${id}/${decision}`,
      'POST',
      undefined,
      120,
    );
    await home.refresh();
    const confirmation = answer.confirmation;
    if (home.mounted && typeof confirmation === 'string' && confirmation !== '')
      home.hooks.showNotice(confirmation);
    if (home.mounted && decision === 'deny')
      home.hooks.showNotice(l10n('Declined. Tell Tovik what you want changed.'));
  } catch (error) {
    if (home.mounted) home.hooks.showNotice(l10n(cleanError(error)));
  } finally {
    setDeciding(home, id, false);
  }
}

export async function decidePreview(
  home: PelioHomeState,
  preview: JsonObject,
  decision: Decision,
): Promise<void> {
  const id = text(preview.id);
  if (id === '' || home.deciding.has(`preview:${id}`)) return;
  const approvalId = text(preview.approval_id);
  if (approvalId !== '') {
    await decideApproval(home, approvalId, decision);
    return;
  }
  const key = `preview:${id}`;
  setDeciding(home, key, true);
  try {
    const answer = await home.requestJson(
      `/api/wordpress/previews/${id}/${decision}`,
      'POST',
      undefined,
      1260,
    );
    await home.refresh();
    const confirmation = answer.confirmation;
    if (home.mounted && typeof confirmation === 'string' && confirmation !== '')
      home.hooks.showNotice(confirmation);
  } catch (error) {
    if (home.mounted) home.hooks.showNotice(l10n(cleanError(error)));
  } finally {
    setDeciding(home, key, false);
  }
}

/** Opens the WordPress preview page with the preview object. */
export function openWordPressPreview(home: PelioHomeState, preview: JsonObject): Promise<void> {
  return home.hooks.openPage('wordpress-preview', { preview });
}
