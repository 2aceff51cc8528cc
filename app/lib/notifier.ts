/** A change notifier: state classes extend it and views subscribe to it. */
export type Listener = () => void;

export class Notifier {
  private listeners = new Set<Listener>();
  private version = 0;
  /** Set by the owner's start hook; cleared by dispose. Every async step checks it after an await. */
  mounted = false;
  /**
   * Set by dispose, cleared by the next start: React may start, dispose and start a state again
   * (StrictMode, a fast refresh), and the state must then work as if started once.
   */
  disposed = false;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes on every notify, for useSyncExternalStore snapshots. */
  getVersion = (): number => this.version;

  /** Marks the owner as shown: async steps may apply their answers, and changes reach the views. */
  mount(): void {
    this.mounted = true;
    this.disposed = false;
  }

  notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies a change and tells the listeners once: the redraw that the change belongs to. */
  update(change: () => void): void {
    change();
    this.notify();
  }

  /** Ends the work of this start. Subscribers stay: they unsubscribe themselves when their view goes. */
  dispose(): void {
    this.mounted = false;
    this.disposed = true;
  }
}
