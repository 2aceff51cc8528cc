import { format } from 'util';

// View tests fail on a console error or warning they did not announce: React's act() warnings, a
// library's complaint about our props, a failure a view logged. A test that means to cause one says so
// first with expectConsoleError / expectConsoleWarning; the check at its end then also fails the test
// if the announced message never came.

export type ConsoleLevel = 'error' | 'warn';

interface Expectation {
  level: ConsoleLevel;
  match: string | RegExp;
  seen: number;
}

interface Logged {
  level: ConsoleLevel;
  text: string;
  where: string;
}

function matches(match: string | RegExp, text: string): boolean {
  return typeof match === 'string' ? text.includes(match) : match.test(text);
}

// The frames that say who logged: the first few outside the watch itself, ours before the libraries'.
// Not as "at …" lines, which Jest would take for the failure's own stack.
function callerFrames(stack: string | undefined): string {
  const frames = (stack ?? '')
    .split('\n')
    .filter(
      (line) => /^\s+at /.test(line) && !/console_watch\.ts:|react-test-renderer|\/react\/cjs\//.test(line),
    );
  const own = frames.filter((line) => !line.includes('node_modules') && !line.includes('(node:'));
  return [...own.slice(0, 3), ...frames.slice(0, 3)]
    .filter((line, index, all) => all.indexOf(line) === index)
    .map((line) => line.trim().replace(/^at /, ''))
    .join(' ← ');
}

// Deep enough to get past React's and the libraries' own frames to ours.
function stackHere(): string | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack;
  Error.stackTraceLimit = limit;
  return stack;
}

// React's act() warning is twelve lines of advice after the one that names the component.
function firstLines(text: string): string {
  const lines = text.split('\n');
  return lines.length > 8 ? [...lines.slice(0, 8), '…'].join('\n') : text;
}

export class ConsoleWatch {
  private expectations: Expectation[] = [];
  private unexpected: Logged[] = [];

  /** Routes `target`'s error and warn through the watch; returns the undo. */
  install(target: Console): () => void {
    const original = { error: target.error, warn: target.warn };
    target.error = (...args: unknown[]) => this.record('error', args, stackHere());
    target.warn = (...args: unknown[]) => this.record('warn', args, stackHere());
    return () => {
      target.error = original.error;
      target.warn = original.warn;
    };
  }

  record(level: ConsoleLevel, args: unknown[], stack?: string): void {
    const text = format(...args);
    const expected = this.expectations.find((e) => e.level === level && matches(e.match, text));
    if (expected) expected.seen += 1;
    else this.unexpected.push({ level, text, where: callerFrames(stack) });
  }

  /** The message (a part of it, or a pattern) is expected, once or more, before the current test ends. */
  expect(level: ConsoleLevel, match: string | RegExp): void {
    this.expectations.push({ level, match, seen: 0 });
  }

  /** What went wrong since the last call, as one text per problem; starts over empty. */
  takeProblems(): string[] {
    const problems = [
      ...this.unexpected.map(
        (l) => `unexpected console.${l.level}: ${firstLines(l.text)}\n  logged from: ${l.where}`,
      ),
      ...this.expectations
        .filter((e) => e.seen === 0)
        .map((e) => `expected a console.${e.level} matching ${String(e.match)}, none was logged`),
    ];
    this.unexpected = [];
    this.expectations = [];
    return problems;
  }

  /** Throws the problems since the last check, if any, under `heading`. */
  check(heading: string): void {
    const problems = this.takeProblems();
    if (problems.length > 0) throw new Error(`${heading}\n\n${problems.join('\n\n')}`);
  }
}

/** The watch on the view tests' console (installed by app/ui/test_setup.ts). */
export const consoleWatch = new ConsoleWatch();

/** Announces a console.error the current test causes on purpose; the test fails if it never comes. */
export function expectConsoleError(match: string | RegExp): void {
  consoleWatch.expect('error', match);
}

/** Announces a console.warn the current test causes on purpose; the test fails if it never comes. */
export function expectConsoleWarning(match: string | RegExp): void {
  consoleWatch.expect('warn', match);
}
