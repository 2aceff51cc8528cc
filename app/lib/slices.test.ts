import { runAtOnce, runInSlices, type Slices } from './slices';

/** Work whose steps take the given milliseconds on a clock the test moves; `long` asks for a turn first. */
function work(steps: (number | 'long')[], clock: { now: number }, log: string[]): Slices<string> {
  return (function* () {
    for (const [i, step] of steps.entries()) {
      if (step === 'long') {
        yield true;
        continue;
      }
      clock.now += step;
      log.push(`step ${i}`);
      yield false;
    }
    return 'done';
  })();
}

describe('work cut into slices', () => {
  it.each<[string, (number | 'long')[], string[]]>([
    [
      'a turn once a slice has run its 4 ms',
      [1, 2, 1, 3, 1],
      ['step 0', 'step 1', 'step 2', 'turn', 'step 3', 'step 4', 'turn'],
    ],
    ['no turn for short work', [1, 1, 1], ['step 0', 'step 1', 'step 2']],
    [
      'a turn before a long step once half the time is used',
      [2, 'long', 5, 1],
      ['step 0', 'turn', 'step 2', 'turn', 'step 3'],
    ],
    ['no turn before a long step at a slice’s start', [1, 'long', 5], ['step 0', 'step 2', 'turn']],
  ])('%s', async (_case, steps, expected) => {
    const clock = { now: 0 };
    const log: string[] = [];
    const result = await runInSlices(work(steps, clock, log), {
      clock: () => clock.now,
      nextTask: async () => void log.push('turn'),
    });
    expect(result).toBe('done');
    expect(log).toEqual(expected);
  });

  it('stops at the next point once nobody wants the result, and gives nothing', async () => {
    const clock = { now: 0 };
    const log: string[] = [];
    let wanted = true;
    const result = await runInSlices(work([5, 5, 5], clock, log), {
      clock: () => clock.now,
      cancelled: () => !wanted,
      nextTask: async () => {
        wanted = false;
      },
    });
    expect(result).toBeUndefined();
    expect(log).toEqual(['step 0']);
  });

  it('runs the same work to its end at once', () => {
    const log: string[] = [];
    expect(runAtOnce(work([5, 'long', 5], { now: 0 }, log))).toBe('done');
    expect(log).toEqual(['step 0', 'step 2']);
  });
});
