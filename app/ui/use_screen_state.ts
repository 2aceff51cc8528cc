/** Creates a screen's state once, starts it on mount, disposes it on unmount, and redraws on its changes. */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Notifier } from '@/lib/notifier';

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

/** The value last drawn for one selector, handed back while the next one counts as equal. */
class Selection<S, T> {
  private drawn: { value: T } | undefined;

  constructor(
    private readonly store: S,
    private readonly select: (store: S) => T,
    private readonly equal: (a: T, b: T) => boolean,
  ) {}

  readonly snapshot = (): T => {
    const next = this.select(this.store);
    if (this.drawn !== undefined && this.equal(this.drawn.value, next)) return this.drawn.value;
    this.drawn = { value: next };
    return next;
  };
}

/**
 * The part of a store that the caller draws: redraws only when `select` gives a value that `equal`
 * (by default `Object.is`) tells apart from the one drawn last.
 */
export function useStore<S extends Notifier, T>(
  store: S,
  select: (store: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const selection = useMemo(() => new Selection(store, select, equal), [store, select, equal]);
  return useSyncExternalStore(store.subscribe, selection.snapshot);
}

/** Equal when both lists hold the same values in the same places: for selectors that pick several fields. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}
