/**
 * The timeline's scroll controller. The list is reversed: its newest end is offset 0 and offsets grow
 * towards older rows. It follows the list's scroll events, knows whether a finger holds the list,
 * and scrolls to the newest end with a short animation.
 */
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { followDistance, type ListGeometry } from './anchor_keeping';

/** The part of a FlatList the controller drives. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

const scrollDurationMs = 220;
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

export class ChatScroll {
  private list: ScrollableList | null = null;
  private trackedOffset = 0;
  private trackedMax = 0;
  private dragging = false;
  private animation = 0;
  /** Exact measurements where the platform gives them at once (the web build); else scroll events. */
  geometry: ListGeometry | undefined;
  disposed = false;

  constructor(
    private readonly nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
  ) {}

  attach(list: ScrollableList | null): void {
    this.list = list;
  }

  get attached(): boolean {
    return this.list !== null && !this.disposed;
  }

  offset(): number {
    return this.geometry?.attached() ? this.geometry.offset() : this.trackedOffset;
  }

  maxOffset(): number {
    return this.geometry?.attached() ? this.geometry.maxOffset() : this.trackedMax;
  }

  userScrolling(): boolean {
    return this.dragging || (this.geometry?.userScrolling() ?? false);
  }

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    this.trackedOffset = contentOffset.y;
    this.trackedMax = Math.max(0, contentSize.height - layoutMeasurement.height);
  };

  onDragStart = (): void => {
    this.dragging = true;
    this.animation += 1;
  };

  onDragEnd = (): void => {
    this.dragging = false;
  };

  jumpTo(offset: number): void {
    if (this.geometry?.attached()) this.geometry.jumpTo(offset);
    else this.list?.scrollToOffset({ offset, animated: false });
    this.trackedOffset = offset;
  }

  /** Scrolls to the newest end; unless forced, only when the reader is within 100 pixels of it. */
  scrollToBottom(force = true): void {
    if (!force && this.offset() > followDistance) return;
    this.nextFrame(() => {
      if (!this.attached) return;
      if (!force && this.offset() > followDistance) return;
      this.animateToNewest();
    });
  }

  private animateToNewest(): void {
    const run = ++this.animation;
    const from = this.offset();
    if (from <= 0) return;
    let started: number | undefined;
    const step = () => {
      if (run !== this.animation || !this.attached) return;
      const now = Date.now();
      started ??= now;
      const t = Math.min(1, (now - started) / scrollDurationMs);
      this.jumpTo(from * (1 - easeOut(t)));
      if (t < 1) this.nextFrame(step);
    };
    step();
  }

  /** Shown again after a dispose (StrictMode, a fast refresh): scrolling works again. */
  revive(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.animation += 1;
    this.list = null;
  }
}
