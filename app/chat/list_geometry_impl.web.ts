/**
 * The web build measures the timeline in the DOM, at once: the browser's own scroll anchoring is
 * switched off on the list (browsers differ in it), and the anchor keeping does the job instead.
 */
import type { ListGeometry, ScreenBox } from './anchor_keeping';

/** react-native-web hands out DOM elements as host refs. */
type Host = unknown;

function element(host: Host): HTMLElement | undefined {
  return typeof HTMLElement !== 'undefined' && host instanceof HTMLElement ? host : undefined;
}

function box(host: Host): ScreenBox | undefined {
  const node = element(host);
  if (node === undefined || !node.isConnected) return undefined;
  const rect = node.getBoundingClientRect();
  return rect.width === 0 && rect.height === 0 ? undefined : { top: rect.top, height: rect.height };
}

/** The list's own maintainVisibleContentPosition does nothing on the web. */
export const listKeepsPosition = false;

/**
 * No pull-to-refresh on the web: react-native-web gives a scroll view's style (its inversion
 * included) to the refresh wrapper as well, which turns a reversed list upright again.
 */
export const listPullsToRefresh = false;

export interface TimelineHosts {
  /** The scroll view's node (FlatList.getScrollableNode()). */
  scrollNode(): Host;
  viewport(): Host;
  row(key: string): Host;
}

export function createListGeometry(hosts: TimelineHosts): ListGeometry {
  let holding = false;
  let watched: HTMLElement | undefined;
  const press = () => (holding = true);
  const release = () => (holding = false);
  const node = (): HTMLElement | undefined => {
    const found = element(hosts.scrollNode());
    if (found !== watched) {
      watched?.removeEventListener('pointerdown', press);
      found?.addEventListener('pointerdown', press);
      if (found) found.style.setProperty('overflow-anchor', 'none');
      watched = found;
    }
    return found;
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  }
  return {
    attached: () => node()?.isConnected ?? false,
    offset: () => node()?.scrollTop ?? 0,
    maxOffset: () => {
      const scroll = node();
      return scroll ? Math.max(0, scroll.scrollHeight - scroll.clientHeight) : 0;
    },
    userScrolling: () => holding,
    viewport: () => box(hosts.viewport()),
    rowBox: (key) => box(hosts.row(key)),
    jumpTo: (offset) => {
      const scroll = node();
      if (scroll) scroll.scrollTop = offset;
    },
    dispose: () => {
      watched?.removeEventListener('pointerdown', press);
      watched = undefined;
      if (typeof window !== 'undefined') {
        window.removeEventListener('pointerup', release);
        window.removeEventListener('pointercancel', release);
      }
    },
  };
}
