/** Creates a screen's state once, starts it on mount, disposes it on unmount, and redraws on its changes. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

export function useScreenState<T extends Notifier & { start?: () => void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    state.start?.();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/** Redraws the caller whenever the notifier changes. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}
