/**
 * The page stack's plumbing, without functions in route params: pushing a page and knowing when it
 * closes, and the opener registry through which a pushed page calls back into the page that opened it.
 *
 * Open pages with `openPage` of routes.tsx, which knows the table. A page that pages it opens must
 * call back registers its state under its own page id, and the route entry of the pushed page looks
 * it up by the opener's id, checked by class:
 *
 *   // in the opener's view (pageId comes from its route entry)
 *   useOpener(pageId, state);
 *   // in the pushed page's route entry
 *   onEdit: (memory) => openerOf(openerId, MemoryPageState)?.editMemory(memory),
 */
import { createNavigationContainerRef, StackActions, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import type { JsonObject } from '@/lib/json';
import type { PageStack } from '@/platform/system_back';

/** What every pushed route carries: its page id, the opener's JSON params, and the opener's page id. */
export type PageParams = { pageId: number; params?: JsonObject; openerId?: number };

export const navigation = createNavigationContainerRef<ParamListBase>();

/** Resolvers of open pages by page id; a page resolves its own when it leaves the stack. */
const closers = new Map<number, () => void>();
let nextPageId = 1;

/**
 * Pushes a route (the caller has checked that it exists); resolves when the page is closed in any
 * way. Before the navigator is shown there is nothing to push onto: it resolves at once.
 */
export function pushPage(route: string, params?: JsonObject, openerId?: number): Promise<void> {
  if (!navigation.isReady()) return Promise.resolve();
  const pageId = nextPageId++;
  const pageParams: PageParams = { pageId, params, ...(openerId === undefined ? {} : { openerId }) };
  return new Promise((resolve) => {
    closers.set(pageId, resolve);
    // Pushed, never navigated to: a second person page opened from the first is a page of its own.
    navigation.dispatch(StackActions.push(route, pageParams));
  });
}

/** Closes every pushed page: the home is what remains. */
export function closeAllPages(): void {
  if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}

/** The stack as the system's back control sees it: the pages above the home screen. */
export const pageStack: PageStack = {
  depth: () => (navigation.isReady() ? Math.max(0, (navigation.getRootState()?.routes.length ?? 1) - 1) : 0),
  close: (count) => {
    if (navigation.isReady() && count > 0) navigation.dispatch(StackActions.pop(count));
  },
  onChange: (listener) => navigation.addListener('state', listener),
};

/** True while a route with this page id is on the stack. */
function onStack(pageId: number): boolean {
  if (!navigation.isReady()) return false;
  const routes = navigation.getRootState()?.routes ?? [];
  return routes.some((route) => (route.params as Partial<PageParams> | undefined)?.pageId === pageId);
}

/** Called by every page: resolves its opener when the page leaves the stack. */
export function usePageClosing(pageId: number): void {
  useEffect(
    () => () => {
      // StrictMode runs an effect's cleanup while the page stays shown; only a page gone from the
      // stack is closed.
      if (onStack(pageId)) return;
      closers.get(pageId)?.();
      closers.delete(pageId);
    },
    [pageId],
  );
}

const openers = new Map<number, object>();

/** Registers `state` as the opener of the pages this page pushes, while the page is shown. */
export function useOpener(pageId: number, state: object): void {
  useEffect(() => {
    openers.set(pageId, state);
    return () => {
      if (openers.get(pageId) === state) openers.delete(pageId);
    };
  }, [pageId, state]);
}

/** The opener registered under `openerId` when it is a `kind`; undefined once it has gone away. */
export function openerOf<T extends object>(
  openerId: number | undefined,
  kind: abstract new (...args: never[]) => T,
): T | undefined {
  const opener = openerId === undefined ? undefined : openers.get(openerId);
  return opener instanceof kind ? opener : undefined;
}
