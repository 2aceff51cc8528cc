/** App lifecycle notifications. */
export interface AppLifecycle {
  /** `callback` runs each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(callback: () => void): () => void;
}
