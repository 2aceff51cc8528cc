/*
 * Exercises the console watch in two ways. The first group gives a fresh ConsoleWatch a fake
 * console, runs a scripted step of announcements and log calls, and reads back the problems it
 * collected. The second group uses the shared consoleWatch on the real console, calling check
 * inside the test so the resulting throw can be asserted. A watch keeps its announcements and
 * unexpected logs until takeProblems or check empties both, so the order of expect, log and check
 * matters throughout.
 */
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ConsoleWatch, consoleWatch, expectConsoleError, expectConsoleWarning } from '@/ui/console_watch';

/**
 * The fake's own error and warn write to `printed`, so a message the watch let through, or one
 * logged after the undo, shows up there.
 */
function fakeConsole() {
  const printed: unknown[][] = [];
  const target = {
    error: (...args: unknown[]) => printed.push(args),
    warn: (...args: unknown[]) => printed.push(args),
  } as unknown as Console;
  return { target, printed };
}

describe('ConsoleWatch', () => {
  type Step = (watch: ConsoleWatch, target: Console) => void;
  it.each<[string, Step, RegExp[]]>([
    ['nothing logged', () => {}, []],
    [
      'an unexpected error',
      (_w, c) => c.error('Failed %s', 'to load'),
      [/^unexpected console\.error: Failed to load/],
    ],
    [
      'an unexpected warning',
      (_w, c) => c.warn('deprecated prop'),
      [/^unexpected console\.warn: deprecated prop/],
    ],
    [
      'an expected error, by part of its text',
      (w, c) => {
        // A string matches as a part of the formatted text, so the error that `format` appends
        // after the message does not spoil it.
        w.expect('error', 'socket closed');
        c.error('The socket closed early', new Error('x'));
      },
      [],
    ],
    [
      'an expected error coming twice',
      (w, c) => {
        // A match only raises `seen` and leaves the announcement in place, so the second boom
        // finds it too.
        w.expect('error', /^boom$/);
        c.error('boom');
        c.error('boom');
      },
      [],
    ],
    [
      'an expected error that never comes',
      (w) => w.expect('error', /socket closed/),
      [/^expected a console\.error matching \/socket closed\/, none was logged/],
    ],
    [
      'an expectation holds for its own level only',
      (w, c) => {
        // The warning finds no announcement at its level, so one call leaves two problems: the
        // stray warning, then the error still unseen.
        w.expect('error', 'boom');
        c.warn('boom');
      },
      [/^unexpected console\.warn: boom/, /^expected a console\.error matching boom/],
    ],
    [
      'an expected error beside an unexpected one',
      (w, c) => {
        w.expect('error', 'boom');
        c.error('boom');
        c.error('something else');
      },
      [/^unexpected console\.error: something else/],
    ],
  ])('%s', (_name, step, problems) => {
    const { target, printed } = fakeConsole();
    const watch = new ConsoleWatch();
    const uninstall = watch.install(target);
    step(watch, target);
    uninstall();
    const found = watch.takeProblems();
    // The loop below visits only the listed patterns, so this length check is what catches an
    // extra problem.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
    // Nothing reaches the real console while watched: expected messages are silent, the rest fail.
    expect(printed).toEqual([]);
  });

  it('starts over after each check, and the check throws what it found', () => {
    const { target } = fakeConsole();
    const watch = new ConsoleWatch();
    watch.install(target);
    watch.expect('error', 'late');
    target.error('early');
    expect(() => watch.check('This test logged:')).toThrow(
      /^This test logged:\n\nunexpected console\.error: early[\s\S]*expected a console\.error matching late/,
    );
    // The watch is still installed, but the first check dropped the announcement of "late", so the
    // same text now counts as unexpected.
    target.error('late');
    expect(() => watch.check('again')).toThrow(/unexpected console\.error: late/);
    expect(() => watch.check('clean')).not.toThrow();
  });

  it('names the code that logged and cuts a long message', () => {
    const { target } = fakeConsole();
    const watch = new ConsoleWatch();
    watch.install(target);
    // The message has 21 lines and the first 8 are kept: "first" and advice 0 to 6, then the
    // ellipsis.
    target.error(['first', ...Array.from({ length: 20 }, (_, i) => `advice ${i}`)].join('\n'));
    const [problem] = watch.takeProblems();
    // The frame filter drops `console_watch.ts:` only, so frames of this test file stay in the
    // report.
    expect(problem).toContain('console_watch.test.tsx');
    expect(problem).toContain('advice 6\n…');
    expect(problem).not.toContain('advice 7');
  });

  it('gives the console back when uninstalled', () => {
    const { target, printed } = fakeConsole();
    const watch = new ConsoleWatch();
    watch.install(target)();
    target.error('after');
    expect(printed).toEqual([['after']]);
    expect(watch.takeProblems()).toEqual([]);
  });
});

// The watch the view tests' setup installed: these read what this very test logged, as the check at
// the test's end would, and leave the watch clean.
describe('the view tests’ console', () => {
  it('fails a test on an unexpected console.error', () => {
    console.error('deliberate failure %d', 42);
    expect(() => consoleWatch.check('This test logged to the console:')).toThrow(
      /unexpected console\.error: deliberate failure 42/,
    );
  });

  it('fails a test on an update outside act()', async () => {
    function Late() {
      const [text, setText] = useState('early');
      useEffect(() => {
        // The timer fires during the 20 ms wait below, when no act() is open.
        const timer = setTimeout(() => setText('late'), 0);
        return () => clearTimeout(timer);
      }, []);
      return <Text>{text}</Text>;
    }
    const screen = render(<Late />);
    // Waiting outside act() lets the update land unwrapped, as a test that ends too soon does.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(() => consoleWatch.check('This test logged to the console:')).toThrow(
      /unexpected console\.error: An update to Late inside a test was not wrapped in act/,
    );
    screen.unmount();
  });

  it('passes a test that announced the error it causes', () => {
    // The anchored pattern is tested against the text after `%d` is filled in, "Upload failed:
    // 503".
    expectConsoleError(/^Upload failed: 503$/);
    expectConsoleWarning('slow');
    console.error('Upload failed: %d', 503);
    console.warn('slow answer');
  });

  it('fails a test whose announced error never came', () => {
    // The check below also removes this announcement, so it cannot fail the test a second time at
    // its end.
    expectConsoleError('never logged');
    expect(() => consoleWatch.check('This test logged to the console:')).toThrow(
      /expected a console\.error matching never logged, none was logged/,
    );
  });
});
