/**
 * What every bench shares across the three engines it runs on (Node with its JIT, `node --jitless`
 * and a Hermes VM): the engine's name, a clock fine enough for sub-millisecond work, fresh copies
 * of texts, the typical figure of a series and the ratio of one series to another.
 */

declare const HermesInternal: object | undefined;

export type Engine = 'node' | 'node --jitless' | 'hermes';

export const engine: Engine =
  typeof HermesInternal !== 'undefined'
    ? 'hermes'
    : process.execArgv.includes('--jitless')
      ? 'node --jitless'
      : 'node';

// React Native's start-up routes console.error and console.warn to the host's error reporting,
// which the Hermes command line has not: a bench's own report of a missed target goes to the log.
if (engine === 'hermes') {
  console.error = console.log;
  console.warn = console.log;
}

/** True on the engines that stand for the phone (the interpreters), where fewer rounds are run. */
export const interpreted = engine !== 'node';

/** The parse as the engine ships it, kept before any bench wraps JSON.parse to time it. */
export const nativeParse: typeof JSON.parse = JSON.parse;

// React Native's start-up gives Hermes a performance.now() of whole milliseconds when the host
// has no finer clock, as Hermes' command line has not: there the reading below is used instead.
const hasPerformance =
  engine !== 'hermes' && typeof performance !== 'undefined' && typeof performance.now === 'function';

/**
 * Hermes' command line has only Date.now(), whole milliseconds. There a reading waits for the next
 * millisecond edge and counts how far it had to wait, with the waiting rate calibrated once; the
 * waits are then left out of the time it returns, so a reading inside a timed span (a parse timed
 * within a whole tick) adds nothing to the span around it.
 */
let spinsPerMs = 0;
let waited = 0;

/** Spins of the very loop a reading waits in, per millisecond, over 40 whole milliseconds. */
function calibrate(): number {
  const aligned = Date.now();
  while (Date.now() === aligned);
  let spins = 0;
  for (let ms = 0; ms < 40; ms += 1) {
    const start = Date.now();
    while (Date.now() === start) spins += 1;
  }
  return spins / 40;
}

function edgeReading(): number {
  if (spinsPerMs === 0) spinsPerMs = calibrate();
  const start = Date.now();
  let spins = 0;
  while (Date.now() === start) spins += 1;
  const edge = start + 1;
  waited += Math.min(1, spins / spinsPerMs);
  return edge - waited;
}

/** Milliseconds on a clock with sub-millisecond resolution on every engine. */
export function now(): number {
  return hasPerformance ? performance.now() : edgeReading();
}

/** A copy of the text in new memory, as a read from the network would hand it over. */
export function fresh(text: string): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(text, 'utf8').toString('utf8');
  return nativeParse(JSON.stringify(text)) as string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Each round's own ratio, then their median: the machine's load changes between rounds, not within one. */
export function ratioOfRounds(measured: readonly number[], baseline: readonly number[]): number {
  return median(measured.map((ms, i) => ms / baseline[i]));
}

/** Ends the run with an exit code on every engine (Hermes' command line has no process). */
export function exit(code: number): never {
  if (engine !== 'hermes') process.exit(code);
  // The bench runner reads this line; quit() ends Hermes' run without a code of its own.
  print(`bench-exit ${code}`);
  quit();
  throw new Error('unreachable');
}

declare function print(...values: unknown[]): void;
declare function quit(): void;
