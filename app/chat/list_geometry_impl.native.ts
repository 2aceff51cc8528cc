/**
 * On Android the list keeps the row being read in place by itself (maintainVisibleContentPosition
 * on the native scroll view, applied before the frame is drawn), so no correction passes run here.
 */
import type { ListGeometry } from './anchor_keeping';

export const listKeepsPosition = true;
export const listPullsToRefresh = true;

export interface TimelineHosts {
  scrollNode(): unknown;
  viewport(): unknown;
  row(key: string): unknown;
}

export function createListGeometry(_hosts: TimelineHosts): ListGeometry | undefined {
  return undefined;
}
