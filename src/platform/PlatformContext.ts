import { createContext, useContext } from 'react';
import type { Platform } from './platform';

/** The platform services of the running app, provided once by the root. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformContext');
  return platform;
}
