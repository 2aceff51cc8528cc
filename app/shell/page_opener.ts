/** Opening pages from state code, and knowing when they close, without functions in route params. */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import type { JsonObject } from '@/lib/json';

export type PageParams = { pageId: number; params?: JsonObject };

export const navigation = createNavigationContainerRef<ParamListBase>();

/** Routes that have a page; opening any other route does nothing. */
export const pageRoutes = new Set(['connections', 'imports', 'draft-photo', 'photo']);

/** Resolvers of open pages by page id; a page resolves its own when it goes away. */
const closers = new Map<number, () => void>();
let nextPageId = 1;

/** Pushes a page; resolves when the page is closed in any way. */
export function openPage(route: string, params?: JsonObject): Promise<void> {
  if (!pageRoutes.has(route) || !navigation.isReady()) return Promise.resolve();
  const pageId = nextPageId++;
  return new Promise((resolve) => {
    closers.set(pageId, resolve);
    navigation.navigate(route, { pageId, params });
  });
}

/** Called by every page: resolves its opener when the page leaves the stack. */
export function usePageClosing(pageId: number): void {
  useEffect(
    () => () => {
      closers.get(pageId)?.();
      closers.delete(pageId);
    },
    [pageId],
  );
}
