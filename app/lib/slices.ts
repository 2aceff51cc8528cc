/**
 * Long work on the one UI thread, cut into slices: between them the event loop gets a turn, so a
 * frame is drawn and a tap answered. The work is a generator: each `yield` is a point where it may
 * wait; `yield true` says a long step the engine does in one go follows, so a slice that has used
 * half its time ends there.
 */
export type Slices<T> = Generator<boolean, T, void>;

export interface SliceOptions {
  /** How long one slice may run before the next waits for a turn, in milliseconds. */
  budgetMs?: number;
  /** True once nobody wants the result: the work stops at its next point and gives undefined. */
  cancelled?: () => boolean;
  /** Resolves in a task of its own (a timer by default). */
  nextTask?: () => Promise<void>;
  clock?: () => number;
}

const timerTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const defaultClock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Runs the work to its end, a slice per task. */
export async function runInSlices<T>(work: Slices<T>, options: SliceOptions = {}): Promise<T | undefined> {
  const { budgetMs = 4, cancelled = () => false, nextTask = timerTask, clock = defaultClock } = options;
  let started = clock();
  for (;;) {
    if (cancelled()) return undefined;
    const step = work.next();
    if (step.done) return step.value;
    const used = clock() - started;
    if (used >= budgetMs || (step.value && used >= budgetMs / 2)) {
      await nextTask();
      started = clock();
    }
  }
}

/** Runs the work to its end at once (where nothing waits to be drawn: tests, a small list). */
export function runAtOnce<T>(work: Slices<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}
