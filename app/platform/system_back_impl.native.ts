import type { PageStack } from './system_back';

/** Android's back button closes the page on top through the navigator itself: nothing to add. */
export function useSystemBack(_pages: PageStack): void {}
