/*
 * Exercises the hooks that tie a Notifier to React, with a small counter as the state. Views
 * render its fields, `update` inside `act` changes them, and the tests read the redrawn text. The
 * lifecycle tests count starts and disposals under StrictMode, while the `useStore` tests record
 * Profiler commits to prove that a redraw did not happen.
 */
import { render, screen } from '@testing-library/react-native';
import React, { Profiler, StrictMode, useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { Notifier } from '@/lib/notifier';
import { sameItems, useScreenState, useStore } from './use_screen_state';

/**
 * Counts its own starts and disposals, so a test can tell a restart from a single run.
 */
class Counter extends Notifier {
  count = 0;
  label = 'a';
  starts = 0;
  disposes = 0;
  start(): void {
    this.starts += 1;
  }
  override dispose(): void {
    this.disposes += 1;
    super.dispose();
  }
}

function CountView({ state }: { state: Counter }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <Text>{`count ${state.count}`}</Text>;
}

it('redraws a subscribed view on update and stops after dispose', () => {
  const state = new Counter();
  render(<CountView state={state} />);
  expect(screen.getByText('count 0')).toBeTruthy();
  React.act(() => state.update(() => (state.count = 2)));
  expect(screen.getByText('count 2')).toBeTruthy();
  state.dispose();
  React.act(() => state.update(() => (state.count = 3)));
  expect(screen.getByText('count 2')).toBeTruthy();
});

describe('a screen state under StrictMode', () => {
  function Screen({ state }: { state: Counter }) {
    const shown = useScreenState(() => state);
    return <Text>{`count ${shown.count}`}</Text>;
  }

  it('is started, disposed and started again, and then still redraws its view', () => {
    const state = new Counter();
    render(
      <StrictMode>
        <Screen state={state} />
      </StrictMode>,
    );
    // In development StrictMode runs a new component's effects, cleans them up and runs them
    // again: two starts around one disposal. `mounted` must be true again afterwards, or the
    // screen would stay deaf to updates.
    expect([state.starts, state.disposes, state.mounted]).toEqual([2, 1, true]);
    React.act(() => state.update(() => (state.count = 5)));
    expect(screen.getByText('count 5')).toBeTruthy();
  });

  it('is disposed for good when its view goes', () => {
    const state = new Counter();
    const view = render(
      <StrictMode>
        <Screen state={state} />
      </StrictMode>,
    );
    view.unmount();
    // One disposal comes from StrictMode's rehearsal and one from the real unmount.
    expect([state.disposes, state.mounted]).toEqual([2, false]);
  });
});

describe('useStore', () => {
  function Label({ state, commits }: { state: Counter; commits: string[] }) {
    const label = useStore(state, (s) => s.label);
    return (
      <Profiler id="label" onRender={(_id, phase) => commits.push(phase)}>
        <Text>{`label ${label}`}</Text>
      </Profiler>
    );
  }

  it('redraws only when the selected value changes', () => {
    const state = new Counter();
    // `useStore` subscribes but does not mount the store, so the test does.
    state.mount();
    const commits: string[] = [];
    render(<Label state={state} commits={commits} />);
    React.act(() => state.update(() => (state.count += 1)));
    React.act(() => state.update(() => (state.count += 1)));
    // The count went from 0 to 2 while the selected label stayed 'a', so nothing was committed
    // after the mount.
    expect(commits).toEqual(['mount']);
    React.act(() => state.update(() => (state.label = 'b')));
    expect(screen.getByText('label b')).toBeTruthy();
    expect(commits).toEqual(['mount', 'update']);
  });

  it('keeps a selection of several fields while an equality check finds them the same', () => {
    const state = new Counter();
    state.mount();
    const commits: string[] = [];
    function Pair() {
      // The selector builds a new array on each call. Under the default `Object.is` two snapshots
      // would never be equal, and React would keep redrawing; `sameItems` lets the earlier array
      // be handed back.
      const [count, label] = useStore(state, (s) => [s.count, s.label], sameItems);
      return (
        <Profiler id="pair" onRender={(_id, phase) => commits.push(phase)}>
          <Text>{`${count} ${label}`}</Text>
        </Profiler>
      );
    }
    render(<Pair />);
    React.act(() => state.update(() => {}));
    expect(commits).toEqual(['mount']);
    React.act(() => state.update(() => (state.count = 4)));
    expect(screen.getByText('4 a')).toBeTruthy();
    expect(commits).toEqual(['mount', 'update']);
  });
});

it.each([
  [[1, 'a'], [1, 'a'], true],
  [[1, 'a'], [1, 'b'], false],
  [[1], [1, 2], false],
  [[NaN], [NaN], true],
])('sameItems(%j, %j) is %s', (a, b, expected) => {
  expect(sameItems(a, b)).toBe(expected);
});
