import { inject } from "vitest";

export { chromiumPath, launchChromium, newPhoneContext } from "./chromium";

export const appUrl = (path = "/"): string => `${inject("appUrl")}${path}`;
export const harnessUrl = (name: string): string => `${inject("harnessUrl")}/e2e/harness/${name}.html`;
