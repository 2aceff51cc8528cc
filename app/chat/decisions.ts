/**
 * Decisions asked for in the chat: WhatsApp history downloads and events read from photos (intake
 * cards), and WordPress changes (previews and approvals). The key of a decision in flight sits in
 * `deciding`, which disables the card's buttons and makes a second press do nothing.
 */
import { l10n } from '@/language/app_language';
import { text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import type { BannerStore } from '@/service/banner_store';
import type { HomeScreenHooks } from '@/service/home_hooks';
import type { RequestJson } from '@/service/service_requests';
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

export interface DecisionDeps {
  requestJson: RequestJson;
  history: { refresh(): Promise<void>; startPolling(): void };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  session: { readonly token: string | undefined; stillCurrent(token: string | undefined): boolean };
}

export class DecisionsStore extends Notifier {
  readonly deciding = new Set<string>();

  constructor(private readonly deps: DecisionDeps) {
    super();
  }

  private setDeciding(key: string, busy: boolean): void {
    // The set changes even when the screen is gone, so a late answer never leaves a key behind.
    if (busy) this.deciding.add(key);
    else this.deciding.delete(key);
    if (this.mounted) this.notify();
  }

  async decideIntake(id: string, decision: Decision, history: boolean): Promise<void> {
    const key = intakeKey(id);
    if (this.deciding.has(key)) return;
    this.setDeciding(key, true);
    const token = this.deps.session.token;
    try {
      const path = history
        ? `/api/whatsapp/history-approvals/${id}/${decision}`
        : `/api/photo-events/${id}/${decision}`;
      await this.deps.requestJson(path, 'POST');
      await this.deps.history.refresh();
      this.deps.history.startPolling();
    } catch (error) {
      // Not on the sign-in face, nor in the next account's chat.
      if (this.deps.session.stillCurrent(token)) this.deps.banner.show(cleanError(error));
    } finally {
      this.setDeciding(key, false);
    }
  }

  async decideApproval(id: string, decision: Decision): Promise<void> {
    if (this.deciding.has(id)) return;
    this.setDeciding(id, true);
    const token = this.deps.session.token;
    try {
      const answer = await this.deps.requestJson(
        `/api/wordpress/approvals/${id}/${decision}`,
        'POST',
        undefined,
        120,
      );
      await this.deps.history.refresh();
      const confirmation = answer.confirmation;
      if (this.deps.session.stillCurrent(token) && typeof confirmation === 'string' && confirmation !== '')
        this.deps.hooks.showNotice(confirmation);
      if (this.deps.session.stillCurrent(token) && decision === 'deny')
        this.deps.hooks.showNotice(l10n('Declined. Tell Tovik what you want changed.'));
    } catch (error) {
      if (this.deps.session.stillCurrent(token)) this.deps.hooks.showNotice(l10n(cleanError(error)));
    } finally {
      this.setDeciding(id, false);
    }
  }

  async decidePreview(preview: JsonObject, decision: Decision): Promise<void> {
    const id = text(preview.id);
    if (id === '' || this.deciding.has(`preview:${id}`)) return;
    const approvalId = text(preview.approval_id);
    if (approvalId !== '') {
      await this.decideApproval(approvalId, decision);
      return;
    }
    const key = `preview:${id}`;
    this.setDeciding(key, true);
    const token = this.deps.session.token;
    try {
      const answer = await this.deps.requestJson(
        `/api/wordpress/previews/${id}/${decision}`,
        'POST',
        undefined,
        1260,
      );
      await this.deps.history.refresh();
      const confirmation = answer.confirmation;
      if (this.deps.session.stillCurrent(token) && typeof confirmation === 'string' && confirmation !== '')
        this.deps.hooks.showNotice(confirmation);
    } catch (error) {
      if (this.deps.session.stillCurrent(token)) this.deps.hooks.showNotice(l10n(cleanError(error)));
    } finally {
      this.setDeciding(key, false);
    }
  }

  /** Opens the WordPress preview page with the preview object. */
  openWordPressPreview(preview: JsonObject): Promise<void> {
    return this.deps.hooks.openPage('wordpress-preview', { preview });
  }
}
