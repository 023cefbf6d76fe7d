import { createContext, useContext } from "react";
import type { PageStack } from "./page-stack";

export const PageStackContext = createContext<PageStack | null>(null);

/** The app's page stack, for pushing, replacing and popping pages. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error("usePageStack outside PageStackView");
  return stack;
}
