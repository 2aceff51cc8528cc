/*
 * These tests drive BrowserBackSync with a fake history and a fake page stack, and check that the
 * two stay level. Page changes reach the sync at once through onChange, while history moves land
 * on a later timer and come back as popstate. A test therefore has to settle after a move before
 * it looks at the result, and twice where one move causes another.
 */
import { BrowserBackSync, type BrowserHistory } from './system_back_impl.web';

/** A browser's session history: entries, the one shown, and popstate after a move (never after a push). */
class FakeHistory implements BrowserHistory {
  /**
   * The null state is the entry the app started on, which the sync reads as depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: PopStateEvent) => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops whatever lay ahead of the current entry, as in a browser, and fires no
    // popstate.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  /** As a browser does: the move runs later (a push made meanwhile counts), then popstate, once. */
  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer runs, not when go is called, so it counts from
      // wherever a push has left the index by then.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      this.pop();
    }, 0);
  }

  /** The browser's own buttons. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  private pop(): void {
    for (const listener of this.listeners) listener({ state: this.state } as PopStateEvent);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    // A new array is made, so a listener removed during pop does not disturb the loop over the old
    // one.
    this.listeners = this.listeners.filter((entry) => entry !== listener);
  }
}

/** The app's pages above the home screen. */
class FakePages {
  shown: string[] = [];
  private listeners: (() => void)[] = [];
  depth = () => this.shown.length;
  /**
   * Closing notifies the listeners too. When the sync itself closes pages after a popstate, it has
   * already lowered its depth, so this call makes no second history move.
   */
  close = (count: number) => this.change(() => this.shown.splice(this.shown.length - count, count));
  onChange = (listener: () => void) => {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((entry) => entry !== listener));
  };
  open(name: string): void {
    this.change(() => this.shown.push(name));
  }
  change(step: () => void): void {
    step();
    for (const listener of this.listeners) listener();
  }
}

/**
 * Five milliseconds outlast the zero-delay timer of one go; a go made inside a popstate needs
 * another settle.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function started() {
  const history = new FakeHistory();
  const pages = new FakePages();
  // The fake serves both as the history to move through and as the source of popstate.
  const sync = new BrowserBackSync(pages, history, history);
  sync.start();
  return { history, pages, sync };
}

describe('the browser’s back button and the app’s pages', () => {
  it.each<[string, (pages: FakePages, history: FakeHistory) => void, string[]]>([
    ['back on a pushed page closes it', (_p, history) => history.back(), ['memory']],
    [
      'back twice closes both and stays in the app',
      (_p, history) => {
        history.back();
        history.back();
      },
      [],
    ],
    ['the app’s own back takes the entry out', (pages) => pages.close(1), ['memory']],
    ['closing every page (a sign-out) takes all of theirs out', (pages) => pages.close(2), []],
  ])('%s', async (_case, act, shown) => {
    const { history, pages } = started();
    pages.open('memory');
    pages.open('person');
    expect(history.entries).toHaveLength(3);
    act(pages, history);
    await settle();
    await settle();
    expect(pages.shown).toEqual(shown);
    // The entry shown is the app's current depth; the app's start entry is never left.
    expect([history.index, history.entries.length]).toEqual([shown.length, 3]);
  });

  it('forward after a back reopens nothing and stays on the page the app shows', async () => {
    const { history, pages } = started();
    pages.open('memory');
    history.back();
    await settle();
    // Forward reaches depth 1 while the app is at 0, so the sync answers with go(-1); the second
    // settle waits for that.
    history.forward();
    await settle();
    await settle();
    expect([pages.shown, history.index]).toEqual([[], 0]);
  });

  it('a page opened after a back gets a fresh entry in place of the closed one', async () => {
    const { history, pages } = started();
    pages.open('memory');
    history.back();
    await settle();
    pages.open('sources');
    expect([history.index, history.entries.length]).toEqual([1, 2]);
    history.back();
    await settle();
    expect(pages.shown).toEqual([]);
  });

  it('a page opened before the browser has run the app’s own back still gets its entry', async () => {
    const { history, pages } = started();
    pages.open('memory');
    pages.close(1);
    // The close queues go(-1) from index 1, the push then moves to 2, and the late move lands on
    // 1, an entry that also carries depth 1.
    pages.open('sources');
    await settle();
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(pages.shown).toEqual([]);
  });

  it('a reload on a page’s entry starts at home and goes back to the home’s entry', async () => {
    const history = new FakeHistory();
    // The sync takes depth 2 from the current entry, finds no pages shown and goes back by 2.
    history.entries = [null, { tovikPageDepth: 1 }, { tovikPageDepth: 2 }];
    history.index = 2;
    const pages = new FakePages();
    new BrowserBackSync(pages, history, history).start();
    await settle();
    expect(history.index).toBe(0);
    // The leftover entries ahead open nothing.
    history.forward();
    await settle();
    await settle();
    expect([pages.shown, history.index]).toEqual([[], 0]);
  });

  it('stops following the stack and the browser when stopped', async () => {
    const { history, pages, sync } = started();
    sync.stop();
    pages.open('memory');
    expect(history.entries).toHaveLength(1);
  });
});
