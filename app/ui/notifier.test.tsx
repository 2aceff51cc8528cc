/*
 * Checks that a view subscribed to a Notifier redraws on update and no longer does after dispose.
 */
import { render, screen } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { Notifier } from './notifier';

class Counter extends Notifier {
  count = 0;
}

function CountView({ state }: { state: Counter }) {
  // React compares the version, not `count`, so a new count reaches the screen only when the
  // version changes too.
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
