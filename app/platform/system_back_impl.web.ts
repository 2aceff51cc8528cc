import { useEffect } from 'react';
import type { PageStack } from './system_back';

/** The part of the browser's history the app uses. */
export type BrowserHistory = {
  readonly state: unknown;
  pushState: (state: unknown, unused: string) => void;
  go: (delta: number) => void;
};

type PopTarget = {
  addEventListener: (type: 'popstate', listener: (event: PopStateEvent) => void) => void;
} & {
  removeEventListener: (type: 'popstate', listener: (event: PopStateEvent) => void) => void;
};

/** The depth a history entry was pushed for; the entry the app started on (or any other) is 0. */
function depthOf(state: unknown): number {
  const depth = (state as { tovikPageDepth?: unknown } | null)?.tovikPageDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Keeps one browser history entry per pushed page, so the browser's back button closes the page on
 * top, as Android's does, instead of leaving the app. The app's own back (and a sign-out closing
 * every page) takes the entries back out, and forward never reopens a closed page.
 */
export class BrowserBackSync {
  /** Pages that have an entry; the entry shown is the one for this depth. */
  private depth = 0;
  /** Moves through the history the app made itself, whose popstate is no back press. */
  private ownMoves = 0;
  private stopStack: (() => void) | undefined;

  constructor(
    private readonly pages: PageStack,
    private readonly history: BrowserHistory,
    private readonly target: PopTarget,
  ) {}

  start(): void {
    this.stop();
    this.depth = depthOf(this.history.state);
    this.stopStack = this.pages.onChange(this.followStack);
    this.target.addEventListener('popstate', this.onPop);
    this.followStack();
  }

  stop(): void {
    this.stopStack?.();
    this.stopStack = undefined;
    this.target.removeEventListener('popstate', this.onPop);
  }

  private followStack = (): void => {
    const shown = this.pages.depth();
    while (this.depth < shown) {
      this.depth += 1;
      this.history.pushState({ tovikPageDepth: this.depth }, '');
    }
    if (shown < this.depth) {
      const back = this.depth - shown;
      this.depth = shown;
      this.ownMoves += 1;
      this.history.go(-back);
    }
  };

  private onPop = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.ownMoves > 0) {
      // A move the app made; it is relative, so a page pushed before the browser ran it is kept.
      this.ownMoves -= 1;
      return;
    }
    if (reached < this.depth) {
      // The browser's back: close the pages above the entry it went to.
      const closing = Math.min(this.depth, this.pages.depth()) - reached;
      this.depth = reached;
      if (closing > 0) this.pages.close(closing);
    } else if (reached > this.depth) {
      // Forward into a page already closed: stay where the app is.
      this.ownMoves += 1;
      this.history.go(this.depth - reached);
    }
  };
}

/** In a browser, the back button closes the page on top (one history entry per page). */
export function useSystemBack(pages: PageStack): void {
  useEffect(() => {
    const sync = new BrowserBackSync(pages, window.history, window);
    sync.start();
    return () => sync.stop();
  }, [pages]);
}
