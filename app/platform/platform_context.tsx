import { createContext, useContext, type ReactNode } from 'react';

import type { Platform } from './platform';

const PlatformContext = createContext<Platform | null>(null);

/** Puts the one Platform object at the root of the view tree. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The Platform of the nearest PlatformProvider; a view outside one is a wiring fault. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it.');
  return platform;
}
