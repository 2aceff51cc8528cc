/**
 * The system's back control and the app's stack of pages. On Android the navigator takes the back
 * button itself; in a browser the back button moves through the browser's history, which knows
 * nothing of the app's pages unless each page gets an entry (system_back_impl.web.ts).
 */
export interface PageStack {
  /** Pages shown above the home screen. */
  depth(): number;
  /** Closes the `count` pages on top. */
  close(count: number): void;
  /** Calls `listener` after every change of the stack; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}
