/**
 * The dashboard panel over the chat: whether it is open, and the panel's state, which lives as long
 * as the signed-in session (it loads when the chat face first shows it, not on every opening) and
 * is dropped at sign-out, so another account never sees this one's day.
 */
import { Notifier } from '@/lib/notifier';
import type { ServiceDoors } from '@/service/service_requests';
import { DashboardPanelState } from './dashboard_state';

export class DashboardStore extends Notifier {
  open = false;
  private current: DashboardPanelState | undefined;
  /** The doors of the session the current panel belongs to. */
  private doors: Pick<ServiceDoors, 'ended'> | undefined;

  /** `session` gives doors bound to the session as it is now: the panel's reads end with it. */
  constructor(private readonly inputs: { session: () => Pick<ServiceDoors, 'get' | 'post' | 'ended'> }) {
    super();
  }

  setOpen(open: boolean): void {
    if (this.open !== open) this.update(() => (this.open = open));
  }

  /**
   * The session's panel state, created on first use. A panel made while a session was ending (the
   * view reads this as sign-out resets it) belongs to no session that is left: the next session
   * gets its own.
   */
  get panel(): DashboardPanelState {
    if (this.current && this.doors?.ended) {
      // While a session ends there is none to bind to yet: the old panel stays (it sends nothing)
      // and every read returns the same one, as the view's selector needs.
      const next = this.inputs.session();
      if (!next.ended) {
        this.current.dispose();
        this.current = undefined;
        this.start(next);
      }
    }
    return this.current ?? this.start(this.inputs.session());
  }

  private start(doors: Pick<ServiceDoors, 'get' | 'post' | 'ended'>): DashboardPanelState {
    this.doors = doors;
    const panel = new DashboardPanelState({ get: doors.get, post: doors.post });
    this.current = panel;
    if (this.mounted) panel.mount();
    return panel;
  }

  override mount(): void {
    super.mount();
    this.current?.mount();
  }

  /** Sign-out: the panel closes and its day is forgotten; late answers change nothing. */
  reset(): void {
    this.current?.dispose();
    this.current = undefined;
    this.update(() => (this.open = false));
  }

  override dispose(): void {
    this.current?.dispose();
    super.dispose();
  }
}
