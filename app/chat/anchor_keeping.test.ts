import { AnchorKeeper, type ListGeometry, type ScreenBox } from './anchor_keeping';

/**
 * A reversed list on a screen: rows stacked from the newest end (offset 0) upwards. The viewport is
 * 500 pixels tall with its top at 100; a row's screen top follows from the rows newer than it.
 */
class FakeList implements ListGeometry {
  rows: { key: string; height: number }[] = []; // newest first
  scrolled = 0;
  scrolling = false;
  jumps: number[] = [];
  /** Rows newly added at the newest end shift the content before the next frame; `settle` applies one step. */
  readonly view: ScreenBox = { top: 100, height: 500 };

  attached = () => true;
  offset = () => this.scrolled;
  maxOffset = () => Math.max(0, this.rows.reduce((sum, row) => sum + row.height, 0) - this.view.height);
  userScrolling = () => this.scrolling;
  viewport = () => this.view;
  rowBox = (key: string): ScreenBox | undefined => {
    let below = 0;
    for (const row of this.rows) {
      if (row.key === key)
        return {
          top: this.view.top + this.view.height - (below + row.height - this.scrolled),
          height: row.height,
        };
      below += row.height;
    }
    return undefined;
  };
  jumpTo = (offset: number) => {
    this.jumps.push(offset);
    this.scrolled = offset;
  };

  keys(): string[] {
    return this.rows.map((row) => row.key);
  }
}

function setUp(count = 30) {
  const list = new FakeList();
  list.rows = Array.from({ length: count }, (_v, i) => ({ key: `message-${count - i}`, height: 80 }));
  const frames: (() => void)[] = [];
  const keeper = new AnchorKeeper(list, (run) => frames.push(run));
  for (const key of list.keys()) keeper.drawn.add(key);
  const runFrames = () => {
    while (frames.length > 0) frames.shift()?.();
  };
  const arrive = (...heights: number[]) => {
    const fresh = heights.map((height, i) => ({ key: `new-${list.rows.length + i}`, height }));
    keeper.onRows([...fresh, ...list.rows].map((row) => row.key).reverse());
    list.rows = [...fresh.reverse(), ...list.rows];
    for (const row of fresh) keeper.drawn.add(row.key);
  };
  return { list, keeper, frames, runFrames, arrive };
}

describe('anchor keeping', () => {
  it('puts the topmost visible row back where it was after rows arrive at the newest end', () => {
    const { list, runFrames, arrive } = setUp();
    list.scrolled = 250;
    const anchor = 'message-22'; // topmost row crossing the viewport's top
    const before = list.rowBox(anchor)?.top;
    arrive(60, 90, 45);
    expect(list.rowBox(anchor)?.top).not.toBe(before);
    runFrames();
    expect(list.jumps).toEqual([250 + 195]);
    expect(Math.abs((list.rowBox(anchor)?.top ?? 0) - (before ?? 0))).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['the reader is near the newest end', (list: FakeList) => (list.scrolled = 99)],
    ['a finger holds the list', (list: FakeList) => ((list.scrolled = 250), (list.scrolling = true))],
  ])('corrects nothing when %s', (_case, prepare) => {
    const { list, runFrames, arrive } = setUp();
    prepare(list);
    arrive(80, 80, 80);
    runFrames();
    expect(list.jumps).toEqual([]);
  });

  it('drops a pending correction when a newer list arrives first, and corrects for the newer one', () => {
    const { list, frames, runFrames, arrive } = setUp();
    list.scrolled = 300;
    arrive(50);
    arrive(70);
    expect(frames).toHaveLength(2);
    runFrames();
    // Only the second update's correction ran; its anchor was measured after the first rows arrived.
    expect(list.jumps).toEqual([370]);
  });

  it('stops after three corrections when the row keeps moving', () => {
    const { list, runFrames, arrive } = setUp();
    list.scrolled = 300;
    const jump = list.jumpTo;
    list.jumpTo = (offset) => jump(offset - 10); // a list that never lands exactly
    arrive(80);
    runFrames();
    expect(list.jumps).toHaveLength(3);
  });

  it('clamps the jump to the oldest end and forgets rows that left the list', () => {
    const { list, keeper, runFrames, arrive } = setUp(8);
    list.scrolled = 120;
    list.maxOffset = () => 300; // the new row is not part of the scroll range yet
    arrive(200);
    runFrames();
    expect(list.jumps[0]).toBe(300);
    keeper.onRows(['new-8']);
    expect([...keeper.drawn]).toEqual(['new-8']);
  });
});
