/**
 * Keeping the row being read in place while new rows arrive at the newest end of the reversed
 * timeline. Before a new row list is drawn, the topmost visible row and its top on the screen are
 * remembered; after the next frame the list jumps by however far that row moved, up to three times.
 * Offsets grow towards older rows, so rows added at the newest end move the anchor up and the jump
 * moves the view back by their height.
 */

/** A box on the screen: its top and its height, in logical pixels. */
export interface ScreenBox {
  top: number;
  height: number;
}

/** What the anchor keeping needs from the list; measurements are taken at once, never after a wait. */
export interface ListGeometry {
  attached(): boolean;
  /** Distance from the newest end (0 there). */
  offset(): number;
  maxOffset(): number;
  /** A finger (or the mouse) is holding the list. */
  userScrolling(): boolean;
  /** The list's viewport; undefined when it is not laid out. */
  viewport(): ScreenBox | undefined;
  /** A drawn row's box; undefined when it is gone or not laid out. */
  rowBox(key: string): ScreenBox | undefined;
  /** Jumps to an offset without animation. */
  jumpTo(offset: number): void;
  /** Lets go of whatever the measuring listens to. */
  dispose?(): void;
}

/** Within this distance of the newest end the view follows new rows instead. */
export const followDistance = 100;
/** Corrections after one update: the first and two more. */
const maxAttempt = 2;

export class AnchorKeeper {
  /** Counts the row lists handed over; a pending correction of an older list stops. */
  updates = 0;
  /** Keys of the rows drawn now (their boxes can be measured). */
  readonly drawn = new Set<string>();
  disposed = false;

  constructor(
    private readonly geometry: ListGeometry,
    private readonly nextFrame: (run: () => void) => void,
  ) {}

  private following(): boolean {
    const g = this.geometry;
    return !g.attached() || g.offset() < followDistance || g.userScrolling();
  }

  /** Runs before a new row list (keys, any order) is drawn. */
  onRows(keys: readonly string[]): void {
    const update = ++this.updates;
    const next = new Set(keys);
    try {
      if (this.following()) return;
      const viewport = this.geometry.viewport();
      if (viewport === undefined) return;
      const bottom = viewport.top + viewport.height;
      let anchorKey: string | undefined;
      let anchorTop = Infinity;
      for (const key of this.drawn) {
        if (!next.has(key)) continue;
        const box = this.geometry.rowBox(key);
        if (box === undefined) continue;
        if (box.top < bottom && box.top + box.height > viewport.top && box.top < anchorTop) {
          anchorKey = key;
          anchorTop = box.top;
        }
      }
      if (anchorKey !== undefined) this.restoreAnchor(anchorKey, update, anchorTop, 0);
    } finally {
      for (const key of this.drawn) if (!next.has(key)) this.drawn.delete(key);
    }
  }

  restoreAnchor(key: string, update: number, top: number, attempt: number): void {
    this.nextFrame(() => {
      if (this.disposed || this.updates !== update || this.following()) return;
      const box = this.geometry.rowBox(key);
      if (box === undefined) return;
      const moved = top - box.top;
      if (Math.abs(moved) <= 0.5) return;
      const target = Math.min(Math.max(this.geometry.offset() + moved, 0), this.geometry.maxOffset());
      this.geometry.jumpTo(target);
      if (attempt < maxAttempt) this.restoreAnchor(key, update, top, attempt + 1);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
