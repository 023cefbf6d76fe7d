import { createContext, useContext } from "react";
import type { Platform } from "../platform/platform";

export const PlatformContext = createContext<Platform | null>(null);

/** The platform the entry point created, for screens that reach the world. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("usePlatform outside LumavoxApp");
  return platform;
}
